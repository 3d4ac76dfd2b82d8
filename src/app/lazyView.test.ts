// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import type { Component } from "vue";
import { createViewSource, refetchFailedStylesheets, watchFailedStylesheets } from "./lazyView";

const VIEW: Component = { name: "UserView" };

/** a loader that fails `failures` times before it loads */
function flaky(failures: number) {
  let calls = 0;
  const load = () => {
    calls++;
    return calls <= failures ? Promise.reject(new Error("Failed to fetch dynamically imported module")) : Promise.resolve(VIEW);
  };
  return { load, calls: () => calls };
}

describe("view source", () => {
  it("tries a failed load again on the next attempt, repairing first, and keeps a success", async () => {
    const user = flaky(2);
    const repairs: string[] = [];
    const source = createViewSource({ "pages/user/user": user.load }, async () => void repairs.push("repair"));
    await expect(source.load("pages/user/user")).rejects.toThrow("Failed to fetch");
    expect(source.peek("pages/user/user")).toBeUndefined();
    await expect(source.load("pages/user/user")).rejects.toThrow();
    expect(await source.load("pages/user/user")).toBe(VIEW);
    expect(await source.load("pages/user/user")).toBe(VIEW);
    expect(source.peek("pages/user/user")).toBe(VIEW);
    expect([user.calls(), repairs.length]).toEqual([3, 2]);
  });

  it("joins attempts made while one is on its way", async () => {
    const user = flaky(0);
    const source = createViewSource({ "pages/user/user": user.load });
    const [a, b] = await Promise.all([source.load("pages/user/user"), source.load("pages/user/user")]);
    expect([a, b, user.calls()]).toEqual([VIEW, VIEW, 1]);
  });

  it.each(["pages/nameDuplicate/nameDuplicate", "toString", "constructor"])("knows %s has no view", async (route) => {
    const source = createViewSource({ "pages/user/user": flaky(0).load });
    expect(source.has(route)).toBe(false);
    await expect(source.load(route)).rejects.toThrow("no view");
  });
});

describe("stylesheets fetched again", () => {
  it("replaces the ones that failed and leaves the one still loading, which a preloader waits on", async () => {
    document.head.innerHTML = ["a", "b", "c"].map((n) => `<link rel="stylesheet" href="/${n}.css">`).join("");
    const failed = watchFailedStylesheets(document);
    const [a, b, c] = Array.from(document.querySelectorAll("link"));
    a.dispatchEvent(new Event("error"));
    c.dispatchEvent(new Event("error"));
    const done = refetchFailedStylesheets(document, failed, 5000);
    const now = Array.from(document.querySelectorAll("link"));
    expect(now.map((l) => l.getAttribute("href"))).toEqual(["/a.css", "/b.css", "/c.css"]);
    expect([now[0] === a, now[1] === b, now[2] === c]).toEqual([false, true, false]);
    let settled = false;
    void done.then(() => (settled = true));
    now[0].dispatchEvent(new Event("load"));
    await Promise.resolve();
    expect(settled).toBe(false);
    // a fresh copy that fails again counts as answered, and is itself fetched again next time
    now[2].dispatchEvent(new Event("error"));
    await done;
    expect(failed.has(now[2])).toBe(true);
  });
});
