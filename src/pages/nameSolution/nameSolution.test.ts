import { describe, expect, it } from "vitest";
import { BIRTH_TEXTS } from "../../components/birthDetails/birthDetails";
import type { ModelFactory } from "../../runtime/contract";
import { createHarness } from "../../runtime/testing/harness";
import { EP } from "../../../contract/endpoints";
import { models } from "../registry";
import { createNameFreeDetailModel } from "../nameFreeDetail/nameFreeDetail";
import { FORM_KEY, SOLUTION_TEXTS, createNameSolutionModel } from "./nameSolution";

const ROUTE = "pages/nameSolution/nameSolution";
const ANALYSIS = "pages/nameFreeDetail/nameFreeDetail";
const PLACE = ["浙江省", "杭州市", "西湖区"];

function form(storage: Record<string, string> = { token: "tk" }, analysis = false) {
  const own: Record<string, ModelFactory> = analysis ? { [ANALYSIS]: createNameFreeDetailModel } : {};
  const h = createHarness({ storage, models: { ...models, [ROUTE]: createNameSolutionModel, ...own } });
  h.open("/" + ROUTE);
  return h;
}
type H = ReturnType<typeof form>;
type Block = {
  confirmBirthDate(e: object): void;
  confirmDueDate(e: object): void;
  confirmTime(e: object): void;
  confirmRegion(e: object): void;
  chooseBirth(n: number): void;
};
const block = (h: H) => h.model.birth as Block;
const date = (d: string) => ({ result: d, checkArr: [d.split("-")] });

async function ready(code = 1, analysis = false) {
  const h = form(undefined, analysis);
  await h.answer(EP.name_num, { code, msg: "今日免费次数已用完" });
  return h;
}

function fill(h: H, name = "李若溪") {
  h.state.name = name;
  block(h).confirmBirthDate(date("2024-05-20"));
  block(h).confirmTime({ checkArr: [["14", "05"]] });
  block(h).confirmRegion({ checkArr: PLACE });
}

const sent = (h: H, path: string) => h.requests.filter((r) => r.path === path);
const request = (h: H) => JSON.parse(h.nav.top().query.args) as Record<string, unknown>;

