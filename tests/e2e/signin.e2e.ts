// Every way in, through the browser build's stand-in sheets, landing on the user centre.
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeBrowser, phone } from "./support/browser";

afterAll(closeBrowser);

async function openLogin(page: Page) {
  await page.locator(".tab-bar__item", { hasText: "个人中心" }).tap();
  await page.getByText("点击登录").tap();
  await expect.poll(() => page.locator(".login").isVisible()).toBe(true);
}

async function expectUserCentre(page: Page, nameLine: RegExp) {
  await expect.poll(() => page.locator(".user__name").isVisible(), { timeout: 15000 }).toBe(true);
  expect(await page.locator(".user__name").innerText()).toMatch(nameLine);
  await expect.poll(() => page.locator(".stack__screen").count()).toBe(0);
  expect(await page.locator(".tab-bar__item--on").innerText()).toContain("个人中心");
  expect(await page.locator(".user__motto").innerText()).toBe("名不正则言不顺，言不顺则事不成。");
}

const tick = (page: Page) => page.locator(".login .consent-row__box").first().tap();

describe("sign-in", () => {
  it("asks for consent first, then signs in with the development account and out again", async () => {
    const p = await phone("signin-account");
    const { page } = p;
    await openLogin(page);
    await p.shot("login");
    await page.locator(".login__btn--wx").tap();
    await expect.poll(() => page.getByText("请先阅读并同意《用户协议》和《隐私政策》").isVisible()).toBe(true);
    await p.shot("consent-toast");

    await page.locator(".login__other", { hasText: "账号" }).tap();
    await page.getByPlaceholder("请输入登录账号").fill("demo");
    await page.getByPlaceholder("请输入登录密码").fill("torvelin2026");
    await page.locator(".login__btn--account").tap();
    await expect.poll(() => page.getByText("请先阅读并同意《用户协议》和《隐私政策》").isVisible()).toBe(true);
    await tick(page);
    await page.locator(".login__btn--account").tap();
    await expectUserCentre(page, /^137\*{4}1234$/);
    await p.shot("user-centre");

    const token = await page.evaluate(() => localStorage.getItem("token"));
    const profileWith = (t: string | null) =>
      page.evaluate(async (tk) => {
        const res = await fetch("/api/v3/index/getUserInfo", { headers: { token: tk ?? "", sta: "7" } });
        return ((await res.json()) as { code: unknown }).code;
      }, t);
    expect(await profileWith(token)).toBe(1);
    await page.locator(".user__quit").tap();
    await expect.poll(() => page.getByText("确定要退出登录吗？").isVisible()).toBe(true);
    await page.locator(".van-dialog__confirm").tap();
    await expect.poll(() => page.getByText("点击登录").isVisible()).toBe(true);
    expect(await page.locator(".user__quit").count()).toBe(0);
    expect(await page.evaluate(() => [localStorage.getItem("token"), localStorage.getItem("userInfo")])).toEqual([null, null]);
    // the service ended the session too: the old token opens nothing
    await expect.poll(() => profileWith(token)).toBe(0);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it.each([
    ["weixin", ".login__btn--wx", /^微信用户/],
    ["qq", ".login__other:has-text('QQ')", /^QQ用户/],
  ])("signs in with %s through the authorisation sheet", async (provider, button, nameLine) => {
    const p = await phone(`signin-${provider}`);
    const { page } = p;
    await openLogin(page);
    await tick(page);
    await page.locator(button).tap();
    const sheet = page.locator(`.auth-sheet [data-provider="${provider}"]`);
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await p.shot("sheet");
    await sheet.locator(".agree").tap();
    await expectUserCentre(page, nameLine);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it("signs in with Apple on iOS 13 and later", async () => {
    const p = await phone("signin-apple", "?platform=ios&system=iOS%2016.0");
    const { page } = p;
    await openLogin(page);
    await tick(page);
    await page.locator(".login__other", { hasText: "Apple" }).tap();
    const sheet = page.locator('.auth-sheet [data-provider="apple"]');
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await sheet.locator(".agree").tap();
    await expectUserCentre(page, /^Apple用户/);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it("hides Apple before iOS 13 and on Android", async () => {
    for (const q of ["?platform=ios&system=iOS%2012.5", "?platform=android&system=Android%2014"]) {
      const p = await phone("signin-no-apple", q);
      const { page } = p;
      if (q.includes("android")) {
        await page.locator(".consent__accept").tap();
      }
      await openLogin(page);
      await expect.poll(() => page.locator(".login__other", { hasText: "QQ" }).isVisible()).toBe(true);
      expect(await page.locator(".login__other", { hasText: "Apple" }).count()).toBe(0);
      await p.context.close();
    }
  });

  it("signs in with the carrier one-tap page and shows the masked number", async () => {
    const p = await phone("signin-onetap");
    const { page } = p;
    await openLogin(page);
    await page.locator(".login__btn--phone").tap();
    const onetap = page.locator(".one-tap");
    await expect.poll(() => onetap.isVisible()).toBe(true);
    const sim = onetap.locator(".sim-field input");
    if (await sim.count()) await sim.fill("13912345678");
    await onetap.locator(".tick").tap();
    await p.shot("one-tap");
    await onetap.locator(".confirm").tap();
    await expectUserCentre(page, /^139\*{4}5678$/);
    expect(await page.evaluate(() => localStorage.getItem("token"))).toBeTruthy();
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it("cancels the account: the service ends its session and the app signs out", async () => {
    const p = await phone("cancel-account");
    const { page } = p;
    await openLogin(page);
    await tick(page);
    await page.locator(".login__btn--wx").tap();
    const sheet = page.locator('.auth-sheet [data-provider="weixin"]');
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await sheet.locator(".identity input").fill("注销测试家长");
    await sheet.locator(".agree").tap();
    await expectUserCentre(page, /^微信用户/);
    const token = await page.evaluate(() => localStorage.getItem("token"));

    await page.locator('[data-entry="logout"]').tap();
    await expect.poll(() => page.getByText("确定要注销此账号吗？").isVisible()).toBe(true);
    await page.locator(".van-dialog__confirm").tap();
    await expect.poll(() => page.getByText("点击登录").isVisible()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem("token"))).toBeNull();
    await p.shot("cancelled");

    // The old token no longer opens anything on the service.
    const answer = await page.evaluate(async (t) => {
      const res = await fetch("/api/v3/index/getUserInfo", { headers: { token: t ?? "", sta: "7" } });
      return res.json();
    }, token);
    expect(answer.code).not.toBe(1);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });
});
