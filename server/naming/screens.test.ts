import { describe, expect, it } from "vitest";
import {
  darkSense,
  everydayWord,
  homophoneHits,
  isFamous,
  isMajorPlace,
  isMournful,
  screenName,
  surnameLike,
  syllables,
} from "./screens";

function screen(full: string, surnameLength = 1) {
  const { plain, toned } = syllables(full, true);
  return screenName({ given: Array.from(full).slice(surnameLength), plain, toned, surnameLength });
}

describe("readings", () => {
  it.each([
    ["单乐", true, ["shan", "le"], [4, 4]],
    ["女儿", false, ["nv", "er"], [3, 2]],
    ["绿的", false, ["lv", "de"], [4, 0]],
    ["曾思远", true, ["zeng", "si", "yuan"], [1, 1, 3]],
  ] as const)("%s reads %j with tones %j", (text, head, plain, tones) => {
    const s = syllables(text, head);
    expect(s.plain).toEqual(plain);
    expect(s.tones).toEqual(tones);
    expect(s.toned).toEqual(plain.map((p, i) => p + tones[i]));
  });
});

describe("homophones of the full name", () => {
  it.each([
    ["王楚实", "厨师"],
    ["王湘水", "香水"],
    ["刘夕石", "稀屎"],
    ["杜子腾", "肚子疼"],
    ["史珍香", "屎真香"],
    ["范统", "饭桶"],
    ["朱逸群", "猪一群"],
    ["胡丽晶", "狐狸精"],
    ["王志和", "王致和"],
    ["岳静", "月经"],
  ])("%s sounds like %s", (name, word) => {
    expect(screen(name).homophones.map((h) => h.word)).toContain(word);
  });

  it.each(["李清照", "王思远", "张若汐", "欧阳修"])("%s sounds like nothing unfortunate", (name) => {
    expect(screen(name, name.startsWith("欧阳") ? 2 : 1).homophones).toEqual([]);
  });

  it("counts a word only where it takes in a given-name syllable", () => {
    // 朱 + 肉… : zhu rou spans surname and given name, a word within the surname alone does not count
    expect(homophoneHits(["zhu", "rou", "hua"], 1).map((h) => h.word)).toEqual(["猪肉"]);
    expect(homophoneHits(["wang", "ba", "hua"], 2)).toEqual([]);
  });
});

describe("words, places and surnames in the given name", () => {
  it.each([
    ["知道", "word"],
    ["音乐", "word"],
    ["樱桃", "word"],
    ["秦地", "place"],
    ["圣恩", "word"],
    ["长沙", "place"],
    ["天河", "place"],
    ["和平", "word"],
  ])("%s reads as an everyday %s", (pair, kind) => {
    expect(everydayWord(pair)?.kind).toBe(kind);
  });

  it.each([
    ["长沙", true],
    ["承德", true],
    ["江苏", true],
    ["天河", false],
    ["凌云", false],
  ])("%s is a province or city: %s", (pair, yes) => {
    expect(isMajorPlace(pair)).toBe(yes);
  });

  it.each(["思远", "若汐", "子轩", "静姝"])("%s is no everyday word", (pair) => {
    expect(everydayWord(pair)).toBeNull();
  });

  it("lets a known given name be, even where it is also a word", () => {
    expect(everydayWord("文静")).toBeNull();
    expect(screen("王文静").word).toBeNull();
    expect(screen("王文静").attested).toBe("f");
    expect(screen("王知道").word).toEqual({ kind: "word", word: "知道" });
  });

  it("hears a given name spoken exactly like a frequent word", () => {
    // 之道 is read zhī dào, as 知道 is
    expect(screen("王之道").word).toEqual({ kind: "word", word: "知道" });
    expect(screen("王诗怡").word).toBeNull();
  });

  it.each([
    ["李桐", true],
    ["王浩", true],
    ["文静", false],
    ["林", false],
  ])("%s opens with a surname: %s", (given, yes) => {
    expect(surnameLike(given)).toBe(yes);
  });
});

it.each([
  ["王俊凯", true],
  ["林黛玉", true],
  ["李清照", true],
  ["王思远", false],
])("%s is a famous person's name: %s", (name, yes) => {
  expect(isFamous(name)).toBe(yes);
});

describe("dark senses and lines of grief", () => {
  it.each(Array.from("暮寒楚浪幽伶孤愁泪"))("%s has a dark sense", (ch) => {
    expect(darkSense(ch)?.sense).toMatch(/[\u4e00-\u9fff]/);
  });

  it.each(["明", "轩", "清"])("%s has none", (ch) => expect(darkSense(ch)).toBeUndefined());

  it.each([
    ["别有幽愁暗恨生，此时无声胜有声。", true],
    ["出师未捷身先死，长使英雄泪满襟。", true],
    ["烟波江上使人愁。", true],
    ["杜宇声声不忍闻。", true],
    ["杨柳岸，晓风残月。", true],
    ["无思远人，劳心忉忉。", true],
    ["旌蔽日兮敌若云，矢交坠兮士争先。", true],
    ["此後锦书休寄，画楼云雨无凭。", true],
    ["关关雎鸠，在河之洲。", false],
    ["行到水穷处，坐看云起时。", false],
    ["青青子衿，悠悠我心。", false],
  ])("%s mournful: %s", (line, yes) => {
    expect(isMournful(line)).toBe(yes);
  });
});
