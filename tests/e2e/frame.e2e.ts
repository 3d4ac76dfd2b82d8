// The app frame under a bad network and an iOS thumb: a slow call never holds the page, one swipe is
// one step back, the one-tap page survives a failed sign-in, a screen that could not load comes back,
// and a picture that is gone leaves no hole.
import { afterAll, describe, expect, it } from "vitest";
import type { Page, Route } from "playwright-core";
import { signInWithDemoAccount } from "./support/account";
import { closeBrowser, phone } from "./support/browser";

afterAll(closeBrowser);

const userTab = (page: Page) => page.locator(".tab-bar__item", { hasText: "个人中心" });
const homeTab = (page: Page) => page.locator(".tab-bar__item", { hasText: "首页" });
const stackSize = (page: Page) => page.locator(".stack__screen").count();

/** A drag with one finger across the screen, as the touch screen reports it. */
async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
  for (let i = 1; i <= 8; i++) {
    const x = from.x + ((to.x - from.x) * i) / 8;
    const y = from.y + ((to.y - from.y) * i) / 8;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

describe("the app frame", () => {
  it("answers back and the tab bar while a slow text is loading", async () => {
    const p = await phone("slow-agreement");
    const { page } = p;
    const held: Route[] = [];
    await page.route("**/api/v3/index/agreement", (route) => void held.push(route));
    await userTab(page).tap();
    await page.getByText("用户协议", { exact: true }).tap();
    const loading = page.getByText("加载中");
    await expect.poll(() => loading.isVisible()).toBe(true);
    await expect.poll(() => held.length).toBe(1);
    await p.shot("loading");

    await page.locator('.stack__screen[data-route="pages/user/agreement"] .van-nav-bar__left').tap();
    await expect.poll(() => stackSize(page)).toBe(0);
    // the call is still out and its indicator still up: the tab bar answers all the same
    expect(await loading.isVisible()).toBe(true);
    await homeTab(page).tap();
    await expect.poll(() => page.locator(".tile").count()).toBe(5);

    // the late answer lands on a closed screen and hides the indicator
    await held[0].fulfill({
      contentType: "application/json",
      body: JSON.stringify({ code: 1, msg: "", data: { agreement: "<p>迟到</p>", privacy: "" } }),
    });
    await expect.poll(() => loading.isVisible()).toBe(false);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it("goes back one screen for one iOS edge swipe, though the browser's back gesture fires too", async () => {
    const p = await phone("ios-swipe", "?platform=ios&system=iOS%2016.0");
    const { page } = p;
    await userTab(page).tap();
    await page.getByText("用户协议", { exact: true }).tap();
    await expect.poll(() => stackSize(page)).toBe(1);
    await page.waitForTimeout(400);

    // the browser answers the same drag with a back step of its own; still one screen back
    await swipe(page, { x: 4, y: 400 }, { x: 260, y: 405 });
    await expect.poll(() => stackSize(page)).toBe(0);
    await page.waitForTimeout(600);
    expect(await page.getByText("应用已关闭").count()).toBe(0);
    expect(await page.getByText("点击登录").isVisible()).toBe(true);
    await p.shot("after-swipe");

    // and again from the next pushed screen
    await page.getByText("隐私政策", { exact: true }).tap();
    await expect.poll(() => stackSize(page)).toBe(1);
    await page.waitForTimeout(400);
    await swipe(page, { x: 4, y: 400 }, { x: 260, y: 405 });
    await expect.poll(() => stackSize(page)).toBe(0);
    await page.waitForTimeout(600);
    expect(await page.getByText("应用已关闭").count()).toBe(0);

    // later, the phone's back key on a tab root still leaves the app
    await page.waitForTimeout(1200);
    await page.evaluate(() => history.back());
    await expect.poll(() => page.getByText("应用已关闭").isVisible()).toBe(true);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it.each([
    [
      "a refusal",
      (r: Route) =>
        r.fulfill({ contentType: "application/json", body: JSON.stringify({ code: 0, msg: "号码校验失败", data: null }) }),
      "号码校验失败",
    ],
    ["a dropped connection", (r: Route) => r.abort("connectionreset"), null],
    [
      "a garbled answer",
      (r: Route) => r.fulfill({ contentType: "application/json", body: "<html>502 Bad Gateway</html>" }),
      null,
    ],
  ])("the one-tap button works again after %s, and the next tap signs in", async (what, first, toast) => {
    const p = await phone(`one-tap-${what.split(" ").at(-1)}`);
    const { page } = p;
    let calls = 0;
    await page.route("**/api/v3/login/mobileLogin*", (route) => (++calls === 1 ? first(route) : route.continue()));
    await userTab(page).tap();
    await page.getByText("点击登录").tap();
    await page.locator(".login__btn--phone").tap();
    const sheet = page.locator(".one-tap");
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await sheet.locator(".sim-field input").fill("13912345678");
    await sheet.locator(".van-checkbox").tap();
    const button = sheet.locator(".confirm");
    await button.tap();
    await expect.poll(() => calls).toBe(1);
    if (toast) await expect.poll(() => page.getByText(toast).isVisible()).toBe(true);
    await expect.poll(() => button.isEnabled()).toBe(true);
    expect(await sheet.isVisible()).toBe(true);
    await p.shot("page-stays");

    await button.tap();
    await expect.poll(() => page.locator(".user__name").isVisible(), { timeout: 15000 }).toBe(true);
    expect(calls).toBe(2);
    expect(await sheet.count()).toBe(0);
    await p.context.close();
  });

  it("shows a failed screen with a retry while the service is stopped, and the screen once it is back", async () => {
    const p = await phone("service-stopped");
    const { page } = p;
    // a phone saving data fetches no screen ahead, so the screens' code is still to load when the service stops
    await p.context.addInitScript(() => Object.defineProperty(navigator, "connection", { value: { saveData: true } }));
    await page.reload();
    await expect.poll(() => page.locator(".tile").count()).toBe(5);
    const stop = () => page.route("**/*", (route) => route.abort("connectionrefused"));
    const start = () => page.unrouteAll();
    const failed = page.getByText("加载失败，请检查网络后重试");

    await stop();
    await userTab(page).tap();
    await expect.poll(() => failed.isVisible()).toBe(true);
    await p.shot("user-failed");
    await page.getByRole("button", { name: "重试" }).tap();
    await page.waitForTimeout(500);
    expect(await failed.isVisible()).toBe(true);
    await homeTab(page).tap();

    // the service is back: the next visit of the tab loads it, with its styles
    await start();
    await userTab(page).tap();
    const login = page.getByText("点击登录");
    await expect.poll(() => login.isVisible()).toBe(true);
    expect(await page.locator(".user__login").evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThanOrEqual(44);
    await p.shot("user-back");

    // a pushed screen that failed loads on its next opening
    await stop();
    await login.tap();
    await expect.poll(() => failed.isVisible()).toBe(true);
    await page.locator(".stack__screen .van-nav-bar__left").tap();
    await expect.poll(() => stackSize(page)).toBe(0);
    await start();
    await login.tap();
    const wx = page.locator(".login__btn--wx");
    await expect.poll(() => wx.isVisible()).toBe(true);
    expect(await wx.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(7, 193, 96)");
    await p.context.close();
  });

  it("shows the default avatar when the profile's picture is missing", async () => {
    const p = await phone("missing-avatar");
    const { page } = p;
    await signInWithDemoAccount(page, { avatarUrl: "static/no-such-avatar.png" });
    await userTab(page).tap();
    await expect.poll(() => page.locator(".user__name").isVisible()).toBe(true);
    const img = page.locator(".user__avatar img");
    const shown = () =>
      img.evaluateAll((els) => els.some((el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0));
    await expect.poll(shown).toBe(true);
    expect(await img.getAttribute("src")).not.toContain("no-such-avatar");
    expect(await page.locator(".user__avatar .van-image__error").count()).toBe(0);
    await p.shot("default-avatar");
    await p.context.close();
  });
});
