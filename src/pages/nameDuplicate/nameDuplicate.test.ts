import { describe, expect, it } from "vitest";
import { createHarness } from "../../runtime/testing/harness";
import { EP } from "../../../contract/endpoints";
import { DUPLICATE_SCREENING, NAME_TEST_SCREENING } from "../../data/screening";
import { models } from "../registry";
import { DUP_TEXTS, HISTORY_KEY, createNameDuplicateModel, parseHistory, queryRecord, type QueryRecord } from "./nameDuplicate";
import { linkValue } from "./names";

const ROUTE = "pages/nameDuplicate/nameDuplicate";

function form(storage: Record<string, string> = { token: "tk" }) {
  const h = createHarness({ storage, models: { ...models, [ROUTE]: createNameDuplicateModel } });
  h.open("/" + ROUTE);
  return h;
}

async function allowed(storage?: Record<string, string>, code = 1) {
  const h = form(storage);
  await h.answer(EP.name_num, { code, msg: "今日免费次数已用完", data: { search_num: code === 1 ? 3 : 0 } });
  return h;
}

const args = (h: ReturnType<typeof form>) => JSON.parse(h.nav.top().query.args) as QueryRecord;
const stored = (h: ReturnType<typeof form>) => parseHistory(h.storage.peek(HISTORY_KEY)).map((r) => r.str);

async function query(h: ReturnType<typeof form>, name: string) {
  h.state.name = name;
  await h.tap("submit");
}

describe("duplicate-name form: allowance", () => {
  it("asks the allowance on every show while signed in, without indicator or toast", async () => {
    const h = await allowed();
    expect(h.requests[0]).toMatchObject({ path: "index/name_num", params: { type: 1 }, headers: { token: "tk", sta: "7" } });
    expect(h.state).toMatchObject({ canSearch: true, searchNum: 3, token: "tk" });
    expect(h.loading.shows).toBe(0);
    h.show();
    await h.answer(EP.name_num, { code: 0, msg: "今日免费次数已用完", data: { search_num: 0 } });
    expect(h.state.canSearch).toBe(false);
    expect(h.toasts).toEqual([]);
    // a time-out or a page that is no answer keeps the last decision
    h.show();
    await h.answer(EP.name_num, { transport: true });
    h.show();
    await h.answer(EP.name_num, { status: 502, text: "<html>bad gateway</html>" });
    expect(h.state.canSearch).toBe(false);
    expect(h.requests).toHaveLength(4);
    expect(h.toasts).toEqual([]);
  });

  it("asks nothing while signed out, and the button opens the sign-in prompt", async () => {
    const h = form({});
    expect(h.requests).toHaveLength(0);
    h.state.name = "张三";
    void h.tap("submit");
    await h.settle();
    expect(h.dialogs[0]).toMatchObject({ title: "提示", content: "登录后可使用此功能" });
    await h.confirm(true);
    expect(h.stack.at(-1)).toBe("pages/user/login");
  });

  it("a used-up allowance shows its dialog after the empty-name check and before the Chinese check", async () => {
    const h = await allowed(undefined, 0);
    await query(h, "");
    expect(h.toasts).toEqual([DUP_TEXTS.noName]);
    await query(h, "abc");
    expect(h.dialogs[0]).toMatchObject({ title: "提示", content: DUP_TEXTS.allowance, showCancel: true });
    expect(h.toasts).toHaveLength(1);
    await h.confirm(true);
    expect(h.stack.at(-1)).toBe(ROUTE);
  });
});

