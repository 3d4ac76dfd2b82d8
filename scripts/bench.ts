// Benchmarks: start-up, bundle size, codec throughput, naming computations, service latency under load.
// Each figure is reported beside a baseline measured in the same run, and as a ratio to it.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { decryptBase64, encryptiontBase64 } from "../src/service/codec";
import { execFile, spawn } from "node:child_process";
import { promisify } from "node:util";
import { merge, timeIt, type LoadResult } from "./bench/load";
import { articlesBench } from "./bench/articles";
import { nameToolsBench } from "./bench/nametools";

const run = promisify(execFile);
// The client runs in separate processes (four of them, splitting the connections), so that neither
// the server's event loop nor one client's saturate before the service does.
async function load(opts: { connections: number; requests: number } & Record<string, unknown>): Promise<LoadResult> {
  const clients = opts.connections >= 40 ? 4 : 1;
  const parts = await Promise.all(
    Array.from({ length: clients }, async () => {
      const part = { ...opts, connections: opts.connections / clients, requests: Math.ceil(opts.requests / clients) };
      const { stdout } = await run(process.execPath, ["--import", "tsx", "scripts/bench/load-cli.ts", JSON.stringify(part)], {
        maxBuffer: 64 << 20,
      });
      return JSON.parse(stdout) as LoadResult;
    }),
  );
  return merge(parts);
}

const rows: { what: string; value: string; baseline: string; ratio: string }[] = [];
const fmt = (n: number, unit: string) => `${n < 10 ? n.toFixed(3) : n.toFixed(1)} ${unit}`;
function row(what: string, value: number, unit: string, baseline: number, baseUnit = unit) {
  rows.push({ what, value: fmt(value, unit), baseline: fmt(baseline, baseUnit), ratio: (value / baseline).toFixed(2) });
}

// Bundle: the entry chunk (what the first screen needs) against everything built.
function bundle() {
  const dir = path.resolve("dist/assets");
  if (!fs.existsSync(dir)) return console.log("dist/ missing: run vite build first");
  const html = fs.readFileSync("dist/index.html", "utf8");
  const entry = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const gz = (f: string) => zlib.gzipSync(fs.readFileSync(path.join("dist", f))).length / 1024;
  const all = fs
    .readdirSync(dir)
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => "assets/" + f);
  const total = all.reduce((s, f) => s + gz(f), 0);
  const js = entry.filter((f) => f.endsWith(".js")).reduce((s, f) => s + gz(f), 0);
  const css = entry.filter((f) => f.endsWith(".css")).reduce((s, f) => s + gz(f), 0);
  row("entry chunk JS (gzip)", js, "KiB", total);
  row("entry chunk CSS (gzip)", css, "KiB", total);
}

function codec() {
  const record = {
    NameorMing: "n",
    str: "欧阳娜娜",
    isDan: 1,
    list: Array.from({ length: 20 }, (_, i) => ({ i, name: "张子轩", score: 95 })),
  };
  const payload = encryptiontBase64(record);
  const n = 2000;
  const enc =
    timeIt(
      () => {
        for (let i = 0; i < n; i++) encryptiontBase64(record);
      },
      30,
      5,
    ) / n;
  const dec =
    timeIt(
      () => {
        for (let i = 0; i < n; i++) decryptBase64(payload);
      },
      30,
      5,
    ) / n;
  // Baseline: Node's own JSON + Base64 of the same record.
  const base =
    timeIt(
      () => {
        for (let i = 0; i < n; i++) Buffer.from(JSON.stringify(record)).toString("base64");
      },
      30,
      5,
    ) / n;
  const plain = Buffer.from(JSON.stringify(record)).toString("base64");
  const baseDec =
    timeIt(
      () => {
        for (let i = 0; i < n; i++) JSON.parse(Buffer.from(plain, "base64").toString());
      },
      30,
      5,
    ) / n;
  row("codec encode, per payload", enc * 1000, "µs", base * 1000);
  row("codec decode, per payload", dec * 1000, "µs", baseDec * 1000);
}

async function naming() {
  const { evaluate } = await import("../server/naming/evaluate");
  const { birthFacts } = await import("../server/naming/analysis");
  const { computeNames } = await import("../server/naming/generate");
  const birth = birthFacts({ date: "2024-03-01", time: "08:30", loc: "广东省,深圳市,南山区", flag: "yang" });
  if (!birth.ok) throw new Error(birth.msg);
  const json = timeIt(() => JSON.parse(JSON.stringify(birth.value)), 200, 20);
  const ev = timeIt(() => evaluate({ name: "张子轩", isDan: 1, gender: "nan", birth: birth.value }), 300, 30);
  row("one evaluation (target < 5 ms)", ev, "ms", json, "ms (baseline: JSON round trip of the birth facts)");
  let k = 0;
  const q = () => ({
    xing: ["王", "李", "张", "刘", "陈"][k++ % 5],
    date: "2024-03-01",
    time: "08:30",
    loc: "广东省,深圳市,南山区",
    year: "2024",
    flag: "yang",
    gender: (k % 2 ? "nan" : "nv") as "nan" | "nv",
    free_flag: "free",
  });
  const gen = timeIt(() => computeNames(q(), { free: 10, paid: 10 }), 20, 3);
  row("one generation (target < 300 ms)", gen, "ms", ev, "ms (baseline: one evaluation)");
}

