// One Chromium per journey file, a phone-sized touch context per test.
import fs from "node:fs";
import path from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { inject } from "vitest";

function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const p = path.join(dir, name);
      if (fs.existsSync(p)) return p;
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

let browser: Browser | null = null;

export async function launch(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: findChromium(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

export const baseUrl = (): string => inject("baseUrl");

export interface Phone {
  context: BrowserContext;
  page: Page;
  errors: string[];
  shot(name: string): Promise<void>;
}

/** A fresh phone (own storage). `query` e.g. "?platform=ios&system=iOS%2016.0". */
export async function phone(journey: string, query = ""): Promise<Phone> {
  const b = await launch();
  const context = await b.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  await page.goto(baseUrl() + "/" + query);
  let n = 0;
  return {
    context,
    page,
    errors,
    async shot(name) {
      n++;
      // let slide and pop-up animations finish so the picture shows the settled screen
      await page.waitForTimeout(450);
      await page.screenshot({ path: path.join("artifacts/e2e", `${journey}-${String(n).padStart(2, "0")}-${name}.png`) });
    },
  };
}
