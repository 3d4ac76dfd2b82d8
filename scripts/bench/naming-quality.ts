// Naming quality report: what the generated lists are made of over a fixed set of inputs (common,
// rare and compound surnames, both sexes, varied birth data), the spread of their scores, and the
// time of one generation and one evaluation. Run alone with `npx tsx scripts/bench/naming-quality.ts`.
import { pinyin } from "pinyin-pro";
import { fileURLToPath } from "node:url";
import { timeIt } from "./load";

const SURNAMES = [
  ...["王", "李", "张", "刘", "陈", "杨", "黄", "赵", "吴", "周", "徐", "孙", "马", "朱", "胡", "郭", "林", "何"],
  ...["禤", "亓", "佘", "覃", "冼", "栾", "晏"],
  ...["欧阳", "司马", "诸葛", "上官", "慕容"],
];
const PLACES = [
  "北京市,北京市,东城区",
  "广东省,广州市,天河区",
  "四川省,成都市,武侯区",
  "黑龙江省,哈尔滨市,南岗区",
  "新疆维吾尔自治区,乌鲁木齐市,天山区",
  "浙江省,杭州市,西湖区",
];

export interface QualityInput {
  xing: string;
  date: string;
  time: string;
  loc: string;
  year: string;
  flag: string;
  gender: "nan" | "nv";
}

