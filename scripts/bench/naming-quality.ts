// Naming quality report: what the generated lists are made of over a fixed set of inputs (common,
// rare and compound surnames, both sexes, varied birth data), the spread of their scores, the rules a
// program can check (the surname read with the first given character, names common among recent
// births, variety across children, verses, Kangxi counts) and the time of one generation and one
// evaluation. The engine measured is BENCH_ROOT's (this tree by default); the yardstick it is measured
// with is this tree's screens and lists, so that two trees are measured alike.
// Run alone with `npx tsx scripts/bench/naming-quality.ts` (BENCH_ROOT=/work/main for another tree).
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { pinyin } from "pinyin-pro";
import type { NameQuery } from "../../contract/records";
import { timeIt } from "./load";
import { ROOT } from "./procs";

const HERE = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const engine = (p: string) => import(pathToFileURL(path.join(ROOT, p)).href);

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

export type QualityInput = NameQuery;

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

/**
 * Sextets of children for the variety figures, from a fixed generator: six children of one sex born
 * within one month, with surnames drawn from the common ones, or six of both sexes born in any year.
 */
export function sextets(n: number, oneMonth: boolean): QualityInput[][] {
  let x = 12345;
  const rnd = () => (x = (x * 1103515245 + 12345) % 2147483648) / 2147483648;
  const common = SURNAMES.slice(0, 18);
  const day = (t: number) => new Date(t).toISOString().slice(0, 10);
  const out: QualityInput[][] = [];
  for (let s = 0; s < n; s++) {
    const base = Date.UTC(2016 + Math.floor(rnd() * 9), Math.floor(rnd() * 12), 1 + Math.floor(rnd() * 28));
    const six: QualityInput[] = [];
    for (let k = 0; k < 6; k++) {
      const date = oneMonth
        ? day(base + Math.floor(rnd() * 30) * 86_400_000)
        : day(Date.UTC(2015 + Math.floor(rnd() * 11), Math.floor(rnd() * 12), 1 + Math.floor(rnd() * 28)));
      const time = `${String(Math.floor(rnd() * 24)).padStart(2, "0")}:${String(Math.floor(rnd() * 60)).padStart(2, "0")}`;
      const gender = oneMonth ? (s % 2 ? "nan" : "nv") : k % 2 ? "nan" : "nv";
      const xing = common[Math.floor(rnd() * common.length)];
      six.push({
        xing,
        date,
        time,
        loc: PLACES[Math.floor(rnd() * PLACES.length)],
        year: date.slice(0, 4),
        flag: "yang",
        gender,
      });
    }
    out.push(six);
  }
  return out;
}

const mb = (b: number) => (b / 2 ** 20).toFixed(0);
const pct = (n: number, d: number) => (d ? `${((100 * n) / d).toFixed(1)}%` : "—");

interface Named {
  surname: string;
  given: string;
  score: number;
  verse: "#" | string[];
}
type Generated = { ok: true; paid: Named[]; free: Named[] } | { ok: false; msg: string };

