// The service under load at 100 connections, against a hello-world with the same number of processes:
// the evaluation and free naming with varied birth data (no two requests alike), the share record,
// and the processes' memory, idle and under that load.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { load, serviceEntry, spawnServer, treeRssMb } from "./procs";
import { bound, row } from "./report";

const FORM = { "content-type": "application/x-www-form-urlencoded" };

export async function serviceBench(): Promise<void> {
  const workers = Math.min(4, os.availableParallelism());
  const tag = `${workers} processes`;

  // the baseline is this bench's own, whichever tree is measured
  const helloWorld = fileURLToPath(new URL("./bare-server.mjs", import.meta.url));
  const bare = await spawnServer(helloWorld, { PORT: "0", TORVELIN_WORKERS: String(workers) });
  await load({ port: bare.port, path: "/x", method: "GET", connections: 100, requests: 5000 });
  const hello = await load({ port: bare.port, path: "/x", method: "GET", connections: 100, requests: 100000 });
  await bare.stop();

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "torvelin-bench-"));
  const s = await spawnServer(serviceEntry(), {
    PORT: "0",
    DATA_DIR: dataDir,
    TORVELIN_STATIC: "dist",
    TORVELIN_WORKERS: String(workers),
  });
  row(`service start, fresh database, ${tag}`, s.ms, "ms", bare.ms, "ms (hello-world start)");
  try {
    await new Promise((r) => setTimeout(r, 500));
    const idle = treeRssMb(s.pid);
    let peak = idle;
    const sample = () => (peak = Math.max(peak, treeRssMb(s.pid)));
    const evaluation = { port: s.port, path: "/api/v3/py_pass/nameEvaluation", method: "POST" as const, headers: FORM };
    const freeName = { port: s.port, path: "/api/v3/index/freeName", method: "POST" as const, headers: FORM };

    // Warm-up on inputs the measured runs never send, at the measured concurrency and long enough for
    // the compiler to settle: after a short one, the first measured run of 20,000 evaluations came out
    // a third below the next one.
    await load({ ...evaluation, vary: "evaluation", offset: 1_000_000, connections: 100, requests: 20000 });
    await load({ ...freeName, vary: "freeName", offset: 1_000_000, connections: 100, requests: 2000 });

    const share = await load(
      { port: s.port, path: "/api/v3/index/getShare", method: "GET", connections: 100, requests: 100000 },
      sample,
    );
    const ev = await load({ ...evaluation, vary: "evaluation", connections: 100, requests: 20000 }, sample);
    // the same with names that never come back either, so that no name's own part is kept
    const evNew = await load(
      { ...evaluation, vary: "distinctEvaluation", offset: 100_000, connections: 100, requests: 20000 },
      sample,
    );
    const free = await load(
      { ...freeName, vary: "freeName", connections: 100, requests: Number(process.env.BENCH_FREE_REQUESTS ?? 3000) },
      sample,
    );

    const hw = `req/s (hello-world, ${tag})`;
    row(`getShare throughput, 100 conn., ${tag}`, share.rps, "req/s", hello.rps, hw);
    row(`getShare p99`, share.p99, "ms", hello.p99, "ms (hello-world p99)");
    row(`nameEvaluation varied, 100 conn. (goal ≥ 0.25)`, ev.rps, "req/s", hello.rps, hw);
    bound(`nameEvaluation varied p99`, ev.p99, "ms", 20);
    row(`nameEvaluation, names new as well, 100 conn.`, evNew.rps, "req/s", hello.rps, hw);
    row(`nameEvaluation, names new as well, p99`, evNew.p99, "ms", ev.p99, "ms (varied births p99)");
    row(`freeName distinct, 100 conn.`, free.rps, "req/s", hello.rps, hw);
    bound(`freeName distinct req/s (goal ≥ 1000)`, free.rps, "req/s", 1000);
    bound(`freeName distinct p99`, free.p99, "ms", 300);
    bound(`service memory idle, ${tag}`, idle, "MB", 800);
    bound(`service memory peak under load, ${tag}`, peak, "MB", 800);
    const errors = share.errors + ev.errors + evNew.errors + free.errors;
    if (errors)
      console.log(
        `service: ${errors} answers were not 200 (share ${share.errors}, evaluation ${ev.errors}, new names ${evNew.errors}, free ${free.errors})`,
      );
  } finally {
    await s.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
