// Copies the graded name bank (files of lines `mA name name …` or `m6.25 name name …`: m/f/n for
// boys, girls or either, then a grade, A the best, B good, C plain, or the editors' mark out of 10)
// into server/data/names/fine-names.txt, one name once: a grade stands for the lowest mark of its
// kind (A 6, B 5, C 4); a name marked twice keeps the lower mark; one given to boys and to girls becomes n, one given to one sex and
// to either keeps that sex (as the old name list does). Prints what it left out and why, and what
// the screens that do not depend on the surname drop.
//   npx tsx scripts/import-fine-names.ts /path/to/bank/boys.txt girls.txt either.txt
import fs from "node:fs";
import path from "node:path";
import { fineTag } from "../server/naming/screens";

const OUT = path.join(import.meta.dirname, "..", "server", "data", "names", "fine-names.txt");
const files = process.argv.slice(2);
if (!files.length) throw new Error("usage: import-fine-names.ts FILE…");

const names = new Map<string, { lean: string; mark: number }>();
const mergeLean = (had: string, now: string) => (had === now || now === "n" ? had : had === "n" ? now : "n");
const skipped: Record<string, string[]> = {};
const skip = (why: string, what: string) => (skipped[why] ??= []).push(what);
for (const file of files) {
  for (const raw of fs.readFileSync(file, "utf8").split("\n")) {
    const line = raw.replace(/#.*/, "").trim();
    if (!line) continue;
    const [tag, ...rest] = line.split(/\s+/);
    const t = fineTag(tag);
    if (!t) {
      skip("line without a tag", line.slice(0, 20));
      continue;
    }
    const { mark } = t;
    for (const n of rest) {
      if (!/^[\u4e00-\u9fff]{2}$/u.test(n)) {
        skip("not two Chinese characters", n);
        continue;
      }
      const had = names.get(n);
      const lean = had ? mergeLean(had.lean, t.lean) : t.lean;
      names.set(n, { lean, mark: had ? Math.min(had.mark, mark) : mark });
    }
  }
}

const head = [
  "# Given names of two characters graded by ear: m boys, f girls, n either, with the editors' mark out of 10",
  "# (A the best from 6, B good from 5, C acceptable but plain from 4).",
  "# Our own compilation (see SOURCE.md); written by scripts/import-fine-names.ts, one name once.",
];
const body: string[] = [];
for (const lean of ["m", "f", "n"]) {
  const marks = [...new Set([...names.values()].filter((v) => v.lean === lean).map((v) => v.mark))].sort((a, b) => b - a);
  for (const mark of marks) {
    const these = [...names].filter(([, v]) => v.lean === lean && v.mark === mark).map(([n]) => n);
    for (let i = 0; i < these.length; i += 20) body.push(`${lean}${mark} ${these.slice(i, i + 20).join(" ")}`);
  }
  const of = (lo: number, hi: number) => [...names.values()].filter((v) => v.lean === lean && v.mark >= lo && v.mark < hi).length;
  console.log(`${lean}: A ${of(6, 99)}, B ${of(5, 6)}, C ${of(0, 5)}`);
}
fs.writeFileSync(OUT, [...head, ...body, ""].join("\n"));
for (const [why, what] of Object.entries(skipped))
  console.log(`left out, ${why}: ${what.length} (${what.slice(0, 12).join(" ")})`);
console.log(`${names.size} names → ${path.relative(process.cwd(), OUT)}`);

// What the screens that do not depend on the surname drop, per sex the name is for.
const { fineNameDrop } = await import("../server/naming/generate");
const drops = new Map<string, string[]>();
for (const [n, v] of names)
  for (const g of ["nan", "nv"] as const) {
    if ((v.lean === "m" && g === "nv") || (v.lean === "f" && g === "nan")) continue;
    const why = fineNameDrop(n, v.lean as "m" | "f" | "n", g);
    if (why) drops.set(why, [...(drops.get(why) ?? []), `${n}${g === "nan" ? "♂" : "♀"}`]);
  }
for (const [why, what] of [...drops].sort((a, b) => b[1].length - a[1].length))
  console.log(`screened out, ${why}: ${what.length} (${what.slice(0, 15).join(" ")})`);

// What the screens that depend on the surname drop, over the most common surnames (grids aside).
const SURNAMES = Number(process.env.FINE_SURNAMES ?? 100);
if (SURNAMES > 0) {
  const { nameFacts, nameParts } = await import("../server/naming/evaluate");
  const { isFamous } = await import("../server/naming/screens");
  const surnames = fs
    .readFileSync(path.join(import.meta.dirname, "..", "server", "data", "names", "surnames.tsv"), "utf8")
    .split("\n")
    .filter((l) => l && !l.startsWith("#"))
    .map((l) => l.split("\t")[0])
    .slice(0, SURNAMES);
  const hits = new Map<string, string[]>();
  let pairs = 0;
  for (const [n, v] of names)
    for (const g of ["nan", "nv"] as const) {
      if (fineNameDrop(n, v.lean as "m" | "f" | "n", g)) continue;
      for (const s of surnames) {
        pairs++;
        const np = nameParts(s + n, Array.from(s).length);
        if (!np.ok) continue;
        const f = nameFacts(np.parts, g);
        const why = isFamous(s + n)
          ? "a famous person's name"
          : f.screen.join
            ? `surname join (${f.screen.join.kind})`
            : f.screen.homophones.length
              ? "homophone with the surname"
              : f.collision
                ? "collision"
                : f.mismatch
                  ? "other sex"
                  : null;
        if (why) hits.set(why, [...(hits.get(why) ?? []), `${s}${n}`]);
      }
    }
  console.log(`surname screens over ${SURNAMES} surnames (${pairs} full names):`);
  for (const [why, what] of [...hits].sort((a, b) => b[1].length - a[1].length))
    console.log(`  ${why}: ${what.length} (${what.slice(0, 12).join(" ")})`);
}
