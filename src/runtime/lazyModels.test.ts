import { reactive } from "vue";
import { describe, expect, it } from "vitest";
import type { Ctx, ModelFactory } from "./contract";
import { createModelLoading, loadAllModels, type ModelLoader } from "./lazyModels";
import { createNavigator } from "./navigator";

const flush = async () => {
  for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

function gate() {
  let open!: () => void;
  let fail!: (e: unknown) => void;
  const p = new Promise<void>((res, rej) => ((open = res), (fail = rej)));
  return { p, open, fail };
}

/** An app of five routes whose models load when their gates open; every hook is logged. */
function app(opts: { loaded?: string[] } = {}) {
  const log: string[] = [];
  const errors: unknown[] = [];
  const gates: Record<string, ReturnType<typeof gate>> = {};
  const loads: Record<string, number> = {};
  const screen =
    (name: string): ModelFactory =>
    (ctx: Ctx) => ({
      state: reactive({}),
      onLoad: () => void log.push(`${name} load`),
      onUnload: () => void log.push(`${name} unload`),
      open: (route: string) => ctx.nav.push(route),
      close: () => ctx.nav.back(),
    });
  const routes = ["pages/index/index", "pages/user/user", "pages/user/login", "pages/user/agreement", "pages/user/privacy"];
  const loaders: Record<string, ModelLoader> = {};
  for (const r of routes) {
    const name = r.split("/").pop()!;
    gates[r] = gate();
    if (opts.loaded?.includes(r)) gates[r].open();
    loaders[r] = async () => {
      loads[r] = (loads[r] ?? 0) + 1;
      await gates[r].p;
      return screen(name);
    };
  }
  const alongside: string[] = [];
  const loading = createModelLoading(loaders, {
    alongside: (r) => void alongside.push(r),
    onError: (e) => errors.push(e),
  });
  const nav = loading.defer(
    createNavigator({
      models: loading.factories,
      makeCtx: (route, n) => ({ nav: loading.defer(n, route) }) as unknown as Ctx,
      exit: () => {},
    }),
    null,
  );
  return { nav, loading, log, errors, gates, loads, alongside, stack: () => nav.state.stack.map((s) => s.route) };
}

async function started(a: ReturnType<typeof app>) {
  await a.loading.ensure("pages/index/index");
  a.nav.start();
}

describe("screen models loaded with their screens", () => {
  it("opens a screen once its model and view are here, not before", async () => {
    const a = app({ loaded: ["pages/index/index"] });
    await started(a);
    (a.nav.top().model.open as (r: string) => void)("/pages/user/login");
    await flush();
    expect(a.stack()).toEqual([]);
    a.gates["pages/user/login"].open();
    await flush();
    expect(a.stack()).toEqual(["pages/user/login"]);
    expect(a.alongside).toContain("pages/user/login");
  });

  it("keeps the order of navigations made while a model loads, and loads it once", async () => {
    const a = app({ loaded: ["pages/index/index", "pages/user/agreement"] });
    await started(a);
    a.nav.push("/pages/user/login");
    a.nav.push("/pages/user/login");
    a.nav.back();
    a.nav.push("/pages/user/agreement");
    await flush();
    expect(a.stack()).toEqual([]);
    a.gates["pages/user/login"].open();
    await flush();
    expect(a.stack()).toEqual(["pages/user/login", "pages/user/agreement"]);
    expect(a.log).toEqual(["index load", "login load", "login load", "login unload", "agreement load"]);
    expect(a.loads["pages/user/login"]).toBe(1);
  });

  it("takes a screen's second push, asked while the first waits for its code, once", async () => {
    const a = app({ loaded: ["pages/index/index"] });
    await started(a);
    const open = a.nav.top().model.open as (r: string) => void;
    open("/pages/user/login");
    open("/pages/user/login");
    a.gates["pages/user/login"].open();
    await flush();
    expect(a.stack()).toEqual(["pages/user/login"]);
    expect(a.log).toEqual(["index load", "login load"]);
  });

  it("navigates at once to a route already loaded when nothing waits", async () => {
    const a = app({ loaded: ["pages/index/index", "pages/user/privacy"] });
    await started(a);
    await a.loading.ensure("pages/user/privacy");
    a.nav.push("/pages/user/privacy");
    expect(a.stack()).toEqual(["pages/user/privacy"]);
    a.nav.back();
    expect(a.stack()).toEqual([]);
    // relative to the screen that navigates, as routes are
    (a.nav.top().model.open as (r: string) => void)("../user/privacy");
    expect(a.stack()).toEqual(["pages/user/privacy"]);
  });

  it("waits for a tab root's model before switching to it", async () => {
    const a = app({ loaded: ["pages/index/index"] });
    await started(a);
    a.nav.switchTab("/pages/user/user");
    await flush();
    expect(a.nav.state.currentTab).toBe("pages/index/index");
    a.gates["pages/user/user"].open();
    await flush();
    expect(a.nav.state.currentTab).toBe("pages/user/user");
  });

  it("reports a model that cannot load, still opens its screen (which then says so), and tries again next time", async () => {
    const a = app({ loaded: ["pages/index/index", "pages/user/agreement"] });
    await started(a);
    a.nav.push("/pages/user/login");
    a.gates["pages/user/login"].fail(new Error("offline"));
    await flush();
    expect(a.errors.map(String)).toEqual(["Error: offline"]);
    expect(a.stack()).toEqual(["pages/user/login"]);
    a.nav.back();
    await flush();
    a.gates["pages/user/login"] = gate();
    a.gates["pages/user/login"].open();
    a.nav.push("/pages/user/login");
    await flush();
    expect(a.stack()).toEqual(["pages/user/login"]);
    expect(a.loads["pages/user/login"]).toBe(2);
  });

  it("loads every model at once for the tests and the build", async () => {
    const factories = await loadAllModels({ a: async () => () => ({ state: reactive({ a: 1 }) }) });
    expect(Object.keys(factories)).toEqual(["a"]);
    expect(factories.a({} as Ctx).state).toEqual({ a: 1 });
  });
});
