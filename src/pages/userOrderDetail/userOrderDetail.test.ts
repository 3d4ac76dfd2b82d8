import { describe, expect, it } from "vitest";
import { eagerModels } from "../nameFreeList/screens.testkit";
import { createHarness, type Harness } from "../../runtime/testing/harness";
import { EP } from "../../../contract/endpoints";

const info = (over: Record<string, unknown> = {}) => ({
  id: "7",
  order_id: "TV7",
  s_name: "解锁高分好名",
  s_price: "9.90",
  createtime: 1716182700,
  status: "1",
  status_text: "待支付",
  type: "1",
  name: "李",
  sex: "2",
  isbrith: "1",
  date: "2024-05-20",
  time: "14:05",
  ready: "",
  path: "浙江省,杭州市,西湖区",
  desc: "",
  remark: "",
  ...over,
});
const nameRec = {
  0: "欧阳",
  1: "思远",
  2: 95,
  3: [0, 1, 0, 0],
  4: [
    ["ōu", "yáng"],
    ["sī", "yuǎn"],
  ],
  5: { xing: "欧阳", date: "2024-05-20", time: "14:05", loc: "浙江省,杭州市,西湖区", year: "2024", flag: "yang", gender: "nan" },
  6: "#",
  7: [
    ["土", "土"],
    ["金", "土"],
  ],
  status: 0,
};

async function detail(first: Record<string, unknown>, names: unknown[] = [], platform = "android"): Promise<Harness> {
  const h = createHarness({ models: eagerModels, storage: { token: "tk" }, system: { platform } });
  h.open("/pages/userOrderList/userOrderList");
  h.open("/pages/userOrderDetail/userOrderDetail", { id: "7" });
  await h.answer(EP.shopInfo, { code: 1, data: [{ wx: "torvelin-kf" }] });
  await h.answer(EP.orderInfo, {
    scrambled: { info: info(first), ...(first.type === "2" ? {} : { name: names.map((_, i) => ({ content: `c${i}` })) }) },
  });
  if (first.type !== "2") await h.answer(EP.checkStroeList, { code: 1, data: names });
  return h;
}

describe("order detail", () => {
  it("reads the order on show, with the shop information once on load", async () => {
    const h = await detail({});
    expect(h.requests.map((r) => r.path)).toEqual([
      "index/ispay",
      "index/orderList",
      "index/shopInfo",
      "index/orderInfo",
      "index/ispay",
      "index/checkStroeList",
    ]);
    expect(h.requests.find((r) => r.path === "index/orderInfo")?.args).toEqual({ id: "7" });
    expect(h.state).toMatchObject({ hasLoading: true, introduction: { wx: "torvelin-kf" }, platform: "android" });
  });

  it.each([
    ["the facility reports success", { ok: true }, 1],
    ["the payment is cancelled", { ok: false, cancelled: true }, 0],
  ] as const)("pays an unpaid order; when %s the order is read again %s time(s) more", async (_w, outcome, rereads) => {
    const h = await detail({});
    await h.tap("showPop");
    h.payment.script("alipay", outcome);
    const reads = () => h.requests.filter((r) => r.path === "index/orderInfo").length;
    const before = reads();
    const tap = h.tap("toPay", 2);
    await h.answer(EP.aliAppPay, { text: "app_id=torvelin-dev&sign=x" });
    if (rereads) {
      await h.answer(EP.orderInfo, { scrambled: { info: info(), name: [] } });
      await h.answer(EP.checkStroeList, { code: 1, data: [] });
    }
    await tap;
    expect(h.state.popShow).toBe(false);
    expect(h.payment.payments[0]).toMatchObject({ provider: "alipay", orderInfo: "app_id=torvelin-dev&sign=x" });
    expect(h.requests.find((r) => r.path === "Payment/aliAppPay")?.params).toEqual({ orderID: "7" });
    expect(reads() - before).toBe(rereads);
  });

  it("shows what the service says after a payment: still unpaid stays unpaid, paid shows the names", async () => {
    const h = await detail({});
    h.payment.script("wxpay", { ok: true });
    const tap = h.tap("toPay", 1);
    await h.answer(EP.wxAppPay, { body: { out_trade_no: "TV7" } });
    await h.answer(EP.orderInfo, { scrambled: { info: info(), name: [] } });
    await h.answer(EP.checkStroeList, { code: 1, data: [] });
    await tap;
    expect(h.state.info.status).toBe("1");
    h.show();
    await h.answer(EP.orderInfo, {
      scrambled: { info: info({ status: "3", status_text: "已支付" }), name: [{ content: "c0" }] },
    });
    await h.answer(EP.checkStroeList, { code: 1, data: [nameRec] });
    expect(h.state.info.status).toBe("3");
    expect(h.state.nameList).toHaveLength(1);
  });

  it("a payment endpoint's refusal envelope still goes to the facility, with no message of the app's", async () => {
    const h = await detail({});
    h.payment.script("wxpay", { ok: false, cancelled: false, error: "支付参数无效" });
    const tap = h.tap("toPay", 1);
    await h.answer(EP.wxAppPay, { code: 0, msg: "该订单无法支付" });
    await tap;
    expect(h.payment.payments[0].orderInfo).toMatchObject({ code: 0, msg: "该订单无法支付" });
    expect(h.toasts).toEqual([]);
  });

  it("cancels after the confirmation and goes back", async () => {
    const h = await detail({});
    const tap = h.tap("cancelOrder");
    await h.confirm(true);
    await h.answer(EP.orderCall, { code: 1, data: null });
    await tap;
    expect(h.stack.at(-1)).toBe("pages/userOrderList/userOrderList");
  });

  it("a custom naming order needs no favourite check; its contact copies the shop's WeChat id", async () => {
    const h = await detail({ type: "2", status: "4", desc: "", remark: "手机:13800000000" });
    expect(h.requests.some((r) => r.path === "index/checkStroeList")).toBe(false);
    expect(h.state.hasLoading).toBe(true);
    await h.tap("copyWx");
    expect(h.clipboard.writes).toEqual(["torvelin-kf"]);
  });

  it("opens an unlocked name's analysis and toggles its favourite with its own query", async () => {
    const h = await detail({ status: "3" }, [nameRec]);
    const fav = h.tap("toCollect", 0);
    await h.answer(EP.isStroe, { code: 1, data: null });
    await fav;
    expect(h.requests.at(-1)?.params).toMatchObject({
      name: "欧阳思远",
      status: 1,
      isDan: 2,
      flag: "yang",
      gender: "nan",
      score: 95,
    });
    expect(h.state.nameList[0].status).toBe(1);
    await h.tap("toAnalysis", 0);
    expect(JSON.parse(h.nav.top().query.args)).toMatchObject({ name: "欧阳思远", isDan: 2, nameArr: ["欧", "阳", "思", "远"] });
  });
});
