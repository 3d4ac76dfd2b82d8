import { reactive } from "vue";
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/fakes/clock";
import {
  BIRTH_TEXTS,
  FREE_NAMING_BIRTH_TEXTS,
  NAME_TEST_BIRTH_TEXTS,
  ORDER_BIRTH_TEXTS,
  birthFault,
  birthFields,
  birthplacePath,
  createBirthDetails,
  dueDateSeconds,
  serviceDate,
  serviceTime,
  timeLabel,
  type BirthTexts,
} from "./birthDetails";
import { regionCode } from "./region";

function block(texts: BirthTexts = NAME_TEST_BIRTH_TEXTS, now = new Date(2026, 11, 24, 23, 59).getTime()) {
  const clock = new FakeClock(now);
  const years: string[] = [];
  const state = reactive(birthFields());
  const b = createBirthDetails({ clock }, state, texts, { onYear: (y) => years.push(y) });
  return { b, state, years, clock };
}

describe("service time", () => {
  it.each([
    ["未知:未知", "12:00"],
    ["未知:45", "12:45"],
    ["08:未知", "08:30"],
    ["08:05", "08:05"],
    ["00:00", "00:00"],
  ])("a born child's %s goes as %s", (time, sent) => {
    expect(serviceTime({ isBirth: 1, time })).toBe(sent);
  });

  it("is 12:00 for a child not yet born, whatever time was picked", () => {
    expect(serviceTime({ isBirth: 2, time: "08:05" })).toBe("12:00");
    expect(serviceTime({ isBirth: 2, time: "" })).toBe("12:00");
  });
});

describe("conversions", () => {
  it.each([
    ["2024-01-01", 1704067200],
    ["1970-01-01", 0],
    ["2027-02-28", 1803772800],
    ["", NaN],
    ["2024/01/01", NaN],
  ])("due date %j is %d seconds", (date, secs) => {
    expect(dueDateSeconds(date)).toBe(secs);
  });

  it("joins the birthplace path province first", () => {
    expect(birthplacePath(["浙江省", "杭州市", "西湖区"])).toBe("浙江省,杭州市,西湖区");
    expect(birthplacePath([])).toBe("");
  });

  it("tells the birth date when born and the due date when not", () => {
    expect(serviceDate({ isBirth: 1, birthdate: "2021-03-04", prebirthdate: "2027-01-01" })).toBe("2021-03-04");
    expect(serviceDate({ isBirth: 2, birthdate: "2021-03-04", prebirthdate: "2027-01-01" })).toBe("2027-01-01");
  });

  it.each([
    ["未知:未知", "未知"],
    ["", BIRTH_TEXTS.timePlaceholder],
    ["08:未知", "08:未知"],
    ["14:05", "14:05"],
  ])("the time row shows %j as %j", (time, shown) => {
    expect(timeLabel(time)).toBe(shown);
  });
});

describe("checks", () => {
  const full = {
    ...birthFields(),
    birthdate: "2024-01-02",
    time: "08:05",
    prebirthdate: "2027-01-01",
    saveRegion: ["a", "b", "c"],
  };
  it.each([
    [{ birthdate: "", time: "" }, BIRTH_TEXTS.noDate],
    [{ time: "", saveRegion: [] }, BIRTH_TEXTS.noTime],
    [{ saveRegion: [] }, BIRTH_TEXTS.noRegion],
    [{ isBirth: 2, prebirthdate: "", saveRegion: [] }, BIRTH_TEXTS.noDue],
    // a child not yet born needs no birth date or time
    [{ isBirth: 2, birthdate: "", time: "" }, null],
    [{ isBirth: 1, prebirthdate: "" }, null],
  ])("%j stops at %j", (change, msg) => {
    expect(birthFault({ ...full, ...change })).toBe(msg);
  });
});

