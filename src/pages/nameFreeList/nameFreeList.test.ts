/*
 * Drives the name list screen through a harness that holds the stored query record, answers
 * service calls by endpoint and records requests, toasts, dialogs, payments and the page stack.
 * Most tests open the screen with a record and let loaded supply the answers up to the favourite
 * check, then tap and compare what was sent with what the state shows. Taps that call the service
 * stay pending until their answers are given, so these tests start the tap, answer, and then await
 * it. The groups follow the user's path: loading, names on the list, buying.
 */
import { describe, expect, it } from "vitest";
import { eagerModels } from "./screens.testkit";
import { createHarness, type Harness } from "../../runtime/testing/harness";
import { EP } from "../../../contract/endpoints";

/**
 * A born child (isbrith 1) that still carries a due date in ready. Tests rely on having both: the
 * query log must drop the due date while the order must keep it.
 */
const record = {
  name: "欧阳",
  sex: 2,
  isbrith: 1,
  date: "2024-05-20",
  time: "14:05",
  path: "浙江省,杭州市,西湖区",
  ready: "2024-01-01",
};

/**
 * Builds a name as the favourite check returns it, mostly by position: 0 the surname, 1 the given
 * name, 2 the score, 5 the inputs of the query. A verse of "#" stands for none and turns the last
 * flag of entry 3 to 0.
 */
const nameRec = (given: string, status = 0, verse: unknown = "#") => ({
  0: "欧阳",
  1: given,
  2: 95,
  3: [1, 0, 0, verse === "#" ? 0 : 1],
  4: [["ōu", "yáng"], [...given].map(() => "py")],
  5: { xing: "欧阳", date: "2024-05-20", time: "14:05", loc: "浙江省,杭州市,西湖区", year: "2024", flag: "yang", gender: "nv" },
  6: verse,
  7: [["土", "土"], [...given].map(() => "木")],
  status,
});

function open(opts: { record?: object | null; back?: string } = {}): Harness {
  const storage: Record<string, string> = { token: "tk" };
  // Leaving the record out stores the default one; null stores nothing, as for a visitor without a
  // query.
  if (opts.record !== null) storage.nameInfo = JSON.stringify(opts.record ?? record);
  const h = createHarness({ models: eagerModels, storage });
  h.open("/pages/nameFreeList/nameFreeList", opts.back === undefined ? { back: "false" } : {});
  return h;
}

async function loaded(h: Harness, names = [nameRec("思远"), nameRec("若溪", 1)]): Promise<void> {
  await h.answer(EP.ispay, { code: 1, data: 1 });
  await h.answer(EP.analysis, {
    code: 1,
    data: { data: { T1: [], T2: [], T3: [], buWX: [], mingli: [], ShuXiang: "", xys: "木", zigen: "氵" } },
  });
  await h.answer(EP.nameMoney2, { code: 1, data: { money: "29.90", num: "10", auto_price_app: "9.90" } });
  // The names arrive as opaque contents c0, c1 and so on. Their readable form comes with the next
  // answer, which is why the list cannot be shown from this one alone.
  await h.answer(EP.freeName, { code: 1, data: { back_name: names.map((_, i) => ({ content: `c${i}` })) } });
  await h.answer(EP.checkStroeList, { code: 1, data: names });
}

const sent = (h: Harness, path: string) => h.requests.filter((r) => r.path === path);