interface Started {
  port: number;
  ms: number;
  stop(): void;
}

/** Spawns a server script and waits for its "listening" line. */
function spawnServer(script: string, env: Record<string, string>): Promise<Started> {
  return new Promise((resolve, reject) => {
    const t0 = process.hrtime.bigint();
    const child = spawn(process.execPath, ["--import", "tsx", script], {
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    child.stdout.on("data", (b: Buffer) => {
      out += b.toString();
      const m = /Torvelin naming service: http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) {
        child.stdout.removeAllListeners("data");
        child.stdout.resume();
        resolve({ port: Number(m[1]), ms: Number(process.hrtime.bigint() - t0) / 1e6, stop: () => child.kill("SIGTERM") });
      }
    });
    child.on("exit", (code) => reject(new Error(`${script} ended with ${code}`)));
  });
}

function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH && fs.existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) if (fs.existsSync(path.join(dir, name))) return path.join(dir, name);
  }
  return null;
}

// App start-up in a phone-sized Chromium: page load until the home tiles are drawn, against the
// service's own static legal page as the baseline.
async function appStart() {
  const exe = findChromium();
  if (!exe) return console.log("chromium not found: app start-up skipped");
  const { chromium } = await import("playwright-core");
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "torvelin-bench-"));
  const s = await spawnServer("server/main.ts", { PORT: "0", DATA_DIR: dataDir, TORVELIN_STATIC: "dist", TORVELIN_WORKERS: "1" });
  const browser = await chromium.launch({
    executablePath: exe,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  const origin = `http://127.0.0.1:${s.port}`;
  const median = async (url: string, ready: string) => {
    const t: number[] = [];
    for (let i = 0; i < 7; i++) {
      const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
      const page = await ctx.newPage();
      const t0 = process.hrtime.bigint();
      await page.goto(url);
      await page.locator(ready).first().waitFor();
      t.push(Number(process.hrtime.bigint() - t0) / 1e6);
      await ctx.close();
    }
    return t.sort((a, b) => a - b)[3];
  };
  const base = await median(origin + "/agreement", "h2");
  const home = await median(origin + "/", ".tile");
  row("app start to home tiles (cold context)", home, "ms", base, "ms (baseline: static legal page)");
  await browser.close();
  s.stop();
  await new Promise((r) => setTimeout(r, 300));
  fs.rmSync(dataDir, { recursive: true, force: true });
}

async function service() {
  const form = "application/x-www-form-urlencoded";
  const evalBody = new URLSearchParams({
    name: "张子轩",
    isDan: "1",
    gender: "nan",
    date: "2024-03-01",
    time: "08:30",
    loc: "广东省,深圳市,南山区",
    year: "2024",
    flag: "yang",
  }).toString();
  const evaluation = {
    path: "/api/v3/py_pass/nameEvaluation",
    method: "POST",
    headers: { "content-type": form },
    body: evalBody,
  };

  const bare = await spawnServer("scripts/bench/bare-server.ts", { PORT: "0" });
  const base = await load({ port: bare.port, path: "/x", method: "GET", connections: 100, requests: 20000 });
  bare.stop();

  const cores = os.availableParallelism();
  for (const workers of [1, Math.min(4, cores)]) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "torvelin-bench-"));
    const s = await spawnServer("server/main.ts", {
      PORT: "0",
      DATA_DIR: dataDir,
      TORVELIN_STATIC: "dist",
      TORVELIN_WORKERS: String(workers),
    });
    if (workers === 1) row("service start, fresh database", s.ms, "ms", bare.ms, "ms (baseline: bare server start)");
    await load({ port: s.port, ...evaluation, connections: 10, requests: 2000 });
    const share = await load({ port: s.port, path: "/api/v3/index/getShare", method: "GET", connections: 100, requests: 20000 });
    const ev = await load({ port: s.port, ...evaluation, connections: 100, requests: 20000 });
    const tag = `${workers} process${workers > 1 ? "es" : ""}`;
    row(`share record p99, 100 conn., ${tag}`, share.p99, "ms", base.p99, "ms (baseline: bare server p99)");
    row(`evaluation p99, 100 conn., ${tag} (< 20 ms)`, ev.p99, "ms", share.p99, "ms (baseline: share record p99)");
    row(`evaluation throughput, ${tag}`, ev.rps, "req/s", share.rps, "req/s (baseline: share record)");
    if (ev.errors || share.errors) console.log(`${tag}: ${ev.errors + share.errors} failed answers`);
    s.stop();
    await new Promise((r) => setTimeout(r, 300));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

bundle();
codec();
await naming();
await appStart();
rows.push(...(await nameToolsBench()));
await service();
for (const r of await articlesBench()) row(r.what, r.value, r.unit, r.baseline, r.baseUnit);
console.log(`\nTorvelin benchmarks — ${os.cpus().length} cores, Node ${process.version}\n`);
const w = [44, 22, 58];
console.log("what".padEnd(w[0]) + "value".padEnd(w[1]) + "baseline".padEnd(w[2]) + "ratio");
for (const r of rows) console.log(r.what.padEnd(w[0]) + r.value.padEnd(w[1]) + r.baseline.padEnd(w[2]) + r.ratio);
