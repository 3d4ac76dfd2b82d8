// Reading the session token, as every screen that needs the session does on load or show.
import type { Ctx } from "./contract";

/** The stored token ("" when signed out), or undefined when the store cannot be read. */
export function storedToken(ctx: Pick<Ctx, "storage">): string | undefined {
  try {
    return ctx.storage.get("token") ?? "";
  } catch {
    return undefined;
  }
}