describe("duplicate-name form: checks", () => {
  it.each([
    ["张", DUP_TEXTS.badLength],
    ["张三a", DUP_TEXTS.notChinese],
    ["张三 ", DUP_TEXTS.notChinese],
    ["张 三", null],
    ["a张三", null],
    ["欧阳娜娜", null],
    ["欧阳娜娜娜", DUP_TEXTS.badLength],
    ["😀张三", null],
    ["李秦桧", DUP_TEXTS.screened],
    ["二货乐", DUP_TEXTS.screened],
  ])("%j → %j", async (name, msg) => {
    const h = await allowed();
    await query(h, name);
    if (msg === null) {
      expect(h.toasts).toEqual([]);
      expect(h.stack.at(-1)).toBe("pages/nameDupRes/nameDupRes");
      expect(args(h)).toEqual(queryRecord(name));
    } else {
      expect(h.toasts).toEqual([msg]);
      expect(h.stack.at(-1)).toBe(ROUTE);
      expect(h.storage.has(HISTORY_KEY)).toBe(false);
    }
  });

  it.each([
    ["张三", "m"],
    ["张小三", "n"],
    ["欧阳娜娜", ""],
  ])("%j is sent with NameorMing %j and isDan 1", (name, mode) => {
    expect(queryRecord(name)).toEqual({ NameorMing: mode, str: name, isDan: 1 });
  });

  it("the two screening lists hold 26 entries and differ in one", () => {
    expect(DUPLICATE_SCREENING).toHaveLength(26);
    expect(NAME_TEST_SCREENING).toHaveLength(26);
    expect(DUPLICATE_SCREENING.filter((w) => !NAME_TEST_SCREENING.includes(w))).toHaveLength(1);
  });

  it.each([['&"😀张'], ["%#张"], ["a=b张"], ["张 三"]])("hands %j to the result screen and the history intact", async (name) => {
    const h = await allowed();
    await query(h, name);
    expect(args(h).str).toBe(name);
    expect(stored(h)).toEqual([name]);
  });
});

describe("duplicate-name form: history", () => {
  it("appends new names, keeps six without repeats, and is read again on show", async () => {
    const h = await allowed();
    for (const n of ["赵一", "钱二", "孙三", "李四", "周五", "吴六"]) {
      await query(h, n);
      h.back();
      await h.answer(EP.name_num, { code: 1, data: {} });
    }
    await query(h, "孙三");
    h.back();
    await h.answer(EP.name_num, { code: 1, data: {} });
    expect(stored(h)).toEqual(["赵一", "钱二", "孙三", "李四", "周五", "吴六"]);
    await query(h, "郑七");
    expect(stored(h)).toEqual(["钱二", "孙三", "李四", "周五", "吴六", "郑七"]);
    h.back();
    expect(h.state.history.map((r: QueryRecord) => r.str)).toEqual(stored(h));
    // the typed text stays in the field
    expect(h.state.name).toBe("郑七");
  });

  it("a chip opens its result at once, signed out and with the allowance used up, without reordering", async () => {
    const history = [queryRecord("王小二"), queryRecord("李四")];
    const h = form({ [HISTORY_KEY]: JSON.stringify(history) });
    h.state.canSearch = false;
    await h.tap("inquiryHistory", h.state.history[0]);
    expect(h.stack.at(-1)).toBe("pages/nameDupRes/nameDupRes");
    expect(args(h)).toEqual(history[0]);
    expect(stored(h)).toEqual(["王小二", "李四"]);
  });

  it("a close icon removes its entry; clear-all asks and stores the empty text", async () => {
    const h = form({ token: "tk", [HISTORY_KEY]: JSON.stringify(["甲乙", "丙丁", "戊己"].map(queryRecord)) });
    await h.tap("deleteHistory", 1);
    expect(stored(h)).toEqual(["甲乙", "戊己"]);
    void h.tap("deleteAllHistory");
    await h.settle();
    expect(h.dialogs[0]).toMatchObject({ title: "提示", content: DUP_TEXTS.clear });
    await h.confirm(false);
    expect(stored(h)).toEqual(["甲乙", "戊己"]);
    void h.tap("deleteAllHistory");
    await h.settle();
    await h.confirm(true);
    expect(h.storage.peek(HISTORY_KEY)).toBe("");
    expect(h.state.history).toEqual([]);
    h.show();
    expect(h.state.history).toEqual([]);
  });

  it.each([["not json"], ["{}"], ['[1,null,{"x":1}]'], [""]])("unreadable history %j shows none", (text) => {
    const h = form({ [HISTORY_KEY]: text });
    expect(h.state.history).toEqual([]);
  });

  it("a store that cannot be written still opens the result", async () => {
    const h = await allowed();
    h.storage.fail(["set"]);
    await query(h, "张三");
    expect(h.stack.at(-1)).toBe("pages/nameDupRes/nameDupRes");
  });
});

describe("share link values", () => {
  it.each([
    ["张三", "张三"],
    ["a&b=c", "a%26b%3Dc"],
    ["50% #1", "50%25%20%231"],
    ["欧阳😀", "欧阳😀"],
  ])("%j → %j", (v, out) => {
    expect(linkValue(v)).toBe(out);
    expect(decodeURIComponent(linkValue(v))).toBe(v);
  });
});
