import { describe, expect, it } from "vitest";
import { createHarness } from "../../runtime/testing/harness";
import { EP } from "../../../contract/endpoints";
import { models } from "../registry";
import { gridLines, pieSlices, poemHtml, timeParts, yinYang } from "./analysis";
import { ANALYSIS_TEXTS, createNameFreeDetailModel } from "./nameFreeDetail";

const ROUTE = "pages/nameFreeDetail/nameFreeDetail";
const SHARE = { url: "https://m.example.test/s", title: "t", description: "d", image: "static/share.png" };
const REQUEST = {
  name: "司马光",
  isDan: 1,
  date: "2024-05-20",
  time: "14:05",
  loc: "浙江省,杭州市,西湖区",
  year: "2024",
  flag: "yang",
  gender: "nan",
  nameArr: ["司", "马", "光"],
};
const RECORD = {
  score_all: 92,
  xm: [["sī", "mǎ"], ["guāng"]],
  name_wx: [["金", "水"], ["火"]],
  ziyi: [{ zi: "光", zipin: [], ziyi: [] }],
  poem: ["诗经", "周颂", "敬之", "日就月将学有缉熙于光明", "9,10"],
  T1: "2024-05-20 14:05",
  wx: [20, 30, 10, 25, 15],
};

function screen(request: object = REQUEST, storage: Record<string, string> = { token: "tk" }) {
  const h = createHarness({ storage, models: { ...models, [ROUTE]: createNameFreeDetailModel } });
  h.open("/" + ROUTE, { args: JSON.stringify(request) });
  return h;
}
type H = ReturnType<typeof screen>;
const call = (h: H, name: string, ...a: unknown[]) => (h.model[name] as (...x: unknown[]) => unknown)(...a);

async function loaded(dup: unknown[] = [880, 52.5, 3, "光"]) {
  const h = screen();
  await h.answer(EP.nameEvaluation, { code: 1, data: { data: RECORD } });
  await h.answer(EP.repeatName2, { scrambled: { data: dup } });
  await h.answer(EP.checkStroe, { code: 1, data: { status: 0 } });
  return h;
}

describe("name analysis: loading", () => {
  it("sends the evaluation and the duplicate count at once; the count is for the given name after the surname", () => {
    const h = screen();
    expect(h.requests.map((r) => r.path)).toEqual(["py_pass/nameEvaluation", "py_pass/repeatName2"]);
    expect(h.requests[0].params).toEqual({
      date: "2024-05-20",
      flag: "yang",
      gender: "nan",
      isDan: "1",
      loc: "浙江省,杭州市,西湖区",
      name: "司马光",
      time: "14:05",
      year: "2024",
    });
    expect(h.requests[0].headers).not.toHaveProperty("token");
    expect(h.requests[1].args).toEqual({ NameorMing: "m2", str: "司马光", isDan: 1 });
  });

  it("draws the record, builds the verse, the birth time and the slices, and draws the pie a second later", async () => {
    const h = await loaded();
    expect(h.state).toMatchObject({ hasLoading: true, noName: false, bjTime: ["2024", "05", "20", "14", "05"], dupName: "光" });
    expect(h.state.solutionInfo.poemHtml).toContain('<span style="color:#D53131">光</span>');
    expect(h.state.chartData.map((s: { name: string }) => s.name)).toEqual([
      "金：25%",
      "木：20%",
      "水：15%",
      "火：30%",
      "土：10%",
    ]);
    expect(h.state.chartVersion).toBe(0);
    h.clock.advance(1000);
    expect(h.state.chartVersion).toBe(1);
    // back on top: drawn again
    h.hide();
    h.show();
    expect(h.state.chartVersion).toBe(2);
  });

  it("reads the favourite state with the inputs and score, so the opening is kept in the history", async () => {
    const h = screen();
    await h.answer(EP.nameEvaluation, { code: 1, data: { data: RECORD } });
    const check = h.requests.find((r) => r.path === "index/checkStroe");
    expect(check).toMatchObject({
      headers: { token: "tk", sta: "7" },
      params: { name: "司马光", isDan: 1, date: "2024-05-20", loc: "浙江省,杭州市,西湖区", gender: "nan", score: 92 },
    });
    await h.answer(EP.checkStroe, { code: 1, data: { status: "1" } });
    expect(h.state.solutionInfo.status).toBe(1);
    expect(h.loading.shows).toBe(2);
  });

  it("a status other than 200 shows 此名字暂未收录~", async () => {
    const h = screen();
    await h.answer(EP.nameEvaluation, { status: 422, body: { code: 0, msg: "x" } });
    expect(h.state).toMatchObject({ noName: true, hasLoading: true });
    expect(h.toasts).toEqual([]);
  });

  it.each([
    ["refused", { code: 0, msg: "出生日期有误" }, [{ title: "提示", content: "出生日期有误", showCancel: false }]],
    ["not JSON", { text: "<html>" }, []],
    ["no record", { code: 1, data: null }, []],
    ["transport", { transport: true }, []],
  ])("%s: undrawn but for the header, indicator hidden", async (_c, reply, dialogs) => {
    const h = screen();
    await h.answer(EP.nameEvaluation, reply as never);
    await h.answer(EP.repeatName2, { transport: true });
    expect(h.state).toMatchObject({ hasLoading: false, failed: true });
    expect(h.loading.visible).toBe(false);
    expect(h.dialogs).toMatchObject(dialogs);
    expect(h.requests.some((r) => r.path === "index/checkStroe")).toBe(false);
  });
});

