// Calibrates the overall score's weights on judged rounds: for every engine name of each round (a
// round's directory holds key.json, the judges' scores-*.tsv and children.json, as
// scripts/bench/judging-material.ts and the judges left it), the parts of its score under the
// current tables; then a small grid of weights searched for the best rank agreement (Spearman,
// within each child, averaged) with the judges' mean, and each choice checked by leaving one child
// out. Prints the agreement of the shown scores, of the current weights and of the best ones.
//   npx tsx scripts/calibrate-judged.ts ROUND_DIR [ROUND_DIR …]
import fs from "node:fs";
import path from "node:path";
import { birthFacts } from "../server/naming/analysis";
import { charMarks, chartMarks, nameFacts, nameParts, SCORE_WEIGHTS, type ScoreWeights } from "../server/naming/evaluate";
import { charInfo } from "../server/naming/chars";
import { nameStyle } from "../server/naming/style";
import { readScores, type JudgingKey } from "./bench/judging";

interface Child {
  xing: string;
  gender: "nan" | "nv";
  date: string;
  time: string;
  loc: string;
}
interface Row {
  /** round · 100 + the child's number in its round */
  child: number;
  name: string;
  judged: number;
  shown: number;
  parts: {
    fraction: number;
    wx: number;
    shx: number;
    dup: number;
    grids: number;
    penalty: number;
    trend: number;
    dated: number;
    source: number;
    fine: number;
  };
}

const rounds = process.argv.slice(2);
if (!rounds.length) throw new Error("usage: calibrate-judged.ts ROUND_DIR…");
const rows: Row[] = [];
let childCount = 0;
rounds.forEach((dir, ri) => {
  const key = JSON.parse(fs.readFileSync(path.join(dir, "key.json"), "utf8")) as JudgingKey;
  const children: Child[] = JSON.parse(fs.readFileSync(path.join(dir, "children.json"), "utf8"));
  childCount += children.length;
  const judges = fs
    .readdirSync(dir)
    .filter((f) => /^scores-.*\.tsv$/.test(f))
    .map((f) => readScores(fs.readFileSync(path.join(dir, f), "utf8")));
  for (const line of key.lines) {
    if (line.source === "popular") continue;
    const marks = judges.map((j) => j.get(line.n)).filter((x): x is number => x !== undefined);
    if (!marks.length) continue;
    const c = children[line.child - 1];
    const birth = birthFacts({ date: c.date, time: c.time, loc: c.loc, flag: "yang" });
    if (!birth.ok) throw new Error(birth.msg);
    const np = nameParts(line.name, Array.from(c.xing).length);
    if (!np.ok) throw new Error(np.msg);
    const f = nameFacts(np.parts, c.gender);
    const m = chartMarks(
      np.parts.given.map((g) => charMarks(charInfo(g)!, birth.value)),
      birth.value,
    );
    const st = nameStyle(np.parts.given);
    rows.push({
      child: (ri + 1) * 100 + line.child,
      name: line.name,
      judged: marks.reduce((a, b) => a + b, 0) / marks.length,
      shown: line.score,
      parts: {
        fraction: f.fraction,
        wx: m.mark_wx,
        shx: m.mark_shx,
        dup: f.mark_dup,
        grids: f.grids.score,
        penalty: f.penalty - f.styleCost,
        trend: st.trend,
        dated: st.dated,
        source: f.source,
        fine: f.fine,
      },
    });
  }
});

function ranks(xs: number[]): number[] {
  const idx = xs.map((x, i) => [x, i] as const).sort((a, b) => a[0] - b[0]);
  const r = new Array<number>(xs.length);
  for (let i = 0; i < idx.length;) {
    let j = i;
    while (j + 1 < idx.length && idx[j + 1][0] === idx[i][0]) j++;
    for (let k = i; k <= j; k++) r[idx[k][1]] = (i + j) / 2 + 1;
    i = j + 1;
  }
  return r;
}
function spearman(a: number[], b: number[]): number {
  const ra = ranks(a);
  const rb = ranks(b);
  const n = a.length;
  const ma = ra.reduce((s, x) => s + x, 0) / n;
  const mb = rb.reduce((s, x) => s + x, 0) / n;
  let num = 0;
  let da = 0;
  let db = 0;
  for (let i = 0; i < n; i++) {
    num += (ra[i] - ma) * (rb[i] - mb);
    da += (ra[i] - ma) ** 2;
    db += (rb[i] - mb) ** 2;
  }
  return da && db ? num / Math.sqrt(da * db) : 0;
}

const score = (p: Row["parts"], w: ScoreWeights) =>
  w.fraction * p.fraction +
  w.wx * p.wx +
  w.shx * p.shx +
  w.dup * p.dup +
  w.grids * p.grids -
  p.penalty -
  w.trend * p.trend -
  w.dated * p.dated +
  w.source * p.source +
  w.fine * p.fine;

