import { describe, expect, it } from "vitest";
import { eagerModels } from "../nameFreeList/screens.testkit";
import { createHarness, type Harness } from "../../runtime/testing/harness";
import { EP } from "../../../contract/endpoints";
import { formatOrderTime } from "./orderTime";
import { showsAmount } from "./userOrderList";

const order = (id: string, status = "1") => ({
  id,
  order_id: `TV${id}`,
  s_name: "解锁高分好名",
  s_price: "9.90",
  createtime: 1716182700,
  status,
  status_text: "待支付",
  type: "1",
});

async function list(opts: { platform?: string; pay?: unknown; orders?: unknown[] } = {}): Promise<Harness> {
  const h = createHarness({ models: eagerModels, storage: { token: "tk" }, system: { platform: opts.platform ?? "android" } });
  h.open("/pages/userOrderList/userOrderList");
  await h.answer(EP.ispay, { code: 1, data: opts.pay ?? 1 });
  await h.answer(EP.orderList, {
    code: 1,
    data: { data: opts.orders ?? [order("3"), order("2"), order("1", "3")], has_more: false },
  });
  return h;
}

describe("order list", () => {
  it("asks for the pay switch and the first page on every show and replaces the list", async () => {
    const h = await list();
    expect(h.requests.map((r) => [r.path, r.params])).toEqual([
      ["index/ispay", {}],
      ["index/orderList", { page: 1 }],
    ]);
    expect(h.state).toMatchObject({ hasLoading: true, paySwitch: true });
    h.show();
    await h.answer(EP.ispay, { code: 1, data: 1 });
    await h.answer(EP.orderList, { code: 1, data: { data: [order("9")] } });
    expect(h.state.orderList.map((o: { id: string }) => o.id)).toEqual(["9"]);
  });

  it.each([
    ["android", 1, true],
    ["android", 0, false],
    ["ios", 1, false],
  ])("on %s with the switch %d shows amounts: %s", async (platform, pay, shown) => {
    const h = await list({ platform, pay });
    expect(showsAmount(h.state)).toBe(shown);
  });

  it("cancels after the confirmation and removes only that card", async () => {
    const h = await list({ platform: "ios" });
    const tap = h.tap("cancelOrder", "2");
    expect(h.dialogs.at(-1)).toMatchObject({ title: "确定要取消订单？", content: "", showCancel: true });
    await h.confirm(true);
    await h.answer(EP.orderCall, { code: 1, msg: "订单已取消", data: null });
    await tap;
    expect(h.requests.at(-1)).toMatchObject({ path: "index/orderCall", args: { id: "2" } });
    expect(h.state.orderList.map((o: { id: string }) => o.id)).toEqual(["3", "1"]);
    expect(h.requests.filter((r) => r.path === "index/orderList")).toHaveLength(1);
  });

  it.each([
    ["a declined confirmation", false, null],
    ["a refusal", true, { code: 0, msg: "该订单无法取消" }],
  ])("keeps the card after %s", async (_w, sure, reply) => {
    const h = await list({ platform: "ios" });
    const tap = h.tap("cancelOrder", "3");
    await h.confirm(sure);
    if (reply) await h.answer(EP.orderCall, reply);
    await tap;
    expect(h.state.orderList).toHaveLength(3);
  });

  it("opens a card's detail; the empty list leads home", async () => {
    const h = await list({ orders: [] });
    expect(h.state.orderList).toEqual([]);
    await h.tap("toHome");
    expect(h.stack).toEqual(["pages/index/index"]);
    const g = await list();
    await g.tap("toDetail", "2");
    expect([g.stack.at(-1), g.nav.top().query]).toEqual(["pages/userOrderDetail/userOrderDetail", { id: "2" }]);
  });

  it("formats times with every field but the year in two digits", () => {
    const at = new Date(2024, 0, 5, 7, 3, 9).getTime() / 1000;
    expect(formatOrderTime(at, ".")).toBe("2024.01.05 07:03:09");
    expect(formatOrderTime(String(at), "-")).toBe("2024-01-05 07:03:09");
    expect(formatOrderTime(at, "-", false)).toBe("2024-01-05");
    expect(formatOrderTime("", "-")).toBe("");
  });
});
