// The name tools in a phone-sized Chromium at 4× CPU throttling against the local service on
// loopback: a tap on the name test tile to the form's first paint, and the report button to the
// analysis drawn, each beside a baseline taken in the same run; and the size of each screen's chunk.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import type { Browser, Page } from "playwright-core";

export interface BenchRow {
  what: string;
  value: string;
  baseline: string;
  ratio: string;
}

const RUNS = 7;
const THROTTLE = 4;

const fmt = (n: number, unit: string) => `${n < 10 ? n.toFixed(3) : n.toFixed(1)} ${unit}`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export function chromiumPath(): string | null {
  if (process.env.CHROMIUM_PATH && fs.existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(path.delimiter))
    for (const name of ["chromium", "chromium-browser"]) if (fs.existsSync(path.join(dir, name))) return path.join(dir, name);
  return null;
}

export function startService(dataDir: string): Promise<{ origin: string; stop(): void }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts", "--dev"], {
      env: { ...process.env, PORT: "0", DATA_DIR: dataDir, TORVELIN_STATIC: "dist", TORVELIN_WORKERS: "1" },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    child.stdout.on("data", (b: Buffer) => {
      out += b.toString();
      const m = /Torvelin naming service: (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) {
        child.stdout.removeAllListeners("data");
        child.stdout.resume();
        resolve({ origin: m[1], stop: () => child.kill("SIGTERM") });
      }
    });
    child.on("exit", (code) => reject(new Error(`service ended with ${code}`)));
  });
}

export interface Drawn {
  sel: string;
  /** at least this many of them (default 1) */
  count?: number;
  /** the first one's text matches */
  text?: string;
}

