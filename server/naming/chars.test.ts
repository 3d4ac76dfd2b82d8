import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { allChars, badChars, charInfo, glossText, isBadChar, isRareChar, kangxiStrokes, parseGloss, searchChars } from "./chars";
import { poolChars } from "./pool";

const DATA = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "data");

describe("kangxiStrokes", () => {
  // Characters whose radical counts in its full form (氵 扌 忄 艹 辶 月 阝 王 礻 衤 纟 钅), traditional forms counted.
  it.each([
    ["江", 7],
    ["泽", 17],
    ["振", 11],
    ["情", 12],
    ["芳", 10],
    ["远", 17],
    ["朋", 8],
    ["陈", 16],
    ["郑", 19],
    ["琪", 13],
    ["福", 14],
    ["裕", 13],
    ["红", 9],
    ["铭", 14],
    ["浩", 11],
    ["胡", 11],
    ["犹", 13],
  ])("radical rule: %s = %i", (ch, n) => {
    expect(kangxiStrokes(ch)).toBe(n);
  });

  it.each([
    ["一", 1],
    ["二", 2],
    ["三", 3],
    ["四", 4],
    ["五", 5],
    ["六", 6],
    ["七", 7],
    ["八", 8],
    ["九", 9],
    ["十", 10],
    ["百", 6],
    ["千", 3],
    ["万", 15],
    ["萬", 15],
  ])("number character %s = %i", (ch, n) => {
    expect(kangxiStrokes(ch)).toBe(n);
  });

  it.each([
    ["张", 11],
    ["王", 4],
    ["李", 7],
    ["刘", 15],
    ["陈", 16],
    ["杨", 13],
    ["赵", 14],
    ["黄", 12],
    ["周", 8],
    ["吴", 7],
    ["欧", 15],
    ["阳", 17],
    ["司", 5],
    ["马", 10],
    ["诸", 16],
    ["葛", 15],
    // the surname is written 沈 in traditional script too; 瀋 is only the city's
    ["沈", 8],
    ["范", 11],
  ])("surname character %s = %i", (ch, n) => {
    expect(kangxiStrokes(ch)).toBe(n);
  });

  it.each([
    // the Kangxi residual, not the modern one
    ["成", 7],
    ["城", 10],
    ["诚", 14],
    ["盛", 12],
    ["熙", 13],
    ["卿", 12],
  ])("Kangxi residual: %s = %i", (ch, n) => {
    expect(kangxiStrokes(ch)).toBe(n);
  });

  it("agrees with every hand-checked count", () => {
    const lines = fs
      .readFileSync(path.join(DATA, "chars", "kangxi-checked.tsv"), "utf8")
      .split("\n")
      .filter((l) => l && !l.startsWith("#"));
    expect(lines.length).toBeGreaterThanOrEqual(300);
    const wrong = lines.map((l) => l.split("\t")).filter(([zi, n]) => kangxiStrokes(zi) !== Number(n));
    expect(wrong).toEqual([]);
  });

  it("counts a radical standing alone by its Kangxi number, 王 alone by its own strokes", () => {
    expect([..."王月心水"].map((c) => kangxiStrokes(c))).toEqual([4, 4, 4, 4]);
    expect([..."瓦骨鬼糸示玉鼎龟"].map((c) => kangxiStrokes(c))).toEqual([5, 10, 10, 6, 5, 5, 13, 16]);
  });

  it.each([
    // side forms in full wherever the residual is added
    ["瓶", 11],
    ["紫", 12],
    ["绮", 14],
    ["祥", 11],
    ["珍", 10],
    ["芷", 10],
    ["远", 17],
    ["郁", 13],
    ["阳", 17],
    ["泽", 17],
    ["振", 11],
    ["怡", 9],
    // components in full where the dictionary's position gives fewer
    ["露", 21],
    ["政", 9],
    ["斌", 12],
  ])("radicals and components in full: %s = %i", (ch, n) => {
    expect(kangxiStrokes(ch)).toBe(n);
  });

  it("knows nothing of a character outside the table", () => {
    expect(kangxiStrokes("a")).toBeUndefined();
    expect(charInfo("😀")).toBeUndefined();
  });
});

