import { describe, expect, it } from "vitest";
import { createHarness } from "../../runtime/testing/harness";
import { EP } from "../../../contract/endpoints";
import { models } from "../registry";
import { queryRecord } from "../nameDuplicate/nameDuplicate";
import { complement, countText, severityText, starLit } from "./dupFigures";
import { createNameDupResModel, exactCount, givenCount } from "./nameDupRes";

const ROUTE = "pages/nameDupRes/nameDupRes";
const SHARE = { url: "https://m.example.test/s", title: "查重名", description: "d", image: "static/share.png" };

function result(name = "欧阳娜娜", storage: Record<string, string> = { token: "tk" }) {
  const h = createHarness({ storage, models: { ...models, [ROUTE]: createNameDupResModel } });
  h.open("/" + ROUTE, { args: JSON.stringify(queryRecord(name)) });
  return h;
}
type H = ReturnType<typeof result>;
const drawn = (h: H) => (h.model.drawn as () => boolean)();

async function answerBoth(h: H, exact: unknown[] = [15000, 50, 3], given: unknown[] = [230000, 52.5, 4, "娜娜"]) {
  await h.answer(EP.repeatName2, { scrambled: { data: exact } });
  await h.answer(EP.repeatName2, { scrambled: { data: given } });
}

describe("duplicate-name result: queries", () => {
  it("sends both scrambled queries at once and draws only when both have answered", async () => {
    const h = result("司马光");
    const queries = h.requests.filter((r) => r.path === "py_pass/repeatName2");
    expect(queries.map((r) => r.args)).toEqual([
      { NameorMing: "n", str: "司马光", isDan: 1 },
      { NameorMing: "m2", str: "司马光", isDan: 1 },
    ]);
    expect(queries[0].headers["Content-Type"]).toBe("application/x-www-form-urlencoded");
    expect(h.state.nameArr).toEqual(["司", "马", "光"]);
    // one answer in: still nothing drawn
    h.http.answer("py_pass/repeatName2", { scrambled: { data: [1] } });
    await h.settle();
    expect(drawn(h)).toBe(false);
    await h.answer(EP.repeatName2, { scrambled: { data: [230000, 52.5, 4, "光"] } });
    await h.settle();
    expect(drawn(h)).toBe(true);
    expect(h.loading.visible).toBe(false);
  });

  it("logs the query on every show, also back from a share target", async () => {
    const h = result();
    await answerBoth(h);
    const logs = () => h.requests.filter((r) => r.path === "index/addNameLog");
    expect(logs()[0]).toMatchObject({ params: { name: "欧阳娜娜", type: 1 }, headers: { token: "tk", sta: "7" } });
    h.hide();
    h.show();
    expect(logs()).toHaveLength(2);
    await h.answer(EP.addNameLog, { code: 0, msg: "请先登录" });
    expect(h.toasts).toContain("请先登录");
  });

  it.each([
    ["exact refused", { code: 0, msg: "姓名无法识别" }, { scrambled: { data: [1, 50, 1, "娜"] } }, ["姓名无法识别"]],
    ["exact empty list", { scrambled: { data: [] } }, { scrambled: { data: [1, 50, 1, "娜"] } }, []],
    ["exact status 500", { status: 500, text: "oops" }, { scrambled: { data: [1, 50, 1, "娜"] } }, []],
    ["exact undecodable", { code: 1, data: "%%%" }, { scrambled: { data: [1, 50, 1, "娜"] } }, []],
    ["exact transport", { transport: true }, { scrambled: { data: [1, 50, 1, "娜"] } }, []],
    ["given refused", { scrambled: { data: [15000, 50, 3] } }, { code: 0, msg: "名字无法识别" }, ["名字无法识别"]],
    ["given not JSON", { scrambled: { data: [15000, 50, 3] } }, { text: "<html>" }, []],
  ])("%s: nothing drawn but the bar to go back, indicator hidden", async (_c, exact, given, toasts) => {
    const h = result();
    await h.answer(EP.repeatName2, exact as never);
    await h.answer(EP.repeatName2, given as never);
    await h.settle();
    expect(drawn(h)).toBe(false);
    expect(h.state.failed).toBe(true);
    expect(h.loading.visible).toBe(false);
    expect(h.toasts).toEqual(toasts);
  });

  it("an empty given-name list still draws, with grey stars and no shares", async () => {
    const h = result();
    await answerBoth(h, [2, 50, 1], []);
    expect(drawn(h)).toBe(true);
    const m = h.model as unknown as { severity(r: unknown[]): string; lit(r: unknown[], k: number): boolean };
    expect(givenCount(h.state.nodupInfo)).toBe("少于10个");
    expect(m.severity(h.state.nodupInfo)).toBe("");
    expect([1, 2, 3, 4, 5].some((k) => m.lit(h.state.nodupInfo, k))).toBe(false);
  });

  it("takes the share of men from the given-name answer", async () => {
    const h = result();
    await answerBoth(h, [15000, 50, 3], ["880", "52.35", "4", "娜娜"]);
    expect(h.state).toMatchObject({ nodupMale: 52.35, nodupFemale: 47.65 });
  });

  it("without args it draws nothing, logs nothing and 继续查询 opens the form", async () => {
    const h = createHarness({ storage: { token: "tk" }, models: { ...models, [ROUTE]: createNameDupResModel } });
    h.open("/" + ROUTE);
    expect(h.requests).toHaveLength(0);
    await h.tap("toPrePage");
    expect(h.stack.at(-1)).toBe("pages/nameDuplicate/nameDuplicate");
  });

  it("继续查询 goes back one screen", async () => {
    const h = result();
    await answerBoth(h);
    await h.tap("toPrePage");
    expect(h.stack).toEqual(["pages/index/index"]);
  });
});

