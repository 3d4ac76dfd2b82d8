import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import cnchar from "cnchar";
import trad from "cnchar-trad";
import radical from "cnchar-radical";
import { describe, expect, it } from "vitest";
import { checkKangxi, kangxiCount, parseRS, readChecked, readSettled, sideFormCount } from "./kangxi";
import { compareRank, rankKey } from "./rank";
import { pinluCount, tghIndex } from "./unihan";

describe("kangxiCount", () => {
  // [traditional form, kRSKangXi, kRSUnicode, own strokes, simplified, count]
  it.each([
    // the Kangxi residual where it differs from the modern one
    ["成", "62.3", "62.2", 6, "成", 7],
    ["城", "32.7", "32.6", 9, "城", 10],
    // side forms count as the full radical
    ["江", "85.3", "85.3", 6, "江", 7],
    ["遠", "162.10", "162.10", 13, "远", 17],
    ["陳", "170.8", "170.8", 11, "陈", 16],
    ["鄭", "163.12", "163.12", 14, "郑", 19],
    ["胡", "130.5", "130.5", 9, "胡", 11],
    ["朋", "74.4", "74.4", 8, "朋", 8],
    // a character that is its radical counts its own strokes
    ["王", "96.-1", "96.-1", 4, "王", 4],
    ["才", "64.0", "64.0", 3, "才", 3],
    // a radical itself counts its Kangxi number
    ["瓦", "98.0", "98.0", 4, "瓦", 5],
    ["骨", "188.0", "188.0", 9, "骨", 10],
    ["鬼", "194.0", "194.0", 9, "鬼", 10],
    // number characters by value, whatever their form
    ["萬", "140.9", "140.9", 12, "万", 15],
    ["五", "7.2", "7.2", 4, "五", 5],
    // hand-checked totals
    ["熙", "86.10", "86.10", 14, "熙", 13],
    ["卿", "26.9", "26.9 26.10", 10, "卿", 12],
  ])("%s (%s) counts per the rules", (ch, kx, rsu, own, simp, n) => {
    expect(kangxiCount(ch, kx, parseRS(rsu), own, simp)).toBe(n);
  });

  it("falls back to the Unicode values without a Kangxi value", () => {
    // a later value under the same radical is a fuller glyph of the component
    expect(kangxiCount("𠨍", "", parseRS("26.8 26.10"), 10)).toBe(12);
    // simplified-radical values are used only when there is nothing else
    expect(kangxiCount("x", "", parseRS("120'.7"), 10)).toBe(13);
    expect(kangxiCount("x", "", [], 10)).toBeUndefined();
  });
});

describe("the checked list", () => {
  it("reads lines and comments, refuses doubles and bad counts", () => {
    const m = readChecked("# comment\n成\t7\n熙\t13\n\n");
    expect([...m]).toEqual([
      ["成", 7],
      ["熙", 13],
    ]);
    expect(() => readChecked("成\t7\n成\t7\n")).toThrow(/twice/);
    expect(() => readChecked("成\tseven\n")).toThrow(/bad line/);
  });

  it("reports every disagreement, including a character the table lacks", () => {
    const checked = new Map([
      ["成", 7],
      ["熙", 13],
      ["鳚", 20],
    ]);
    const table = new Map([
      ["成", 6],
      ["熙", 13],
    ]);
    expect(checkKangxi(checked, table)).toEqual([
      { zi: "成", checked: 7, table: 6 },
      { zi: "鳚", checked: 20, table: undefined },
    ]);
  });
});

describe("the second source", () => {
  const DATA = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "server", "data", "chars");
  cnchar.use(trad, radical);

  it("counts the side form of the radical in full", () => {
    expect(sideFormCount(11, "氵", 3, 85)).toBe(12);
    expect(sideFormCount(10, "阝", 2, 170)).toBe(16);
    expect(sideFormCount(14, "阝", 2, 163)).toBe(19);
    expect(sideFormCount(8, "月", 4, 74)).toBe(8);
    expect(sideFormCount(12, "糸", 6, 120)).toBe(12);
  });

  it("confirms every hand-checked count, or SOURCES.md settles it", () => {
    const text = fs.readFileSync(path.join(DATA, "kangxi-checked.tsv"), "utf8");
    const tradOf = new Map(
      fs
        .readFileSync(path.join(DATA, "chars.tsv"), "utf8")
        .split("\n")
        .filter((l) => l && !l.startsWith("#"))
        .map((l) => l.split("\t"))
        .map((c) => [c[0], c[6]] as const),
    );
    // The list's sections name the radical a character counts under; only 王, 阝 and 月 need it.
    const SIDE = { 阜: 170, 邑: 163, 玉: 96, 肉: 130 } as Record<string, number>;
    const under = new Map<string, number>();
    let section = 0;
    for (const line of text.split("\n")) {
      if (line.startsWith("# ")) section = SIDE[line[2]] ?? 0;
      else if (line.includes("\t")) under.set(line.split("\t")[0], section);
    }
    const settled = readSettled(fs.readFileSync(path.join(DATA, "SOURCES.md"), "utf8"));
    expect(settled.size).toBeGreaterThan(0);
    const open: string[] = [];
    let agree = 0;
    for (const [zi, n] of readChecked(text)) {
      const t = tradOf.get(zi) ?? zi;
      const form = (cnchar.radical(t) as { radical: string; radicalCount: number }[])[0];
      const strokes = (cnchar.stroke(t) as number) || 0;
      const second = strokes && form ? sideFormCount(strokes, form.radical, form.radicalCount, under.get(zi) ?? 0) : 0;
      const s = settled.get(zi);
      if (second === n && !s) agree++;
      else if (!s || s.checked !== n || s.second !== second) open.push(`${zi} ${n}/${second}`);
    }
    expect(open).toEqual([]);
    expect(agree).toBeGreaterThan(400);
  });
});

describe("rank order", () => {
  const key = (ch: string, u: Partial<Parameters<typeof rankKey>[1]>) => rankKey(ch, { pinlu: 0, tgh: 0, ...u });
  it("puts counted characters first, then common-level ones, then the second level, then the rest, variants outside both lists last", () => {
    const keys = [
      ["e", key("e", {})],
      ["c", key("c", { tgh: 5000 })],
      ["b2", key("b", { tgh: 3000, frequency: "4" })],
      ["b1", key("a", { gb0: "1601", frequency: "2" })],
      ["a2", key("d", { pinlu: 30 })],
      ["a1", key("f", { pinlu: 3000 })],
      ["d", key("g", { tgh: 7000 })],
      ["f", key("h", { pinlu: 4000, outside: true })],
    ] as const;
    const order = [...keys].sort((x, y) => compareRank(x[1], y[1])).map((x) => x[0]);
    expect(order).toEqual(["a1", "a2", "b1", "b2", "c", "d", "f", "e"]);
  });

  it("reads the Unihan values it ranks by", () => {
    expect(pinluCount("chéng(4462) cheng(17)")).toBe(4479);
    expect(pinluCount(undefined)).toBe(0);
    expect(tghIndex("2013:401")).toBe(401);
    expect(tghIndex("")).toBe(0);
  });
});
