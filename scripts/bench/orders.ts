// Orders and payment: order creation and the payment notification under 100 connections (p99,
// against the share record's p99 on the same service; order throughput against a hello-world with
// as many processes, and 4 processes against 1), and the free naming road in a 4×-throttled
// Chromium: submit to the name list fully drawn, against opening the form.
import crypto from "node:crypto";
import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { encryptiontBase64 } from "../../contract/codec";
import { createSession } from "../../server/domain/auth";
import { openSqlite } from "../../server/db/index";
import { devProviderKey, signNotification } from "../../server/domain/payments";
import { issuePurchase, issueTicket } from "../../server/domain/nameTickets";
import { createSigner } from "../../server/signing";
import { merge, type LoadResult } from "./load";

const run = promisify(execFile);

export interface BenchKit {
  row(what: string, value: number, unit: string, baseline: number, baseUnit?: string): void;
  spawnServer(script: string, env: Record<string, string>): Promise<{ port: number; stop(): Promise<void> | void }>;
  serviceEntry(): string;
  findChromium(): string | null;
}

const SIGNING_KEY = "bench-orders-signing-key";
const CLIENTS = 4;

/** Each client process gets its own share of the bodies, so no body is sent twice. */
async function loadBodies(
  port: number,
  url: string,
  headers: Record<string, string>,
  bodies: string[],
  dir: string,
): Promise<LoadResult> {
  const per = Math.ceil(bodies.length / CLIENTS);
  const parts = await Promise.all(
    Array.from({ length: CLIENTS }, async (_, i) => {
      const mine = bodies.slice(i * per, (i + 1) * per);
      const file = path.join(dir, `bodies-${url.replace(/\W/g, "")}-${i}.json`);
      fs.writeFileSync(file, JSON.stringify(mine));
      const opts = {
        port,
        path: url,
        method: "POST",
        headers,
        bodiesFile: file,
        connections: 100 / CLIENTS,
        requests: mine.length,
      };
      const { stdout } = await run(process.execPath, ["--import", "tsx", "scripts/bench/load-cli.ts", JSON.stringify(opts)], {
        maxBuffer: 64 << 20,
      });
      return JSON.parse(stdout) as LoadResult;
    }),
  );
  return merge(parts);
}

async function loadSame(port: number, url: string, requests: number): Promise<LoadResult> {
  const parts = await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      const opts = { port, path: url, method: "GET", connections: 100 / CLIENTS, requests: requests / CLIENTS };
      const { stdout } = await run(process.execPath, ["--import", "tsx", "scripts/bench/load-cli.ts", JSON.stringify(opts)], {
        maxBuffer: 64 << 20,
      });
      return JSON.parse(stdout) as LoadResult;
    }),
  );
  return merge(parts);
}

const query = {
  xing: "王",
  date: "2024-03-01",
  time: "08:30",
  loc: "广东省,深圳市,南山区",
  year: "2024",
  flag: "yang",
  gender: "nan" as const,
};

