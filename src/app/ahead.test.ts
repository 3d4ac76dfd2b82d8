import { nextTick, reactive } from "vue";
import { describe, expect, it } from "vitest";
import { FakePrefetch } from "../platform/fakes";
import type { Ctx, ModelFactory } from "../runtime/contract";
import { createModelLoading, type ModelLoader } from "../runtime/lazyModels";
import { createNavigator } from "../runtime/navigator";
import { fetchAhead } from "./ahead";

/** The real navigator over models that load on demand, each load counted. */
function app(failing: string[] = []) {
  const loads: string[] = [];
  const model: ModelFactory = (ctx: Ctx) => ({ state: reactive({}), open: (r: string) => ctx.nav.push(r) });
  const routes = [
    "pages/index/index",
    "pages/nameDictionary/nameDictionary",
    "pages/nameDictRes/nameDictRes",
    "pages/wordDetail/wordDetail",
    "pages/user/login",
  ];
  const loaders: Record<string, ModelLoader> = {};
  for (const r of routes)
    loaders[r] = async () => {
      loads.push(r);
      if (failing.includes(r)) throw new Error("offline");
      return model;
    };
  const loading = createModelLoading(loaders, { onError: () => {} });
  const nav = createNavigator({
    models: loading.factories,
    makeCtx: (route, n) => ({ nav: loading.defer(n, route) }) as unknown as Ctx,
    exit: () => {},
  });
  return { nav, loading, loads };
}

const routesOf = (p: FakePrefetch, call = p.calls.length - 1) => p.calls[call].length;

describe("fetching ahead what the top screen can open", () => {
  it("asks on start and on every new top screen, skipping what has loaded, and loads when run", async () => {
    const { nav, loading, loads } = app();
    await loading.ensure("pages/index/index");
    const prefetch = new FakePrefetch();
    nav.start();
    fetchAhead(nav, loading, prefetch);
    // the home screen's tiles: one of them, the dictionary, is in this app
    expect(prefetch.calls).toHaveLength(1);
    await prefetch.runLast();
    expect(loads).toContain("pages/nameDictionary/nameDictionary");

    nav.push("/pages/nameDictionary/nameDictionary");
    await nextTick();
    expect(prefetch.calls).toHaveLength(2);
    expect(routesOf(prefetch)).toBe(3);
    await prefetch.runLast();
    expect(loads.slice(-3)).toEqual(["pages/nameDictRes/nameDictRes", "pages/wordDetail/wordDetail", "pages/user/login"]);
    expect(["pages/nameDictRes/nameDictRes", "pages/wordDetail/wordDetail"].every((r) => loading.has(r))).toBe(true);

    // the result screen: its detail and the search are loaded already
    nav.push("/pages/nameDictRes/nameDictRes");
    await nextTick();
    expect(routesOf(prefetch)).toBe(0);
    nav.back();
    await nextTick();
    expect(prefetch.calls).toHaveLength(4);
  });

  it("leaves a failed load to the tap that needs it", async () => {
    const { nav, loading, loads } = app(["pages/nameDictRes/nameDictRes"]);
    await loading.ensure("pages/index/index");
    await loading.ensure("pages/nameDictionary/nameDictionary");
    const prefetch = new FakePrefetch();
    nav.start();
    nav.push("/pages/nameDictionary/nameDictionary");
    fetchAhead(nav, loading, prefetch);
    await prefetch.calls[0][0]().catch(() => undefined);
    expect(loading.has("pages/nameDictRes/nameDictRes")).toBe(false);
    await loading.ensure("pages/nameDictRes/nameDictRes").catch(() => undefined);
    expect(loads.filter((r) => r === "pages/nameDictRes/nameDictRes")).toHaveLength(2);
  });

  it("prepares the tab roots out of sight and rehearses the other screens, each once", async () => {
    const { nav, loading } = app();
    await loading.ensure("pages/index/index");
    const prefetch = new FakePrefetch();
    const rehearsed = new Set<string>();
    nav.start();
    fetchAhead(nav, loading, prefetch, {
      rehearse: async (r) => void rehearsed.add(r),
      rehearsed: (r) => rehearsed.has(r),
    });
    await prefetch.runLast();
    // the home tiles are rehearsed; the other tabs are prepared, not drawn out of sight
    expect([...rehearsed]).toContain("pages/nameDictionary/nameDictionary");
    expect([...rehearsed].filter((r) => r in nav.state.tabs)).toEqual([]);
    expect(Object.keys(nav.state.tabs).sort()).toEqual(
      ["pages/index/index", "pages/infomation/infomation", "pages/nameCustom/nameCustom", "pages/user/user"].sort(),
    );
    expect(nav.state.currentTab).toBe("pages/index/index");

    // back on the home screen: nothing left to make ready
    nav.push("/pages/nameDictionary/nameDictionary");
    await nextTick();
    nav.back();
    await nextTick();
    expect(routesOf(prefetch)).toBe(0);
  });
});
