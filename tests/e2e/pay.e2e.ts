// Free naming to a paid unlock: the form, the name list, paying through the cashier sheet with each
// provider, the order detail with the unlocked names; paying later, cancelling, iOS and the pay switch.
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { baseUrl, closeBrowser, phone, type Phone } from "./support/browser";

afterAll(closeBrowser);

const top = (page: Page) => page.locator(".stack__screen").last();
const route = (page: Page) => top(page).getAttribute("data-route");

/** A signed-in phone; `ispay` answers the pay switch when given. */
async function signedIn(journey: string, query = "", ispay?: 0 | 1): Promise<Phone> {
  const p = await phone(journey, query);
  // the shop information (the service's WeChat id) comes with the custom naming service
  await p.page.route("**/api/v3/index/shopInfo", (r) =>
    r.fulfill({ json: { code: 1, msg: "成功", data: [{ wx: "torvelin-kf" }] } }),
  );
  if (ispay !== undefined) {
    await p.page.route("**/api/v3/index/ispay", (r) => r.fulfill({ json: { code: 1, msg: "成功", data: ispay } }));
  }
  // a WeChat user of this journey's own: a paid unlock lifts its allowance, which other journeys count
  // on, and names once paid for are not sold to the same user again
  const token = await p.page.evaluate(
    async ([origin, identity]) => {
      const grant = await fetch(origin + "/api/v3/dev/oauth/authorize", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ provider: "weixin", identity }),
      }).then((r) => r.json() as Promise<{ data: { access_token: string; openid: string } }>);
      const q = new URLSearchParams(grant.data).toString();
      const res = await fetch(origin + "/api/v3/login/wxAppLogin?" + q);
      return ((await res.json()) as { data: { token: string } }).data.token;
    },
    [baseUrl(), `pay-journey-${journey}`],
  );
  await p.page.evaluate((t) => localStorage.setItem("token", t), token);
  await p.page.reload();
  return p;
}

async function pick(page: Page, which: string) {
  await page.locator(`[data-pick="${which}"]`).tap();
  const confirm = page.locator(".van-popup:visible .van-picker__confirm");
  await expect.poll(() => confirm.isVisible()).toBe(true);
  await confirm.tap();
  await expect.poll(() => page.locator(".van-popup:visible .van-picker").count()).toBe(0);
}

/** From the home tile through the form to the drawn name list. */
async function toNameList(p: Phone, shots = false, drawn = ".nfl .name-item", surname = "李") {
  const { page } = p;
  await page.locator(".tile", { hasText: "免费起名" }).tap();
  await expect.poll(() => page.locator(".nf__form").isVisible()).toBe(true);
  await page.getByPlaceholder("请输入姓氏").fill(surname);
  await page.locator(".ss__choice", { hasText: "女" }).tap();
  await pick(page, "date");
  await pick(page, "time");
  await pick(page, "region");
  if (shots) await p.shot("form");
  await page.locator(".nf__submit").tap();
  await expect.poll(() => page.locator(drawn).count(), { timeout: 20000 }).toBeGreaterThan(0);
}

/** Buys from the list's bottom bar; `pay` false cancels in the cashier sheet. */
async function buy(p: Phone, provider: "wxpay" | "alipay", pay: boolean, shots = false) {
  const { page } = p;
  await page.locator(".nfl__buy").tap();
  await expect.poll(() => page.locator(".pay-pop").isVisible()).toBe(true);
  if (shots) await p.shot("pay-pop");
  await page.locator(`.pay-pop:visible [data-pay="${provider}"]`).tap();
  const sheet = page.locator(`.cashier [data-provider="${provider}"]`);
  await expect.poll(() => sheet.isVisible(), { timeout: 20000 }).toBe(true);
  expect(await sheet.locator(".amount").innerText()).toBe("¥9.90");
  if (shots) await p.shot(`cashier-${provider}`);
  await sheet.locator(pay ? ".pay" : ".cancel").tap();
}

