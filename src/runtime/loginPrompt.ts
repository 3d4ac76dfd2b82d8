// The sign-in prompt shared by every screen that needs a signed-in user.
import type { Ctx } from "./contract";

export const LOGIN_ROUTE = "/pages/user/login";

/** Resolves true when the user chose to sign in (the sign-in screen is then pushed). */
export async function loginPrompt(ctx: Pick<Ctx, "feedback" | "nav">): Promise<boolean> {
  let confirmed = false;
  try {
    confirmed = await ctx.feedback.confirm({
      title: "提示",
      content: "登录后可使用此功能",
      showCancel: true,
      confirmText: "确定",
      cancelText: "取消",
    });
  } catch {
    return false;
  }
  if (confirmed) ctx.nav.push(LOGIN_ROUTE);
  return confirmed;
}
