// Articles in a phone-sized Chromium at 4× CPU throttling: paging the list, and opening an article
// with a 12,000-character body against one of 300 characters, measured in the same run.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { buildApp } from "../../server/app";
import { readSettings } from "../../server/settings";

export interface BenchRow {
  what: string;
  value: number;
  unit: string;
  baseline: number;
  baseUnit: string;
}

function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH && fs.existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) if (fs.existsSync(path.join(dir, name))) return path.join(dir, name);
  }
  return null;
}

/** A body of about `chars` characters in paragraphs, headings, lists and pictures, as articles are written. */
function body(chars: number, asset: string): string {
  const para = "名字是父母送给孩子的第一份礼物，读音、字形、寓意与出处都要兼顾，五格与五行可以作为参考。";
  const parts: string[] = [];
  let n = 0;
  for (let i = 0; n < chars; i++) {
    const p =
      i % 9 === 4
        ? `<p><IMG src="${asset}static/articles/wuge.svg" alt=""></p>`
        : i % 7 === 3
          ? `<h3>第${i}节</h3><ul><li>${para.slice(0, 20)}</li><li>${para.slice(20)}</li></ul>`
          : `<p>${para.repeat(3)}</p>`;
    parts.push(p);
    n += p.replace(/<[^>]+>/g, "").length;
  }
  return parts.join("\n");
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function articlesBench(): Promise<BenchRow[]> {
  const exe = findChromium();
  if (!exe || !fs.existsSync("dist/index.html")) {
    console.log("chromium or dist/ missing: articles bench skipped");
    return [];
  }
  const { chromium } = await import("playwright-core");
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "torvelin-bench-articles-"));
  const settings = readSettings({ DATA_DIR: dataDir, TORVELIN_STATIC: "dist", PORT: "0" });
  const { app, ctx } = await buildApp({ settings });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const addr = app.server.address();
  const origin = `http://127.0.0.1:${addr && typeof addr === "object" ? addr.port : 0}`;
  const asset = settings.publicOrigin + "/";

  // A category of its own with 60 articles, two of them the long and the short body.
  const db = ctx.db;
  const cat = (await db.value<number>(
    "INSERT INTO article_categories (key, name, sort) VALUES ('bench', '测速', -1) RETURNING id",
  ))!;
  const sub = (await db.value<number>(
    "INSERT INTO article_categories (key, parent_id, name, sort) VALUES ('bench-sub', ?, '测速子类', 0) RETURNING id",
    [cat],
  ))!;
  const add = async (key: string, title: string, content: string, at: number) =>
    (await db.value<number>(
      "INSERT INTO articles (key, category_id, title, content, author, createtime) VALUES (?, ?, ?, ?, '测速', ?) RETURNING id",
      [key, sub, title, content, at],
    ))!;
  const now = Math.floor(Date.now() / 1000) + 86400 * 400;
  for (let i = 0; i < 58; i++) await add(`bench-${i}`, `测速文章 ${i}`, body(300, asset), now - i);
  const long = await add("bench-long", "长文", body(12000, asset), now + 2);
  const short = await add("bench-short", "短文", body(300, asset), now + 1);
  const longChars = (await db.value<string>("SELECT content FROM articles WHERE id = ?", [long]))!.replace(/<[^>]+>/g, "").length;

  const browser = await chromium.launch({ executablePath: exe, args: ["--disable-gpu", "--no-first-run"] });
  const fresh = async (): Promise<{ page: Page; close: () => Promise<void> }> => {
    const c = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
    const page = await c.newPage();
    const cdp = await c.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    return { page, close: () => c.close() };
  };
  const timed = async (page: Page, act: () => Promise<void>, done: () => Promise<unknown>) => {
    const t0 = process.hrtime.bigint();
    await act();
    await done();
    return Number(process.hrtime.bigint() - t0) / 1e6;
  };

  // Paging: each "点击加载更多" until five pages are in, against opening the tab's first page.
  const firstPage: number[] = [];
  const nextPage: number[] = [];
  for (let round = 0; round < 3; round++) {
    const { page, close } = await fresh();
    await page.goto(origin + "/");
    await page.locator(".tile").first().waitFor();
    const list = page.locator('.screen[data-route="pages/infomation/infomation"]');
    firstPage.push(
      await timed(
        page,
        () => page.locator(".tab-bar__item", { hasText: "起名资讯" }).tap(),
        () => list.locator(".article").nth(9).waitFor(),
      ),
    );
    for (let n = 15; n <= 30; n += 5) {
      nextPage.push(
        await timed(
          page,
          () => list.locator(".articles__more").tap(),
          () =>
            list
              .locator(".article")
              .nth(n - 1)
              .waitFor(),
        ),
      );
    }
    await close();
  }

  // Detail: from the tap until the body is drawn, then ten expand/collapse taps.
  const open = async (id: number) => {
    const out: number[] = [];
    const toggles: number[] = [];
    for (let round = 0; round < 5; round++) {
      const { page, close } = await fresh();
      await page.goto(origin + "/");
      await page.locator(".tile").first().waitFor();
      const list = page.locator('.screen[data-route="pages/infomation/infomation"]');
      await page.locator(".tab-bar__item", { hasText: "起名资讯" }).tap();
      await list.locator(".article").first().waitFor();
      const title = id === long ? "长文" : "短文";
      // page until the entry is there
      while ((await list.locator(".article__title", { hasText: new RegExp(`^${title}$`) }).count()) === 0) {
        await list.locator(".articles__more").tap();
        await page.waitForTimeout(50);
      }
      const detail = page.locator('.stack__screen[data-route="pages/infomationDetail/infomationDetail"] .detail__body');
      out.push(
        await timed(
          page,
          () => list.locator(".article__title", { hasText: new RegExp(`^${title}$`) }).tap(),
          () => detail.locator("p").last().waitFor(),
        ),
      );
      const toggle = page.locator(".detail__toggle");
      if (await toggle.count()) {
        const t0 = process.hrtime.bigint();
        for (let i = 0; i < 10; i++) await toggle.tap();
        toggles.push(Number(process.hrtime.bigint() - t0) / 1e6 / 10);
      }
      await close();
    }
    return { open: median(out), toggle: toggles.length ? median(toggles) : NaN };
  };
  const s = await open(short);
  const l = await open(long);

  await browser.close();
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  return [
    {
      what: "article list: next page of 5 (4× CPU)",
      value: median(nextPage),
      unit: "ms",
      baseline: median(firstPage),
      baseUnit: "ms (baseline: tab's first page of 10)",
    },
    {
      what: `article detail, ${longChars} chars (4× CPU)`,
      value: l.open,
      unit: "ms",
      baseline: s.open,
      baseUnit: "ms (baseline: 300-char article)",
    },
    {
      what: "expand/collapse of the long body (4× CPU)",
      value: l.toggle,
      unit: "ms",
      baseline: l.open,
      baseUnit: "ms (baseline: opening it)",
    },
  ];
}
