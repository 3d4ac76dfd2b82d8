// Every built screen at the two phone sizes: nothing cut, nothing overflowing, titles kept whole,
// tap targets big enough. The pictures are kept for looking at.
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { signInWithDemoAccount } from "./support/account";
import { closeBrowser, phone } from "./support/browser";

afterAll(closeBrowser);

/** What a parent would notice on the visible screen: cut texts, broken titles, small targets, overflow. */
function layoutFaults(page: Page, targets: readonly string[]): Promise<string[]> {
  return page.evaluate((targets) => {
    const faults: string[] = [];
    // on top where a finger would land: not hidden, not covered by another screen, sheet or dialog
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === "hidden") return false;
      const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(r.top + Math.min(r.height / 2, 8), 0), innerHeight - 1);
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (el.contains(hit) || hit.contains(el));
    };
    const label = (el: Element) => `${el.className || el.tagName} "${(el.textContent ?? "").trim().slice(0, 12)}"`;
    for (const el of Array.from(document.querySelectorAll("body *"))) {
      if (!visible(el) || !(el instanceof HTMLElement)) continue;
      const s = getComputedStyle(el);
      if (s.textOverflow === "ellipsis" && el.scrollWidth > el.clientWidth + 1) faults.push("cut: " + label(el));
      if (el.children.length === 0 && (el.textContent ?? "").trim() !== "" && el.getBoundingClientRect().right > innerWidth + 1)
        faults.push("overflows: " + label(el));
    }
    // a book title 《…》 is one word: it never breaks across lines
    for (const el of Array.from(document.querySelectorAll("a, span"))) {
      const t = (el.textContent ?? "").trim();
      if (visible(el) && /^《[^》]+》$/.test(t) && el.getClientRects().length > 1) faults.push("broken title: " + t);
    }
    for (const sel of targets) {
      for (const el of Array.from(document.querySelectorAll(sel))) {
        if (!visible(el)) continue;
        const r = el.getBoundingClientRect();
        if (r.width < 44 || r.height < 44) faults.push(`small target: ${sel} ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return faults;
  }, targets);
}

const SIZES = [
  [375, 812],
  [320, 568],
] as const;

const TARGETS = [".consent-row", ".user__login", ".title-bar__back", ".van-nav-bar__left", ".user__links a"];

describe.each(SIZES)("built screens at %i×%i", (width, height) => {
  it("look finished: nothing cut, overflowing or too small to tap", async () => {
    const p = await phone(`screens-${width}`, "?platform=android&system=Android%2014");
    const { page } = p;
    await page.setViewportSize({ width, height });
    const faults: string[] = [];
    const shot = async (name: string, targets = TARGETS) => {
      await page.waitForTimeout(450);
      await page.screenshot({ path: path.join("artifacts/e2e", `screens-${width}x${height}-${name}.png`) });
      faults.push(...(await layoutFaults(page, targets)).map((f) => `${name}: ${f}`));
    };

    await expect.poll(() => page.getByText("服务协议和隐私政策").isVisible()).toBe(true);
    await shot("consent");
    await page.locator(".consent__accept").tap();
    await expect.poll(() => page.locator(".tile").count()).toBe(5);
    await shot("home");
    await page
      .locator(".screen__body")
      .first()
      .evaluate((el) => el.scrollTo(0, 160));
    await shot("home-scrolled");
    // the transparent title must not lie over the tiles' text once the page is scrolled
    const overlap = await page.evaluate(() => {
      const title = document.querySelector(".title-bar__title")?.getBoundingClientRect();
      const backdrop = document.querySelector(".title-bar__backdrop");
      // text that passes under a solid bar is hidden by it, which is how a scrolled page looks
      if (!title || (backdrop && getComputedStyle(backdrop).opacity === "1")) return [];
      return Array.from(document.querySelectorAll(".tile__name, .tile__hint"))
        .map((el) => el.getBoundingClientRect())
        .filter((r) => r.bottom > title.top && r.top < title.bottom && r.right > title.left && r.left < title.right)
        .map((r) => Math.round(r.top));
    });
    if (overlap.length > 0) faults.push(`home-scrolled: title over tile text at ${overlap.join(",")}`);

    await page.locator('.tile[data-page="nameDuplicate"]').tap();
    await expect.poll(() => page.locator(".stack__screen .title-bar__back").isVisible()).toBe(true);
    await shot("duplicate-query");
    await page.locator(".stack__screen .title-bar__back").tap();
    await expect.poll(() => page.locator(".stack__screen").count()).toBe(0);

    await page.locator(".tab-bar__item", { hasText: "个人中心" }).tap();
    await expect.poll(() => page.getByText("点击登录").isVisible()).toBe(true);
    await shot("user-signed-out");
    await page.getByText("点击登录").tap();
    await expect.poll(() => page.locator(".login").isVisible()).toBe(true);
    await shot("login");
    await page.locator(".login__btn--phone").tap();
    await expect.poll(() => page.locator(".one-tap").isVisible()).toBe(true);
    await shot("one-tap", [".one-tap .close"]);
    await page.locator(".one-tap .close").tap();
    await expect.poll(() => page.locator(".one-tap").count()).toBe(0);
    await page.locator(".login__other", { hasText: "账号" }).tap();
    await expect.poll(() => page.getByPlaceholder("请输入登录账号").isVisible()).toBe(true);
    await shot("login-account");
    await page.locator(".stack__screen .van-nav-bar__left").tap();
    await expect.poll(() => page.locator(".stack__screen").count()).toBe(0);

    await page.getByText("用户协议", { exact: true }).tap();
    await expect
      .poll(async () => (await page.locator(".stack__screen").innerText()).length, { timeout: 10000 })
      .toBeGreaterThan(200);
    await shot("agreement");
    await page.locator(".stack__screen .van-nav-bar__left").tap();
    await expect.poll(() => page.locator(".stack__screen").count()).toBe(0);

    // signed in with the development account
    await signInWithDemoAccount(page);
    await page.locator(".tab-bar__item", { hasText: "首页" }).tap();
    await page.locator(".tab-bar__item", { hasText: "个人中心" }).tap();
    await expect.poll(() => page.locator(".user__name").isVisible()).toBe(true);
    await shot("user-signed-in");
    await page.locator(".user__quit").tap();
    await expect.poll(() => page.getByText("确定要退出登录吗？").isVisible()).toBe(true);
    await shot("dialog-sign-out");
    await page.locator(".van-dialog__cancel").tap();
    await page.locator('[data-entry="logout"]').tap();
    await expect.poll(() => page.getByText("确定要注销此账号吗？").isVisible()).toBe(true);
    await shot("dialog-cancel-account");
    await page.locator(".van-dialog__cancel").tap();

    expect(faults).toEqual([]);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });
});
