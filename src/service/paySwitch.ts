// The pay switch the selling screens read from the service.
import type { Ctx } from "../runtime/contract";
import { EP } from "./endpoints";

/** true on, false off; null when the answer leaves the switch as it was (refused, failed, or neither 0 nor 1). */
export async function readPaySwitch(ctx: Pick<Ctx, "service">, token: string): Promise<boolean | null> {
  const res = await ctx.service.call<unknown>(EP.ispay, {}, { token });
  if (res.kind !== "ok") return null;
  const d = res.data;
  // Loose comparison, as the service may send 0, "0", false or their opposites.
  if (d === 0 || d === "0" || d === false) return false;
  if (d === 1 || d === "1" || d === true) return true;
  return null;
}
