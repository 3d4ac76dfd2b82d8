// Reliability under load: parallel provider sign-ins from several processes, workers' memory after
// oversized requests, picture uploads that swell when inflated, a real sign-in during a flood of
// guesses, and killed processes.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { makeZeroPng } from "../../server/pictureFixtures";

const run = promisify(execFile);

export interface Row {
  what: string;
  value: string;
  baseline: string;
  ratio: string;
}

interface ClientResult {
  times: number[];
  events: [number, number, boolean][];
  failed: number;
  reasons: Record<string, number>;
  seconds: number;
}

function client(opts: Record<string, unknown>): Promise<ClientResult> {
  return run(process.execPath, ["--import", "tsx", "scripts/bench/reliability-cli.ts", JSON.stringify(opts)], {
    maxBuffer: 256 << 20,
  }).then(({ stdout }) => JSON.parse(stdout) as ClientResult);
}

const q = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
const merged = (parts: ClientResult[]) => parts.flatMap((p) => p.times).sort((a, b) => a - b);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Service {
  child: ChildProcess;
  port: number;
}

function startService(env: Record<string, string>): Promise<Service> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      env: { ...process.env, TORVELIN_STATIC: "/nonexistent", ...env },
      stdio: ["ignore", "pipe", "ignore"],
    });
    let out = "";
    child.stdout!.on("data", (b: Buffer) => {
      out += b.toString();
      const m = /Torvelin naming service: http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) {
        child.stdout!.removeAllListeners("data");
        child.stdout!.resume();
        resolve({ child, port: Number(m[1]) });
      }
    });
    child.on("exit", (code) => reject(new Error(`service ended with ${code}`)));
  });
}

function stop(s: Service): Promise<void> {
  if (s.child.exitCode !== null || s.child.signalCode !== null) return Promise.resolve();
  return new Promise((r) => {
    s.child.once("exit", () => r());
    s.child.kill("SIGTERM");
  });
}

/** Worker processes of a primary, by /proc (Linux). */
function workerPids(pid: number): number[] {
  try {
    return fs
      .readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8")
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number)
      .filter((k) => fs.readFileSync(`/proc/${k}/cmdline`, "utf8").includes("server/main.ts"));
  } catch {
    return [];
  }
}

function rssMiB(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, "utf8"));
  return m ? Number(m[1]) / 1024 : NaN;
}

const fmt = (n: number, unit: string) => `${n < 10 ? n.toFixed(2) : n.toFixed(1)} ${unit}`;

/** Workers' memory after 2,000 distinct 1 MB requests, against idle. */
async function memory(s: Service, rows: Row[]): Promise<Row[]> {
  const pids = workerPids(s.child.pid!);
  // The same number of small requests first, so that idle means warmed up, not freshly started.
  await Promise.all(
    Array.from({ length: 4 }, () => client({ mode: "big", port: s.port, connections: 4, requests: 500, size: 100 })),
  );
  await sleep(3000);
  const idle = pids.reduce((n, p) => n + rssMiB(p), 0);
  const big = await Promise.all(
    Array.from({ length: 4 }, () => client({ mode: "big", port: s.port, connections: 4, requests: 500 })),
  );
  const statuses = big.flatMap((b) => b.times);
  const refused = statuses.filter((x) => x === 413).length;
  await sleep(10_000);
  const after = pids.reduce((n, p) => n + rssMiB(p), 0);
  rows.push({
    what: `workers' memory after 2,000 distinct 1 MB requests`,
    value: fmt(after, "MiB"),
    baseline: fmt(idle, `MiB idle (${refused} of ${statuses.length} refused 413, ${pids.length} workers, read 10 s after)`),
    ratio: (after / idle).toFixed(2),
  });
  return rows;
}

async function devToken(port: number, identity: string): Promise<string> {
  const base = `http://127.0.0.1:${port}/api/v3/`;
  const g = (await (
    await fetch(base + "dev/oauth/authorize", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ provider: "weixin", identity }),
    })
  ).json()) as { data: { access_token: string; openid: string } };
  const q = new URLSearchParams({ access_token: g.data.access_token, openid: g.data.openid, sys_type: "2" });
  const r = (await (await fetch(base + "login/wxAppLogin?" + q)).json()) as { code: number; data: { token: string } };
  if (r.code !== 1) throw new Error("bench sign-in failed");
  return r.data.token;
}

