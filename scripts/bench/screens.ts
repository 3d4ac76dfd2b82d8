// The dictionary and the custom naming tab: the dictionary query at 100 connections against a
// hello-world with as many processes; in Chromium at 4× CPU, the largest result grid drawn after the
// search tap and the service tab's first paint after a tab switch, each beside the user centre's
// tab switch in the same run; and the size of each screen's chunks.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromiumPath, chunkRows, demoToken, entryKiB, phone, startService, tapUntil } from "./nametools";
import { load, serviceEntry, spawnServer } from "./procs";
import { row, rows } from "./report";

const RUNS = 7;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const FORM = { "content-type": "application/x-www-form-urlencoded" };
// every character of the wood element: the largest set a single criterion gives
const LARGEST = "wuxin=%E6%9C%A8&num=&radical=&phonetic=";

async function dictionaryLoad(): Promise<void> {
  const workers = Math.min(4, os.availableParallelism());
  const bare = await spawnServer("scripts/bench/bare-server.mjs", { PORT: "0", TORVELIN_WORKERS: String(workers) });
  await load({ port: bare.port, path: "/x", method: "GET", connections: 100, requests: 5000 });
  const hello = await load({ port: bare.port, path: "/x", method: "GET", connections: 100, requests: 50000 });
  await bare.stop();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "torvelin-bench-dict-"));
  const s = await spawnServer(serviceEntry(), {
    PORT: "0",
    DATA_DIR: dataDir,
    TORVELIN_STATIC: "dist",
    TORVELIN_WORKERS: String(workers),
  });
  try {
    const q = (body: string) => ({
      port: s.port,
      path: "/api/v3/py_pass/dictionaryWhere",
      method: "POST" as const,
      headers: FORM,
      body,
    });
    await load({ ...q(LARGEST), connections: 10, requests: 500 });
    const strokes = await load({ ...q("wuxin=&num=12&radical=&phonetic="), connections: 100, requests: 20000 });
    const largest = await load({ ...q(LARGEST), connections: 100, requests: 5000 });
    const tag = `${workers} processes`;
    row(`dictionaryWhere strokes 12, p99, 100 conn.`, strokes.p99, "ms", hello.p99, `ms (hello-world p99, ${tag})`);
    row(`dictionaryWhere strokes 12, throughput`, strokes.rps, "req/s", hello.rps, `req/s (hello-world, ${tag})`);
    row(`dictionaryWhere all of 木, p99, 100 conn.`, largest.p99, "ms", hello.p99, `ms (hello-world p99, ${tag})`);
    if (strokes.errors + largest.errors) console.log(`dictionary: ${strokes.errors + largest.errors} failed answers`);
  } finally {
    await s.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function screenTimings(): Promise<void> {
  const exe = chromiumPath();
  if (!exe) return console.log("chromium not found: dictionary and service tab timings skipped");
  const { chromium } = await import("playwright-core");
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "torvelin-bench-screens-"));
  const service = await startService(dataDir);
  const browser = await chromium.launch({
    executablePath: exe,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const token = await demoToken(service.origin);
    const count = (
      (await (
        await fetch(service.origin + "/api/v3/py_pass/dictionaryWhere", { method: "POST", headers: FORM, body: LARGEST })
      ).json()) as { data: { data: unknown[] } }
    ).data.data.length;
    const userTab: number[] = [];
    const serviceTab: number[] = [];
    const grid: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const base = await phone(browser, service.origin, token);
      userTab.push((await tapUntil(base, ".tab-bar__item:last-child", [{ sel: "[data-entry]" }]))[0]);
      await base.context().close();

      const tab = await phone(browser, service.origin, token);
      serviceTab.push((await tapUntil(tab, ".tab-bar__item:nth-child(2)", [{ sel: ".cs__set" }]))[0]);
      await tab.context().close();

      const page = await phone(browser, service.origin, token);
      await page.locator('.tile[data-page="nameDictionary"]').click();
      await page.locator('.dict__row[data-row="wuxing"]').click();
      const picker = page.locator(".van-popup .van-picker");
      await picker.locator(".van-picker-column__item", { hasText: /^木$/ }).first().click();
      await page.waitForTimeout(400);
      await picker.locator(".van-picker__confirm").click();
      await picker.waitFor({ state: "hidden" });
      grid.push((await tapUntil(page, ".dict__actions .dict__btn:last-child", [{ sel: ".res__item", count }]))[0]);
      await page.context().close();
    }
    const base = median(userTab);
    row(`service tab first paint from a tab switch, 4× CPU`, median(serviceTab), "ms", base, "ms (user centre tab switch)");
    row(
      `dictionary: search tap → ${count} characters drawn, 4× CPU (200 ms wait included)`,
      median(grid),
      "ms",
      base,
      "ms (user centre tab switch)",
    );
  } finally {
    await browser.close();
    service.stop();
    await new Promise((r) => setTimeout(r, 300));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function screensBench(): Promise<void> {
  if (!fs.existsSync("dist/index.html")) return console.log("dist/ missing: dictionary and service tab skipped");
  rows.push(...chunkRows(entryKiB(), ["nameDictionary", "nameDictRes", "wordDetail", "nameCustom", "h5", "serviceChose"]));
  await dictionaryLoad();
  await screenTimings();
}
