// Benchmarks: start-up, bundle size, codec throughput, naming computations, service latency under load.
// Each figure is reported beside a baseline measured in the same run, and as a ratio to it.
// BENCH_ROOT=<another checkout> measures that tree with the same bench (its dist/ must be built).
import os from "node:os";
import { articlesBench } from "./bench/articles";
import { codecBench } from "./bench/codec";
import { codecFuzzBench } from "./bench/codecFuzz";
import { namingBench } from "./bench/naming";
import { namingQuality } from "./bench/naming-quality";
import { nameToolsBench } from "./bench/nametools";
import { ordersBench } from "./bench/orders";
import { findChromium, ROOT, serviceEntry, spawnServer } from "./bench/procs";
import { reliability } from "./bench/reliability";
import { screensBench } from "./bench/screens";
import { printRows, row, rows } from "./bench/report";
import { serviceBench } from "./bench/service";
import { startupBench } from "./bench/startup";
import { storesBench } from "./bench/stores";

// One benchmark a line, so each area adds its own.
const only = process.env.BENCH_ONLY?.split(",");
const benches: [string, () => Promise<void>][] = [
  ["startup", startupBench],
  ["codec", codecBench],
  ["naming", namingBench],
  ["quality", namingQuality],
  ["service", serviceBench],
  ["nametools", async () => void rows.push(...(await nameToolsBench()))],
  ["orders", () => ordersBench({ row, spawnServer, serviceEntry, findChromium })],
  ["screens", screensBench],
  [
    "articles",
    async () => {
      for (const r of await articlesBench()) row(r.what, r.value, r.unit, r.baseline, r.baseUnit);
    },
  ],
  ["fuzz", async () => void rows.push(...(await codecFuzzBench()))],
  ["reliability", async () => void rows.push(...(await reliability()))],
  ["stores", storesBench],
];
for (const [name, bench] of benches) if (!only || only.includes(name)) await bench();
printRows(`Torvelin benchmarks — ${ROOT}, ${os.cpus().length} cores, Node ${process.version}`);
