// The surname read with the first given character, over many surnames: the lists never hold a name
// whose surname and first given character spell an everyday word or sound like a bad or comic one.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { pinyin } from "pinyin-pro";
import { describe, expect, it } from "vitest";
import { toneless } from "./chars";
import { computeNames } from "./generate";
import { GOOD_NEGATIONS, surnameJoin } from "./screens";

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
// readings of the bad and comic words (the homophone list, and frequent words led by a negation).
const spelt = new Set([
  ...rows("screens/words.tsv")
    .filter((r) => Number(r[1]) >= 100)
    .map((r) => r[0]),
  ...rows("screens/words-surname.tsv").map((r) => r[0]),
]);
const plain = (w: string) => pinyin(w, { type: "array", toneType: "none", v: true }).join(" ");
const heard = new Map<string, string>();
for (const [reading, word] of rows("screens/homophones.tsv")) if (reading.split(" ").length === 2) heard.set(reading, word);
for (const [w, f] of rows("screens/words.tsv"))
  if (Number(f) >= 120 && "无不没非未莫".includes(w[0]) && !GOOD_NEGATIONS.has(w)) heard.set(plain(w), w);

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
  ])("%s + %s reads as %s", (last, first, word) => {
    const toned = (c: string) => toneless(pinyin(c)) + pinyin(c, { pattern: "num" });
    expect(surnameJoin(last, toned(last), first, toned(first))?.word).toBe(word);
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
          const sn = Array.from(n.surname).length;
          const sound = `${read[sn - 1]} ${read[sn]}`;
          if (spelt.has(last + first)) found.push(`${n.surname}${n.given}: ${last + first}`);
          else if (heard.has(sound)) found.push(`${n.surname}${n.given}: ${heard.get(sound)}`);
        }
      }
    expect(names).toBeGreaterThan(8000);
    expect(found).toEqual([]);
    // builds 200 surname tables: about 13 s alone, far more beside the other suites
  }, 180_000);
});
