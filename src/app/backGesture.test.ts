// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { absorbBrowserBack } from "./backGesture";

describe("browser back after the app's own swipe", () => {
  afterEach(() => vi.useRealTimers());

  function appBackKey() {
    const seen: string[] = [];
    const handler = () => seen.push("app back");
    window.addEventListener("popstate", handler);
    return { seen, done: () => window.removeEventListener("popstate", handler) };
  }

  it("swallows one history step right after the swipe and restores the trap entry", () => {
    const app = appBackKey();
    const before = history.length;
    absorbBrowserBack(window);
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect(app.seen).toEqual([]);
    expect(history.length).toBe(before + 1);
    // only that one: the next back key is the user's own
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect(app.seen).toEqual(["app back"]);
    app.done();
  });

  it("lets the back key through once the moment has passed", () => {
    vi.useFakeTimers();
    const app = appBackKey();
    absorbBrowserBack(window, 1000);
    vi.advanceTimersByTime(1001);
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect(app.seen).toEqual(["app back"]);
    app.done();
  });
});
