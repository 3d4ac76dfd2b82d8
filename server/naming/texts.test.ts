import { describe, expect, it } from "vitest";
import {
  articulationLine,
  articulationClashes,
  chartParagraph,
  nameElementParagraph,
  nameZodiacParagraph,
  splitSyllable,
  toneLine,
  zodiacParagraph,
} from "./texts";

describe("syllables", () => {
  it.each([
    ["zhang", "zh", "ang"],
    ["shi", "sh", "i"],
    ["an", "", "an"],
    ["lv", "l", "v"],
    ["er", "", "er"],
    ["yu", "y", "u"],
  ])("%s splits into %j + %j", (s, i, f) => {
    expect(splitSyllable(s)).toEqual({ initial: i, final: f });
  });

  it("finds same initials, same finals and same syllables of neighbours", () => {
    const base = { pinyin: [], tones: [], doubled: false };
    expect(articulationClashes({ ...base, chars: ["张", "之", "洞"], plain: ["zhang", "zhi", "dong"] })).toEqual([
      { kind: "双声", i: 0 },
    ]);
    expect(articulationClashes({ ...base, chars: ["王", "芳", "芳"], plain: ["wang", "fang", "fang"], doubled: true })).toEqual([
      { kind: "叠韵", i: 0 },
    ]);
    expect(articulationClashes({ ...base, chars: ["李", "力"], plain: ["li", "li"] })).toEqual([{ kind: "同音", i: 0 }]);
    expect(articulationClashes({ ...base, chars: ["刘", "浩", "明"], plain: ["liu", "hao", "ming"] })).toEqual([]);
  });
});

describe("composed texts", () => {
  it("says what each character means once, and does not praise a character of bad or dark sense", () => {
    const f = { chars: ["王", "然", "死", "暮"], pinyin: [], tones: [], plain: ["wang", "ran", "si", "mu"], doubled: false };
    const s = articulationLine(f, [
      { zi: "然", meaning: "如此，常取自然、坦然之意" },
      { zi: "死", meaning: "生命终止", bad: true },
      { zi: "暮", meaning: "傍晚", dark: "日暮、迟暮" },
    ]);
    expect(s).toContain("“然”有如此，常取自然、坦然之意；");
    expect(s).not.toContain("之意之意");
    expect(s).toContain("“死”字义不佳");
    expect(s).not.toContain("生命终止");
    expect(s).toContain("“暮”在名字中易让人想到日暮、迟暮");
  });

  it("states each tone and the level/oblique pattern", () => {
    const t = toneLine({ chars: ["张", "伟"], pinyin: ["zhāng", "wěi"], tones: [1, 3] });
    expect(t).toContain("阴平");
    expect(t).toContain("上声");
    expect(t).toContain("平仄");
    const flat = toneLine({ chars: ["王", "芳", "芳"], pinyin: ["wáng", "fāng", "fāng"], tones: [2, 1, 1] });
    expect(flat).toContain("同为阴平");
  });

  it.each([
    // 林 and 怡 share 阳平: the tones are not all different, and all three are level
    [["林", "心", "怡"], [2, 1, 2], "相邻两字声调不同，但通篇皆平"],
    [["王", "浩", "宇"], [2, 4, 3], "平仄搭配"],
    [["李", "子", "轩"], [3, 3, 1], "“李”“子”同为上声"],
    [["张", "思", "远"], [1, 1, 3], "“张”“思”同为阴平"],
    [["陈", "晓", "冬"], [2, 3, 1], "平仄搭配"],
    [["赵", "志", "勇"], [4, 4, 3], "同为去声"],
    [["周", "文", "华"], [1, 2, 2], "同为阳平"],
    [["黄", "一", "凡"], [2, 1, 2], "相邻两字声调不同，但通篇皆平"],
    [["孙", "宇", "静"], [1, 3, 4], "平仄搭配"],
    [["何", "静", "雅"], [2, 4, 3], "平仄搭配"],
  ])("says the tones of %j as they are", (chars, tones, verdict) => {
    const t = toneLine({ chars, pinyin: chars, tones });
    expect(t).toContain(verdict);
    if (new Set(tones).size < tones.length) expect(t).not.toContain("声调各异");
  });

  it("reports the chart's shares, its lacking and favourable elements", () => {
    const p = chartParagraph(
      { shares: [38, 25, 25, 0, 12], favourable: ["金", "水"], lacking: ["金"], dayStem: "甲", dayElement: "木" },
      "日主偏强",
    );
    for (const part of ["木38%", "金0%", "缺金", "甲", "金、水", "真太阳时23:00"]) expect(p).toContain(part);
    expect(
      chartParagraph({ shares: [20, 20, 20, 20, 20], favourable: [], lacking: [], dayStem: "", dayElement: "" }, ""),
    ).toContain("俱全");
  });

  it("says which characters fill a lack, fit the needs or feed an excess", () => {
    const p = nameElementParagraph({
      chars: ["鑫", "林"],
      elements: ["金", "木"],
      favourable: ["金"],
      lacking: ["金"],
      strongest: "木",
    });
    expect(p).toContain("“鑫”补上了八字所缺的金");
    expect(p).toContain("“林”属木");
    const none = nameElementParagraph({ chars: ["林"], elements: ["木"], favourable: ["水"], lacking: [], strongest: "火" });
    expect(none).toContain("未含八字喜用的水");
  });

  it("names the zodiac, its roots and the roots found in the name", () => {
    expect(zodiacParagraph({ zodiac: "龙", year: 2024, month: 3, ganzhiYear: "甲辰", good: ["氵", "王"], bad: ["犭"] })).toMatch(
      /2024年3月.*甲辰.*属龙。年柱与生肖以立春交节为界，而非农历新年.*氵、王.*犭/,
    );
    expect(nameZodiacParagraph("龙", [{ zi: "泽", root: "氵", good: true }], ["泽"])).toContain("“泽”含字根“氵”");
    expect(nameZodiacParagraph("龙", [], ["明"])).toContain("不犯其所忌");
  });
});
