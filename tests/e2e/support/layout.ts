// What a parent would notice on a finished screen: cut texts, text running off the side, book titles
// broken across lines, and tap targets under 44 px. A screen is checked at every scroll position of
// its scrolling areas, with a picture of each kept for looking at.
import path from "node:path";
import type { Page } from "playwright-core";

/** Marks every element that listens for taps, so the check finds targets that carry no role. */
export const TAP_LISTENERS = `(() => {
  const add = EventTarget.prototype.addEventListener;
  EventTarget.prototype.addEventListener = function (type, ...rest) {
    if ((type === "click" || type === "touchstart") && this instanceof Element) this.setAttribute("data-taps", "");
    return add.call(this, type, ...rest);
  };
})();`;

export interface CheckOptions {
  /** texts the screen cuts on purpose (an ellipsis or a panel cut to a fixed height) */
  cutOk?: readonly string[];
  /** scroll through the top screen's scrolling areas (default true); false for a sheet over it */
  scroll?: boolean;
  /** only these tap targets are checked, for a sheet that stands in for a phone facility */
  targets?: string;
}

export function layoutFaults(page: Page, opts: CheckOptions = {}): Promise<string[]> {
  return page.evaluate(({ cutOk = [], targets }) => {
    const faults: string[] = [];
    // on top where a finger would land: not hidden, not covered by another screen, sheet or dialog
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === "hidden") return false;
      if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) return false;
      const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(r.top + Math.min(r.height / 2, 8), 0), innerHeight - 1);
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (el.contains(hit) || hit.contains(el));
    };
    const label = (el: Element) =>
      `${String(el.getAttribute("class") ?? "") || el.tagName} "${(el.textContent ?? "").trim().slice(0, 12)}"`;
    const allowed = (el: Element) => cutOk.some((sel) => el.closest(sel) !== null);
    // a row that scrolls sideways (a strip of chips) runs past the edge on purpose
    const inScroller = (el: Element) => {
      for (let a = el.parentElement; a; a = a.parentElement) {
        const x = getComputedStyle(a).overflowX;
        if ((x === "auto" || x === "scroll") && a.scrollWidth > a.clientWidth + 1) return true;
      }
      return false;
    };
    for (const el of Array.from(document.querySelectorAll("body *"))) {
      if (!(el instanceof HTMLElement) || !visible(el)) continue;
      const s = getComputedStyle(el);
      const clamped = s.webkitLineClamp !== "none" && s.webkitLineClamp !== "" && el.scrollHeight > el.clientHeight + 1;
      const ellipsis = s.textOverflow === "ellipsis" && el.scrollWidth > el.clientWidth + 1;
      if ((clamped || ellipsis) && !allowed(el)) faults.push("cut: " + label(el));
      if (el.children.length === 0 && (el.textContent ?? "").trim() !== "" && !inScroller(el)) {
        const r = el.getBoundingClientRect();
        if (r.right > innerWidth + 1 || r.left < -1) faults.push("overflows: " + label(el));
      }
    }
    // a screen never scrolls sideways
    for (const body of Array.from(document.querySelectorAll(".screen__body"))) {
      if (visible(body) && body.scrollWidth > body.clientWidth + 1) faults.push(`scrolls sideways: ${body.scrollWidth}px`);
    }
    // a book title 《…》 is one word: it never breaks across lines
    for (const el of Array.from(document.querySelectorAll("a, span"))) {
      const t = (el.textContent ?? "").trim();
      if (visible(el) && /^《[^》]+》$/.test(t) && el.getClientRects().length > 1) faults.push("broken title: " + t);
    }
    // Tap targets: whatever has a role or listens for taps. A link inside a sentence is exempt, as in
    // the usual accessibility rule; an input counts through the label that wraps it.
    const tappable = Array.from(
      document.querySelectorAll(
        targets ??
          'button, a, input, textarea, label, [role="button"], [role="link"], [role="tab"], [role="radio"], [role="checkbox"], [data-taps]',
      ),
    );
    const inSentence = (el: Element) =>
      getComputedStyle(el).display.startsWith("inline") &&
      Array.from(el.parentElement?.childNodes ?? []).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "",
      );
    for (const el of tappable) {
      if (!visible(el) || el.closest("[aria-hidden='true'], [disabled]") !== null || inSentence(el)) continue;
      if ((el.tagName === "INPUT" || el.tagName === "TEXTAREA") && el.closest("label") !== null) continue;
      if (el.matches("body, html, .van-overlay, .screen, .screen__body, .phone, .stack, .tabs")) continue;
      const r = el.getBoundingClientRect();
      if (r.width < 43.5 || r.height < 43.5)
        faults.push(`small target: ${label(el)} ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return [...new Set(faults)];
  }, opts);
}

/** The areas the user scrolls on the screen now on top, outermost first. */
async function scrollAreas(page: Page): Promise<number> {
  return page.evaluate(() => {
    // marks left on screens below from an earlier look would be found first
    for (const el of Array.from(document.querySelectorAll("[data-scroll-area]"))) el.removeAttribute("data-scroll-area");
    const screens = Array.from(document.querySelectorAll(".stack__screen"));
    const top =
      screens.at(-1) ??
      Array.from(document.querySelectorAll(".tabs .screen")).find((s) => (s as HTMLElement).offsetParent !== null);
    if (!top) return 0;
    const areas = Array.from(top.querySelectorAll("*")).filter((el) => {
      const s = getComputedStyle(el);
      return (s.overflowY === "auto" || s.overflowY === "scroll") && el.scrollHeight > el.clientHeight + 1;
    });
    areas.forEach((el, i) => el.setAttribute("data-scroll-area", String(i)));
    return areas.length;
  });
}

/** Pictures and faults of the screen on top, at each scroll position; returns the faults found. */
export async function checkScreen(page: Page, shotName: string, opts: CheckOptions = {}): Promise<string[]> {
  const faults: string[] = [];
  let n = 0;
  const look = async () => {
    // let slides and pop-ups settle so the picture shows the screen at rest; a scroll step is instant
    await page.waitForTimeout(n === 0 ? 450 : 100);
    const suffix = n === 0 ? "" : `-${n + 1}`;
    await page.screenshot({ path: path.join("artifacts/e2e", `${shotName}${suffix}.png`) });
    // a fault seen at one scroll position is reported once for the screen
    for (const f of await layoutFaults(page, opts)) {
      const line = `${shotName}: ${f}`;
      if (!faults.includes(line)) faults.push(line);
    }
    n++;
  };
  await look();
  if (opts.scroll === false) return faults;
  const areas = await scrollAreas(page);
  for (let i = 0; i < areas; i++) {
    for (let step = 0; step < 12; step++) {
      const moved = await page.evaluate((i) => {
        const el = document.querySelector(`[data-scroll-area="${i}"]`);
        if (!el) return false;
        const before = el.scrollTop;
        el.scrollTo({ top: before + el.clientHeight * 0.8, behavior: "instant" });
        return el.scrollTop > before;
      }, i);
      if (!moved) break;
      await look();
    }
    await page.evaluate((i) => document.querySelector(`[data-scroll-area="${i}"]`)?.scrollTo({ top: 0, behavior: "instant" }), i);
  }
  return faults;
}
