import { describe, expect, it } from "vitest";
import { createHarness } from "../../runtime/testing/harness";
import { EP } from "../../../contract/endpoints";
import { contactFault, surnameFault } from "./serviceChose";

const ROUTE = "/pages/serviceChose/serviceChose";
const PKG = { name: "大师精选", desc: "精选5个好名", price: "399.00", id: "1" };

function open(opts: { platform?: string; saved?: object } = {}) {
  const storage: Record<string, string> = { token: "tk" };
  if (opts.saved) storage.customName = JSON.stringify(opts.saved);
  const h = createHarness({ storage, system: { platform: opts.platform ?? "android" } });
  h.open(ROUTE, PKG);
  return h;
}

/** A form that passes every check: born, with time and place, a phone contact. */
function fill(h: ReturnType<typeof open>) {
  h.state.name = "李";
  h.state.birthdate = "2024-05-20";
  h.state.time = "14:05";
  h.state.saveRegion = ["浙江省", "杭州市", "西湖区"];
  h.state.region = "杭州市 西湖区";
  h.state.phone = "13912345678";
}

describe("order form checks", () => {
  it.each([
    ["", "请输入姓氏"],
    ["a", "请输入中文"],
    ["张三", "仅支持单姓，请重新输入"],
    ["a张", "仅支持单姓，请重新输入"],
    ["张a", "请输入中文"],
    ["李", null],
  ])("surname %j → %s", (name, fault) => {
    expect(surnameFault(name)).toBe(fault);
  });

  it.each([
    ["手机", "", "请填写联系方式"],
    ["手机", "13912345678", null],
    ["手机", "14712345678", null],
    ["手机", "16612345678", "手机号格式不正确"],
    ["手机", "19912345678", "手机号格式不正确"],
    ["手机", "1391234567", "手机号格式不正确"],
    ["QQ", "1234", "QQ号格式不正确"],
    ["QQ", "12345", null],
    ["QQ", "12345678901234", null],
    ["QQ", "123456789012345", "QQ号格式不正确"],
    ["QQ", "012345", "QQ号格式不正确"],
    ["邮箱", "li.ming@example.com", null],
    ["邮箱", "li-ming_1@mail.example.cn", null],
    ["邮箱", "liming@example", "邮箱格式不正确"],
    ["邮箱", "li ming@example.com", "邮箱格式不正确"],
    ["邮箱", "@example.com", "邮箱格式不正确"],
    ["微信", "wx_id-123", null],
    ["微信", "任何写法", null],
  ] as const)("%s %j → %s", (type, value, fault) => {
    expect(contactFault(type, value)).toBe(fault);
  });

  it("runs the checks in order: surname, birth details, then the contact", async () => {
    const h = open();
    h.state.name = "李";
    await h.tap("toSubmit");
    h.state.birthdate = "2024-05-20";
    await h.tap("toSubmit");
    h.state.time = "未知:未知";
    await h.tap("toSubmit");
    h.state.saveRegion = ["浙江省", "杭州市", "西湖区"];
    await h.tap("toSubmit");
    expect(h.toasts).toEqual(["请选择出生日期", "请选择出生时间", "请选择出生地", "请填写联系方式"]);
    expect(h.requests.filter((r) => r.path === "index/orderAdd")).toEqual([]);
  });
});