describe("name list loading", () => {
  it("asks for the analysis, price, names and log from the stored record, and shows once the favourite check answers", async () => {
    const h = open();
    await loaded(h);
    // the names' first request leaves first, beside what is drawn with the names; what is not drawn
    // with them leaves once they have answered, after the check they need
    expect(h.requests.map((r) => r.path)).toEqual([
      "index/freeName",
      "py_pass/analysis",
      "index/ispay",
      "index/checkStroeList",
      "index/nameMoney2",
      "index/shopInfo",
      "index/addNameLog",
    ]);
    expect(sent(h, "index/shopInfo")[0].headers).toEqual({});
    // An exact comparison, so an extra field would fail it. Surname and gender belong to the names
    // request and are absent here. The record's path is sent as loc, and the year is taken from
    // the date.
    expect(sent(h, "py_pass/analysis")[0].params).toEqual({
      date: "2024-05-20",
      time: "14:05",
      loc: "浙江省,杭州市,西湖区",
      year: "2024",
      flag: "yang",
    });
    expect(sent(h, "index/freeName")[0].params).toEqual({
      xing: "欧阳",
      date: "2024-05-20",
      time: "14:05",
      loc: "浙江省,杭州市,西湖区",
      year: "2024",
      flag: "yang",
      gender: "nv",
      free_flag: "free",
    });
    // born, so the log sends no due date although the record holds one
    expect(sent(h, "index/addNameLog")[0].params).toMatchObject({ type: 4, ready: "", isbrith: 1 });
    // The contents travel as one JSON string, not as an array.
    expect(sent(h, "index/checkStroeList")[0].params).toEqual({ content: JSON.stringify(["c0", "c1"]) });
    expect(h.state).toMatchObject({ hasLoading: true, namePrice: "29.90", nameNumber: "10", auto_price_app: "9.90" });
    expect(h.state.nameList).toHaveLength(2);
  });

  it("builds the query of an unborn child from the due date", async () => {
    // With isbrith 2 and an empty date, the due date has to supply both the date and the year.
    const h = open({ record: { ...record, isbrith: 2, date: "", ready: "2025-03-08", time: "12:00" } });
    // a refused list still logs the query
    await h.answer(EP.freeName, { code: 0, msg: "请稍后再试" });
    const q = sent(h, "index/freeName")[0].params;
    expect([q.date, q.year]).toEqual(["2025-03-08", "2025"]);
    // The log takes the due date as Unix seconds: 2025-03-08 at midnight UTC is 1741392000. The
    // 12:00 of the record is not added.
    expect(sent(h, "index/addNameLog")[0].params.ready).toBe(1741392000);
  });

  // Without a record there is nothing to query, so the pay switch and the shop information remain.
  // Without the back parameter even the pay switch is not asked for, although a record is stored.
  it.each([
    ["no stored record", { record: null }, ["index/ispay", "index/shopInfo"]],
    ["no back parameter", { back: undefined as unknown as string, record }, ["index/shopInfo"]],
  ])("with %s asks only for what it can and stays empty", async (_what, opts, paths) => {
    const h = createHarness({
      models: eagerModels,
      storage: { token: "tk", ...(opts.record ? { nameInfo: JSON.stringify(opts.record) } : {}) },
    });
    // The key test separates the rows: the second has a back key holding undefined and opens with
    // no parameter, the first has no such key and opens with back set to "false".
    h.open("/pages/nameFreeList/nameFreeList", "back" in opts && opts.back === undefined ? {} : { back: "false" });
    expect(h.requests.map((r) => r.path)).toEqual(paths);
    expect(h.state.hasLoading).toBe(false);
  });

  it("a refused list shows the service's message in a dialog whose only button goes back", async () => {
    const h = createHarness({ models: eagerModels, storage: { token: "tk", nameInfo: JSON.stringify(record) } });
    // Puts a page beneath the list, so that going back has somewhere to land.
    h.open("/pages/nameFree/nameFree");
    h.open("/pages/nameFreeList/nameFreeList", { back: "false" });
    await h.answer(EP.freeName, { code: 0, msg: "暂未找到合适的名字" });
    expect(h.dialogs.at(-1)).toMatchObject({ title: "温馨提示", content: "暂未找到合适的名字", showCancel: false });
    await h.confirm(true);
    expect(h.stack.at(-1)).toBe("pages/nameFree/nameFree");
  });

  it("with the pay switch off still opens the pop-up", async () => {
    const h = open();
    // The switch arrives here as the string "0" and must still read as off; a plain truth test
    // would take it for on.
    await h.answer(EP.ispay, { code: 1, data: "0" });
    expect(h.state.paySwitch).toBe(false);
    await h.tap("showPop");
    expect(h.state.popShow).toBe(true);
  });
});

