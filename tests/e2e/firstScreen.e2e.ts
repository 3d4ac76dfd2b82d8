// The home screen in index.html: painted before any script runs, the same markup the app draws,
// and taken over by the app without a frame in which it is gone.
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { baseUrl, closeBrowser, launch, phone } from "./support/browser";

afterAll(closeBrowser);

/** A form of the markup that ignores what only serialisation changes: attribute order, style text, comments. */
function canonical(page: Page, html: string | null): Promise<string> {
  return page.evaluate((markup) => {
    const resolveUrl = (v: string) => new URL(v, document.baseURI).href;
    const walk = (n: Node): string => {
      if (n.nodeType === Node.TEXT_NODE) return (n.textContent ?? "").replace(/\s+/g, " ").trim();
      if (n.nodeType !== Node.ELEMENT_NODE) return "";
      const el = n as HTMLElement;
      const attrs = [...el.attributes]
        .map((a) => {
          // pictures named relative to the page in one and absolute in the other are the same pictures
          if (a.name === "style")
            return `style=${el.style.cssText.replace(/url\("([^"]+)"\)/g, (_m, u: string) => `url("${resolveUrl(u)}")`)}`;
          if (a.name === "class") return `class=${[...el.classList].sort().join(" ")}`;
          if (a.name === "src" || a.name === "href") return `${a.name}=${resolveUrl(a.value)}`;
          return `${a.name}=${a.value}`;
        })
        .filter((a) => a !== "style=")
        .sort();
      const kids = [...el.childNodes].map(walk).filter(Boolean);
      return `<${el.tagName.toLowerCase()} ${attrs.join(" ")}>${kids.join("")}</${el.tagName.toLowerCase()}>`;
    };
    const root = document.createElement("div");
    if (markup === null) {
      root.append(...[...document.getElementById("app")!.childNodes].map((c) => c.cloneNode(true)));
      // the other tabs, prepared out of sight once the phone is idle, are no part of the first screen
      root.querySelectorAll(".tabs__unseen").forEach((el) => el.remove());
    } else root.innerHTML = markup;
    return [...root.childNodes].map(walk).join("");
  }, html);
}

describe("the first screen", () => {
  it("shows the five tiles with no script at all", async () => {
    const context = await (await launch()).newContext({ javaScriptEnabled: false, viewport: { width: 375, height: 812 } });
    const page = await context.newPage();
    await page.goto(baseUrl() + "/");
    await expect.poll(() => page.locator(".tile").count()).toBe(5);
    expect(await page.locator(".tile__name").allInnerTexts()).toEqual([
      "重名查询",
      "免费起名",
      "测名解名",
      "起名字典",
      "定制服务",
    ]);
    expect(await page.locator(".tile").first().isVisible()).toBe(true);
    expect(await page.locator(".tab-bar__item--on").innerText()).toContain("首页");
    await page.screenshot({ path: "artifacts/e2e/first-screen-no-script.png" });
    await context.close();
  });

  it("is the markup the app draws, and stays on screen while the app takes over", async () => {
    const served = await (await fetch(baseUrl() + "/")).text();
    const prerendered = /<div id="app">([^]*)<\/div>\s*<\/body>/.exec(served)?.[1] ?? "";
    expect(prerendered).toContain('class="tile');

    const context = await (await launch()).newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
    // the tile count of every frame from the first one on
    await context.addInitScript(() => {
      const frames: number[] = [];
      (window as unknown as { tileFrames: number[] }).tileFrames = frames;
      const tick = () => {
        frames.push(document.querySelectorAll(".tile").length);
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto(baseUrl() + "/");
    // the app has mounted and started its entry screen
    await expect.poll(() => page.evaluate(() => "__vue_app__" in document.getElementById("app")!)).toBe(true);
    await page.waitForLoadState("networkidle");
    await page.waitForTimeout(300);

    expect(await canonical(page, null)).toBe(await canonical(page, prerendered));
    const frames = await page.evaluate(() => (window as unknown as { tileFrames: number[] }).tileFrames);
    expect(frames.length).toBeGreaterThan(3);
    expect(frames.filter((n) => n !== 5)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("loads no icon font for the home screen, and draws the back arrow of a tool screen itself", async () => {
    const p = await phone("first-screen-icons");
    const { page } = p;
    const fonts: string[] = [];
    page.on("request", (r) => {
      if (r.resourceType() === "font") fonts.push(r.url());
    });
    await page.locator('.tile[data-page="nameDuplicate"]').tap();
    const arrow = page.locator(".stack__screen .title-bar__back svg").first();
    await expect.poll(() => arrow.isVisible()).toBe(true);
    expect(await arrow.locator("path").count()).toBeGreaterThan(0);
    const box = await arrow.boundingBox();
    expect(box && box.width >= 14 && box.width <= 24 && box.height >= 14 && box.height <= 24).toBe(true);
    await p.shot("tool-back-arrow");
    const sheets = await page.evaluate(() =>
      [...document.styleSheets].flatMap((s) => [...s.cssRules].map((r) => r.cssText)).filter((t) => t.startsWith("@font-face")),
    );
    expect(sheets).toEqual([]);
    expect(fonts).toEqual([]);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it("still puts the consent dialog first on a first Android start", async () => {
    const p = await phone("first-screen-android", "?platform=android&system=Android%2014");
    await expect.poll(() => p.page.getByText("服务协议和隐私政策").first().isVisible()).toBe(true);
    await p.shot("consent-over-launch");
    await p.context.close();
  });
});
