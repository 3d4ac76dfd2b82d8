// Storing a fresh session; shared by every way of signing in.
import type { Ctx } from "../../runtime/contract";

export const SAVE_FAILED_TEXT = "登录信息保存失败，请重试";
export const BAD_ANSWER_TEXT = "登录失败，请稍后重试";

/** The token of a sign-in answer, or "" when the answer carries none. */
export function tokenOf(data: unknown): string {
  if (typeof data !== "object" || data === null) return "";
  const t = (data as Record<string, unknown>).token;
  return typeof t === "string" ? t : typeof t === "number" ? String(t) : "";
}

/**
 * Stores the token (and the profile, when given) and switches to the user centre.
 * Returns false, with a toast, when the answer has no token or the store refuses it.
 */
export function keepSession(
  ctx: Pick<Ctx, "storage" | "feedback" | "nav">,
  data: unknown,
  withProfile: boolean,
  beforeSwitch?: () => void,
): boolean {
  const token = tokenOf(data);
  if (token === "") {
    ctx.feedback.toast(BAD_ANSWER_TEXT);
    return false;
  }
  try {
    ctx.storage.set("token", token);
  } catch {
    ctx.feedback.toast(SAVE_FAILED_TEXT);
    return false;
  }
  try {
    // without a profile of its own, a stale one must not stand for the new account
    if (withProfile) ctx.storage.set("userInfo", JSON.stringify(data));
    else ctx.storage.remove("userInfo");
  } catch {
    // the user centre fetches the profile when none is stored
    try {
      ctx.storage.remove("userInfo");
    } catch {
      // nothing more to do with a broken store
    }
  }
  beforeSwitch?.();
  ctx.nav.switchTab("user");
  return true;
}