describe("duplicate-name result: figures", () => {
  it.each([
    [12345, "1.23万"],
    [11250, "1.13万"],
    [15000, "1.50万"],
    [10000, "10000"],
    ["10001", "1.00万"],
    ["9999", "9999"],
    [1234567, "123.46万"],
  ])("count %j shows %j", (v, shown) => {
    expect(countText(v)).toBe(shown);
  });

  it.each([
    [[2, 50, 1], "少于3个"],
    [[3, 50, 1], "3个"],
    [[15000, 50, 1], "1.50万个"],
  ])("exact count %j reads %j", (rec, text) => {
    expect(exactCount(rec)).toBe(text);
  });

  it.each([
    [[9, 50, 1], "少于10个"],
    [[10, 50, 1], "10个"],
    [["15000", 50, 1], "1.50万个"],
  ])("given-name count %j reads %j", (rec, text) => {
    expect(givenCount(rec)).toBe(text);
  });

  it.each([
    [1, "非常轻", 1],
    [2, "比较轻", 2],
    ["3", "一般", 3],
    [4, "比较严重", 4],
    [5, "非常严重", 5],
    [0, "", 0],
    [7, "", 5],
  ])("severity %j reads %j and lights %d stars", (grade, text, stars) => {
    expect(severityText(grade)).toBe(text);
    expect([1, 2, 3, 4, 5].filter((k) => starLit(grade, k))).toHaveLength(stars);
  });

  it.each([
    [52.5, 47.5],
    [50, 50],
    [33.3, 66.7],
    [52.35, 47.65],
    [0, 100],
  ])("women are exactly 100 − %d = %d", (male, female) => {
    expect(complement(male)).toBe(female);
  });
});

describe("duplicate-name result: sharing", () => {
  it("fetches the share record once and links the name as typed", async () => {
    const h = result("张&三");
    await answerBoth(h);
    void h.tap("openShare");
    await h.answer(EP.getShare, { code: 1, data: SHARE });
    await h.tap("openShare");
    expect(h.requests.filter((r) => r.path === "index/getShare")).toHaveLength(1);
    expect(h.share.sheets).toHaveLength(2);
    expect(h.share.sheets[0].content).toMatchObject({
      href: "https://m.example.test/s?type=1&name=张%26三",
      title: "查重名",
      summary: "d",
      imageUrl: h.settings.assetBaseUrl + "static/share.png",
    });
  });
});
