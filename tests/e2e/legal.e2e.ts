// The legal texts, the Android consent gate and sharing the app from the user centre.
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, phone } from "./support/browser";

afterAll(closeBrowser);

describe("legal texts and consent", () => {
  it("renders the service's HTML with scripts and handlers made inert", async () => {
    const p = await phone("agreement");
    const { page } = p;
    await page.route("**/api/v3/index/agreement", (route) =>
      route.fulfill({
        contentType: "application/json",
        body: JSON.stringify({
          code: 1,
          msg: "",
          data: {
            agreement:
              '<h2>用户协议</h2><p>第一条 <b>服务内容</b></p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script><a href="javascript:window.__pwned=3">链接</a>',
            privacy: "<p>隐私</p>",
          },
        }),
      }),
    );
    await page.locator(".tab-bar__item", { hasText: "个人中心" }).tap();
    await page.getByText("用户协议", { exact: true }).tap();
    const screen = page.locator('.stack__screen[data-route="pages/user/agreement"]');
    await expect.poll(() => screen.getByText("第一条").isVisible()).toBe(true);
    expect(await screen.locator("b").innerText()).toBe("服务内容");
    expect(await screen.locator("script, [onerror]").count()).toBe(0);
    expect(await screen.locator('a[href^="javascript"]').count()).toBe(0);
    await screen.getByText("链接").tap();
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await p.shot("agreement");
    await p.context.close();
  });

  it("shows the service's own privacy policy, and only that text", async () => {
    const p = await phone("privacy");
    const { page } = p;
    await page.locator(".tab-bar__item", { hasText: "个人中心" }).tap();
    await page.getByText("隐私政策", { exact: true }).tap();
    const screen = page.locator('.stack__screen[data-route="pages/user/privacy"]');
    await expect.poll(async () => (await screen.innerText()).length, { timeout: 10000 }).toBeGreaterThan(500);
    const text = await screen.innerText();
    expect(text).toContain("Torvelin 隐私政策");
    expect(text).not.toContain("Torvelin 用户协议");
    await p.shot("privacy");
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it("guards the first Android start, and refusing twice closes the app", async () => {
    const p = await phone("consent", "?platform=android&system=Android%2014");
    const { page } = p;
    await expect.poll(() => page.getByText("服务协议和隐私政策").isVisible()).toBe(true);
    expect(await page.locator(".tile").count()).toBe(0);
    await p.shot("first-dialog");
    await page.locator(".consent__refuse").tap();
    await expect.poll(() => page.getByText("确认提示").isVisible()).toBe(true);
    await p.shot("second-dialog");
    await page.locator(".consent__refuse").tap();
    await expect.poll(() => page.getByText("应用已关闭").isVisible()).toBe(true);
    expect(await page.locator(".tile").count()).toBe(0);
    await p.shot("closed");

    // Accepting is remembered: the next start goes straight to the home screen.
    await page.goto(page.url());
    await expect.poll(() => page.getByText("服务协议和隐私政策").isVisible()).toBe(true);
    await page.locator(".consent__accept").tap();
    await expect.poll(() => page.locator(".tile").count()).toBe(5);
    await page.reload();
    await expect.poll(() => page.locator(".tile").count()).toBe(5);
    expect(await page.getByText("服务协议和隐私政策").count()).toBe(0);
    await p.context.close();
  });

  it("shares the app from the user centre with the link ending in ?type=3", async () => {
    const p = await phone("share");
    const { page } = p;
    await page.locator(".tab-bar__item", { hasText: "个人中心" }).tap();
    await page.locator('[data-entry="share"]').tap();
    await expect.poll(() => page.getByText("微信朋友圈").isVisible()).toBe(true);
    expect(await page.getByText("微信好友").isVisible()).toBe(true);
    await p.shot("share-sheet");
    await page.getByText("微信好友").tap();
    const link = page.getByText(/\/share\?type=3$/);
    await expect.poll(() => link.isVisible()).toBe(true);
    // the shared page is the service's own, at the origin the app was served from
    expect(await link.innerText()).toBe(new URL(page.url()).origin + "/share?type=3");
    await p.shot("share-preview");
    expect(p.errors).toEqual([]);
    await p.context.close();
  });
});