/** The Kangxi figures of a tree's character table: the named cases and the checked list against the second source. */
async function kangxiFigures(kangxiStrokes: (ch: string) => number | undefined): Promise<[string, string][]> {
  const cases = [..."瓦骨鬼紫"].map((c) => `${c} ${kangxiStrokes(c) ?? "—"}`).join(", ");
  const { readChecked, readSettled, sideFormCount } = await import("../chars/kangxi");
  const { default: cnchar } = await import("cnchar");
  const { default: trad } = await import("cnchar-trad");
  const { default: radical } = await import("cnchar-radical");
  cnchar.use(trad, radical);
  const data = path.join(HERE, "server", "data", "chars");
  const text = fs.readFileSync(path.join(data, "kangxi-checked.tsv"), "utf8");
  const tradOf = new Map(
    fs
      .readFileSync(path.join(data, "chars.tsv"), "utf8")
      .split("\n")
      .filter((l) => l && !l.startsWith("#"))
      .map((l) => l.split("\t"))
      .map((c) => [c[0], c[6]] as const),
  );
  const SIDE: Record<string, number> = { 阜: 170, 邑: 163, 玉: 96, 肉: 130 };
  const under = new Map<string, number>();
  let section = 0;
  for (const line of text.split("\n")) {
    if (line.startsWith("# ")) section = SIDE[line[2]] ?? 0;
    else if (line.includes("\t")) under.set(line.split("\t")[0], section);
  }
  // The settled disagreements of the tree measured, where it has them.
  const sources = path.join(ROOT, "server", "data", "chars", "SOURCES.md");
  const settled = readSettled(fs.existsSync(sources) ? fs.readFileSync(sources, "utf8") : "");
  let agree = 0;
  let explained = 0;
  let open = 0;
  let tableOff = 0;
  const checked = readChecked(text);
  for (const [zi, n] of checked) {
    if (kangxiStrokes(zi) !== n) tableOff++;
    const t = tradOf.get(zi) ?? zi;
    const form = (cnchar.radical(t) as { radical: string; radicalCount: number }[])[0];
    const strokes = (cnchar.stroke(t) as number) || 0;
    const second = strokes && form ? sideFormCount(strokes, form.radical, form.radicalCount, under.get(zi) ?? 0) : 0;
    const s = settled.get(zi);
    if (second === n) agree++;
    else if (s && s.checked === n && s.second === second) explained++;
    else open++;
  }
  return [
    ["Kangxi 瓦 骨 鬼 紫 (want 5, 10, 10, 12)", cases],
    [
      `checked list (${checked.size}): table differs / second source agrees / settled / open`,
      `${tableOff} / ${agree} / ${explained} / ${open}`,
    ],
  ];
}