describe("name test form", () => {
  it("asks the test allowance on every show while signed in and draws with today's values", async () => {
    const h = await ready();
    expect(sent(h, "index/name_num")[0]).toMatchObject({ params: { type: 2 }, headers: { token: "tk", sta: "7" } });
    expect(h.state).toMatchObject({ hasLoading: true, curyear: "2024-06-01", endyear: 2025, canSearch: true });
    h.show();
    await h.answer(EP.name_num, { code: 0, msg: "今日免费次数已用完" });
    expect(h.state.canSearch).toBe(false);
    expect(h.toasts).toEqual([]);
  });

  it("a refused allowance shows its modal first, even with an empty name", async () => {
    const h = await ready(0);
    await h.tap("submit");
    expect(h.dialogs[0]).toMatchObject({ title: "提示", content: SOLUTION_TEXTS.allowance, showCancel: false });
    expect(h.toasts).toEqual([]);
    expect(sent(h, "index/addNameLog")).toHaveLength(0);
  });

  it("signed out, the button opens the sign-in prompt", async () => {
    const h = form({});
    fill(h);
    void h.tap("submit");
    await h.settle();
    expect(h.dialogs[0]).toMatchObject({ title: "提示", content: "登录后可使用此功能" });
    expect(h.requests).toHaveLength(0);
  });

  it.each([
    ["", {}, SOLUTION_TEXTS.noName],
    ["李若x", {}, SOLUTION_TEXTS.notChinese],
    ["李", {}, SOLUTION_TEXTS.badLength],
    ["欧阳娜娜", {}, SOLUTION_TEXTS.badLength],
    ["李若溪", { birthdate: "", time: "" }, BIRTH_TEXTS.noDate],
    ["李若溪", { time: "" }, BIRTH_TEXTS.noTime],
    ["李若溪", { isBirth: 2 }, BIRTH_TEXTS.noDue],
    ["李若溪", { saveRegion: [] }, BIRTH_TEXTS.noRegion],
    // the block's checks come before the screening
    ["秦桧", { saveRegion: [] }, BIRTH_TEXTS.noRegion],
    ["秦桧", {}, SOLUTION_TEXTS.screened],
    ["王尼玛", {}, SOLUTION_TEXTS.screened],
  ])("%j with %j is refused with %j, nothing stored or sent", async (name, change, msg) => {
    const h = await ready();
    fill(h, name);
    Object.assign(h.state, change);
    await h.tap("submit");
    expect(h.toasts).toEqual([msg]);
    expect(h.storage.has(FORM_KEY)).toBe(false);
    expect(sent(h, "index/addNameLog")).toHaveLength(0);
    expect(h.stack.at(-1)).toBe(ROUTE);
  });

  it("a born child: logs the test, stores the form and opens the analysis", async () => {
    const h = await ready();
    fill(h, "李若溪");
    block(h).confirmTime({ checkArr: [["未知", "45"]] });
    await h.tap("chooseSex", 2);
    void h.tap("submit");
    await h.settle();
    expect(h.loading.visible).toBe(true);
    expect(sent(h, "index/addNameLog")[0].params).toEqual({
      name: "李若溪",
      type: 2,
      path: "浙江省,杭州市,西湖区",
      isbrith: 1,
      sex: 2,
      date: "2024-05-20",
      time: "12:45",
      ready: "",
    });
    expect(JSON.parse(h.storage.peek(FORM_KEY) ?? "")).toEqual({
      name: "李若溪",
      isbrith: 1,
      birthdate: "2024-05-20",
      time: "未知:45",
      region: "杭州市 西湖区",
      sex: 2,
      prebirthdate: "",
      defRegion: PLACE,
      year: "2024",
    });
    await h.answer(EP.addNameLog, { code: 0, msg: "记录失败" });
    expect(h.toasts).toEqual(["记录失败"]);
    expect(h.stack.at(-1)).toBe(ANALYSIS);
    expect(request(h)).toEqual({
      name: "李若溪",
      isDan: 1,
      date: "2024-05-20",
      time: "12:45",
      loc: "浙江省,杭州市,西湖区",
      year: "2024",
      flag: "yang",
      gender: "nv",
      nameArr: ["李", "若", "溪"],
    });
  });

  it("the analysis's answers are asked beside the log, and the opened analysis takes them without asking again", async () => {
    const h = await ready(1, true);
    fill(h, "李若溪");
    void h.tap("submit");
    await h.settle();
    expect(h.requests.map((r) => r.path).slice(-3)).toEqual([
      "py_pass/nameEvaluation",
      "py_pass/repeatName2",
      "index/addNameLog",
    ]);
    expect(sent(h, "py_pass/nameEvaluation")[0].params).toMatchObject({
      name: "李若溪",
      isDan: "1",
      loc: "浙江省,杭州市,西湖区",
    });
    expect(sent(h, "py_pass/repeatName2")[0].args).toEqual({ NameorMing: "m2", str: "李若溪", isDan: 1 });
    await h.answer(EP.repeatName2, { scrambled: { data: [1, 2, 3, "若溪"] } });
    await h.answer(EP.addNameLog, { code: 1 });
    await h.settle();
    expect(h.stack.at(-1)).toBe(ANALYSIS);
    expect(h.state).toMatchObject({ dupInfo: [1, 2, 3, "若溪"], dupName: "若溪" });
    expect([sent(h, "py_pass/nameEvaluation").length, sent(h, "py_pass/repeatName2").length]).toEqual([1, 1]);
  });

  it("a child not yet born goes with the due date, 12:00 and the due-date seconds", async () => {
    const h = await ready();
    fill(h, "王子");
    block(h).confirmBirthDate(date("2021-03-04"));
    block(h).chooseBirth(2);
    block(h).confirmDueDate(date("2027-01-01"));
    void h.tap("submit");
    await h.answer(EP.addNameLog, { code: 1 });
    expect(sent(h, "index/addNameLog")[0].params).toMatchObject({
      isbrith: 2,
      date: "2027-01-01",
      time: "12:00",
      ready: 1798761600,
    });
    expect(request(h)).toMatchObject({ date: "2027-01-01", time: "12:00", year: "2027", gender: "nan" });
  });

  it("back to born after picking a due date: the request carries the birth date and its year", async () => {
    const h = await ready();
    fill(h, "王子");
    block(h).confirmBirthDate(date("2021-03-04"));
    block(h).chooseBirth(2);
    block(h).confirmDueDate(date("2027-01-01"));
    block(h).chooseBirth(1);
    void h.tap("submit");
    await h.answer(EP.addNameLog, { code: 1 });
    expect(request(h)).toMatchObject({ date: "2021-03-04", year: "2021", time: "14:05" });
    // the stored year is the last one picked
    expect(JSON.parse(h.storage.peek(FORM_KEY) ?? "").year).toBe("2027");
  });

  it("a transport failure of the log ends the submit after storing; a double tap sends one log", async () => {
    const h = await ready();
    fill(h);
    void h.tap("submit");
    void h.tap("submit");
    await h.settle();
    expect(sent(h, "index/addNameLog")).toHaveLength(1);
    await h.answer(EP.addNameLog, { transport: true });
    expect(h.loading.visible).toBe(false);
    expect(h.stack.at(-1)).toBe(ROUTE);
    expect(h.storage.has(FORM_KEY)).toBe(true);
  });

  it.each([
    ["a refusal", { code: 0, msg: "记录失败" }, ["记录失败"]],
    ["a status 500 page", { status: 500, text: "<html>busy</html>" }, []],
    ["an undecodable body", { text: "not json" }, []],
  ])("the query log answered with %s still opens the analysis, indicator hidden", async (_c, reply, toasts) => {
    const h = await ready();
    fill(h);
    void h.tap("submit");
    await h.answer(EP.addNameLog, reply as never);
    expect(h.toasts).toEqual(toasts);
    expect(h.stack.at(-1)).toBe(ANALYSIS);
    // the form's own call leaves no indicator behind: once the analysis's answers are in, none shows
    await h.answer(EP.nameEvaluation, { status: 500, text: "" });
    await h.answer(EP.repeatName2, { status: 500, text: "" });
    expect(h.loading.visible).toBe(false);
  });

  it.each([
    ["a status 500 page", { status: 500, text: "<html>" }],
    ["a time-out", { transport: true }],
  ])("an allowance answered with %s keeps the last decision", async (_c, reply) => {
    const h = await ready(0);
    h.show();
    await h.answer(EP.name_num, reply as never);
    expect(h.state.canSearch).toBe(false);
    expect(h.toasts).toEqual([]);
  });

  it("restores the last submitted entries on every show, replacing unsent edits", async () => {
    const h = await ready();
    fill(h, "李若溪");
    void h.tap("submit");
    await h.answer(EP.addNameLog, { code: 1 });
    h.back();
    expect(h.state).toMatchObject({ name: "李若溪", time: "14:05", saveRegion: PLACE, region: "杭州市 西湖区" });
    h.state.name = "张三";
    h.hide();
    h.show();
    expect(h.state.name).toBe("李若溪");
  });

  it.each([["{bad"], ["[1,2]"], ['{"sex":"x","defRegion":"no"}']])("an unreadable stored form %j changes nothing", (text) => {
    const h = form({ [FORM_KEY]: text });
    expect(h.state).toMatchObject({ name: "", sex: 1, isBirth: 1, saveRegion: [] });
  });
});