// Runs in the page; kept as source text, since the bench's own compiler would wrap named functions.
const TAP_UNTIL = `(tapSel, conds) => new Promise((resolve) => {
  const t0 = performance.now();
  const times = conds.map(() => null);
  const met = (c) => {
    const els = document.querySelectorAll(c.sel);
    if (els.length < (c.count ?? 1)) return false;
    return c.text === undefined || new RegExp(c.text).test(els[0].textContent ?? "");
  };
  document.querySelector(tapSel).click();
  const check = () => {
    // painted with the frame after the one that holds it
    conds.forEach((c, i) => {
      if (times[i] === null && met(c)) requestAnimationFrame(() => (times[i] ??= performance.now() - t0));
    });
    if (times.every((t) => t !== null)) resolve(times);
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

/** Taps the element in the page and waits, frame by frame, until each of `drawn` is painted; milliseconds for each. */
export function tapUntil(page: Page, tap: string, drawn: Drawn[]): Promise<number[]> {
  return page.evaluate(`(${TAP_UNTIL})(${JSON.stringify(tap)}, ${JSON.stringify(drawn)})`) as Promise<number[]>;
}

const FORM_STATE = JSON.stringify({
  name: "王子涵",
  isbrith: 1,
  birthdate: "2024-03-01",
  time: "08:30",
  region: "深圳市 南山区",
  sex: 1,
  prebirthdate: "",
  defRegion: ["广东省", "深圳市", "南山区"],
  year: "2024",
});
const EVALUATION = "name=王子涵&isDan=1&gender=nan&date=2024-03-01&time=08:30&loc=广东省,深圳市,南山区&year=2024&flag=yang";

export async function phone(browser: Browser, origin: string, token: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
  await context.addInitScript(
    ([tk, form]) => {
      localStorage.setItem("token", tk);
      localStorage.setItem("solutionName", form);
    },
    [token, FORM_STATE] as const,
  );
  const page = await context.newPage();
  await page.goto(origin + "/");
  await page.locator(".tile").first().waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  return page;
}

export function chunkRows(
  entryKiB: number,
  prefixes = ["nameDuplicate", "nameDupRes", "nameSolution", "nameFreeDetail", "region"],
): BenchRow[] {
  const dir = path.resolve("dist/assets");
  if (!fs.existsSync(dir)) return [];
  const gz = (f: string) => zlib.gzipSync(fs.readFileSync(path.join(dir, f))).length / 1024;
  const rows: BenchRow[] = [];
  for (const prefix of prefixes) {
    const files = fs.readdirSync(dir).filter((f) => f.startsWith(prefix + "-") && /\.(js|css)$/.test(f));
    const kib = files.reduce((s, f) => s + gz(f), 0);
    rows.push({
      what: `chunk ${prefix} (gzip)`,
      value: fmt(kib, "KiB"),
      baseline: fmt(entryKiB, "KiB (entry chunk JS)"),
      ratio: (kib / entryKiB).toFixed(2),
    });
  }
  return rows;
}

export function entryKiB(): number {
  const html = fs.readFileSync("dist/index.html", "utf8");
  const entry = [...html.matchAll(/src="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  return entry.reduce((s, f) => s + zlib.gzipSync(fs.readFileSync(path.join("dist", f))).length / 1024, 0);
}

/** A session of the development account on the service at `origin`. */
export async function demoToken(origin: string): Promise<string> {
  const login = await fetch(origin + "/api/v3/login/accountLogin", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ account: "demo", password: process.env.TORVELIN_DEMO_PASSWORD || "torvelin2026" }),
  });
  return ((await login.json()) as { data: { token: string } }).data.token;
}

export async function nameToolsBench(): Promise<BenchRow[]> {
  if (!fs.existsSync("dist/index.html")) {
    console.log("dist/ missing: name tools skipped");
    return [];
  }
  const rows = chunkRows(entryKiB());
  const exe = chromiumPath();
  if (!exe) {
    console.log("chromium not found: name tool timings skipped");
    return rows;
  }
  const { chromium } = await import("playwright-core");
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "torvelin-bench-names-"));
  const service = await startService(dataDir);
  const browser = await chromium.launch({
    executablePath: exe,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const token = await demoToken(service.origin);
    const form: number[] = [];
    const userTab: number[] = [];
    const analysis: number[] = [];
    const withPie: number[] = [];
    const evaluation: number[] = [];
    const gaps: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const base = await phone(browser, service.origin, token);
      userTab.push((await tapUntil(base, ".tab-bar__item:last-child", [{ sel: "[data-entry]" }]))[0]);
      await base.context().close();

      const page = await phone(browser, service.origin, token);
      form.push((await tapUntil(page, '.tile[data-page="nameSolution"]', [{ sel: ".sol__go" }]))[0]);
      // the allowance answer is in before the report button is tapped
      await page.waitForLoadState("networkidle");
      const starts: Record<string, number> = {};
      page.on("request", (r) => {
        const p = new URL(r.url()).pathname;
        if (/nameEvaluation|repeatName2/.test(p)) starts[p.split("/").pop() as string] ??= Date.now();
      });
      const [sections, pie] = await tapUntil(page, ".sol__go", [
        { sel: ".ana__sec", count: 6 },
        { sel: "[data-dup]", text: "总共有" },
        { sel: ".pie" },
      ]).then(([a, b, c]) => [Math.max(a, b), c]);
      analysis.push(sections);
      withPie.push(pie);
      gaps.push(Math.abs((starts.nameEvaluation ?? NaN) - (starts.repeatName2 ?? NaN)));
      evaluation.push(
        await page.evaluate(async (body) => {
          const t0 = performance.now();
          const res = await fetch("/api/v3/py_pass/nameEvaluation", {
            method: "POST",
            headers: { "Content-Type": "application/x-www-form-urlencoded" },
            body,
          });
          await res.json();
          return performance.now() - t0;
        }, EVALUATION),
      );
      // every run tests the same name, which uses one of the day's free tests in all
      await page.context().close();
    }
    rows.push(
      {
        what: `测名解名 tap → form painted, CPU ${THROTTLE}×`,
        value: fmt(median(form), "ms"),
        baseline: fmt(median(userTab), "ms (tap 个人中心 → user centre painted)"),
        ratio: (median(form) / median(userTab)).toFixed(2),
      },
      {
        what: `report tap → analysis drawn, CPU ${THROTTLE}×`,
        value: fmt(median(analysis), "ms"),
        baseline: fmt(median(userTab), "ms (tap 个人中心 → user centre painted)"),
        ratio: (median(analysis) / median(userTab)).toFixed(2),
      },
      {
        what: "report tap → pie drawn (1 s delay)",
        value: fmt(median(withPie), "ms"),
        baseline: fmt(median(analysis), "ms (analysis drawn)"),
        ratio: (median(withPie) / median(analysis)).toFixed(2),
      },
      {
        what: "analysis: evaluation and count apart by",
        value: fmt(median(gaps), "ms"),
        baseline: fmt(median(evaluation), "ms (one evaluation request from the page)"),
        ratio: (median(gaps) / median(evaluation)).toFixed(2),
      },
    );
  } finally {
    await browser.close();
    service.stop();
    await new Promise((r) => setTimeout(r, 300));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return rows;
}
