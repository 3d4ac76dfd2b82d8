import { describe, expect, it } from "vitest";
import { createHarness } from "../../runtime/testing/harness";
import { EP } from "../../../contract/endpoints";
import { ISSUE_LIST } from "../../../contract/customService";

const ROUTE = "/pages/nameCustom/nameCustom";
const PACKS = [
  { name: "经典起名", desc: "精选3个好名", descs: "10天内交付", price: "199.00" },
  { name: "尊享定制", desc: "精选8个好名", descs: "3天内交付", price: "699.00" },
];
const shop = (test = JSON.stringify(PACKS)) => ({
  code: 1,
  data: [{ id: 1, image: "static/custom/banner.svg", email: "a@b.cn", wx: "wx-id", test }],
});
const open = (token = "tk") => {
  const h = createHarness({ storage: token ? { token } : {} });
  h.open(ROUTE);
  return h;
};

describe("custom naming tab", () => {
  it("asks for the shop without the indicator and for the pay switch on every show; the first package is chosen", async () => {
    const h = open();
    expect(h.requests.map((r) => [r.path, r.headers])).toEqual([
      ["index/shopInfo", {}],
      ["index/ispay", { token: "tk", sta: "7" }],
    ]);
    await h.answer(EP.shopInfo, shop());
    expect(h.loading.shows).toBe(1); // the pay switch's, not the shop's
    expect(h.state).toMatchObject({ hasLoading: true, choseSetIndex: 0, choseSet: PACKS[0], setList: PACKS });
    await h.tap("choose", 1);
    expect(h.state.choseSetIndex).toBe(1);
    h.hide();
    h.show();
    await h.answer(EP.shopInfo, shop());
    expect(h.state.choseSetIndex).toBe(0);
  });

  it.each([
    [0, false],
    ["0", false],
    [false, false],
    [1, true],
    ["2", true],
    ["", true],
    [null, true],
  ])("pay switch %j → %s", async (data, on) => {
    const h = open();
    await h.answer(EP.ispay, { code: 1, data });
    expect(h.state.paySwitch).toBe(on);
  });

  it("去定制 pushes the order form with the package and the shop id", async () => {
    const h = open();
    await h.answer(EP.shopInfo, shop());
    await h.tap("choose", 1);
    await h.tap("toCustom");
    expect(h.stack.at(-1)).toBe("pages/serviceChose/serviceChose");
    expect(h.nav.top().query).toEqual({ name: "尊享定制", desc: "精选8个好名", price: "699.00", id: "1" });
  });

  it("signed out, 去定制 opens the sign-in prompt and never the form", async () => {
    const h = open("");
    await h.answer(EP.shopInfo, shop());
    const done = h.tap("toCustom");
    await h.settle();
    expect(h.dialogs[0]).toMatchObject({ title: "提示", content: "登录后可使用此功能" });
    await h.confirm(false);
    await done;
    expect(h.stack).toEqual(["pages/nameCustom/nameCustom"]);
  });

  it.each([
    ["an empty package list", ""],
    ["packages that are no JSON", "{oops"],
  ])("%s: no packages, and 去定制 says 请选择套餐", async (_n, test) => {
    const h = open();
    await h.answer(EP.shopInfo, shop(test));
    expect(h.state).toMatchObject({ hasLoading: true, setList: [], choseSetIndex: null });
    await h.tap("toCustom");
    expect(h.toasts).toEqual(["请选择套餐"]);
  });

  it.each([
    ["a refusal", { code: 0, msg: "暂停服务" }, ["暂停服务"]],
    ["an empty list", { code: 1, data: [] }, []],
    ["a transport failure", { transport: true as const }, []],
  ])("%s keeps what an earlier show loaded", async (_n, reply, toasts) => {
    const h = open();
    await h.answer(EP.shopInfo, shop());
    h.hide();
    h.show();
    await h.answer(EP.shopInfo, reply);
    expect(h.state.setList).toEqual(PACKS);
    expect(h.toasts).toEqual(toasts);
  });

  it("跳转到H5 toasts with the success icon and opens the web view; the WeChat id goes to the clipboard", async () => {
    const h = open();
    await h.answer(EP.shopInfo, shop());
    await h.tap("toH5");
    expect(h.feedback.toastLog[0]).toMatchObject({ text: "跳转到H5链接", icon: "success" });
    expect(h.stack.at(-1)).toBe("pages/nameCustom/h5");
    expect(h.state.url).toBe("https://service.test/site");
    h.back();
    await h.tap("copyWx");
    expect(h.clipboard.writes).toEqual(["wx-id"]);
    expect(h.toasts.at(-1)).toBe("微信号已复制");
  });

  it("the answers are as long as their questions promise", () => {
    expect(ISSUE_LIST.map((i) => [i.q, [...i.a].length])).toEqual([
      ["如果对名字不满意怎么办？", 118],
      ["你们是根据什么起名的？", 102],
    ]);
  });
});