describe("name analysis: duplicate block", () => {
  it.each([
    [[10000, 50, 2, "光"], "同名不同姓叫【光】的人数总共有：10000个", true],
    [[10001, 50, 2, "光"], "同名不同姓叫【光】的人数总共有：1.00万个", true],
    [[0, 0, 0, "光"], "同名不同姓叫【光】的人数总共有：0个", false],
  ])("count %j reads %j", async (dup, line, shown) => {
    const h = await loaded(dup);
    expect(call(h, "dupLine")).toBe(line);
    expect(call(h, "dupShown")).toBe(shown);
  });

  it("severity 3 lights three stars; the sex ratio line completes to 100", async () => {
    const h = await loaded([880, 52.5, 3, "光"]);
    expect(call(h, "dupSeverity")).toBe("一般");
    expect([0, 1, 2, 3, 4].filter((i) => call(h, "dupStar", i))).toEqual([0, 1, 2]);
    expect(call(h, "sexLine")).toBe("性别比例为：男性占比52.5%，女性占比47.5%。");
  });

  it.each([
    ["refused", { code: 0, msg: "名字无法识别" }, "同名不同姓叫【马光】的人数总共有：0个"],
    ["empty", { scrambled: { data: [] } }, ANALYSIS_TEXTS.noDup],
    ["transport", { transport: true }, ANALYSIS_TEXTS.noDup],
  ])("a %s count leaves %j", async (_c, reply, line) => {
    const h = screen();
    await h.answer(EP.repeatName2, reply as never);
    expect(call(h, "dupLine")).toBe(line);
  });
});

describe("name analysis: sections and tabs", () => {
  it("toggles sections; expanding the chart section redraws the pie", async () => {
    const h = await loaded();
    h.clock.advance(1000);
    await h.tap("changeTag", 1);
    expect(h.state.analyTag[1]).toBe(false);
    expect(h.state.chartVersion).toBe(1);
    await h.tap("changeTag", 1);
    expect(h.state.analyTag[1]).toBe(true);
    expect(h.state.chartVersion).toBe(2);
  });

  it("a tab collapses 八字五行, highlights itself and asks to scroll; the end of the area highlights the last tab a second later", async () => {
    const h = await loaded();
    await h.tap("changeTab", 1);
    expect(h.state).toMatchObject({ currentIndex: 1, doms: "po1", scrollSeq: 1 });
    expect(h.state.analyTag[1]).toBe(false);
    await h.tap("changeTab", 3);
    expect(h.state).toMatchObject({ currentIndex: 3, doms: "po3" });
    await h.tap("scrollEnd");
    h.clock.advance(999);
    expect(h.state.currentIndex).toBe(3);
    h.clock.advance(1);
    expect(h.state.currentIndex).toBe(5);
  });
});