describe("order creation", () => {
  it("sends the custom order record, saves the form and opens the pay pop-up", async () => {
    const h = open();
    fill(h);
    h.state.supply = "辈分：子";
    h.state.QQ = "12345"; // typed under another type: kept, not sent
    await h.answer(EP.orderAdd, { code: 1, scrambled: { id: 42 } });
    await h.tap("toSubmit");
    const sent = h.requests.find((r) => r.path === "index/orderAdd");
    expect(sent?.headers).toEqual({ token: "tk", sta: "7", "Content-Type": "application/json" });
    expect(Object.keys(sent?.args as object)).toEqual([
      "hn_id",
      "s_name",
      "s_price",
      "type",
      "isbrith",
      "name",
      "sex",
      "date",
      "time",
      "ready",
      "path",
      "desc",
      "remark",
      "name_con",
      "ispay",
      "is_ios",
    ]);
    expect(sent?.args).toMatchObject({
      s_name: "大师精选",
      s_price: 399,
      type: 2,
      isbrith: 1,
      time: "14:05",
      ready: "",
      path: "浙江省,杭州市,西湖区",
      desc: "辈分：子",
      remark: "手机:13912345678",
      ispay: 1,
      is_ios: 0,
    });
    expect(h.state).toMatchObject({ orderId: "42", popShow: true });
    expect(JSON.parse(h.storage.get("customName") ?? "{}")).toMatchObject({
      name: "李",
      remarkType: "手机",
      remarkInp: "13912345678",
      desc: "辈分：子",
    });
    expect(h.state.QQ).toBe("12345");
  });

  it("a due date picked, then switched to born with a time: the time goes, ready stays empty", async () => {
    const h = open();
    fill(h);
    h.state.isBirth = 2;
    h.state.prebirthdate = "2027-03-01";
    (h.model.birth as { chooseBirth(b: number): void }).chooseBirth(1);
    await h.answer(EP.orderAdd, { code: 1, scrambled: { id: 1 } });
    await h.tap("toSubmit");
    expect(h.requests.find((r) => r.path === "index/orderAdd")?.args).toMatchObject({ isbrith: 1, time: "14:05", ready: "" });
  });

  it("not yet born: noon and the due date's seconds", async () => {
    const h = open();
    fill(h);
    h.state.isBirth = 2;
    h.state.prebirthdate = "2027-03-01";
    await h.answer(EP.orderAdd, { code: 1, scrambled: { id: 1 } });
    await h.tap("toSubmit");
    expect(h.requests.find((r) => r.path === "index/orderAdd")?.args).toMatchObject({
      isbrith: 2,
      time: "12:00",
      ready: Date.UTC(2027, 2, 1) / 1000,
    });
  });

  it.each([
    ["on iOS", "ios", { code: 1, data: 1 }],
    ["with the pay switch off", "android", { code: 1, data: 0 }],
  ])("%s the order detail replaces the form at once", async (_n, platform, ispay) => {
    const h = open({ platform });
    await h.answer(EP.ispay, ispay);
    fill(h);
    await h.answer(EP.orderAdd, { code: 1, scrambled: { id: 7 } });
    await h.tap("toSubmit");
    expect(h.state.popShow).toBe(false);
    expect(h.stack.at(-1)).toBe("pages/userOrderDetail/userOrderDetail");
    expect(h.stack).not.toContain("pages/serviceChose/serviceChose");
    expect(h.nav.top().query).toEqual({ id: "7" });
  });

  it("a refused creation toasts, keeps the inputs and saves nothing", async () => {
    const h = open();
    fill(h);
    await h.answer(EP.orderAdd, { code: 0, msg: "套餐已下架" });
    await h.tap("toSubmit");
    expect(h.toasts).toEqual(["套餐已下架"]);
    expect(h.storage.get("customName")).toBeNull();
    expect(h.state).toMatchObject({ orderId: "", popShow: false, name: "李" });
  });

  it("two quick taps create one order", async () => {
    const h = open();
    fill(h);
    const a = h.tap("toSubmit");
    const b = h.tap("toSubmit");
    await h.answer(EP.orderAdd, { code: 1, scrambled: { id: 3 } });
    await Promise.all([a, b]);
    expect(h.requests.filter((r) => r.path === "index/orderAdd")).toHaveLength(1);
  });

  it("pays from the pop-up and lands on the detail; a failed payment leaves the form", async () => {
    const h = open();
    fill(h);
    await h.answer(EP.orderAdd, { code: 1, scrambled: { id: 9 } });
    await h.tap("toSubmit");
    h.payment.script("alipay", { ok: false, cancelled: true });
    await h.answer(EP.aliAppPay, { body: { sign: "x" } });
    await h.tap("appPay", 2);
    expect(h.state.popShow).toBe(false);
    expect(h.stack.at(-1)).toBe("pages/serviceChose/serviceChose");
    h.payment.script("wxpay", { ok: true });
    await h.answer(EP.wxAppPay, { body: { prepayid: "p" } });
    await h.tap("appPay", 1);
    expect(h.requests.find((r) => r.path === "Payment/wxAppPay")).toMatchObject({
      headers: { token: "tk" },
      params: { orderID: "9" },
    });
    expect(h.stack.at(-1)).toBe("pages/userOrderDetail/userOrderDetail");
  });
});

describe("saved form", () => {
  it("fills the form on show, the contact into the input of its type", () => {
    const h = open({
      saved: {
        name: "王",
        sex: 2,
        isbrith: 2,
        date: "",
        time: "",
        prebirthdate: "2027-01-09",
        defregion: ["广东省", "深圳市", "南山区"],
        region: "深圳市 南山区",
        remarkType: "邮箱",
        remarkInp: "a@b.cn",
        desc: "想用“嘉”字",
      },
    });
    expect(h.state).toMatchObject({
      name: "王",
      sex: 2,
      isBirth: 2,
      prebirthdate: "2027-01-09",
      remarkType: "邮箱",
      email: "a@b.cn",
      phone: "",
      supply: "想用“嘉”字",
    });
  });

  it.each([["not json"], ["[1,2]"], ['{"remarkType":"传真","remarkInp":"1"}']])("ignores a broken save %j", (raw) => {
    const h = createHarness({ storage: { token: "tk", customName: raw } });
    h.open(ROUTE, PKG);
    expect(h.state).toMatchObject({ name: "", remarkType: "手机" });
  });
});

describe("contact chooser", () => {
  it("opens, chooses and closes; a tap elsewhere closes it", async () => {
    const h = open();
    await h.tap("toggleRemark");
    expect(h.state.remarkShow).toBe(true);
    await h.tap("chooseRemark", "微信");
    expect(h.state).toMatchObject({ remarkShow: false, remarkType: "微信" });
    await h.tap("toggleRemark");
    await h.tap("closeRemark");
    expect(h.state.remarkShow).toBe(false);
  });
});
