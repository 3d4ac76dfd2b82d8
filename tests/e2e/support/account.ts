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
