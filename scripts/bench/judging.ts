// The table of a blind judging round: judges score a shuffled, numbered file of names (one line per
// number, "N<TAB>score" in their score files); the key (judging/key.json, never shown to the judges)
// says for each number the child, the source (the engine's paid ten or free list, or a popular name
// as an anchor), the engine's rank and score. Prints, over all judges: per source the mean, the share
// would consider (>= 7) and would reject (<= 3); the mean of the engine's top third of ranks against
// its bottom third; and the engine's worst names.
//   npx tsx scripts/bench/judging.ts judging/key.json judging/scores-a.tsv judging/scores-b.tsv
import fs from "node:fs";
import { fileURLToPath } from "node:url";

export interface KeyLine {
  /** the number the judges see */
  n: number;
  child: number;
  name: string;
  source: "paid" | "free" | "popular";
  /** the engine's rank over both lists of the child (1 = best), 0 for an anchor */
  rank: number;
  /** the engine's score, 0 for an anchor */
  score: number;
}

export interface JudgingKey {
  /** names per child that the engine ranks: its top and bottom thirds are taken from them */
  ranked: number;
  lines: KeyLine[];
}

/** Reads a score file: one "N<TAB>score" a line; other lines are ignored. */
export function readScores(text: string): Map<number, number> {
  const out = new Map<number, number>();
  for (const line of text.split("\n")) {
    const m = /^\s*(\d+)\s+(\d+(?:\.\d+)?)\s*$/.exec(line);
    if (m) out.set(Number(m[1]), Number(m[2]));
  }
  return out;
}

interface Tally {
  n: number;
  sum: number;
  consider: number;
  reject: number;
}

const tally = (): Tally => ({ n: 0, sum: 0, consider: 0, reject: 0 });
const add = (t: Tally, s: number) => {
  t.n++;
  t.sum += s;
  if (s >= 7) t.consider++;
  if (s <= 3) t.reject++;
};
const mean = (t: Tally) => (t.n ? (t.sum / t.n).toFixed(2) : "—");
const share = (k: number, t: Tally) => (t.n ? `${((100 * k) / t.n).toFixed(1)}%` : "—");

/** The figures of a round as a printable table. */
export function judgingFigures(key: JudgingKey, judges: Map<number, number>[]): string {
  const bySource = new Map<string, Tally>();
  const topThird = tally();
  const bottomThird = tally();
  const third = Math.floor(key.ranked / 3);
  const perName = new Map<number, number[]>();
  let missing = 0;
  for (const scores of judges)
    for (const l of key.lines) {
      const s = scores.get(l.n);
      if (s === undefined) {
        missing++;
        continue;
      }
      const src = l.source === "paid" ? "engine, paid ten" : l.source === "free" ? "engine, free list" : "popular names (anchor)";
      if (!bySource.has(src)) bySource.set(src, tally());
      add(bySource.get(src)!, s);
      if (l.source !== "popular") {
        const both = bySource.get("engine, both lists") ?? tally();
        bySource.set("engine, both lists", both);
        add(both, s);
        if (l.rank >= 1 && l.rank <= third) add(topThird, s);
        if (l.rank > key.ranked - third) add(bottomThird, s);
        perName.set(l.n, [...(perName.get(l.n) ?? []), s]);
      }
    }
  const out: string[] = [];
  out.push(`Blind judging: ${judges.length} judge(s), ${key.lines.length} names${missing ? `, ${missing} scores missing` : ""}`);
  out.push("| source | mean | would consider (>= 7) | would reject (<= 3) |");
  out.push("|---|---|---|---|");
  for (const src of ["engine, paid ten", "engine, free list", "engine, both lists", "popular names (anchor)"]) {
    const t = bySource.get(src);
    if (t) out.push(`| ${src} | ${mean(t)} | ${share(t.consider, t)} | ${share(t.reject, t)} |`);
  }
  out.push(
    `engine's top third (ranks 1–${third}) ${mean(topThird)} against its bottom third (ranks ${key.ranked - third + 1}–${key.ranked}) ${mean(bottomThird)}`,
  );
  const worst = [...perName]
    .map(([n, s]) => ({ l: key.lines.find((x) => x.n === n)!, m: s.reduce((a, b) => a + b, 0) / s.length }))
    .sort((a, b) => a.m - b.m || a.l.n - b.l.n)
    .slice(0, 10);
  out.push(
    "engine's worst names: " +
      worst
        .map((w) => `${w.l.name} ${w.m.toFixed(1)} (child ${w.l.child}, ${w.l.source} rank ${w.l.rank}, score ${w.l.score})`)
        .join("; "),
  );
  return out.join("\n");
}

export function judgingTable(keyFile: string, scoreFiles: string[]): string {
  const key = JSON.parse(fs.readFileSync(keyFile, "utf8")) as JudgingKey;
  return judgingFigures(
    key,
    scoreFiles.map((f) => readScores(fs.readFileSync(f, "utf8"))),
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const [keyFile, ...scoreFiles] = process.argv.slice(2);
  if (!keyFile || !scoreFiles.length) {
    console.error("usage: judging.ts <key.json> <scores.tsv> [more scores.tsv …]");
    process.exit(2);
  }
  console.log(judgingTable(keyFile, scoreFiles));
}
