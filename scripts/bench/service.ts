// The service under load at 100 connections, against a hello-world with the same number of processes:
// the evaluation and free naming with varied birth data (no two requests alike, free naming also at 400
// connections), the share record, the processes' memory idle and under that load against the
// hello-world's, their start, and the size on the wire of the dictionary's largest answer.
// Requests accept compressed answers as the app's do (BENCH_ACCEPT_ENCODING="" sends none).
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { load, serviceEntry, spawnServer, treeRssMb } from "./procs";
import { bound, row } from "./report";

const ACCEPT = process.env.BENCH_ACCEPT_ENCODING ?? "gzip, deflate, br";
const ACCEPTS: Record<string, string> = ACCEPT ? { "accept-encoding": ACCEPT } : {};
const FORM = { "content-type": "application/x-www-form-urlencoded", ...ACCEPTS };

/** Bytes on the wire of one answer, asking for `encoding` ("" for none). */
function wireBytes(port: number, path: string, body: string, encoding: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: "127.0.0.1",
        port,
        path,
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded", ...(encoding ? { "accept-encoding": encoding } : {}) },
      },
      (res) => {
        let n = 0;
        res.on("data", (b: Buffer) => (n += b.length));
        res.on("end", () => (res.statusCode === 200 ? resolve(n) : reject(new Error(`${path}: ${res.statusCode}`))));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

export async function serviceBench(): Promise<void> {
  const workers = Math.min(4, os.availableParallelism());
  const tag = `${workers} processes`;

  // the baseline is this bench's own, whichever tree is measured
  const helloWorld = fileURLToPath(new URL("./bare-server.mjs", import.meta.url));
  const bare = await spawnServer(helloWorld, { PORT: "0", TORVELIN_WORKERS: String(workers) });
  await new Promise((r) => setTimeout(r, 500));
  const helloIdle = treeRssMb(bare.pid);
  let helloPeak = helloIdle;
  const helloSample = () => (helloPeak = Math.max(helloPeak, treeRssMb(bare.pid)));
  const x = { port: bare.port, path: "/x", method: "GET" as const, headers: ACCEPTS };
  await load({ ...x, connections: 100, requests: 5000 });
  const hello = await load({ ...x, connections: 100, requests: 100000 }, helloSample);
  await bare.stop();

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "torvelin-bench-"));
  const s = await spawnServer(serviceEntry(), {
    PORT: "0",
    DATA_DIR: dataDir,
    TORVELIN_STATIC: "dist",
    TORVELIN_WORKERS: String(workers),
  });
  row(`service start, fresh database, ${tag} (goal ≤ 2.5)`, s.ms, "ms", bare.ms, "ms (hello-world start)");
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
      { port: s.port, path: "/api/v3/index/getShare", method: "GET", headers: ACCEPTS, connections: 100, requests: 100000 },
      sample,
    );
    const ev = await load({ ...evaluation, vary: "evaluation", connections: 100, requests: 20000 }, sample);
    // the same with names that never come back either, so that no name's own part is kept
    const evNew = await load(
      { ...evaluation, vary: "distinctEvaluation", offset: 100_000, connections: 100, requests: 20000 },
      sample,
    );
    const freeRequests = Number(process.env.BENCH_FREE_REQUESTS ?? 30000);
    const free = await load({ ...freeName, vary: "freeName", connections: 100, requests: freeRequests }, sample);
    const free400 = await load(
      { ...freeName, vary: "freeName", offset: 60_000, connections: 400, requests: freeRequests },
      sample,
    );

    // every character of the element 木, the dictionary's largest answer
    const wood = [
      "/api/v3/py_pass/dictionaryWhere",
      new URLSearchParams({ wuxin: "木", num: "", radical: "", phonetic: "" }).toString(),
    ] as const;
    const woodPlain = await wireBytes(s.port, ...wood, "");
    const woodBr = await wireBytes(s.port, ...wood, "br, gzip");
    const woodGzip = await wireBytes(s.port, ...wood, "gzip");

    const hw = `req/s (hello-world, ${tag})`;
    row(`getShare throughput, 100 conn., ${tag}`, share.rps, "req/s", hello.rps, hw);
    row(`getShare p99`, share.p99, "ms", hello.p99, "ms (hello-world p99)");
    row(`nameEvaluation varied, 100 conn. (goal ≥ 0.25)`, ev.rps, "req/s", hello.rps, hw);
    bound(`nameEvaluation varied p99`, ev.p99, "ms", 20);
    row(`nameEvaluation, names new as well, 100 conn.`, evNew.rps, "req/s", hello.rps, hw);
    row(`nameEvaluation, names new as well, p99`, evNew.p99, "ms", ev.p99, "ms (varied births p99)");
    row(`freeName distinct, 100 conn. (goal ≥ 0.2)`, free.rps, "req/s", hello.rps, hw);
    bound(`freeName distinct p99, 100 conn.`, free.p99, "ms", 60);
    row(`freeName distinct, 400 conn.`, free400.rps, "req/s", hello.rps, hw);
    bound(`freeName distinct p99, 400 conn.`, free400.p99, "ms", 150);
    row(`service memory idle, ${tag} (goal ≤ 1.3)`, idle, "MB", helloIdle, "MB (hello-world idle)");
    row(`service memory peak under load, ${tag} (goal ≤ 1.4)`, peak, "MB", helloPeak, "MB (hello-world peak)");
    bound(`dictionary, all 木 characters, brotli on the wire`, woodBr / 1024, "KB", 12);
    row(`dictionary, all 木 characters, gzip on the wire`, woodGzip / 1024, "KB", woodPlain / 1024, "KB (uncompressed)");
    const errors = share.errors + ev.errors + evNew.errors + free.errors + free400.errors;
    if (errors)
      console.log(
        `service: ${errors} answers were not 200 (share ${share.errors}, evaluation ${ev.errors}, new names ${evNew.errors}, free ${free.errors} and ${free400.errors} at 400)`,
      );
  } finally {
    await s.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