describe("names on the list", () => {
  it("opens a name's analysis with the full name and the surname's length", async () => {
    const h = open();
    await loaded(h);
    await h.tap("toDetail", 0);
    expect(h.stack.at(-1)).toBe("pages/nameFreeDetail/nameFreeDetail");
    // The surname 欧阳 has two characters, hence isDan 2, and nameArr splits the joined name into
    // single characters.
    expect(JSON.parse(h.nav.top().query.args)).toEqual({
      name: "欧阳思远",
      isDan: 2,
      date: "2024-05-20",
      time: "14:05",
      loc: "浙江省,杭州市,西湖区",
      year: "2024",
      flag: "yang",
      gender: "nv",
      nameArr: ["欧", "阳", "思", "远"],
    });
  });

  it("toggles a favourite only when the service confirms", async () => {
    const h = open();
    await loaded(h);
    // The tap is not awaited yet, since it settles after the answer that the next line gives.
    const add = h.tap("toCollect", 0);
    await h.answer(EP.isStroe, { code: 0, msg: "请稍后再试" });
    await add;
    expect(h.state.nameList[0].status).toBe(0);
    const again = h.tap("toCollect", 0);
    await h.answer(EP.isStroe, { code: 1, data: null });
    await again;
    expect(h.state.nameList[0].status).toBe(1);
    // Index 1, because the refused attempt above was the first request to this endpoint.
    expect(sent(h, "index/isStroe")[1].params).toEqual({
      name: "欧阳思远",
      status: 1,
      isDan: 2,
      date: "2024-05-20",
      time: "14:05",
      loc: "浙江省,杭州市,西湖区",
      year: "2024",
      flag: "yang",
      gender: "nv",
      score: 95,
    });
    // The second name starts with status 1, so the same tap removes it, and the request carries
    // nothing but the name and status 2.
    const remove = h.tap("toCollect", 1);
    await h.answer(EP.isStroe, { code: 1, data: null });
    await remove;
    expect(sent(h, "index/isStroe")[2].params).toEqual({ name: "欧阳若溪", status: 2 });
    expect(h.state.nameList[1].status).toBe(0);
    expect(h.toasts).toEqual(["请稍后再试", "此名字已加入备选", "此名字已取消备选"]);
  });
});