/** A development service on a fresh data folder with one signed-in user. */
async function startService(kit: BenchKit, workers: number) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "torvelin-bench-orders-"));
  const s = await kit.spawnServer(kit.serviceEntry(), {
    PORT: "0",
    DATA_DIR: dataDir,
    TORVELIN_DEV: "1",
    TORVELIN_STATIC: "dist",
    TORVELIN_WORKERS: String(workers),
    TORVELIN_SIGNING_KEY: SIGNING_KEY,
  });
  const db = openSqlite(path.join(dataDir, "torvelin.db"));
  const userId = (await db.value<number>("INSERT INTO users (nick_name, created_at) VALUES ('bench', ?) RETURNING id", [
    Date.now(),
  ]))!;
  const token = await createSession(db, userId, 1);
  return {
    port: s.port,
    dataDir,
    db,
    userId,
    token,
    async stop() {
      await db.close();
      s.stop();
      await new Promise((r) => setTimeout(r, 300));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Throughput of a hello-world with `workers` processes, same connections, same client processes. */
async function helloWorld(kit: BenchKit, workers: number): Promise<number> {
  const bare = await kit.spawnServer("scripts/bench/bare-server.mjs", { PORT: "0", TORVELIN_WORKERS: String(workers) });
  try {
    await loadSame(bare.port, "/x", 8000);
    return (await loadSame(bare.port, "/x", 80000)).rps;
  } finally {
    await bare.stop();
  }
}

/** A given name of two characters per index, none twice in a run: each order buys names of its own. */
const givenOf = (n: number) => String.fromCharCode(0x4e00 + (n % 20000)) + String.fromCharCode(0x4e00 + Math.floor(n / 20000));

async function service(kit: BenchKit, workers: number): Promise<number> {
  const hello = await helloWorld(kit, workers);
  const svc = await startService(kit, workers);
  const { db, userId, token, dataDir } = svc;
  const s = svc;
  try {
    const signer = createSigner(crypto.createHash("sha256").update(SIGNING_KEY).digest());
    const orders = 6000;
    const warm = 1000;
    // ten names per order, in the identifier index/buy_names hands out (BENCH_NAME_IDS=each: one per name, as before)
    const each = process.env.BENCH_NAME_IDS === "each";
    const bodies = Array.from({ length: warm + orders }, (_, i) => {
      const givens = Array.from({ length: 10 }, (_, k) => givenOf(i * 10 + k));
      const nId = each
        ? givens.map((given) => issueTicket(signer, { kind: "buy", surname: "王", given, query, userId })).join(",")
        : issuePurchase(signer, "王", givens, query, userId);
      const rec = {
        s_price: 9.9,
        type: 1,
        isbrith: 1,
        name: "王",
        sex: 1,
        date: query.date,
        time: query.time,
        ready: "",
        path: query.loc,
        n_id: nId,
        ispay: 1,
        is_ios: 0,
      };
      return JSON.stringify({ args: encryptiontBase64(rec) });
    });
    const headers = { "content-type": "application/json", token, sta: "7" };
    await loadSame(s.port, "/api/v3/index/getShare", 4000); // warm-up
    const share = await loadSame(s.port, "/api/v3/index/getShare", 20000);
    await loadBodies(s.port, "/api/v3/index/orderAdd", headers, bodies.slice(0, warm), dataDir);
    const warmed = (await db.value<number>("SELECT MAX(id) FROM orders"))!;
    const add = await loadBodies(s.port, "/api/v3/index/orderAdd", headers, bodies.slice(warm), dataDir);
    const made = await db.all<{ order_no: string; amount_fen: number }>(
      "SELECT order_no, amount_fen FROM orders WHERE user_id = ? AND id > ?",
      [userId, warmed],
    );
    const key = await devProviderKey(db);
    const notices = made.map((o, i) =>
      JSON.stringify(
        signNotification(key, { provider: "wxpay", out_trade_no: o.order_no, trade_no: `42bench${i}`, total_fee: o.amount_fen }),
      ),
    );
    const notify = await loadBodies(s.port, "/api/v3/dev/pay/notify", { "content-type": "application/json" }, notices, dataDir);
    const paid = (await db.value<number>("SELECT COUNT(*) FROM orders WHERE id > ? AND status = 3", [warmed]))!;
    const tag = `${workers} process${workers > 1 ? "es" : ""}`;
    kit.row(`orderAdd throughput, 100 conn., ${tag} (goal ≥ 0.12)`, add.rps, "req/s", hello, `req/s (hello-world, ${tag})`);
    kit.row(`orderAdd p99, 100 conn., ${tag}`, add.p99, "ms", share.p99, "ms (baseline: share record p99)");
    kit.row(`payment notification p99, 100 conn., ${tag}`, notify.p99, "ms", share.p99, "ms (baseline: share record p99)");
    if (made.length !== orders || paid !== orders || add.errors || notify.errors) {
      console.log(`${tag}: ${made.length}/${orders} orders made, ${paid} paid, ${add.errors + notify.errors} failed answers`);
    }
    return add.rps;
  } finally {
    await svc.stop();
  }
}

async function road(kit: BenchKit): Promise<void> {
  const exe = kit.findChromium();
  if (!exe) return console.log("chromium not found: free naming road skipped");
  const { chromium } = await import("playwright-core");
  const svc = await startService(kit, 1);
  const { token } = svc;
  const browser = await chromium.launch({
    executablePath: exe,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  const origin = `http://127.0.0.1:${svc.port}`;
  const form = [],
    list = [];
  try {
    for (let i = 0; i < 7; i++) {
      const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
      const page = await ctx.newPage();
      const saved = {
        name: ["李", "王", "张", "刘", "陈", "杨", "赵"][i],
        sex: 1 + (i % 2),
        isbrith: 1,
        date: "2024-03-01",
        time: "08:30",
        path: "深圳市 南山区",
        ready: "",
        defRegion: ["广东省", "深圳市", "南山区"],
      };
      await page.goto(origin + "/");
      await page.evaluate(
        ([t, f]) => (localStorage.setItem("token", t), localStorage.setItem("freeName", f)),
        [token, JSON.stringify(saved)],
      );
      await page.reload();
      await page.locator(".tile").first().waitFor();
      const cdp = await ctx.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      let t0 = process.hrtime.bigint();
      await page.locator(".tile", { hasText: "免费起名" }).tap();
      await page.locator(".nf__submit").waitFor();
      form.push(Number(process.hrtime.bigint() - t0) / 1e6);
      t0 = process.hrtime.bigint();
      await page.locator(".nf__submit").tap();
      await page.locator('.nfl [data-section="need"]').waitFor({ timeout: 60000 });
      await page.waitForFunction(() => document.querySelectorAll(".nfl .name-item").length >= 12, null, { timeout: 60000 });
      list.push(Number(process.hrtime.bigint() - t0) / 1e6);
      await ctx.close();
    }
  } finally {
    await browser.close();
    await svc.stop();
  }
  const median = (t: number[]) => t.sort((a, b) => a - b)[Math.floor(t.length / 2)];
  kit.row(
    "free naming submit to list drawn (4× CPU)",
    median(list),
    "ms",
    median(form),
    "ms (baseline: home tile to form drawn, 4× CPU)",
  );
}

export async function ordersBench(kit: BenchKit): Promise<void> {
  if (!process.env.BENCH_ORDERS_SERVICE_ONLY) await road(kit);
  const many = Math.min(4, os.availableParallelism());
  const one = await service(kit, 1);
  const more = await service(kit, many);
  kit.row(`orderAdd throughput, ${many} processes against 1 (goal ≥ 2)`, more, "req/s", one, "req/s (1 process)");
}