/** 60 inputs: every surname for both sexes, birth data spread over years, seasons, hours and places. */
export function qualityInputs(): QualityInput[] {
  const out: QualityInput[] = [];
  SURNAMES.forEach((xing, i) => {
    for (const gender of ["nan", "nv"] as const) {
      const k = out.length;
      const year = 2015 + (k % 12);
      const month = 1 + ((k * 5) % 12);
      const day = 1 + ((k * 7) % 28);
      const hour = (k * 5 + i) % 24;
      const date = `${year}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
      const time = `${String(hour).padStart(2, "0")}:${String((k * 13) % 60).padStart(2, "0")}`;
      out.push({ xing, date, time, loc: PLACES[k % PLACES.length], year: String(year), flag: "yang", gender });
    }
  });
  return out;
}

const mb = (b: number) => (b / 2 ** 20).toFixed(0);
const pct = (n: number, d: number) => (d ? `${((100 * n) / d).toFixed(1)}%` : "—");

export async function namingQuality(): Promise<void> {
  const { computeNames } = await import("../../server/naming/generate");
  const { evaluate, sexMismatch } = await import("../../server/naming/evaluate");
  const { birthFacts } = await import("../../server/naming/analysis");
  const { charInfo } = await import("../../server/naming/chars");
  const { canonRadical } = await import("../../server/naming/zodiac");
  const { givenNameDup } = await import("../../server/naming/dup");
  const { attestedLean, homophoneHits, isMournful, screenName, syllables } = await import("../../server/naming/screens");

  const inputs = qualityInputs();
  const counts = { names: 0, radical: 0, element: 0, flat: 0, verse: 0, scattered: 0, mournful: 0, homophone: 0 };
  const more = { word: 0, surnameLike: 0, dark: 0, otherSex: 0, unknown: 0 };
  const scores: number[] = [];
  const times: number[] = [];
  let paidSum = 0;
  let paidN = 0;
  let freeSum = 0;
  let freeN = 0;
  const samples: string[] = [];
  for (const q of inputs) {
    const t0 = process.hrtime.bigint();
    const r = computeNames(q, { free: 12, paid: 10 });
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
    if (!r.ok) throw new Error(`${q.xing}: ${r.msg}`);
    for (const [part, list] of [
      ["paid", r.paid],
      ["free", r.free],
    ] as const)
      for (const n of list) {
        counts.names++;
        scores.push(n.score);
        if (part === "paid") [paidSum, paidN] = [paidSum + n.score, paidN + 1];
        else [freeSum, freeN] = [freeSum + n.score, freeN + 1];
        const g = Array.from(n.given);
        const info = g.map((c) => charInfo(c)!);
        if (g.length === 2 && canonRadical(info[0].radical) === canonRadical(info[1].radical)) counts.radical++;
        if (g.length === 2 && info[0].wx && info[0].wx === info[1].wx) counts.element++;
        const full = n.surname + n.given;
        const tones = pinyin(full, { surname: "head", type: "array", pattern: "num" }).map(Number);
        const pz = tones.map((t) => (t === 1 || t === 2 ? "p" : t === 3 || t === 4 ? "z" : "")).join("");
        if (!pz.includes("p") || !pz.includes("z")) counts.flat++;
        if (n.verse !== "#") {
          counts.verse++;
          const at = n.verse[4].split(",").map(Number);
          if (at.length === 2 && at[1] - at[0] !== 1) counts.scattered++;
          if (isMournful(n.verse[3])) counts.mournful++;
        }
        const { plain, toned } = syllables(full, true);
        const sn = Array.from(n.surname).length;
        if (homophoneHits(plain, sn).length) counts.homophone++;
        const s = screenName({ given: g, plain, toned, surnameLength: sn });
        if (s.word) more.word++;
        if (s.surnameLike) more.surnameLike++;
        if (s.dark.length) more.dark++;
        const lean = attestedLean(n.given);
        if (!lean) more.unknown++;
        const dup = givenNameDup(n.given);
        const other =
          lean && lean !== "n" ? lean !== (q.gender === "nan" ? "m" : "f") : dup ? sexMismatch(dup.male, q.gender) : false;
        if (other) more.otherSex++;
      }
    if (samples.length < 3 && inputs.indexOf(q) % 21 === 0) {
      const all = [...r.paid, ...r.free];
      samples.push(
        `${q.xing} ${q.gender} ${q.date} — best: ${all
          .slice(0, 5)
          .map((n) => `${n.surname}${n.given} ${n.score}`)
          .join("、")}; worst: ${all
          .slice(-5)
          .map((n) => `${n.surname}${n.given} ${n.score}`)
          .join("、")}`,
      );
    }
  }
  scores.sort((a, b) => a - b);
  const q = (f: number) => scores[Math.min(scores.length - 1, Math.floor(f * scores.length))];
  times.sort((a, b) => a - b);

  const birth = birthFacts({ date: "2024-03-01", time: "08:30", loc: "广东省,深圳市,南山区", flag: "yang" });
  if (!birth.ok) throw new Error(birth.msg);
  const ev = timeIt(() => evaluate({ name: "张子轩", isDan: 1, gender: "nan", birth: birth.value }), 300, 30);
  let b = 0;
  const chart = timeIt(
    () => {
      b++;
      const day = `20${10 + (b % 15)}-${String(1 + (b % 12)).padStart(2, "0")}-${String(1 + (b % 28)).padStart(2, "0")}`;
      birthFacts({
        date: day,
        time: `${String(b % 24).padStart(2, "0")}:${String(b % 60).padStart(2, "0")}`,
        loc: PLACES[b % PLACES.length],
        flag: "yang",
      });
    },
    2000,
    50,
  );
  let k = 0;
  const gen = timeIt(() => computeNames({ ...inputs[k++ % inputs.length] }, { free: 12, paid: 10 }), 30, 5);

  const n = counts.names;
  const rows: [string, string][] = [
    ["inputs / names", `${inputs.length} / ${n}`],
    ["one radical twice", pct(counts.radical, n)],
    ["one element twice", pct(counts.element, n)],
    ["all level or all oblique tones", pct(counts.flat, n)],
    ["with a verse", pct(counts.verse, n)],
    ["verse: scattered characters (of verse names)", pct(counts.scattered, counts.verse)],
    ["verse: mournful line (of verse names)", pct(counts.mournful, counts.verse)],
    ["homophone hit", pct(counts.homophone, n)],
    ["everyday word or place", pct(more.word, n)],
    ["opens with a surname", pct(more.surnameLike, n)],
    ["dark-sense character", pct(more.dark, n)],
    ["of the other sex", pct(more.otherSex, n)],
    ["not a known given name (verse pairs)", pct(more.unknown, n)],
    ["scores min / q1 / median / q3 / max", `${scores[0]} / ${q(0.25)} / ${q(0.5)} / ${q(0.75)} / ${scores.at(-1)}`],
    ["mean score paid / free", `${(paidSum / paidN).toFixed(1)} / ${(freeSum / freeN).toFixed(1)}`],
    ["generation per request median / max (cold)", `${times[times.length >> 1].toFixed(1)} / ${times.at(-1)!.toFixed(1)} ms`],
    ["one generation, warm tables (median)", `${gen.toFixed(2)} ms`],
    ["one evaluation (median)", `${ev.toFixed(3)} ms`],
    ["one birth chart, distinct births (median)", `${chart.toFixed(3)} ms`],
    ["process memory after the run (rss / heap)", `${mb(process.memoryUsage().rss)} / ${mb(process.memoryUsage().heapUsed)} MB`],
  ];
  console.log("\nNaming quality");
  for (const [what, v] of rows) console.log(`  ${what.padEnd(46)}${v}`);
  for (const s of samples) console.log(`  ${s}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await namingQuality();
