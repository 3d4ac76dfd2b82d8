import { describe, expect, it } from "vitest";
import { createHarness } from "../../runtime/testing/harness";
import { EP } from "../../../contract/endpoints";
import { RARE_TEXT } from "./nameDictionary";

const ROUTE = "/pages/nameDictionary/nameDictionary";
const signedIn = () => {
  const h = createHarness({ storage: { token: "tk" } });
  h.open(ROUTE);
  return h;
};
const record = (zipin: unknown[], ziyi: unknown[] = []) => ({ code: 1, scrambled: { data: [{ zi: "浩", zipin, ziyi }] } });

describe("dictionary search, condition mode", () => {
  it.each([
    ["pinyin a + n", "pinyin", [0, 1], "pinyin", "an"],
    ["pinyin zh + uang", "pinyin", [23, 13], "pinyin", "zhuang"],
    ["pinyin b + ai", "pinyin", [1, 1], "pinyin", "bai"],
    ["radical 火, third in its group", "bushou", [2, 2], "bushou", "火"],
    ["the radical member without a label", "bushou", [1, 18], "bushou", ""],
    ["element", "wuxing", [3], "wuxing", "火"],
    ["strokes", "bihua", [11], "bihua", 12],
  ])("confirming %s sets the criterion", async (_n, key, idx, field, value) => {
    const h = signedIn();
    await h.tap("confirmPicker", key, ...idx);
    expect(h.state[field]).toBe(value);
  });

  it("sends only the strokes when only they are chosen, keys in order", async () => {
    const h = signedIn();
    await h.tap("confirmPicker", "bihua", 11);
    await h.tap("toResult");
    expect(h.stack.at(-1)).toBe("pages/nameDictRes/nameDictRes");
    const word = h.nav.top().query.word;
    expect(word).toBe('{"wx":null,"bh":12,"bs":null,"py":null}');
  });

  it.each([
    ["nothing chosen", [] as [string, ...unknown[]][]],
    ["everything reset", [["confirmPicker", "wuxing", 0], ["reset"]] as [string, ...unknown[]][]],
    [
      "element chosen then cancelled",
      [
        ["confirmPicker", "wuxing", 0],
        ["cancelPicker", "wuxing"],
      ] as [string, ...unknown[]][],
    ],
    ["the empty radical", [["confirmPicker", "bushou", 1, 18]] as [string, ...unknown[]][]],
  ])("%s: 请选择查询条件 and no navigation", async (_n, steps) => {
    const h = signedIn();
    for (const [handler, ...args] of steps) await h.tap(handler, ...args);
    await h.tap("toResult");
    expect(h.toasts).toEqual(["请选择查询条件"]);
    expect(h.stack.at(-1)).toBe("pages/nameDictionary/nameDictionary");
  });

  it("a cancelled picker leaves '' in the record, not null", async () => {
    const h = signedIn();
    await h.tap("confirmPicker", "bihua", 0);
    await h.tap("cancelPicker", "wuxing");
    await h.tap("toResult");
    expect(JSON.parse(h.nav.top().query.word)).toEqual({ wx: "", bh: 1, bs: null, py: null });
  });

  it("keeps the typed character across a switch and runs the condition search", async () => {
    const h = signedIn();
    await h.tap("changeToggle", false);
    h.state.word = "浩";
    await h.tap("changeToggle", true);
    await h.tap("confirmPicker", "wuxing", 2);
    await h.tap("toResult");
    expect(h.requests.filter((r) => r.path === "py_pass/ziyi")).toEqual([]);
    expect(JSON.parse(h.nav.top().query.word)).toMatchObject({ wx: "水" });
    h.back();
    expect(h.state.word).toBe("浩");
  });
});

describe("dictionary search, character mode", () => {
  it.each([
    ["", "请输入要查询的字"],
    ["浩然", "请输入单字"],
    [" 浩", "请输入单字"],
    ["𠀀", "请输入单字"],
    ["a", "请输入中文"],
    ["〇", "请输入中文"],
  ])("%j → %s", async (word, toast) => {
    const h = signedIn();
    await h.tap("changeToggle", false);
    h.state.word = word;
    await h.tap("toResult");
    expect(h.toasts).toEqual([toast]);
    expect(h.requests).toEqual([]);
  });

  it("opens the detail of a known character with type 3", async () => {
    const h = signedIn();
    await h.tap("changeToggle", false);
    h.state.word = "浩";
    await h.answer(EP.ziyi, record(["hao4", "hào"]));
    await h.tap("toResult");
    expect(h.requests[0]).toMatchObject({
      path: "py_pass/ziyi",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      args: { zi: "浩" },
    });
    expect(h.stack.at(-1)).toBe("pages/wordDetail/wordDetail");
    expect(h.nav.top().query).toEqual({ word: "浩", type: "3" });
  });

  it("a character without record or readings gets the modal and stays", async () => {
    const h = signedIn();
    await h.tap("changeToggle", false);
    h.state.word = "浩";
    await h.answer(EP.ziyi, record([], []));
    const done = h.tap("toResult");
    await h.settle();
    expect(h.dialogs).toEqual([expect.objectContaining({ title: "温馨提示", content: RARE_TEXT, showCancel: false })]);
    await h.confirm(true);
    await done;
    expect(h.stack.at(-1)).toBe("pages/nameDictionary/nameDictionary");
  });

  it.each([
    ["refusal", { code: 0, msg: "查询失败" }, ["查询失败"]],
    ["transport failure", { transport: true as const }, []],
    ["undecodable answer", { code: 1, data: "%%%" }, []],
    ["record-less answer", { code: 1, scrambled: { data: [] } }, []],
  ])("a %s leaves the screen usable", async (_n, reply, toasts) => {
    const h = signedIn();
    await h.tap("changeToggle", false);
    h.state.word = "浩";
    await h.answer(EP.ziyi, reply);
    await h.tap("toResult");
    expect(h.toasts).toEqual(toasts);
    expect(h.loading.visible).toBe(false);
    expect(h.stack.at(-1)).toBe("pages/nameDictionary/nameDictionary");
  });
});

describe("dictionary search, signed out", () => {
  it.each([true, false])("condition mode %s: the sign-in prompt, even with bad input, and no request", async (condition) => {
    const h = createHarness();
    h.open(ROUTE);
    await h.tap("changeToggle", condition);
    h.state.word = "ab";
    const done = h.tap("toResult");
    await h.settle();
    expect(h.dialogs[0]).toMatchObject({ title: "提示", content: "登录后可使用此功能" });
    await h.confirm(true);
    await done;
    expect(h.stack.at(-1)).toBe("pages/user/login");
    expect(h.toasts).toEqual([]);
    expect(h.requests.filter((r) => r.path.startsWith("py_pass/"))).toEqual([]);
  });

  it("reads the token again on show, so a fresh sign-in can search at once", async () => {
    const h = createHarness();
    h.open(ROUTE);
    expect(h.state.token).toBe("");
    h.storage.set("token", "tk");
    h.show();
    expect(h.state.token).toBe("tk");
  });
});