describe("name analysis: favourites and sharing", () => {
  it("adds with the inputs and score, then removes, each with its toast", async () => {
    const h = await loaded();
    void h.tap("collect");
    void h.tap("collect");
    await h.settle();
    const adds = h.requests.filter((r) => r.path === "index/isStroe");
    expect(adds).toHaveLength(1);
    expect(adds[0].params).toEqual({ ...REQUEST, nameArr: undefined, status: 1, score: 92 });
    await h.answer(EP.isStroe, { code: 1 });
    expect(h.state.solutionInfo.status).toBe(1);
    expect(h.toasts).toEqual([ANALYSIS_TEXTS.added]);
    void h.tap("collect");
    await h.answer(EP.isStroe, { code: 1 });
    expect(h.requests.at(-1)?.params).toEqual({ name: "司马光", status: 2 });
    expect(h.state.solutionInfo.status).toBe(0);
    expect(h.toasts.at(-1)).toBe(ANALYSIS_TEXTS.removed);
    expect(h.loading.shows).toBe(2);
  });

  it("signed out, the favourite call carries an empty token and the refusal is shown", async () => {
    const h = screen(REQUEST, {});
    await h.answer(EP.nameEvaluation, { code: 1, data: { data: RECORD } });
    await h.answer(EP.checkStroe, { code: 0, msg: "请先登录" });
    void h.tap("collect");
    await h.answer(EP.isStroe, { code: 0, msg: "请先登录" });
    expect(h.requests.at(-1)?.headers).toMatchObject({ token: "" });
    expect(h.state.solutionInfo.status).toBe(0);
    expect(h.toasts).toEqual(["请先登录", "请先登录"]);
  });

  it("shares once-fetched record with the inputs in the link, odd characters kept readable", async () => {
    const h = screen({ ...REQUEST, name: "李&若" });
    void h.tap("openShare");
    await h.answer(EP.getShare, { code: 1, data: SHARE });
    await h.tap("openShare");
    expect(h.requests.filter((r) => r.path === "index/getShare")).toHaveLength(1);
    expect(h.share.sheets[1].content.href).toBe(
      "https://m.example.test/s?type=2&name=李%26若&date=2024-05-20&gender=nan&loc=浙江省,杭州市,西湖区&time=14:05&year=2024",
    );
  });
});

describe("analysis record readers", () => {
  it.each([
    [
      ["a", "b", "c", "日月星辰", "0,2"],
      [0, 2],
    ],
    [["a", "b", "c", "日月星辰", "3"], [3]],
    [["a", "b", "c", "日月星辰", 1], [1]],
  ])("highlights %j at %j", (poem, at) => {
    const html = poemHtml(poem);
    const chars = Array.from("日月星辰");
    chars.forEach((c, i) => expect(html.includes(`<span style="color:#D53131">${c}</span>`)).toBe(at.includes(i)));
  });

  it("escapes the verse's own markup", () => {
    expect(poemHtml(["", "", "", "<b>&", "9"])).toBe("&lt;b&gt;&amp;");
  });

  it.each([
    ["2024-05-20 14:05", ["2024", "05", "20", "14", "05"]],
    ["2024-05-20", []],
    [null, []],
  ])("splits T1 %j", (t1, parts) => {
    expect(timeParts(t1)).toEqual(parts);
  });

  it("orders the slices metal, wood, water, fire, earth with their colours", () => {
    expect(pieSlices([1, 2, 3, 4, 5])).toEqual([
      { name: "金：4%", value: 4, color: "#ECCD8D" },
      { name: "木：1%", value: 1, color: "#98BEA5" },
      { name: "水：5%", value: 5, color: "#90B0D1" },
      { name: "火：2%", value: 2, color: "#C99793" },
      { name: "土：3%", value: 3, color: "#B6987A" },
    ]);
  });

  it.each([
    [0, "阴"],
    [1, "阳"],
    ["0", "阳"],
  ])("stem flag %j is %s", (flag, word) => {
    expect(yinYang(flag)).toBe(word);
  });

  it("writes the grid paragraph with the earth grid before the person grid", () => {
    expect(gridLines([15, 22, 18, 11, 32, "土", "木", "金"], [88, [100, 60, 10, 100, 7], 3])).toEqual([
      "三才：天人地三才为【土木金】，三才配置【吉多凶少】",
      "五格：天格15【吉】、地格18【凶】、人格22【半凶半吉】、总格 32【】、外格11【吉】。",
    ]);
  });
});
