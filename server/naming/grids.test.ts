import { describe, expect, it, vi } from "vitest";
import { fiveGrids, gridElement, gridsForName, luck, luckNumber, sancai } from "./grids";
import { LUCK_TABLE_SIZE } from "./luck81";

// Stroke counts of the characters used below, by the Kangxi radical method.
const KANGXI = vi.hoisted((): Record<string, number> => ({ 张: 11, 伟: 11, 欧: 15, 阳: 17, 娜: 10 }));
vi.mock("./chars", () => ({ kangxiStrokes: (ch: string) => KANGXI[ch] }));

describe("five grids", () => {
  it.each([
    // surname strokes, given strokes, 天 人 地 外 总
    ["张伟", [11], [11], [12, 22, 12, 2, 22]],
    ["李小龙", [7], [3, 16], [8, 10, 19, 17, 26]],
    ["司马光", [5, 10], [6], [15, 16, 7, 6, 21]],
    ["欧阳娜娜", [15, 17], [10, 10], [32, 27, 20, 25, 52]],
  ])("%s", (_name, surname, given, [tian, ren, di, wai, zong]) => {
    expect(fiveGrids(surname, given)).toEqual({ tian, ren, di, wai, zong });
  });

  it("reads written names through the stroke table", () => {
    expect(gridsForName("欧阳", "娜娜")).toEqual(fiveGrids([15, 17], [10, 10]));
    expect(gridsForName("张", "伟")).toEqual(fiveGrids([11], [11]));
  });

  it("gives no grids for unknown characters or impossible lengths", () => {
    expect(gridsForName("张", "𠀀")).toBeNull();
    expect(gridsForName("", "伟")).toBeNull();
    expect(gridsForName("张", "")).toBeNull();
    expect(() => fiveGrids([1, 2, 3], [1])).toThrow(RangeError);
    expect(() => fiveGrids([5], [0])).toThrow(RangeError);
  });
});

describe("grid element", () => {
  it("follows the last digit", () => {
    const byDigit = ["水", "木", "木", "火", "火", "土", "土", "金", "金", "水"];
    for (const n of [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 21, 47, 80]) expect(gridElement(n)).toBe(byDigit[n % 10]);
  });
});

describe("81 numbers", () => {
  it("has one verdict and one distinct reading per number", () => {
    expect(LUCK_TABLE_SIZE).toBe(81);
    const texts = new Set(Array.from({ length: 81 }, (_, i) => luck(i + 1).text));
    expect(texts.size).toBe(81);
  });

  it.each([
    [1, "吉"],
    [2, "凶"],
    [9, "凶"],
    [15, "吉"],
    [24, "吉"],
    [27, "半吉"],
    [34, "凶"],
    [81, "吉"],
  ])("%i is %s", (n, level) => expect(luck(n).level).toBe(level));

  it("reduces numbers above 81 by 80", () => {
    expect(luckNumber(82)).toBe(2);
    expect(luck(95)).toEqual({ ...luck(15) });
    expect(luckNumber(161)).toBe(81);
    expect(luckNumber(162)).toBe(2);
    expect(() => luck(0)).toThrow(RangeError);
  });
});

describe("three talents", () => {
  const grids = (tian: number, ren: number, di: number) => ({ tian, ren, di, wai: 2, zong: ren + di });
  it.each([
    // 天 人 地 grid numbers → configuration, level (1 大吉 … 6 大凶)
    [11, 13, 15, "木火土", 1], // 木生火生土: a smooth chain
    [11, 13, 11, "木火木", 1], // both neighbours feed the person grid
    [13, 13, 13, "火火火", 2],
    [13, 13, 15, "火火土", 3],
    [11, 13, 19, "木火水", 4], // fed from above, overcome from below
    [15, 13, 19, "土火水", 5],
    [17, 11, 15, "金木土", 6], // overcome from above, overcoming below
  ])("%i %i %i", (t, r, d, config, level) => {
    const s = sancai(grids(t, r, d));
    expect(s.config).toBe(config);
    expect(s.level).toBe(level);
    expect(s.text).toContain(config[0]);
  });
});
