// Hostile service HTML in a real Chromium: on the app's agreement screen and on the service's own
// agreement page. A spy server stands for every other origin; it must see no request at all.
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ServerContext } from "../../server/context";
import { buildApp } from "../../server/app";
import { readSettings } from "../../server/settings";
import { cutText, hostilePayloads, SECTION_TITLES, unclosedTags } from "../fixtures/hostileHtml";
import { closeBrowser, launch } from "./support/browser";

const seen: string[] = [];
let spy: http.Server;
let spyOrigin = "";
let service: FastifyInstance;
let ctx: ServerContext;
let origin = "";
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "torvelin-hostile-"));

async function listen(server: http.Server): Promise<number> {
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return (server.address() as AddressInfo).port;
}

beforeAll(async () => {
  spy = http.createServer((req, res) => {
    seen.push(`${req.method} ${req.url}`);
    res.end("");
  });
  spyOrigin = `http://127.0.0.1:${await listen(spy)}`;
  // A service of this file's own, so its stored legal text can be changed under it.
  const probe = http.createServer();
  const port = await listen(probe);
  await new Promise((r) => probe.close(r));
  const settings = readSettings({
    TORVELIN_DEV: "1",
    DATA_DIR: dataDir,
    TORVELIN_STATIC: path.resolve("dist"),
    PORT: String(port),
  });
  ({ app: service, ctx } = await buildApp({ settings }));
  await service.listen({ port, host: "127.0.0.1" });
  origin = `http://127.0.0.1:${port}`;
});

afterAll(async () => {
  await closeBrowser();
  await service?.close();
  spy?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const store = (html: string) => ctx.db.run("UPDATE legal_texts SET html = ? WHERE kind = 'agreement'", [html]);

/** Elements taken out of the flow, and whether the page's globals were clobbered. */
const damage = (page: Page, scope: string) =>
  page.evaluate((sel) => {
    const root = document.querySelector(sel);
    const moved = [...(root?.querySelectorAll("*") ?? [])].filter((el) => {
      const p = getComputedStyle(el).position;
      return p !== "static" && p !== "relative";
    }).length;
    return {
      moved,
      clobbered: typeof document.getElementById !== "function" || !(window.location instanceof Location),
    };
  }, scope);

async function phonePage() {
  const b = await launch();
  const context = await b.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: "zh-CN" });
  return { context, page: await context.newPage() };
}

describe("hostile service HTML", () => {
  const payloads = () => hostilePayloads(spyOrigin);

  it("has a corpus of at least 30 pieces", () => {
    expect(payloads().length).toBeGreaterThanOrEqual(30);
  });

  it("on the service's agreement page, piece by piece: nothing fetched, nowhere led, nothing covered", async () => {
    const { context, page } = await phonePage();
    for (const [i, p] of payloads().entries()) {
      await store(`<h2>用户协议</h2><p>第${i}条</p>${p}`);
      await page.goto(origin + "/agreement");
      await page.waitForTimeout(150);
      expect(page.url(), `piece ${i}`).toBe(origin + "/agreement");
      expect(await damage(page, "body"), `piece ${i}`).toEqual({ moved: 0, clobbered: false });
    }
    await context.close();
    expect(seen).toEqual([]);
  });

  it("on the app's agreement screen, all pieces at once: nothing fetched, nowhere led, nothing covered", async () => {
    await store(
      payloads()
        .map((p, i) => `<section><p>第${i}条</p>${p}</section>`)
        .join(""),
    );
    const { context, page } = await phonePage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto(origin + "/");
    await page.locator(".tab-bar__item", { hasText: "个人中心" }).tap();
    await page.getByText("用户协议", { exact: true }).tap();
    const screen = '.stack__screen[data-route="pages/user/agreement"]';
    await expect.poll(() => page.locator(screen).getByText("第29条").isVisible()).toBe(true);
    await page.waitForTimeout(1200);
    expect(page.url().startsWith(origin + "/")).toBe(true);
    expect(await damage(page, `${screen} .rich-text`)).toEqual({ moved: 0, clobbered: false });
    await page.screenshot({ path: "artifacts/e2e/hostile-html-01-agreement.png" });
    await context.close();
    expect(seen).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("keeps every section of a text cut by an unclosed tag, on the service's page and on the app's screen", async () => {
    const { context, page } = await phonePage();
    const titles = (scope: string) => page.locator(`${scope} h3`).allTextContents();
    const screen = '.stack__screen[data-route="pages/user/agreement"]';
    for (const tag of unclosedTags(spyOrigin)) {
      await store(cutText(tag));
      await page.goto(origin + "/agreement");
      expect(await titles("body"), tag).toEqual(SECTION_TITLES);
      await page.goto(origin + "/");
      await page.locator(".tab-bar__item", { hasText: "个人中心" }).tap();
      await page.getByText("用户协议", { exact: true }).tap();
      await expect.poll(() => page.locator(screen).getByText("第27条").isVisible()).toBe(true);
      expect(await titles(`${screen} .rich-text`), tag).toEqual(SECTION_TITLES);
    }
    await page.waitForTimeout(300);
    await context.close();
    expect(seen).toEqual([]);
  });
});