describe("block", () => {
  it("computes today's values on every show, then lets the form draw", () => {
    const { b, state, clock } = block();
    expect(state.hasLoading).toBe(false);
    b.showToday();
    expect(state).toMatchObject({ curyear: "2026-12-24", endyear: 2027, hasLoading: true });
    expect(b.birthYears()).toEqual([1970, 2027]);
    expect(b.dueYears()).toEqual([2026, 2027]);
    // left open over midnight into a new year
    clock.advance(60_000);
    b.showToday();
    expect(state).toMatchObject({ curyear: "2026-12-25", endyear: 2027 });
    clock.advance(7 * 86400_000);
    b.showToday();
    expect(state).toMatchObject({ curyear: "2027-01-01", endyear: 2028 });
  });

  it("keeps the hidden rows' values when switching birth state, and hands the picked years", () => {
    const { b, state, years } = block();
    b.confirmBirthDate({ result: "2021-05-06", checkArr: [["2021", "05", "06"]] });
    b.confirmTime({ checkArr: [["08", "未知"]] });
    b.chooseBirth(2);
    b.confirmDueDate({ result: "2027-01-09", checkArr: [["2027", "01", "09"]] });
    expect(state).toMatchObject({ isBirth: 2, birthdate: "2021-05-06", time: "08:未知", prebirthdate: "2027-01-09" });
    expect(serviceTime(state)).toBe("12:00");
    b.chooseBirth(1);
    expect(state).toMatchObject({ isBirth: 1, birthdate: "2021-05-06", time: "08:未知" });
    expect(serviceTime(state)).toBe("08:30");
    expect(years).toEqual(["2021", "2027"]);
    b.chooseBirth(3);
    expect(state.isBirth).toBe(1);
  });

  it("takes a region pick whole and opens the picker on the last pick", () => {
    const { b, state } = block();
    expect(b.regionDefault()).toEqual([]);
    b.confirmRegion({ checkArr: ["浙江省", "杭州市", "西湖区"] });
    expect(state).toMatchObject({ region: "杭州市 西湖区", saveRegion: ["浙江省", "杭州市", "西湖区"] });
    expect(b.regionDefault()).toEqual(["浙江省", "杭州市", "西湖区"]);
    b.confirmRegion({ checkArr: ["北京市", "北京市", "朝阳区"] });
    expect(state).toMatchObject({ region: "北京市 朝阳区", saveRegion: ["北京市", "北京市", "朝阳区"] });
    // an incomplete pick changes nothing
    b.confirmRegion({ checkArr: ["北京市", "", ""] });
    b.confirmRegion({});
    expect(state.region).toBe("北京市 朝阳区");
  });

  it("ignores picker results it cannot read", () => {
    const { b, state } = block();
    b.confirmBirthDate({ result: "tomorrow" });
    b.confirmTime({ checkArr: ["0830"] });
    b.confirmDueDate({});
    expect(state).toMatchObject({ birthdate: "", time: "", prebirthdate: "" });
  });

  it.each([
    [FREE_NAMING_BIRTH_TEXTS, "", "12:30"],
    [FREE_NAMING_BIRTH_TEXTS, "07:15", "07:15"],
    [NAME_TEST_BIRTH_TEXTS, "07:15", "12:30"],
    [ORDER_BIRTH_TEXTS, "07:15", "12:30"],
  ])("opens the time picker on the form's default (%#)", (texts, time, shown) => {
    const { b, state } = block(texts);
    state.time = time;
    expect(b.timeDefault()).toBe(shown);
  });
});

describe("region codes", () => {
  it.each([
    [["浙江省", "杭州市", "西湖区"], "330106"],
    [["北京市", "北京市", "朝阳区"], "110105"],
    // 朝阳区 of another city is not Beijing's
    [["吉林省", "长春市", "朝阳区"], "220104"],
    [["浙江省", "宁波市", "西湖区"], ""],
    [[], ""],
  ])("%j is district %j", (names, code) => {
    expect(regionCode(names)).toBe(code);
  });
});
