// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { hideLaunchAfterFirstScreen, LAUNCH_LIMIT_MS } from "./launch";

function launch(host: HTMLElement | null) {
  const frames: (() => void)[] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  let hidden = 0;
  hideLaunchAfterFirstScreen({
    host,
    hide: () => void hidden++,
    nextFrame: (fn) => frames.push(fn),
    setTimer: (fn, ms) => timers.push({ fn, ms }),
  });
  const runFrames = () => {
    while (frames.length) frames.shift()!();
  };
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { frames, timers, runFrames, settle, hidden: () => hidden };
}

describe("the launch screen", () => {
  it("closes after the frame that shows the mounted app, once", async () => {
    const host = document.createElement("div");
    host.innerHTML = "<div class='launch'>Torvelin</div>";
    const l = launch(host);
    l.runFrames();
    await l.settle();
    expect(l.hidden()).toBe(0); // the page's own markup is not the app's first screen
    host.innerHTML = "<main>首页</main>"; // mounting replaces it
    await l.settle();
    expect(l.frames.length).toBe(1);
    l.runFrames();
    await l.settle();
    expect(l.hidden()).toBe(1);
    l.timers[0].fn(); // the limit passing later changes nothing
    host.append(document.createElement("p"));
    await l.settle();
    l.runFrames();
    await l.settle();
    expect(l.hidden()).toBe(1);
  });

  it("closes after the limit when the app never mounts, and at once without a host", async () => {
    const stuck = launch(document.createElement("div"));
    expect(stuck.timers.map((t) => t.ms)).toEqual([LAUNCH_LIMIT_MS]);
    stuck.timers[0].fn();
    await stuck.settle();
    expect(stuck.hidden()).toBe(1);
    const none = launch(null);
    expect(none.timers.map((t) => t.ms)).toEqual([0]);
  });
});