/** Spearman within each child, averaged, over the rows of the given children. */
function agreement(f: (r: Row) => number, only?: (c: number) => boolean): number {
  const cs = [...new Set(rows.map((r) => r.child))].filter((c) => !only || only(c));
  let s = 0;
  for (const c of cs) {
    const rs = rows.filter((r) => r.child === c);
    s += spearman(
      rs.map(f),
      rs.map((r) => r.judged),
    );
  }
  return s / cs.length;
}

const grid: ScoreWeights[] = [];
for (const wx of [0, 0.05, 0.1, 0.18])
  for (const shx of [0, 0.05])
    for (const dup of [0.17, 0.25, 0.33])
      for (const grids of [0, 0.05, 0.1])
        for (const trend of [2, 4, 6, 8, 10])
          for (const dated of [2, 4, 6, 8])
            for (const source of [0, 2, 4])
              for (const fine of [0, 0.5, 1, 1.5, 2])
                grid.push({ fraction: 0.5, wx, shx, dup, grids, trend, dated, source, fine });

// CALIBRATE_TRY='[{…weights}]': only the agreement of these weights, over all children
if (process.env.CALIBRATE_TRY) {
  for (const w of JSON.parse(process.env.CALIBRATE_TRY) as ScoreWeights[])
    console.log(`${JSON.stringify(w)}: ${agreement((r) => score(r.parts, w)).toFixed(3)}`);
  process.exit(0);
}

const best = (only?: (c: number) => boolean) => {
  let top = grid[0];
  let topA = -2;
  for (const w of grid) {
    const a = agreement((r) => score(r.parts, w), only);
    if (a > topA + 1e-9) [top, topA] = [w, a];
  }
  return { w: top, a: topA };
};

const fmt = (x: number) => x.toFixed(3);
console.log(`${rows.length} engine names of ${childCount} children in ${rounds.length} rounds`);
for (const [label, lo, hi] of [
  ["A", 8, 99],
  ["B", 4, 8],
  ["C or none", 0, 4],
] as const) {
  const these = rows.filter((r) => r.parts.fine >= lo && r.parts.fine < hi);
  const mean = these.reduce((s, r) => s + r.judged, 0) / (these.length || 1);
  console.log(`  judged names of bank grade ${label}: ${these.length}, judges' mean ${mean.toFixed(2)}`);
}
console.log(
  `shown scores of the round: Spearman ${fmt(agreement((r) => r.shown))} (pooled ${fmt(
    spearman(
      rows.map((r) => r.shown),
      rows.map((r) => r.judged),
    ),
  )})`,
);
console.log(`current weights ${JSON.stringify(SCORE_WEIGHTS)}: ${fmt(agreement((r) => score(r.parts, SCORE_WEIGHTS)))}`);
const all = best();
console.log(`best of ${grid.length} on all children ${JSON.stringify(all.w)}: ${fmt(all.a)}`);
// leave one child out: weights chosen on five, agreement measured on the sixth
let held = 0;
const childIds = [...new Set(rows.map((r) => r.child))];
for (const c of childIds) {
  const b = best((k) => k !== c);
  held += agreement(
    (r) => score(r.parts, b.w),
    (k) => k === c,
  );
}
console.log(`left-one-child-out agreement of the chosen weights: ${fmt(held / childIds.length)}`);
console.log(
  `left-one-child-out agreement of the current weights: ${fmt(
    childIds.reduce(
      (s, c) =>
        s +
        agreement(
          (r) => score(r.parts, SCORE_WEIGHTS),
          (k) => k === c,
        ),
      0,
    ) / childIds.length,
  )}`,
);
// how much each weight matters: the best agreement with one weight held at each of its values
for (const k of ["wx", "dup", "grids", "trend", "dated", "source", "fine"] as const) {
  const vals = [...new Set(grid.map((w) => w[k]))];
  const out = vals.map((v) => {
    let a = -2;
    for (const w of grid)
      if (w[k] === v)
        a = Math.max(
          a,
          agreement((r) => score(r.parts, w)),
        );
    return `${v}: ${fmt(a)}`;
  });
  console.log(`  ${k} ${out.join(", ")}`);
}
const cur = (r: Row) => score(r.parts, SCORE_WEIGHTS);
const sorted = [...rows].sort((a, b) => cur(b) - cur(a));
for (const r of sorted.slice(0, 8)) console.log(`  top ${r.name} ${r.judged} ${cur(r).toFixed(1)} ${JSON.stringify(r.parts)}`);
for (const r of sorted.slice(-8)) console.log(`  low ${r.name} ${r.judged} ${cur(r).toFixed(1)} ${JSON.stringify(r.parts)}`);
