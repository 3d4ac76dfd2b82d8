import { describe, expect, it } from "vitest";
import { createHarness } from "../../runtime/testing/harness";
import { EP } from "../../../contract/endpoints";
import { describe as describeCriteria, QUERY_DELAY_MS } from "./nameDictRes";

const ROUTE = "/pages/nameDictRes/nameDictRes";
const open = (word: string, token = "tk") => {
  const h = createHarness({ storage: token ? { token } : {} });
  h.open(ROUTE, { word });
  return h;
};
const items = (n: number) => ({
  code: 1,
  data: { data: Array.from({ length: n }, (_, i) => ({ word: "浩涵淇"[i % 3], phonetic2: "hào" })) },
});

describe("criteria description", () => {
  it.each([
    [{ wx: null, bh: 12, bs: null, py: null }, "康熙笔画是12的字"],
    [{ wx: "水", bh: null, bs: null, py: "hao" }, "拼音是hao、五行属水的字"],
    [{ wx: "", bh: "", bs: "氵", py: "" }, "部首是氵的字"],
    [{ wx: "木", bh: 8, bs: "艹", py: "fang" }, "拼音是fang、部首是艹、五行属木、康熙笔画是8的字"],
  ])("%j → %s", (c, text) => {
    expect(describeCriteria(c)).toBe(text);
  });
});

describe("dictionary results", () => {
  it("logs once at load, waits 200 ms, then asks with plain form fields", async () => {
    const h = open('{"wx":null,"bh":12,"bs":null,"py":null}');
    expect(h.requests.map((r) => r.path)).toEqual(["index/addNameLog"]);
    expect(h.requests[0]).toMatchObject({
      headers: { token: "tk", sta: "7" },
      params: { name: "", pin: "", bu: "", wu: "", kang: "12", type: 6 },
    });
    h.clock.advance(QUERY_DELAY_MS - 1);
    expect(h.requests).toHaveLength(1);
    h.clock.advance(1);
    expect(h.requests[1]).toMatchObject({
      path: "py_pass/dictionaryWhere",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      params: { wuxin: "", num: "12", radical: "", phonetic: "" },
    });
    expect(h.state.hasLoading).toBe(false);
    await h.answer(EP.dictionaryWhere, items(8));
    expect(h.state).toMatchObject({ num: 8, hasLoading: true, type2: "康熙笔画是12的字共有8个：" });
  });

  it.each([
    ["an empty list", { code: 1, data: { data: [] } }, []],
    ["a refusal", { code: 0, msg: "请选择查询条件" }, ["请选择查询条件"]],
    ["a transport failure", { transport: true as const }, []],
    ["a body that is no envelope", { text: "<html>" }, []],
    ["a list of junk", { code: 1, data: { data: [1, null, "x"] } }, []],
  ])("%s ends on the empty state, never blank", async (_n, reply, toasts) => {
    const h = open('{"wx":"水","bh":null,"bs":null,"py":null}');
    h.clock.advance(QUERY_DELAY_MS);
    await h.answer(EP.dictionaryWhere, reply);
    expect(h.state).toMatchObject({ hasLoading: true, wordList: [], num: 0 });
    expect(h.toasts).toEqual(toasts);
    expect(h.loading.visible).toBe(false);
  });

  it("asks again on every show and keeps only the newest answer", async () => {
    const h = open('{"wx":"水","bh":null,"bs":null,"py":null}');
    h.clock.advance(QUERY_DELAY_MS);
    await h.tap("toDetail", { word: "浩", phonetic2: "hào" });
    expect(h.nav.top().query).toEqual({ word: "浩", type: "6", info: '{"wx":"水","bh":null,"bs":null,"py":null}' });
    h.back();
    h.clock.advance(QUERY_DELAY_MS);
    const asks = h.requests.filter((r) => r.path === "py_pass/dictionaryWhere");
    expect(asks).toHaveLength(2);
    await h.answer(EP.dictionaryWhere, items(3)); // the older one
    expect(h.state.hasLoading).toBe(false);
    await h.answer(EP.dictionaryWhere, items(5));
    expect(h.state.num).toBe(5);
  });

  it.each([
    ["tk", ["pages/index/index"]],
    ["", ["pages/index/index", "pages/nameDictRes/nameDictRes", "pages/nameDictionary/nameDictionary"]],
  ])("重新查询 with token %j", async (token, stack) => {
    const h = open("{}", token);
    await h.tap("retry");
    expect(h.stack).toEqual(stack);
  });

  it("a broken criteria text still gets an answer screen", async () => {
    const h = open("not json");
    expect(h.state.type).toBe("的字");
    h.clock.advance(QUERY_DELAY_MS);
    await h.answer(EP.dictionaryWhere, { code: 0, msg: "请选择查询条件" });
    expect(h.state.hasLoading).toBe(true);
  });
});
