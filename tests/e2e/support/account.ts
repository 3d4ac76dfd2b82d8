// Signs the page in with the development account, as a finished sign-in leaves the store.
import type { Page } from "playwright-core";

export async function signInWithDemoAccount(page: Page, profile: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(async (profile) => {
    const res = await fetch("/api/v3/login/accountLogin", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ account: "demo", password: "torvelin2026" }),
    });
    const { data } = (await res.json()) as { data: { token: string } };
    localStorage.setItem("token", data.token);
    localStorage.setItem("userInfo", JSON.stringify({ ...data, ...profile }));
  }, profile);
}

/** Signs the page in as a WeChat user of its own (a new account per identity) through the development provider. */
export async function signInAsWeChatUser(page: Page, identity: string): Promise<void> {
  const token = await page.evaluate(async (identity) => {
    const grant = await fetch("/api/v3/dev/oauth/authorize", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ provider: "weixin", identity }),
    }).then((r) => r.json() as Promise<{ data: { access_token: string; openid: string } }>);
    const res = await fetch("/api/v3/login/wxAppLogin?" + new URLSearchParams(grant.data).toString());
    const { data } = (await res.json()) as { data: { token: string } };
    localStorage.setItem("token", data.token);
    localStorage.setItem("userInfo", JSON.stringify(data));
    return data.token;
  }, identity);
  if (!token) throw new Error("no session for " + identity);
}