describe("charInfo", () => {
  it("gives the three pinyin forms, traditional form and element", () => {
    const c = charInfo("陈")!;
    expect(c).toMatchObject({ pinyin: "chén", pinyinNum: "chen2", pinyinPlain: "chen", trad: "陳", radical: "阝", strokes: 7 });
    expect(charInfo("绿")).toMatchObject({ pinyinNum: "lv4", pinyinPlain: "lv" });
    expect(charInfo("江")!.wx).toBe("水");
  });

  it.each([
    ["行", ["xíng", "háng"]],
    ["乐", ["lè", "yuè"]],
    ["长", ["cháng", "zhǎng"]],
    ["重", ["zhòng", "chóng"]],
  ])("lists every reading of the polyphone %s, the primary first", (ch, readings) => {
    const c = charInfo(ch)!;
    expect(c.readings[0]).toBe(c.pinyin);
    expect(c.readings).toEqual(expect.arrayContaining(readings));
  });

  it("keeps the table ordered by frequency and covers the general list's size", () => {
    const all = allChars();
    expect(all.length).toBeGreaterThanOrEqual(8105);
    expect(all.every((c, i) => i === 0 || all[i - 1].rank < c.rank)).toBe(true);
    expect(charInfo("的")!.rank).toBeLessThan(charInfo("梓")!.rank);
  });

  it("marks name characters common and no bad one", () => {
    for (const ch of "子轩浩宇梓涵欣怡雨萱思博文嘉俊杰婷琳") {
      expect(charInfo(ch)!.meaning).not.toBe("");
      expect(charInfo(ch)!.common).toBe(true);
    }
    expect(allChars().filter((c) => c.common && isBadChar(c.zi))).toEqual([]);
  });

  it("keeps every character of the name pool, the name figures and the glosses", () => {
    let text = fs.readFileSync(path.join(DATA, "chars", "meanings.tsv"), "utf8").replace(/^#.*$/gm, "");
    for (const f of fs.readdirSync(path.join(DATA, "names")).filter((f) => f.endsWith(".tsv")))
      text += fs.readFileSync(path.join(DATA, "names", f), "utf8").replace(/^#.*$/gm, "");
    const used = new Set([...text].filter((c) => /[\u4e00-\u9fff]/.test(c)));
    for (const [zi] of poolChars()) used.add(zi);
    expect(used.size).toBeGreaterThan(1000);
    expect([...used].filter((c) => !charInfo(c))).toEqual([]);
  });
});

describe("bad and rare characters", () => {
  it("refuses the bad-meaning list and keeps good name characters", () => {
    expect(badChars().length).toBeGreaterThanOrEqual(150);
    for (const ch of "死病亡丧凶杀鬼贱") expect(isBadChar(ch)).toBe(true);
    for (const ch of "浩然明轩") expect(isBadChar(ch)).toBe(false);
  });

  it("calls uncommon low-frequency characters rare, but not name characters", () => {
    expect(isRareChar("梓")).toBe(false);
    expect(isRareChar("的")).toBe(false);
    expect(isRareChar("鳚")).toBe(true);
    expect(isRareChar("x")).toBe(true);
  });
});

describe("searchChars", () => {
  it("finds by each criterion alone", () => {
    expect(searchChars({ wx: "水" }).every((c) => c.wx === "水")).toBe(true);
    expect(searchChars({ bh: 12 }).map((c) => c.zi)).toEqual(expect.arrayContaining(["情", "黄", "博"]));
    expect(searchChars({ bs: "氵" }).map((c) => c.zi)).toContain("江");
    expect(searchChars({ py: "hao" }).map((c) => c.zi)).toEqual(expect.arrayContaining(["好", "浩", "豪"]));
  });

  it("matches any reading of a polyphone", () => {
    expect(searchChars({ py: "hang" }).map((c) => c.zi)).toContain("行");
  });

  it.each([
    ["lv", "绿律吕"],
    ["nv", "女"],
    ["lve", "略"],
    ["lu", "路"],
  ])("writes ü as v, whatever the tone mark: %s", (py, zis) => {
    const found = searchChars({ py }).map((c) => c.zi);
    expect(found).toEqual(expect.arrayContaining([...zis]));
    if (py === "lu") expect(found).not.toContain("吕");
  });

  it("combines criteria, most frequent first", () => {
    const hits = searchChars({ py: "hao", wx: "水", bs: "氵", bh: 11 });
    expect(hits.map((c) => c.zi)).toContain("浩");
    for (const c of hits) {
      expect(c).toMatchObject({ wx: "水", radical: "氵", kangxi: 11 });
      expect(c.readings.some((r) => r.normalize("NFD").replace(/[\u0300-\u036f]/g, "") === "hao")).toBe(true);
    }
    const water12 = searchChars({ wx: "水", bh: 12 });
    expect(water12.length).toBeGreaterThan(0);
    expect(water12.every((c, i) => i === 0 || water12[i - 1].rank < c.rank)).toBe(true);
  });

  it("finds nothing without criteria or for a criterion nobody has", () => {
    expect(searchChars({})).toEqual([]);
    expect(searchChars({ py: "qqq" })).toEqual([]);
    expect(searchChars({ wx: "水", bs: "钅" })).toEqual([]);
  });
});

describe("glosses", () => {
  it.each([
    ["暮\t傍晚\t亦指迟暮、衰老\t", { zi: "暮", sense: "傍晚", dark: "亦指迟暮、衰老", name: false }, "傍晚；亦指迟暮、衰老"],
    ["浩\t水势盛大\t\t1", { zi: "浩", sense: "水势盛大", dark: "", name: true }, "水势盛大"],
    ["死\t\t死亡，不宜入名\t", { zi: "死", sense: "", dark: "死亡，不宜入名", name: false }, "死亡，不宜入名"],
    ["轩", null, ""],
  ])("reads %j", (line, gloss, shown) => {
    const g = parseGloss(line);
    expect(g).toEqual(gloss);
    if (g) expect(glossText(g)).toBe(shown);
  });

  it("shows a sense, and a dark sense where there is one, for common characters", () => {
    for (const ch of "军易轼商隐") expect(charInfo(ch)!.sense).not.toBe("");
    for (const ch of "暮寒楚浪幽孤愁泪") {
      expect(charInfo(ch)!.dark).not.toBe("");
      expect(charInfo(ch)!.meaning).toBe(glossText(charInfo(ch)!));
    }
  });

  it("glosses the most frequent characters and every name character", () => {
    const missing = allChars()
      .filter((c, i) => i < 3500 || c.common)
      .filter((c) => !c.meaning)
      .map((c) => c.zi);
    for (const [zi] of poolChars()) if (!charInfo(zi)!.meaning) missing.push(zi);
    expect(missing).toEqual([]);
  });

  it("marks every character of the name pool common, so none of them counts as rare", () => {
    const off = poolChars()
      .map(([zi]) => zi)
      .filter((zi) => !charInfo(zi)!.common || isRareChar(zi));
    expect(off).toEqual([]);
  });

  it("gives every character of the bad-meaning list that it glosses a dark sense", () => {
    const bare = allChars().filter((c) => c.meaning && isBadChar(c.zi) && !c.dark);
    expect(bare.map((c) => c.zi)).toEqual([]);
  });
});

describe("bad-meaning list and glosses agree", () => {
  it("lists every character whose gloss says it does not suit a name, and no other", () => {
    const saysSo = allChars().filter((c) => c.dark.includes("不宜入名"));
    expect(saysSo.length).toBeGreaterThan(200);
    expect(saysSo.filter((c) => !isBadChar(c.zi)).map((c) => c.zi)).toEqual([]);
    expect(
      allChars()
        .filter((c) => isBadChar(c.zi) && c.meaning && !c.dark.includes("不宜入名"))
        .map((c) => c.zi),
    ).toEqual([]);
  });
});
