// Cold start in Chromium at 4× CPU throttling on a slow 4G profile, against a static page with the
// same home markup and the same CSS and no JS, served by the same service in the same run; and the
// bytes the first route costs, as served and as gzip.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { compressDir } from "../build/firstScreen";
import { findChromium, ROOT, serviceEntry, spawnServer } from "./procs";
import { bound, row } from "./report";

const RUNS = Number(process.env.BENCH_COLD_RUNS ?? 11);
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 200 * 1024, uploadThroughput: 100 * 1024 };

// Records when the first tile is laid out with its text, in the page's own clock.
const PROBE = `window.__name = (f) => f;
(() => {
  const check = () => {
    const t = document.querySelector(".tile");
    if (t && t.getBoundingClientRect().height > 0 && t.textContent.trim()) window.__tiles = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

const SAVING_DATA = `Object.defineProperty(navigator, "connection", { value: { saveData: true } });`;

async function phone(browser: Browser): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
  });
  await ctx.addInitScript(PROBE);
  return { ctx, page: await ctx.newPage() };
}

/** One cold load: fresh context (empty cache, new connections), throttled; first paint and tiles, in ms. */
async function cold(browser: Browser, url: string): Promise<{ fcp: number; tiles: number }> {
  const { ctx, page } = await phone(browser);
  try {
    const cdp = await ctx.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.goto(url, { waitUntil: "commit" });
    await page.waitForFunction(
      () => (window as { __tiles?: number }).__tiles && performance.getEntriesByName("first-contentful-paint").length > 0,
      undefined,
      { timeout: 60000, polling: 50 },
    );
    const [fcp, tiles] = await page.evaluate(() => [
      performance.getEntriesByName("first-contentful-paint")[0].startTime,
      (window as { __tiles?: number }).__tiles ?? 0,
    ]);
    // tiles laid out before the first paint are seen at that paint
    return { fcp, tiles: Math.max(fcp, tiles) };
  } finally {
    await ctx.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The app's home as a page with no script: the live markup and the stylesheets it drew with. */
async function staticTwin(browser: Browser, origin: string): Promise<string> {
  const { ctx, page } = await phone(browser);
  try {
    await page.goto(origin + "/");
    await page.waitForFunction(() => (window as { __tiles?: number }).__tiles);
    await page.waitForLoadState("networkidle");
    const html = await page.evaluate(() => {
      const doc = document.documentElement.cloneNode(true) as HTMLElement;
      doc.querySelectorAll('script, link[rel="modulepreload"], link[rel="preload"]').forEach((e) => e.remove());
      // stylesheets made non-blocking by the app are still the same CSS, blocking here like a plain page's
      doc.querySelectorAll('link[rel="stylesheet"]').forEach((e) => {
        e.removeAttribute("media");
        e.removeAttribute("onload");
      });
      return "<!doctype html>\n" + doc.outerHTML;
    });
    return html;
  } finally {
    await ctx.close();
  }
}

/**
 * Every script and stylesheet of one home load (unthrottled), with its size as served; on a phone
 * saving data, which fetches nothing ahead, so that what the home itself needs is counted.
 */
async function firstRoute(browser: Browser, origin: string, dist: string) {
  const { ctx, page } = await phone(browser);
  await ctx.addInitScript(SAVING_DATA);
  const seen: { url: string; served: Promise<number> }[] = [];
  page.on("requestfinished", (req) => {
    const type = req.resourceType();
    if (type === "script" || type === "stylesheet" || type === "document")
      seen.push({ url: req.url(), served: req.sizes().then((s) => s.responseBodySize) });
  });
  try {
    await page.goto(origin + "/", { waitUntil: "networkidle" });
    await page.waitForFunction(() => (window as { __tiles?: number }).__tiles);
    let served = 0;
    let gzip = 0;
    let raw = 0;
    for (const s of seen) {
      const file = path.join(dist, new URL(s.url).pathname);
      const isCode = /\.(js|css)$/.test(file);
      if (!isCode && !file.endsWith("/")) continue;
      const body = fs.readFileSync(file.endsWith("/") ? path.join(file, "index.html") : file);
      served += await s.served;
      if (isCode) {
        raw += body.length;
        gzip += zlib.gzipSync(body, { level: 9 }).length;
      }
    }
    return { served: served / 1024, gzip: gzip / 1024, raw: raw / 1024, files: seen.length };
  } finally {
    await ctx.close();
  }
}

export async function startupBench(): Promise<void> {
  const exe = findChromium();
  if (!exe) return void console.log("chromium not found: start-up bench skipped");
  const dist = path.join(ROOT, "dist");
  if (!fs.existsSync(path.join(dist, "index.html"))) return void console.log(`${dist} missing: run vite build first`);
  const { chromium } = await import("playwright-core");
  // a copy of the build with the static twin beside index.html, so both come from the same service
  const site = fs.mkdtempSync(path.join(os.tmpdir(), "torvelin-site-"));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "torvelin-bench-"));
  fs.cpSync(dist, site, { recursive: true });
  const s = await spawnServer(serviceEntry(), { PORT: "0", DATA_DIR: dataDir, TORVELIN_STATIC: site, TORVELIN_WORKERS: "1" });
  const browser = await chromium.launch({
    executablePath: exe,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-quic"],
  });
  const origin = `http://127.0.0.1:${s.port}`;
  try {
    fs.writeFileSync(path.join(site, "home-static.html"), await staticTwin(browser, origin));
    // deployed as the build deploys index.html, so both travel alike (a tree whose build writes no
    // compressed twins has none for its twin either)
    if (fs.existsSync(path.join(site, "index.html.br"))) compressDir(site);
    const bytes = await firstRoute(browser, origin, site);
    const app: { fcp: number; tiles: number }[] = [];
    const base: { fcp: number; tiles: number }[] = [];
    // interleaved, so drift in the machine's load hits both alike
    for (let i = 0; i < RUNS; i++) {
      base.push(await cold(browser, origin + "/home-static.html"));
      app.push(await cold(browser, origin + "/"));
    }
    const fcpApp = median(app.map((r) => r.fcp));
    const fcpBase = median(base.map((r) => r.fcp));
    const tilesApp = median(app.map((r) => r.tiles));
    const tilesBase = median(base.map((r) => r.tiles));
    const note = `ms (static page, ${RUNS} cold runs)`;
    row("first contentful paint, 4× CPU, slow 4G (≤ 1.1)", fcpApp, "ms", fcpBase, note);
    row("home tiles visible, 4× CPU, slow 4G (≤ 1.3)", tilesApp, "ms", tilesBase, note);
    bound("first route JS + CSS, gzip (goal ≤ 80 KiB)", bytes.gzip, "KiB", 80);
    row("first route HTML + JS + CSS as served", bytes.served, "KiB", bytes.raw, "KiB (JS + CSS raw)");
  } finally {
    await browser.close();
    await s.stop();
    fs.rmSync(site, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
