// Runs only the reliability and codec fuzz benchmarks: npx tsx scripts/bench/reliability-run.ts
import { codecFuzzBench } from "./codecFuzz";
import { reliability } from "./reliability";

const rows = [...(await codecFuzzBench()), ...(await reliability())];
for (const r of rows) console.log([r.what.padEnd(48), r.value.padEnd(30), r.baseline.padEnd(70), r.ratio].join(""));
