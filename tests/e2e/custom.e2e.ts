// The custom naming service: the tab, its web site, the order form, paying, and the order detail's contact.
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { baseUrl, closeBrowser, phone, type Phone } from "./support/browser";

afterAll(closeBrowser);

const top = (page: Page) => page.locator(".stack__screen").last();
const routeOf = (page: Page) =>
  page.locator(".stack__screen").last().locator("xpath=descendant-or-self::*[@data-route]").first().getAttribute("data-route");

async function signedIn(journey: string, query = "", ispay?: 0 | 1): Promise<Phone> {
  const p = await phone(journey, query);
  p.page.setDefaultTimeout(15000);
  if (ispay !== undefined) {
    await p.page.route("**/api/v3/index/ispay", (r) => r.fulfill({ json: { code: 1, msg: "成功", data: ispay } }));
  }
  const token = await p.page.evaluate(async (origin) => {
    const res = await fetch(origin + "/api/v3/login/accountLogin", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ account: "demo", password: "torvelin2026" }),
    });
    return ((await res.json()) as { data: { token: string } }).data.token;
  }, baseUrl());
  await p.page.evaluate((t) => localStorage.setItem("token", t), token);
  await p.page.reload();
  return p;
}

async function bothSizes(p: Phone, name: string): Promise<void> {
  await p.shot(name);
  await p.page.setViewportSize({ width: 320, height: 568 });
  await p.shot(name + "-320");
  await p.page.setViewportSize({ width: 375, height: 812 });
}

async function pick(page: Page, which: string) {
  await page.locator(`[data-pick="${which}"]`).tap();
  const confirm = page.locator(".van-popup:visible .van-picker__confirm");
  await expect.poll(() => confirm.isVisible()).toBe(true);
  await confirm.tap();
  await expect.poll(() => page.locator(".van-popup:visible .van-picker").count()).toBe(0);
}

async function openTab(page: Page) {
  await page.locator(".tab-bar__item", { hasText: "定制服务" }).tap();
  await expect.poll(() => page.locator(".cs__set").count(), { timeout: 10000 }).toBe(3);
}

async function fillForm(page: Page) {
  await expect.poll(() => routeOf(page)).toBe("pages/serviceChose/serviceChose");
  await top(page).getByPlaceholder("请输入姓氏").fill("许");
  await pick(page, "date");
  await pick(page, "time");
  await pick(page, "region");
  await top(page).getByPlaceholder("选填，辈分、指定字等").fill("想用诗经里的字");
  await top(page).locator(".sc__chooser").tap();
  await top(page).locator(".sc__menu li", { hasText: "微信" }).tap();
  await top(page).getByPlaceholder("请输入微信号").fill("<b>xu_family</b>");
}

describe("custom naming service", () => {
  it("shows the tab, opens the web site, orders a package, pays and shows the contact to copy", async () => {
    const p = await signedIn("custom");
    const { page } = p;
    await openTab(page);
    await expect.poll(() => page.locator(".cs__set.is-on").count()).toBe(1);
    expect(await page.locator(".cs__hi").allInnerTexts()).toEqual(["闻", "天", "攻玉"]);
    await bothSizes(p, "tab");
    await page.locator(".cs__copy").tap();
    await expect.poll(() => page.getByText("微信号已复制").isVisible()).toBe(true);

    await page.locator(".cs__chip").tap();
    await expect.poll(() => routeOf(page)).toBe("pages/nameCustom/h5");
    const site = page.frameLocator("iframe.h5");
    await expect.poll(() => site.getByText("Torvelin 定制起名").first().isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => page.getByText("跳转到H5链接").isVisible(), { timeout: 5000 }).toBe(false);
    await p.shot("site");
    await top(page).locator(".van-nav-bar__arrow").tap();

    await page.locator(".cs__set").nth(1).tap();
    await page.locator(".cs__go").tap();
    await fillForm(page);
    await bothSizes(p, "form");
    // every value of the form starts at one edge and reads from the left, the note and contact too
    for (const width of [375, 320]) {
      await page.setViewportSize({ width, height: width === 375 ? 812 : 568 });
      const edges = await top(page).evaluate((form) => {
        const starts = [".ss__input", ".birth__value", "label.sc__row .sc__input", ".sc__chooser"].map((sel) =>
          Array.from(form.querySelectorAll(sel)).map((el) => Math.round(el.getBoundingClientRect().left)),
        );
        const aligns = Array.from(form.querySelectorAll("input")).map((el) =>
          getComputedStyle(el).textAlign.replace("start", "left"),
        );
        return { starts: new Set(starts.flat()).size, aligns: [...new Set(aligns)] };
      });
      expect(edges).toEqual({ starts: 1, aligns: ["left"] });
    }
    await page.setViewportSize({ width: 375, height: 812 });
    await top(page).locator(".sc__submit").tap();
    await expect.poll(() => page.locator(".pay-pop").isVisible(), { timeout: 10000 }).toBe(true);
    expect(await page.locator(".pay-pop").innerText()).toContain("支付成功后，人工客服将联系您");
    await p.shot("pay-pop");
    await page.locator('.pay-pop [data-pay="alipay"]').tap();
    const sheet = page.locator('.cashier [data-provider="alipay"]');
    await expect.poll(() => sheet.isVisible(), { timeout: 20000 }).toBe(true);
    expect(await sheet.locator(".amount").innerText()).toBe("¥399.00");
    await p.shot("cashier");
    await sheet.locator(".pay").tap();

    await expect.poll(() => routeOf(page), { timeout: 20000 }).toBe("pages/userOrderDetail/userOrderDetail");
    const contact = top(page).locator('[data-section="contact"]');
    await expect.poll(() => contact.isVisible(), { timeout: 20000 }).toBe(true);
    expect(await contact.innerText()).toContain("torvelin-qiming");
    // what the parent typed comes back as text, never as markup
    expect(await top(page).locator("b", { hasText: "xu_family" }).count()).toBe(0);
    await bothSizes(p, "detail");
    await contact.locator(".uod__copy").tap();
    expect(await page.evaluate(() => navigator.clipboard.readText().catch(() => ""))).toMatch(/^(torvelin-qiming)?$/);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it("on iOS the detail opens right after the order, without the pop-up", async () => {
    const p = await signedIn("custom-ios", "?platform=ios&system=iOS%2016.0");
    const { page } = p;
    await openTab(page);
    await page.locator(".cs__go").tap();
    await fillForm(page);
    await top(page).locator(".sc__submit").tap();
    await expect.poll(() => routeOf(page), { timeout: 20000 }).toBe("pages/userOrderDetail/userOrderDetail");
    expect(await page.locator(".pay-pop:visible").count()).toBe(0);
    await p.shot("ios-detail");
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it("with the pay switch off there is no 去定制", async () => {
    const p = await signedIn("custom-off", "", 0);
    const { page } = p;
    await openTab(page);
    await expect.poll(() => page.locator(".cs__go").count()).toBe(0);
    await p.shot("pay-switch-off");
    expect(p.errors).toEqual([]);
    await p.context.close();
  });
});
