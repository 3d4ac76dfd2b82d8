import { describe, expect, it } from "vitest";
import { createHarness } from "../../runtime/testing/harness";
import { EP } from "../../../contract/endpoints";
import { namingLines } from "./wordDetail";

const ROUTE = "/pages/wordDetail/wordDetail";
const ZIPIN = [
  "hao4",
  "hào",
  "氵",
  10,
  "水",
  "hao",
  "浩",
  11,
  "hào",
  900,
  "1",
  "氵按水计4画",
  ["浩大，胸怀宽广", [70, "寓意胸怀博大"], ["浩然", "浩宇"]],
];
const found = (zipin: unknown[] = ZIPIN, ziyi: unknown[] = [{ yin: "hào", xing: "**", yi: ["水大", ["广大", "浩瀚"]] }]) => ({
  code: 1,
  scrambled: { data: [{ zi: "浩", zipin, ziyi }] },
});
const open = (query: Record<string, string>) => {
  const h = createHarness({ storage: { token: "tk" } });
  h.open(ROUTE, query);
  return h;
};

describe("naming lines", () => {
  it("builds the share line, the first four names and the side-form note", () => {
    const l = namingLines("浩", ZIPIN);
    expect(l).toMatchObject({
      pinyin: "hào",
      radical: "氵",
      strokes: "10",
      wx: "水",
      trad: "浩",
      kangxi: "11",
      kangxiNote: "氵按水计4画",
    });
    expect(l.use).toEqual({
      meaning: "浩大，胸怀宽广",
      share: "浩字寓意胸怀博大，70%用于男性起名，30%为女性起名",
      names: "浩然、浩宇",
    });
  });

  it("hides meaning and names given as #", () => {
    const z = [...ZIPIN];
    z[12] = ["#", [40, "常见于名字"], "#"];
    expect(namingLines("浩", z).use).toEqual({
      meaning: null,
      share: "浩字常见于名字，40%用于男性起名，60%为女性起名",
      names: null,
    });
  });

  it("an empty naming record gives empty lines and no naming section", () => {
    expect(namingLines("浩", [])).toMatchObject({ strokes: "", kangxi: "", trad: "", use: null });
  });
});

describe("character detail", () => {
  it("asks for the character and logs it at once, both on every show", async () => {
    const h = open({ word: "浩", type: "6", info: '{"wx":"水","bh":null,"bs":null,"py":"hao"}' });
    expect(h.requests.map((r) => r.path)).toEqual(["py_pass/ziyi", "index/addNameLog"]);
    expect(h.requests[0].args).toEqual({ zi: "浩" });
    expect(h.requests[1].params).toEqual({ name: "浩", pin: "hao", bu: "", wu: "水", kang: "", type: 6 });
    await h.answer(EP.ziyi, found());
    expect(h.state).toMatchObject({ wordInfo: "浩", noname: false, hasLoading: true });
    h.hide();
    h.show();
    expect(h.requests.filter((r) => r.path === "index/addNameLog")).toHaveLength(2);
  });

  it("from the search screen it logs type 3 with empty criteria", () => {
    const h = open({ word: "浩", type: "3" });
    expect(h.requests[1].params).toEqual({ name: "浩", pin: "", bu: "", wu: "", kang: "", type: 3 });
  });

  it.each([
    ["neither record nor readings", found([], []), { noname: true, hasLoading: true }],
    ["readings only", found([], [{ yin: "hào", xing: "**", yi: ["x"] }]), { noname: false, hasLoading: true }],
  ])("%s", async (_n, reply, want) => {
    const h = open({ word: "浩", type: "3" });
    await h.answer(EP.ziyi, reply);
    expect(h.state).toMatchObject(want);
  });

  it.each([
    ["refusal", { code: 0, msg: "请输入中文" }, ["请输入中文"]],
    ["transport failure", { transport: true as const }, []],
    ["undecodable answer", { code: 1, data: "???" }, []],
  ])("a %s draws nothing and leaves the indicator hidden", async (_n, reply, toasts) => {
    const h = open({ word: "浩", type: "3" });
    await h.answer(EP.ziyi, reply);
    await h.answer(EP.addNameLog, { code: 1, data: null });
    expect(h.state.hasLoading).toBe(false);
    expect(h.toasts).toEqual(toasts);
    expect(h.loading.visible).toBe(false);
  });

  it("the links search the same sound and the same element", async () => {
    const h = open({ word: "浩", type: "3" });
    await h.answer(EP.ziyi, found());
    await h.tap("sameSound");
    expect(JSON.parse(h.nav.top().query.word)).toEqual({ wx: null, bh: null, bs: null, py: "hao" });
    h.back();
    await h.tap("sameElement");
    expect(JSON.parse(h.nav.top().query.word)).toEqual({ wx: "水", bh: null, bs: null, py: null });
  });

  it.each([
    ["toHome", ["pages/index/index"]],
    ["toDuplicate", ["pages/index/index", "pages/wordDetail/wordDetail", "pages/nameDuplicate/nameDuplicate"]],
    ["toFree", ["pages/index/index", "pages/wordDetail/wordDetail", "pages/nameFree/nameFree"]],
    ["toSolution", ["pages/index/index", "pages/wordDetail/wordDetail", "pages/nameSolution/nameSolution"]],
  ])("%s", async (handler, stack) => {
    const h = open({ word: "浩", type: "3" });
    await h.tap(handler);
    expect(h.stack).toEqual(stack);
  });
});
