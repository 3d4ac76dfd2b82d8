// Writes server/data/names/name-spread.tsv: how often the engine deals each given name over a fixed sample
// of children (common surnames, both sexes, dates and hours spread over three years), as a step 0–3 that
// style.ts nameSpread turns into a small cost, so that the few names most children are dealt yield to
// fresh ones of equal merit. The sample is dealt without the table. Run again after the candidates or the
// weights change:
//   npx tsx scripts/naming-spread.ts
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

process.env.NAMING_NO_SPREAD = "1";
const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), "..");
const OUT = path.join(ROOT, "server", "data", "names", "name-spread.tsv");
/** Share of the sample's lists holding a name, from which each step of the mark starts. */
const STEPS = [0.08, 0.15, 0.25];
const SURNAMES = 80;

async function main(): Promise<void> {
  const { computeNames } = await import("../server/naming/generate");
  const surnames = fs
    .readFileSync(path.join(ROOT, "server", "data", "names", "surnames.tsv"), "utf8")
    .split("\n")
    .filter((l) => l && !l.startsWith("#"))
    .map((l) => l.split("\t")[0])
    .slice(0, SURNAMES);
  const counts = new Map<string, number>();
  let lists = 0;
  surnames.forEach((xing, i) => {
    for (const gender of ["nan", "nv"] as const)
      for (let k = 0; k < 2; k++) {
        const j = i * 2 + k;
        const date = `${2023 + (j % 3)}-${String(1 + ((j * 5) % 12)).padStart(2, "0")}-${String(1 + ((j * 7) % 28)).padStart(2, "0")}`;
        const time = `${String((j * 7) % 24).padStart(2, "0")}:30`;
        const r = computeNames(
          { xing, gender, date, time, loc: "北京市,北京市,东城区", year: date.slice(0, 4), flag: "yang" },
          { free: 12, paid: 10 },
        );
        if (!r.ok) continue;
        lists++;
        for (const n of [...r.paid, ...r.free]) counts.set(n.given, (counts.get(n.given) ?? 0) + 1);
      }
  });
  const rows = [...counts]
    .map(([g, c]) => [g, STEPS.filter((s) => c / lists >= s).length, c] as const)
    .filter(([, step]) => step > 0)
    .sort((a, b) => b[2] - a[2] || (a[0] < b[0] ? -1 : 1));
  const head = [
    "# given name	step (1–3: dealt in at least 8%, 15%, 25% of the sample's lists)	lists of the sample holding it",
    `# Made by scripts/naming-spread.ts over ${lists} lists (${SURNAMES} surnames, both sexes, two children each).`,
  ];
  fs.writeFileSync(OUT, [...head, ...rows.map((r) => r.join("\t"))].join("\n") + "\n");
  console.log(`${rows.length} names marked over ${lists} lists`);
}

void main();