export async function namingQuality(): Promise<void> {
  const { computeNames } = (await engine("server/naming/generate.ts")) as {
    computeNames: (q: QualityInput, c: { free: number; paid: number }) => Generated;
  };
  const { evaluate } = await engine("server/naming/evaluate.ts");
  const { birthFacts } = await engine("server/naming/analysis.ts");
  const { charInfo, kangxiStrokes } = await engine("server/naming/chars.ts");
  // the yardstick: this tree's screens and lists
  const { canonRadical } = await import("../../server/naming/zodiac");
  const { givenNameDup, topRecentNames } = await import("../../server/naming/dup");
  const { sexMismatch } = await import("../../server/naming/evaluate");
  const { attestedLean, homophoneHits, isMournful, screenName, surnameJoin, syllables } =
    await import("../../server/naming/screens");
  const top = topRecentNames();

  const inputs = qualityInputs();
  const counts = { names: 0, radical: 0, element: 0, flat: 0, verse: 0, scattered: 0, mournful: 0, homophone: 0 };
  const more = { word: 0, surnameLike: 0, dark: 0, otherSex: 0, unknown: 0, joinBad: 0, joinWord: 0 };
  let topMax = 0;
  let topOver = 0;
  const scores: number[] = [];
  const times: number[] = [];
  let paidSum = 0;
  let paidN = 0;
  let freeSum = 0;
  let freeN = 0;
  let freeBetter = 0;
  const joins: string[] = [];
  const samples: string[] = [];
  for (const q of inputs) {
    const t0 = process.hrtime.bigint();
    const r = computeNames(q, { free: 12, paid: 10 });
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
    if (!r.ok) throw new Error(`${q.xing}: ${r.msg}`);
    const all = [...r.paid, ...r.free];
    const tops = all.filter((n) => top.has(n.given)).length;
    topMax = Math.max(topMax, tops);
    if (tops > 2) topOver++;
    // the free list's best name against the unlocked list's last
    if (r.free[0] && r.paid.at(-1) && r.free[0].score > r.paid.at(-1)!.score) freeBetter++;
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
        if (homophoneHits(plain, sn, toned).length) counts.homophone++;
        const s = screenName({ given: g, plain, toned, surnameLength: sn });
        if (s.word) more.word++;
        if (s.surnameLike) more.surnameLike++;
        if (s.dark.length) more.dark++;
        const j = surnameJoin(Array.from(n.surname)[sn - 1], toned[sn - 1], g[0], toned[sn], false, toned[sn + 1]);
        if (j) {
          if (j.kind === "word") more.joinWord++;
          else more.joinBad++;
          if (joins.length < 8) joins.push(`${full}(${j.word})`);
        }
        const lean = attestedLean(n.given);
        if (!lean) more.unknown++;
        const dup = givenNameDup(n.given);
        const other =
          lean && lean !== "n" ? lean !== (q.gender === "nan" ? "m" : "f") : dup ? sexMismatch(dup.male, q.gender) : false;
        if (other) more.otherSex++;
      }
    if (samples.length < 3 && inputs.indexOf(q) % 21 === 0) {
      samples.push(
        `${q.xing} ${q.gender} ${q.date} — paid: ${r.paid
          .slice(0, 5)
          .map((n) => `${n.surname}${n.given} ${n.score}`)
          .join("、")}; free: ${r.free
          .slice(0, 5)
          .map((n) => `${n.surname}${n.given} ${n.score}`)
          .join("、")}`,
      );
    }
  }
  scores.sort((a, b) => a - b);
  const q = (f: number) => scores[Math.min(scores.length - 1, Math.floor(f * scores.length))];
  times.sort((a, b) => a - b);

  // Variety: how many of six children's lists hold the same given name.
  const variety = (oneMonth: boolean) => {
    let over = 0;
    let worst = 0;
    let shared = 0;
    const six = sextets(20, oneMonth);
    for (const kids of six) {
      const c = new Map<string, number>();
      for (const k of kids) {
        const r = computeNames(k, { free: 12, paid: 10 });
        if (r.ok) for (const g of new Set([...r.paid, ...r.free].map((n) => n.given))) c.set(g, (c.get(g) ?? 0) + 1);
      }
      const most = Math.max(0, ...c.values());
      worst = Math.max(worst, most);
      if (most > 2) over++;
      shared += [...c.values()].filter((v) => v > 1).length;
    }
    return `${over}/${six.length} / ${worst} / ${(shared / six.length).toFixed(1)}`;
  };
  const varietyMonth = variety(true);
  const varietyAny = variety(false);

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
    ["surname + first given char: bad or comic word", `${pct(more.joinBad, n)} (${more.joinBad})`],
    ["surname + first given char: everyday word", `${pct(more.joinWord, n)} (${more.joinWord})`],
    ["answers with > 2 of the 50 top recent names / most", `${topOver} / ${topMax}`],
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
    ["answers whose best free name beats the last paid one", `${freeBetter} / ${inputs.length}`],
    ["variety, one sex within a month: >2 lists / worst / shared", varietyMonth],
    ["variety, six children of both sexes: >2 lists / worst / shared", varietyAny],
    ...(await kangxiFigures(kangxiStrokes)),
    ["generation per request median / max (cold)", `${times[times.length >> 1].toFixed(1)} / ${times.at(-1)!.toFixed(1)} ms`],
    ["one generation, warm tables (median)", `${gen.toFixed(2)} ms`],
    ["one evaluation (median)", `${ev.toFixed(3)} ms`],
    ["one birth chart, distinct births (median)", `${chart.toFixed(3)} ms`],
    ["process memory after the run (rss / heap)", `${mb(process.memoryUsage().rss)} / ${mb(process.memoryUsage().heapUsed)} MB`],
  ];
  console.log(`\nNaming quality — engine of ${ROOT}`);
  for (const [what, v] of rows) console.log(`  ${what.padEnd(62)}${v}`);
  if (joins.length) console.log(`  surname joins: ${joins.join("、")}`);
  for (const s of samples) console.log(`  ${s}`);
  console.log(
    "  variety: sextets (of 20) in which a given name is in more than 2 of the 6 lists / the most lists one name is in / names in 2 or more lists",
  );
  const judged = path.join(HERE, "judging");
  if (fs.existsSync(path.join(judged, "key.json"))) {
    const { judgingTable } = await import("./judging");
    const files = fs.readdirSync(judged).filter((f) => /^scores.*\.tsv$/.test(f));
    if (files.length)
      console.log(
        judgingTable(
          path.join(judged, "key.json"),
          files.map((f) => path.join(judged, f)),
        ),
      );
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await namingQuality();