async function expectUnlocked(page: Page) {
  await expect.poll(() => route(page), { timeout: 20000 }).toBe("pages/userOrderDetail/userOrderDetail");
  await expect.poll(() => page.locator('.uod [data-section="names"] .name-item').count(), { timeout: 20000 }).toBe(10);
  expect(await page.locator(".uod").innerText()).toContain("订单状态： 已支付");
}

describe("free naming to a paid unlock", () => {
  it("form → list → pay with WeChat Pay → detail with the names → favourite → analysis", async () => {
    const p = await signedIn("pay-wx");
    const { page } = p;
    await toNameList(p, true);
    await p.shot("name-list");
    expect(await page.locator(".nfl").innerText()).toContain("吉名要求");
    await page.locator(".nfl__toggle").first().tap();
    await expect.poll(() => page.locator(".nfl .pie").isVisible()).toBe(true);
    await p.shot("analysis-open");
    expect(await page.locator(".nfl .pie").textContent()).toMatch(
      /金：\d+%[\s\S]*木：\d+%[\s\S]*水：\d+%[\s\S]*火：\d+%[\s\S]*土：\d+%/,
    );

    // two quick taps on a pay button make one order
    const before = await orderCount(page);
    await page.locator(".nfl__buy").tap();
    await page.locator('.pay-pop [data-pay="wxpay"]').dblclick({ force: true });
    await expect.poll(() => page.locator(".cashier").isVisible(), { timeout: 20000 }).toBe(true);
    await p.shot("cashier-wxpay");
    await page.locator(".cashier .pay").tap();
    await expectUnlocked(page);
    expect(await orderCount(page)).toBe(before + 1);
    expect(await page.locator(".stack__screen .screen[data-route='pages/nameFreeList/nameFreeList']").count()).toBe(0);
    await p.shot("detail-paid");

    await page.setViewportSize({ width: 320, height: 568 });
    expect(await page.locator('.uod [data-section="order"]').innerText()).toContain("订单规格： 解锁高分好名");
    await p.shot("detail-paid-320");
    await page.setViewportSize({ width: 375, height: 812 });
    const first = page.locator('.uod [data-section="names"] .name-item').first();
    await first.locator(".name-item__fav").tap();
    await expect.poll(() => first.locator(".name-item__fav").innerText()).toBe("已加备选");
    await first.locator(".name-item__chars").tap();
    await expect.poll(() => route(page)).toBe("pages/nameFreeDetail/nameFreeDetail");
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it("a cancelled Alipay payment leaves the order unpaid; it is paid later from the detail", async () => {
    const p = await signedIn("pay-ali");
    const { page } = p;
    await toNameList(p, false, ".nfl .name-item", "欧阳");
    await buy(p, "alipay", false, true);
    await expect.poll(() => page.locator(".cashier").count()).toBe(0);
    expect(await route(page)).toBe("pages/nameFreeList/nameFreeList");
    await page.setViewportSize({ width: 320, height: 568 });
    await p.shot("name-list-320");
    await page.locator(".nfl__buy").tap();
    await p.shot("pay-pop-320");
    await page.locator(".pay-pop__close").tap();
    await page.setViewportSize({ width: 375, height: 812 });

    await page.locator(".nfl__hint a", { hasText: "订单记录" }).first().tap();
    const card = page.locator(".uol__card").first();
    await expect.poll(() => card.isVisible()).toBe(true);
    expect(await card.innerText()).toContain("待支付");
    expect(await card.locator(".uol__btn", { hasText: "取消订单" }).count()).toBe(0);
    await p.shot("order-list");
    await card.locator(".uol__btn", { hasText: "查看订单" }).tap();
    await expect.poll(() => page.locator(".uod__pay").isVisible()).toBe(true);
    expect(await page.locator(".uod").innerText()).toContain("订单状态： 待支付");
    await p.shot("detail-unpaid");
    await page.locator(".uod__pay").tap();
    await expect.poll(() => page.getByText("请选择支付方式").isVisible()).toBe(true);
    await p.shot("detail-pay-pop");
    await page.locator('.pay-pop:visible [data-pay="alipay"]').tap();
    await expect.poll(() => page.locator(".cashier").isVisible(), { timeout: 20000 }).toBe(true);
    await page.locator(".cashier .pay").tap();
    await expectUnlocked(page);
    // a compound surname shows both its characters on the detail, also on a narrow phone
    expect(await page.locator(".uod .name-item__c").first().innerText()).toBe("欧");
    await page.setViewportSize({ width: 320, height: 568 });
    await page.locator(".uod .name-item").first().scrollIntoViewIfNeeded();
    await p.shot("detail-compound-320");
    await page.setViewportSize({ width: 375, height: 812 });
    expect(await page.locator(".uod__pay").count()).toBe(0);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it("on iOS with the order list's cancel: the cancelled order is gone; the detail hides state and amount", async () => {
    const p = await signedIn("pay-ios", "?platform=ios&system=iOS%2016.0");
    const { page } = p;
    await toNameList(p);
    await buy(p, "wxpay", false);
    await page.locator(".nfl__hint a", { hasText: "订单记录" }).first().tap();
    const card = page.locator(".uol__card").first();
    await expect.poll(() => card.isVisible()).toBe(true);
    const orderNo = await card.locator(".uol__line").nth(1).innerText();
    expect(await card.innerText()).not.toContain("¥");
    await p.shot("order-list-ios");
    await card.locator(".uol__btn", { hasText: "查看订单" }).tap();
    await expect.poll(() => page.locator(".uod__pay").isVisible()).toBe(true);
    expect(await page.locator(".uod").innerText()).not.toContain("订单状态");
    await p.shot("detail-ios");
    await page.locator(".uod__cancel").tap();
    await expect.poll(() => page.getByText("确定要取消订单？").isVisible()).toBe(true);
    await page.locator(".van-dialog__confirm").tap();
    await expect.poll(() => route(page)).toBe("pages/userOrderList/userOrderList");
    await expect.poll(async () => (await page.locator(".uol").innerText()).includes(orderNo)).toBe(false);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it("with the pay switch off: no custom naming button, cancel on the list's cards, paying still works", async () => {
    const p = await signedIn("pay-switch-off", "", 0);
    const { page } = p;
    await toNameList(p);
    expect(await page.locator(".nfl__custom").count()).toBe(0);
    await p.shot("name-list-switch-off");
    await buy(p, "wxpay", false);
    await page.locator(".nfl__hint a", { hasText: "订单记录" }).first().tap();
    const card = page.locator(".uol__card").first();
    await expect.poll(() => card.isVisible()).toBe(true);
    await p.shot("order-list-switch-off");
    const cards = await page.locator(".uol__card").count();
    await card.locator(".uol__btn", { hasText: "取消订单" }).tap();
    await page.locator(".van-dialog__confirm").tap();
    await expect.poll(() => page.locator(".uol__card").count()).toBe(cards - 1);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it("an empty list shows the blurred samples, whose button opens the pay pop-up", async () => {
    const p = await signedIn("pay-empty-list");
    const { page } = p;
    await page.route("**/api/v3/index/checkStroeList", (r) => r.fulfill({ json: { code: 1, msg: "成功", data: [] } }));
    await toNameList(p, false, ".nfl__unlock");
    expect(await page.locator(".nfl__hint").first().innerText()).toBe("您看过的免费名字在“个人中心-浏览记录”");
    await p.shot("name-list-empty");
    await page.locator(".nfl__unlock").tap();
    await expect.poll(() => page.locator(".pay-pop").isVisible()).toBe(true);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });
});

async function orderCount(page: Page): Promise<number> {
  return page.evaluate(async (origin) => {
    const res = await fetch(origin + "/api/v3/index/orderList", {
      method: "POST",
      headers: { "content-type": "application/json", token: localStorage.getItem("token") ?? "", sta: "7" },
      body: JSON.stringify({ page: 1 }),
    });
    return ((await res.json()) as { data: { data: unknown[] } }).data.data.length;
  }, baseUrl());
}
