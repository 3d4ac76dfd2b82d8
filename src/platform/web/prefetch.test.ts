import { describe, expect, it } from "vitest";
import type { HttpOutcome, HttpRequest } from "../types";
import { countingRequests, createIdlePrefetch, type IdleHost } from "./prefetch";

const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** A page whose timers and idle periods the test hands out itself. */
function page(opts: { idle?: boolean; saveData?: boolean } = {}) {
  const idle: (() => void)[] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  const host: IdleHost = {
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
    navigator: { connection: { saveData: opts.saveData ?? false } },
  };
  if (opts.idle !== false) host.requestIdleCallback = (fn) => idle.push(fn);
  return {
    host,
    idle,
    timers,
    /** the pending timers run (a new screen has settled) */
    async later() {
      for (const t of timers.splice(0)) t.fn();
      await settle();
    },
    async nextIdle() {
      idle.shift()?.();
      await settle();
    },
  };
}

/** Tasks that record their start and finish when told. */
function tasks(names: string[], log: string[]) {
  const finish: Record<string, (ok: boolean) => void> = {};
  const run = names.map(
    (n) => () =>
      new Promise<void>((res, rej) => {
        log.push(n);
        finish[n] = (ok) => (ok ? res() : rej(new Error(n)));
      }),
  );
  return { run, finish };
}

describe("fetching ahead in the page", () => {
  it("waits for the screen to settle, then starts tasks in idle periods, two at a time, the next when one ends", async () => {
    const p = page();
    const log: string[] = [];
    const t = tasks(["a", "b", "c", "d"], log);
    createIdlePrefetch(p.host).ahead(t.run);
    expect(p.timers.map((x) => x.ms)).toEqual([300]);
    expect(p.idle).toHaveLength(0);
    await p.later();
    await p.nextIdle();
    await p.nextIdle();
    expect(log).toEqual(["a", "b"]);
    expect(p.idle).toHaveLength(0);
    // a failure frees its place as an answer does
    t.finish.a(false);
    await settle();
    await p.nextIdle();
    expect(log).toEqual(["a", "b", "c"]);
    t.finish.b(true);
    await settle();
    await p.nextIdle();
    expect(log).toEqual(["a", "b", "c", "d"]);
    expect(p.idle).toHaveLength(0);
  });

  it("runs the platform's own tasks first, once, and drops screen tasks not begun when another screen asks", async () => {
    const p = page();
    const log: string[] = [];
    const own = tasks(["toasts"], log);
    const prefetch = createIdlePrefetch(p.host, { parallel: 1, first: own.run });
    const home = tasks(["a", "b"], log);
    prefetch.ahead(home.run);
    await p.later();
    await p.nextIdle();
    // the next screen comes up while the first task runs
    prefetch.ahead(tasks(["x", "y"], log).run);
    own.finish.toasts(true);
    await settle();
    expect(p.idle).toHaveLength(0);
    await p.later();
    while (p.idle.length > 0) await p.nextIdle();
    expect(log).toEqual(["toasts", "x"]);
  });

  it("survives a task that throws before it returns a promise", async () => {
    const p = page();
    const log: string[] = [];
    createIdlePrefetch(p.host, { parallel: 1 }).ahead([
      () => {
        throw new Error("no");
      },
      async () => void log.push("next"),
    ]);
    await p.later();
    await p.nextIdle();
    await p.nextIdle();
    expect(log).toEqual(["next"]);
  });

  it("waits on a short timer where the page has no idle callback", async () => {
    const p = page({ idle: false });
    const log: string[] = [];
    createIdlePrefetch(p.host).ahead(tasks(["a"], log).run);
    await p.later();
    expect(p.timers.map((x) => x.ms)).toEqual([50]);
    await p.later();
    expect(log).toEqual(["a"]);
  });

  it("lets the screen's own service calls finish first, and what follows them, but not a call that hangs", async () => {
    let answer!: (o: HttpOutcome) => void;
    let clock = 0;
    const { http, busy } = countingRequests({ send: () => new Promise((r) => (answer = r)) }, { now: () => clock, afterMs: 250 });
    const p = page();
    const log: string[] = [];
    createIdlePrefetch(p.host, { busy }).ahead(tasks(["a"], log).run);
    const req: HttpRequest = { url: "/x", method: "GET", headers: {}, body: { kind: "none" }, timeoutMs: 1000 };
    const sent = http.send(req);
    await p.later();
    await p.nextIdle();
    expect([log, p.timers.map((t) => t.ms)]).toEqual([[], [100]]);
    answer({ kind: "answer", status: 200, text: "{}" });
    expect(await sent).toEqual({ kind: "answer", status: 200, text: "{}" });
    // right after the answer the screen may call again or draw
    clock += 100;
    await p.later();
    await p.nextIdle();
    expect(log).toEqual([]);
    clock += 200;
    await p.later();
    await p.nextIdle();
    expect(log).toEqual(["a"]);

    // a call that never answers holds the next task up for three seconds at most
    void http.send(req);
    const q = page();
    createIdlePrefetch(q.host, { busy }).ahead(tasks(["b"], log).run);
    await q.later();
    for (let i = 0; i < 31 && q.idle.length > 0; i++) {
      await q.nextIdle();
      await q.later();
    }
    expect(log).toEqual(["a", "b"]);
  });

  it("stays busy after an answer until the page has drawn a frame after it, however long that takes", async () => {
    const frames: (() => void)[] = [];
    const frame = (fn: () => void) => void frames.push(fn);
    const { http, busy } = countingRequests(
      { send: async () => ({ kind: "answer", status: 200, text: "{}" }) },
      { now: () => 1000, afterMs: 0, frame },
    );
    const req: HttpRequest = { url: "/x", method: "GET", headers: {}, body: { kind: "none" }, timeoutMs: 1000 };
    await http.send(req);
    await http.send(req);
    const seen = [busy()];
    // the frame the answers are handled in, then the one that draws them
    for (const fn of frames.splice(0)) fn();
    seen.push(busy());
    for (const fn of frames.splice(0)) fn();
    seen.push(busy());
    expect(seen).toEqual([true, true, false]);
  });

  it("fetches nothing when the user saves data", () => {
    const p = page({ saveData: true });
    createIdlePrefetch(p.host, { first: tasks(["toasts"], []).run }).ahead(tasks(["a"], []).run);
    expect(p.idle).toHaveLength(0);
    expect(p.timers).toHaveLength(0);
  });
});
