import { describe, expect, it } from "vitest";
import { createHarness } from "../runtime/testing/harness";
import { EP } from "../../contract/endpoints";
import { appPay, createOrder, getPaySwitch, switchFrom } from "./orders";

describe("pay switch", () => {
  it.each([
    [0, true, false],
    ["0", true, false],
    [false, true, false],
    [1, false, true],
    ["1", false, true],
    [true, false, true],
    ["2", true, true],
    ["", false, false],
    [null, true, true],
  ])("data %j with the switch %s leaves it %s", (data, current, want) => {
    expect(switchFrom(data, current)).toBe(want);
  });

  it("keeps its value on a refusal, with the message toasted", async () => {
    const h = createHarness();
    const ctx = h.ctxFor();
    const read = getPaySwitch(ctx, "tk", false);
    await h.answer(EP.ispay, { code: 0, msg: "系统维护中" });
    expect(await read).toBe(false);
    expect(h.toasts).toEqual(["系统维护中"]);
    expect(h.requests[0].headers).toEqual({ token: "tk", sta: "7" });
  });
});

describe("orders and payment", () => {
  it("an order's id from its scrambled answer; none after a refusal", async () => {
    const h = createHarness();
    const ctx = h.ctxFor();
    const rec = {
      s_price: 9.9,
      type: 1,
      isbrith: 1,
      name: "李",
      sex: 1,
      date: "2024-05-20",
      time: "12:00",
      ready: "",
      path: "a,b,c",
      n_id: "x",
      ispay: 1,
      is_ios: 0,
    } as const;
    const made = createOrder(ctx, "tk", rec);
    await h.answer(EP.orderAdd, { scrambled: { id: 12 } });
    expect(await made).toBe("12");
    expect(h.requests[0].args).toEqual(rec);
    const refused = createOrder(ctx, "tk", rec);
    await h.answer(EP.orderAdd, { code: 0, msg: "订单信息有误" });
    expect(await refused).toBeNull();
  });

  it("a transport failure pays nothing and hides the indicator", async () => {
    const h = createHarness();
    const paid = appPay(h.ctxFor(), "tk", "5", 1);
    await h.answer(EP.wxAppPay, { transport: true });
    expect(await paid).toBe(false);
    expect(h.payment.payments).toHaveLength(0);
    expect(h.loading.visible).toBe(false);
  });

  it("a payment the facility cannot make is no success", async () => {
    const h = createHarness();
    h.payment.script("alipay", { ok: false, cancelled: false, error: "x" });
    const paid = appPay(h.ctxFor(), "tk", "5", 2);
    await h.answer(EP.aliAppPay, { text: "not json" });
    expect(await paid).toBe(false);
    expect(h.payment.payments[0].orderInfo).toBe("not json");
    expect(h.requests[0].headers).toEqual({ token: "tk", "Content-Type": "application/json" });
  });
});