/**
 * Feedback pictures that swell when inflated: the bomb (16000×3700 of zeros), and a picture at the
 * pixel bound (4096×4096, 16-bit RGBA zeros), which the check inflates in full. Per worker: memory
 * added by one burst of 32 parallel uploads, and by 6 s of 32 connections uploading beside a load of
 * GET index/ispay, against that load alone, whose p99 is the baseline of the p99 with uploads.
 */
async function pictures(s: Service, rows: Row[]): Promise<Row[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "torvelin-bench-pic-"));
  try {
    // a PNG of zeros is a few hundred KB on the wire, (width × bytes a pixel + 1) × height inflated
    const cases = [
      // what any upload costs, stored and all: the control for the two below
      { name: "64×64 RGB zeros (ordinary)", bytes: makeZeroPng(64, 64), inflated: (64 * 3 + 1) * 64 },
      { name: "16000×3700 RGB zeros (bomb)", bytes: makeZeroPng(16000, 3700), inflated: (16000 * 3 + 1) * 3700 },
      {
        name: "4096×4096 16-bit RGBA zeros (at the bound)",
        bytes: makeZeroPng(4096, 4096, { colour: 6, depth: 16 }),
        inflated: (4096 * 8 + 1) * 4096,
      },
    ];
    // users of their own for each case, so that no case meets the day's upload allowance
    const users = (tag: string) => Promise.all(Array.from({ length: 32 }, (_, i) => devToken(s.port, `picture-${tag}-${i}`)));
    const warmTokens = await users("warm");
    const pids = workerPids(s.child.pid!);
    const ispay = (ms: number) => client({ mode: "ispay", port: s.port, connections: 16, ms });
    // warm every worker's upload path and the request loop before anything is read
    const small = path.join(dir, "small.png");
    fs.writeFileSync(small, makeZeroPng(64, 64));
    await Promise.all([
      ispay(3000),
      client({ mode: "upload", port: s.port, connections: 8, requests: 2, tokens: warmTokens, file: small }),
    ]);
    // per worker, the most resident memory seen while `work` runs, read every 100 ms
    const peakDuring = async <T>(work: Promise<T>): Promise<[T, number[]]> => {
      const peak = pids.map(rssMiB);
      const timer = setInterval(() => pids.forEach((p, i) => (peak[i] = Math.max(peak[i], rssMiB(p)))), 100);
      try {
        return [await work, peak];
      } finally {
        clearInterval(timer);
      }
    };
    const most = (xs: number[], from: number[]) => fmt(Math.max(...xs.map((x, i) => x - from[i])), "MiB");
    for (const [k, c] of cases.entries()) {
      const tokens = await users(String(k));
      const file = path.join(dir, "picture.png");
      fs.writeFileSync(file, c.bytes);
      await sleep(3000);
      const [base, basePeak] = await peakDuring(ispay(6000));
      await sleep(3000);
      const before = pids.map(rssMiB);
      const [burst, burstPeak] = await peakDuring(
        client({ mode: "upload", port: s.port, connections: 32, requests: 1, tokens, file }),
      );
      await sleep(3000);
      const afterBurst = pids.map(rssMiB);
      const [[loaded, uploads], loadPeak] = await peakDuring(
        Promise.all([ispay(6000), client({ mode: "upload", port: s.port, connections: 32, ms: 6000, tokens, file })]),
      );
      await sleep(5000);
      const after = pids.map(rssMiB);
      const kb = Math.round(c.bytes.length / 1024);
      rows.push({
        what: `32 parallel uploads: ${c.name}`,
        value: JSON.stringify(burst.reasons).slice(0, 30),
        baseline: `${kb} KB sent, ${Math.round(c.inflated / 1e6)} MB inflated; all answered in ${fmt(burst.seconds * 1000, "ms")}`,
        ratio: "",
      });
      rows.push({
        what: "  … most added to one worker by the 32",
        value: `${most(burstPeak, before)} peak, ${most(afterBurst, before)} 3 s after`,
        baseline: `before: ${before.map((x) => x.toFixed(0)).join(" / ")} MiB (${pids.length} workers)`,
        ratio: "",
      });
      rows.push({
        what: "  … 6 s of 32 conn. uploading beside ispay",
        value: `${most(loadPeak, basePeak)} over ispay alone`,
        baseline: `peak per worker; ${most(after, before)} 5 s after; ${uploads.times.length} uploads ${JSON.stringify(uploads.reasons).slice(0, 24)}`,
        ratio: "",
      });
      const p99 = q(loaded.times, 0.99);
      const p99Base = q(base.times, 0.99);
      rows.push({
        what: "  … GET index/ispay p99 (16 conn.) meanwhile",
        value: fmt(p99, "ms"),
        baseline: fmt(p99Base, "ms (the same load, no uploads)"),
        ratio: (p99 / p99Base).toFixed(2),
      });
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}

export async function reliability(): Promise<Row[]> {
  if (process.platform !== "linux") {
    console.log("reliability bench needs Linux (/proc): skipped");
    return [];
  }
  const rows: Row[] = [];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "torvelin-bench-rel-"));
  const env = {
    PORT: "0",
    DATA_DIR: dataDir,
    TORVELIN_WORKERS: "4",
    TORVELIN_DEV: "1",
    TORVELIN_TRUSTED_PROXIES: "127.0.0.1",
  };
  let s = await startService(env);
  try {
    // 1. Provider sign-ins: 4 client processes × 25 connections for 20 s, against the share record
    // under the same load as the baseline.
    if (process.env.TORVELIN_BENCH_ONLY === "memory") return await memory(s, rows);
    if (process.env.TORVELIN_BENCH_ONLY === "pictures") return await pictures(s, rows);
    const shareBase = await Promise.all(
      Array.from({ length: 4 }, () => client({ mode: "share", port: s.port, connections: 25, ms: 5000 })),
    );
    const signins = await Promise.all(
      Array.from({ length: 4 }, (_, i) => client({ mode: "signin", port: s.port, connections: 25, ms: 20_000, tag: `c${i}` })),
    );
    const st = merged(signins);
    const failedSignIns = signins.reduce((n, r) => n + r.failed, 0);
    const reasons = Object.assign({}, ...signins.map((r) => r.reasons)) as Record<string, number>;
    const baseP99 = q(merged(shareBase), 0.99);
    rows.push({
      what: "provider sign-ins, 4 proc. × 25 conn., 20 s",
      value: `${st.length} ok, ${failedSignIns} failed`,
      baseline: Object.keys(reasons).length ? JSON.stringify(reasons).slice(0, 56) : "(0 failures asked)",
      ratio: "",
    });
    rows.push({
      what: "provider sign-in p99 (authorize + sign-in)",
      value: fmt(q(st, 0.99), "ms"),
      baseline: fmt(baseP99, "ms (share record p99, same load)"),
      ratio: (q(st, 0.99) / baseP99).toFixed(2),
    });

    // 2. Workers' memory after 2,000 distinct 1 MB requests, against idle.
    const pids = workerPids(s.child.pid!);
    await sleep(1500);
    const idle = pids.reduce((n, p) => n + rssMiB(p), 0);
    const big = await Promise.all(
      Array.from({ length: 4 }, () => client({ mode: "big", port: s.port, connections: 4, requests: 500 })),
    );
    const statuses = big.flatMap((b) => b.times);
    const refused = statuses.filter((x) => x === 413).length;
    await sleep(10_000);
    const after = pids.reduce((n, p) => n + rssMiB(p), 0);
    rows.push({
      what: `workers' memory after 2,000 distinct 1 MB requests`,
      value: fmt(after, "MiB"),
      baseline: fmt(idle, `MiB idle (${refused} of ${statuses.length} refused 413, ${pids.length} workers, read 10 s after)`),
      ratio: (after / idle).toFixed(2),
    });

    // 2b. Feedback pictures that swell when inflated.
    await pictures(s, rows);

    // 3. A real sign-in during a flood of unknown-account attempts from 20 addresses. The user has
    // signed in before from their address; a first-time address is measured too.
    const quiet = await client({
      mode: "account",
      port: s.port,
      connections: 1,
      ms: 3000,
      account: "demo",
      password: "torvelin2026",
      address: "10.9.9.9",
      everyMs: 200,
    });
    const addresses = Array.from({ length: 20 }, (_, i) => `10.66.0.${i + 1}`);
    const [flood, known, first] = await Promise.all([
      client({ mode: "flood", port: s.port, connections: 100, ms: 12_000, addresses }),
      (async () => {
        await sleep(1000);
        return client({
          mode: "account",
          port: s.port,
          connections: 1,
          ms: 10_000,
          account: "demo",
          password: "torvelin2026",
          address: "10.9.9.9",
          everyMs: 300,
        });
      })(),
      (async () => {
        await sleep(1000);
        return client({
          mode: "account",
          port: s.port,
          connections: 1,
          ms: 10_000,
          account: "demo",
          password: "torvelin2026",
          address: "10.7.7.7",
          everyMs: 300,
        });
      })(),
    ]);
    const floodTotal = Object.values(flood.reasons).reduce((a, b) => a + b, 0);
    rows.push({
      what: "real sign-in during a flood, max latency",
      value: fmt(known.times.at(-1) ?? NaN, "ms"),
      baseline: fmt(quiet.times.at(-1) ?? NaN, "ms (same sign-in, no flood)"),
      ratio: ((known.times.at(-1) ?? NaN) / (quiet.times.at(-1) ?? NaN)).toFixed(2),
    });
    rows.push({
      what: "  … its answers (known pair)",
      value: JSON.stringify(known.reasons).slice(0, 40),
      baseline: `flood: ${floodTotal} attempts ${JSON.stringify(flood.reasons).slice(0, 40)}`,
      ratio: "",
    });
    rows.push({
      what: "  … a first sign-in from a new address",
      value: JSON.stringify(first.reasons).slice(0, 40),
      baseline: `max ${fmt(first.times.at(-1) ?? NaN, "ms")}`,
      ratio: "",
    });

    // 4. kill -9 of one worker, then of the primary, under load. A supervisor is stood in for by
    // starting the service again one second after it ends (systemd's RestartSec=1).
    await sleep(500);
    const loadMs = 12_000;
    const shares = client({ mode: "share", port: s.port, connections: 20, ms: loadMs });
    await sleep(2500);
    const [victim] = workerPids(s.child.pid!);
    const killWorkerAt = Date.now();
    process.kill(victim, "SIGKILL");
    await sleep(3000);
    const killPrimaryAt = Date.now();
    const port = s.port;
    s.child.kill("SIGKILL");
    await new Promise((r) => (s.child.exitCode !== null || s.child.signalCode !== null ? r(null) : s.child.once("exit", r)));
    await sleep(1000);
    s = await startService({ ...env, PORT: String(port) });
    const done = await shares;
    const tl = done.events;
    const endAt = tl.reduce((m, [, end]) => Math.max(m, end), 0);
    const lostAround = (at: number, until: number) => tl.filter(([st, , ok]) => !ok && st >= at - 50 && st < until).length;
    // From a kill until a request sent after the first failure that followed it is answered.
    const back = (at: number) => {
      const down = tl.reduce((m, [start, , good]) => (!good && start >= at ? Math.min(m, start) : m), Infinity);
      if (!Number.isFinite(down)) return 0;
      const first = tl.reduce((m, [start, end, good]) => (good && start > down ? Math.min(m, end) : m), Infinity);
      return Number.isFinite(first) ? first - at : NaN;
    };
    const inFlight = (at: number) => tl.filter(([st, end, ok]) => st <= at && end >= at && !ok).length;
    rows.push({
      what: "kill -9 of one worker under load",
      value: `${inFlight(killWorkerAt)} lost in flight`,
      baseline: `${lostAround(killWorkerAt, killPrimaryAt)} failed until primary kill; answering after ${fmt(back(killWorkerAt), "ms")}`,
      ratio: "",
    });
    rows.push({
      what: "kill -9 of the primary under load",
      value: `answering after ${fmt(back(killPrimaryAt), "ms")}`,
      baseline: `${inFlight(killPrimaryAt)} lost in flight, ${lostAround(killPrimaryAt, endAt + 1)} refused while down (1 s restart pause)`,
      ratio: "",
    });
  } finally {
    await stop(s);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return rows;
}