describe("buying names", () => {
  // Answers the three calls of a purchase in turn, as each one needs the result of the one before:
  // the names' ids, the order id, then the payment data. Returning the tap makes the caller wait
  // until the purchase has ended.
  async function buy(h: Harness, payType: 1 | 2) {
    const tap = h.tap("toPay", payType);
    await h.answer(EP.buy_names, { scrambled: ["n1", "n2"] });
    await h.answer(EP.orderAdd, { scrambled: { id: "77" } });
    await h.answer(payType === 1 ? EP.wxAppPay : EP.aliAppPay, { body: { appid: "x", out_trade_no: "TV1" } });
    return tap;
  }

  it.each([
    [1, "app_wx", "Payment/wxAppPay", "wxpay"],
    [2, "app_ali", "Payment/aliAppPay", "alipay"],
  ] as const)(
    "pay type %d: names to buy, a name unlock order, its payment; success puts the order detail in place",
    async (payType, kept, ep, provider) => {
      const h = open();
      await loaded(h);
      await h.tap("showPop");
      // Kept before paying, because a success takes the list off the stack and the next checks are
      // about the list's own state.
      const list = h.state;
      h.payment.script(provider, { ok: true });
      await buy(h, payType);
      expect(list.popShow).toBe(false);
      expect(list.payType).toBe(kept);
      expect(sent(h, "index/buy_names")[0].args).toMatchObject({ xing: "欧阳", free_flag: "buy" });
      const order = sent(h, "index/orderAdd")[0].args as Record<string, unknown>;
      // Comparing entries instead of objects also fixes the order of the fields. The price "9.90"
      // becomes the number 9.9, the ids n1 and n2 are joined with a comma, and 1704067200 is
      // 2024-01-01 at midnight UTC.
      expect(Object.entries(order)).toEqual(
        Object.entries({
          s_price: 9.9,
          type: 1,
          isbrith: 1,
          name: "欧阳",
          sex: 2,
          date: "2024-05-20",
          time: "14:05",
          // the stored due date goes with the order whatever isbrith says
          ready: 1704067200,
          path: "浙江省,杭州市,西湖区",
          n_id: "n1,n2",
          ispay: 1,
          is_ios: 0,
        }),
      );
      const pay = sent(h, ep)[0];
      expect([pay.headers.token, pay.headers.sta, pay.params]).toEqual(["tk", undefined, { orderID: "77" }]);
      expect(h.payment.payments[0]).toMatchObject({ provider, orderInfo: { appid: "x", out_trade_no: "TV1" } });
      expect(h.stack.at(-1)).toBe("pages/userOrderDetail/userOrderDetail");
      expect(h.nav.top().query).toEqual({ id: "77" });
      // The detail replaces the list, so going back from it cannot return to names already bought.
      expect(h.stack).not.toContain("pages/nameFreeList/nameFreeList");
    },
  );

  it("a cancelled payment leaves the list in place; the next tap makes a new order", async () => {
    const h = open();
    await loaded(h);
    h.payment.script("wxpay", { ok: false, cancelled: true });
    await buy(h, 1);
    expect(h.stack.at(-1)).toBe("pages/nameFreeList/nameFreeList");
    // Cancelling is the user's choice, so no message appears.
    expect(h.toasts).toEqual([]);
    await buy(h, 1);
    expect(sent(h, "index/orderAdd")).toHaveLength(2);
  });

  it("two taps while the first is on its way make one order", async () => {
    const h = open();
    await loaded(h);
    h.payment.script("wxpay", { ok: true });
    const first = h.tap("toPay", 1);
    // Tapped before any answer is given, while the first purchase is still waiting for its names.
    const second = h.tap("toPay", 1);
    await h.answer(EP.buy_names, { scrambled: ["n1"] });
    await h.answer(EP.orderAdd, { scrambled: { id: "78" } });
    await h.answer(EP.wxAppPay, { body: { out_trade_no: "TV2" } });
    await Promise.all([first, second]);
    expect(sent(h, "index/buy_names")).toHaveLength(1);
    expect(sent(h, "index/orderAdd")).toHaveLength(1);
  });

  it.each([
    ["names to buy refused", [[EP.buy_names, { code: 0, msg: "请先登录" }]]],
    [
      "order refused",
      [
        [EP.buy_names, { scrambled: ["n1"] }],
        [EP.orderAdd, { code: 0, msg: "所选名字已失效，请重新起名" }],
      ],
    ],
  ] as const)("%s: the message, no payment", async (_what, replies) => {
    const h = open();
    await loaded(h);
    const tap = h.tap("toPay", 2);
    // The answers end at the refusal; a later request would have nothing to answer it, and the
    // checks below confirm that no payment was asked for.
    for (const [ep, r] of replies) await h.answer(ep, r);
    await tap;
    expect(h.toasts).toHaveLength(1);
    expect(h.payment.payments).toHaveLength(0);
    expect(sent(h, "Payment/aliAppPay")).toHaveLength(0);
  });

  it("with the pay switch off and a refused price, the order says so: ispay 0, s_price 0", async () => {
    const h = open();
    // The number 0 here, the string "0" in the earlier test: both mean off, and the order then
    // carries ispay 0.
    await h.answer(EP.ispay, { code: 1, data: 0 });
    await h.answer(EP.nameMoney2, { code: 0, msg: "价格暂不可用" });
    // Just Alipay is available while pay type 1 asks for WeChat Pay, so the order is made but no
    // payment starts.
    h.payment.scriptProviders(["alipay"]);
    await buy(h, 1);
    expect(sent(h, "index/orderAdd")[0].args).toMatchObject({ ispay: 0, s_price: 0 });
    // the phone lacks WeChat Pay: nothing happens
    expect(h.payment.payments).toHaveLength(0);
    // The loading indicator must be gone on this path too, or the screen would stay covered.
    expect(h.loading.visible).toBe(false);
  });
});
