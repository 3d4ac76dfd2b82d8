// The surname read with the first given character, over many surnames: the lists never hold a name
// whose surname and first given character spell an everyday word or sound like a bad or comic one.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { pinyin } from "pinyin-pro";
import { describe, expect, it } from "vitest";
import { toneless } from "./chars";
import { computeNames } from "./generate";
import { GOOD_NEGATIONS, heardTones, homophoneHits, surnameJoin, syllables, tonesMeet } from "./screens";

const DATA = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "data");
const rows = (file: string) =>
  fs
    .readFileSync(path.join(DATA, file), "utf8")
    .split("\n")
    .filter((l) => l.trim() && !l.startsWith("#"))
    .map((l) => l.split("\t"));

// 177 of the most common single surnames and all 23 compound ones.
const all = rows("names/surnames.tsv").map((r) => r[0].trim());
const surnames = [
  ...all.filter((s) => Array.from(s).length === 1).slice(0, 177),
  ...all.filter((s) => Array.from(s).length === 2),
];

// What the lists must not hold, read from the lists themselves: words the characters spell, and the
// readings of the bad and comic words (the homophone list, and frequent words led by a negation), each
// with the tones it needs where it needs them (a negated word with its own).
const spelt = new Set([
  ...rows("screens/words.tsv")
    .filter((r) => Number(r[1]) >= 100)
    .map((r) => r[0]),
  ...rows("screens/words-surname.tsv").map((r) => r[0]),
]);
const plain = (w: string) => pinyin(w, { type: "array", toneType: "none", v: true }).join(" ");
const heard = new Map<string, { word: string; tones: (number | undefined)[] }[]>();
const hear = (key: string, word: string, tones: (number | undefined)[]) =>
  heard.set(key, [...(heard.get(key) ?? []), { word, tones }]);
for (const [reading, word] of rows("screens/homophones.tsv")) {
  const s = reading.split(" ");
  if (s.length !== 2) continue;
  hear(
    s.map((x) => x.replace(/\d$/, "")).join(" "),
    word,
    s.map((x) => (/\d$/.test(x) ? Number(x.at(-1)) : undefined)),
  );
}
for (const [w, f] of rows("screens/words.tsv"))
  if (Number(f) >= 120 && "无不没非未莫".includes(w[0]) && !GOOD_NEGATIONS.has(w))
    hear(plain(w), w, pinyin(w, { type: "array", pattern: "num" }).map(Number));

describe("the surname read with the first given character", () => {
  it.each([
    ["吴", "知", "无知"],
    ["吴", "依", "无依"],
    ["吴", "子", "无子"],
    ["吴", "明", "无明"],
    ["吴", "欣", "无心"],
    ["周", "一", "周一"],
    ["马", "子", "马子"],
    ["朱", "欣", "猪心"],
    ["胡", "丽", "狐狸"],
    ["史", "柏", "失败"],
    ["王", "子", "王子"],
    ["吴", "宗", "无踪"],
    ["吴", "天", "无天"],
    ["范", "桶", "饭桶"],
    ["秦", "寿", "禽兽"],
    ["沈", "旭", "肾虚"],
    ["贾", "雅", "假牙"],
    ["蔡", "元", "裁员"],
    ["夏", "柳", "下流"],
    ["孔", "旭", "空虚"],
    ["毕", "诗", "鄙视"],
    ["胡", "娇", "胡椒"],
    ["黄", "鹤", "黄鹤"],
    ["马", "华", "麻花"],
    ["贾", "晓", "假笑"],
    ["潘", "莲", "潘金莲"],
    ["邓", "子", "凳子"],
    ["冯", "诗", "风湿"],
    // heard with the word's tones: exact (宇 yǔ as 语), a third before a third rising (伍 wǔ before 子 zǐ
    // as 无; 远 yuǎn before 宇 yǔ as 缘 yuán), a second after a second flattening at speed (恬 tián as 天 tiān)
    ["吴", "宇", "无语"],
    ["吴", "源", "无缘"],
    ["伍", "子", "无子"],
    ["吴", "恬", "无天"],
    ["吴", "远宇", "无缘"],
  ])("%s + %s reads as %s", (last, first, word) => {
    const toned = (c: string) => toneless(pinyin(c)) + pinyin(c, { pattern: "num" });
    const [a, b] = Array.from(first);
    expect(surnameJoin(last, toned(last), a, toned(a), false, b && toned(b))?.word).toBe(word);
  });

  // Where the word needs its tones and the name's differ in a way the ear keeps apart at speed: a third
  // tone's low pitch against a rising second (远 yuǎn, 缘 yuán), a first against a falling fourth
  // (诗 shī, 视 shì) or a low third (英 yīng, 影 yǐng; 姿 zī, 子 zǐ), a second against a fourth (黎 lí, 力 lì).
  it.each([
    ["吴远航", "无缘"],
    ["吴英杰", "无影"],
    ["吴莹", "无影"],
    ["吴诗涵", "无视"],
    ["吴黎明", "无力"],
    ["吴姿妍", "无子"],
    ["吴信然", "无心"],
    ["吴钰", "无语"],
  ])("lets %s stand (not %s)", (name, _word) => {
    const c = Array.from(name);
    const { plain: p, toned } = syllables(name, true);
    expect(surnameJoin(c[0], toned[0], c[1], toned[1], c.length === 2, toned[2])).toBeNull();
    expect(homophoneHits(p, 1, toned)).toEqual([]);
  });

  it("lets a negation of good sense stand (吴忧 as 无忧)", () => {
    expect(surnameJoin("吴", "wu2", "忧", "you1")).toBeNull();
  });

  it(`never makes a word or a bad or comic sound in the lists of ${surnames.length} surnames for both sexes`, () => {
    expect(surnames).toHaveLength(200);
    const found: string[] = [];
    let names = 0;
    for (const xing of surnames)
      for (const gender of ["nan", "nv"] as const) {
        const r = computeNames(
          { xing, date: "2024-05-01", time: "09:00", loc: "北京市,北京市,东城区", year: "2024", flag: "yang", gender },
          { free: 12, paid: 10 },
        );
        if (!r.ok) throw new Error(`${xing}: ${r.msg}`);
        for (const n of [...r.paid, ...r.free]) {
          names++;
          const last = Array.from(n.surname).at(-1)!;
          const first = Array.from(n.given)[0];
          const read = pinyin(n.surname + n.given, { type: "array", toneType: "none", v: true, surname: "head" });
          const tones = heardTones(pinyin(n.surname + n.given, { type: "array", pattern: "num", surname: "head" }).map(Number));
          const sn = Array.from(n.surname).length;
          const sound = heard.get(`${read[sn - 1]} ${read[sn]}`)?.find((h) => tonesMeet(h.tones, tones.slice(sn - 1, sn + 1)));
          if (spelt.has(last + first)) found.push(`${n.surname}${n.given}: ${last + first}`);
          else if (sound) found.push(`${n.surname}${n.given}: ${sound.word}`);
        }
      }
    expect(names).toBeGreaterThan(8000);
    expect(found).toEqual([]);
    // builds 200 surname tables: about 13 s alone, far more beside the other suites
  }, 180_000);
});
