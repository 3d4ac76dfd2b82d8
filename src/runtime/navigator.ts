// The screen stack: one live root per tab (created on first show, kept until the app ends)
// and the screens pushed over the current tab. Lifecycle hooks run in the order screens
// would see them on the phone.
//
// A tab root can be prepared before its first show (loaded, shown and hidden out of sight, when the
// phone is idle), so that the tab opens already drawn; until it is shown its service calls are quiet, and one that did
// not succeed has it built afresh on its first show, as if it had not been prepared.
//
// Only the screen on top opens screens. Taps reach a screen while the one it just pushed slides in,
// and a push can wait for its screen's code, so a double tap asks twice: a push or replace asked by
// a screen that another now covers, or that has closed, is dropped, and the first one alone is taken.
import { markRaw, reactive } from "vue";
import { ENTRY, routeDef, type RouteDef } from "../data/routes";
import type { Ctx, Lifecycle, ModelFactory, Navigator, Query, ScreenModel } from "./contract";
import { parseRoute } from "./pageArgs";

export interface ScreenInstance {
  id: number;
  route: string;
  query: Query;
  def: RouteDef;
  model: ScreenModel;
}

export interface NavigatorState {
  tabs: Record<string, ScreenInstance>;
  currentTab: string;
  stack: ScreenInstance[];
  exited: boolean;
  /** tab roots prepared and not shown yet: drawn out of sight, so that their first show is at once */
  unseen: string[];
}

export interface AppNavigator extends Navigator {
  readonly state: NavigatorState;
  /** opens ENTRY as tab 1 (load, then show) */
  start(): void;
  top(): ScreenInstance;
  /** back, or leave the app on a tab root */
  systemBack(): void;
  /** app to background / foreground: hide / show on the top screen */
  appHide(): void;
  appShow(): void;
  /** forwarded to the top screen */
  reachBottom(): void;
  /**
   * Builds a live screen anew in its place, from the model now registered for its route: a screen
   * opened while its code could not load gets its real model once the code has arrived.
   */
  rebuild(screen: ScreenInstance): void;
  /** creates a tab root and loads it without showing it (nothing when it exists already) */
  prepareTab(route: string): void;
}

/** What a screen's context knows of a prepared tab root not shown yet. */
export interface Unseen {
  /** true until the screen is first shown */
  readonly now: boolean;
  /** a call made while unseen did not succeed: the screen is built afresh on its first show */
  spoil(): void;
}

export interface NavigatorOptions {
  models: Record<string, ModelFactory>;
  makeCtx: (route: string, nav: Navigator, unseen?: Unseen) => Ctx;
  exit: () => void;
  /** receives errors thrown (or rejected) by lifecycle hooks; default: rethrown after the operation */
  onError?: (error: unknown) => void;
}

type Hook = keyof Lifecycle;

export function createNavigator(opts: NavigatorOptions): AppNavigator {
  const state = reactive({ tabs: {}, currentTab: "", stack: [], exited: false, unseen: [] }) as NavigatorState;
  let nextId = 1;
  let depth = 0;
  let errors: unknown[] = [];

  function report(error: unknown): void {
    if (opts.onError) opts.onError(error);
    else errors.push(error);
  }

  function run(screen: ScreenInstance, hook: Hook, query?: Query): void {
    const fn = screen.model[hook] as ((q?: Query) => unknown) | undefined;
    if (typeof fn !== "function") return;
    try {
      const out = hook === "onLoad" ? fn.call(screen.model, query) : fn.call(screen.model);
      if (out instanceof Promise && opts.onError) out.catch(opts.onError);
    } catch (e) {
      report(e);
    }
  }

  /** Runs one navigation operation; a hook's exception never leaves the stack half-changed. */
  function op(body: () => void): void {
    if (state.exited) return;
    depth++;
    try {
      body();
    } finally {
      depth--;
    }
    if (depth === 0 && errors.length > 0) {
      const first = errors[0];
      errors = [];
      throw first;
    }
  }

  /** what a screen's model navigates with; `owner` is filled in once the screen exists */
  function boundNav(from: string, owner: { screen: ScreenInstance | null }): Navigator {
    return {
      push: (route, query) => push(route, query, from, owner.screen),
      replace: (route, query) => replace(route, query, from, owner.screen),
      back: (n) => back(n),
      switchTab: (route) => switchTab(route, from),
    };
  }

  // prepared tab roots not shown yet, and whether a call of theirs failed meanwhile
  const unseen = new Map<ScreenInstance, { spoiled: boolean }>();

  function create(def: RouteDef, query: Query, prepared = false): ScreenInstance {
    const factory = opts.models[def.path];
    const owner: { screen: ScreenInstance | null } = { screen: null };
    const probe: Unseen = {
      get now() {
        return owner.screen !== null && unseen.has(owner.screen);
      },
      spoil() {
        const u = owner.screen && unseen.get(owner.screen);
        if (u) u.spoiled = true;
      },
    };
    const ctx = opts.makeCtx(def.path, boundNav(def.path, owner), prepared ? probe : undefined);
    const model: ScreenModel = factory ? factory(ctx) : { state: reactive({}) };
    const screen = markRaw({ id: nextId++, route: def.path, query: Object.freeze({ ...query }), def, model });
    owner.screen = screen;
    return screen;
  }

  function topOrNull(): ScreenInstance | null {
    if (state.stack.length > 0) return state.stack[state.stack.length - 1];
    return state.tabs[state.currentTab] ?? null;
  }

  function top(): ScreenInstance {
    const t = topOrNull();
    if (!t) throw new Error("navigator not started");
    return t;
  }

  function fromRoute(from?: string): string {
    return from ?? topOrNull()?.route ?? ENTRY;
  }

  /** a screen that no longer is on top (covered or closed) asks too late: its tap was taken already */
  const stale = (by: ScreenInstance | null | undefined, top: ScreenInstance | null) => by != null && by !== top;

  function push(route: string, query?: Query, from?: string, by?: ScreenInstance | null): void {
    op(() => {
      const target = parseRoute(route, fromRoute(from), query);
      const def = routeDef(target.path);
      const old = topOrNull();
      // The tab bar owns tab roots; pushing one is refused as on the phone.
      if (!def || def.tab || !old || stale(by, old)) return;
      run(old, "onHide");
      const screen = create(def, target.query);
      state.stack.push(screen);
      run(screen, "onLoad", screen.query);
      // onLoad may already have navigated away
      if (topOrNull() === screen) run(screen, "onShow");
    });
  }

  function replace(route: string, query?: Query, from?: string, by?: ScreenInstance | null): void {
    op(() => {
      const target = parseRoute(route, fromRoute(from), query);
      const def = routeDef(target.path);
      const old = topOrNull();
      if (!def || def.tab || !old || stale(by, old)) return;
      if (state.stack.length === 0) {
        // A tab root lives until the app ends, so the new screen goes over it instead.
        run(old, "onHide");
      } else {
        state.stack.pop();
        run(old, "onUnload");
      }
      const screen = create(def, target.query);
      state.stack.push(screen);
      run(screen, "onLoad", screen.query);
      // onLoad may already have navigated away
      if (topOrNull() === screen) run(screen, "onShow");
    });
  }

  function back(n = 1): void {
    op(() => {
      const count = Math.min(Math.max(1, Math.floor(n) || 1), state.stack.length);
      if (count === 0) return;
      for (let i = 0; i < count; i++) {
        const closed = state.stack.pop();
        if (closed) run(closed, "onUnload");
      }
      run(top(), "onShow");
    });
  }

  function switchTab(route: string, from?: string): void {
    op(() => {
      const target = parseRoute(route, fromRoute(from));
      const def = routeDef(target.path);
      if (!def || !def.tab) return;
      const current = state.tabs[state.currentTab];
      if (current && def.path === state.currentTab && state.stack.length === 0) return;
      const covered = state.stack.length > 0;
      while (state.stack.length > 0) {
        const closed = state.stack.pop();
        if (closed) run(closed, "onUnload");
      }
      if (current && def.path !== state.currentTab && !covered) run(current, "onHide");
      state.currentTab = def.path;
      let root: ScreenInstance | undefined = state.tabs[def.path];
      const prepared = root && unseen.get(root);
      if (root && prepared) {
        unseen.delete(root);
        state.unseen = state.unseen.filter((r) => r !== def.path);
        if (prepared.spoiled) {
          run(root, "onUnload");
          root = undefined;
        }
      }
      if (!root) {
        root = create(def, target.query);
        state.tabs[def.path] = root;
        run(root, "onLoad", root.query);
      }
      if (topOrNull() === root) run(root, "onShow");
    });
  }

  const nav: AppNavigator = {
    state,
    push: (route, query) => push(route, query),
    replace: (route, query) => replace(route, query),
    back,
    switchTab: (route) => switchTab(route),
    start() {
      if (state.currentTab === "") switchTab("/" + ENTRY);
    },
    top,
    systemBack() {
      op(() => {
        if (state.stack.length > 0) {
          back(1);
          return;
        }
        const t = topOrNull();
        if (!t || !t.def.quit) return;
        state.exited = true;
        opts.exit();
      });
    },
    appHide() {
      op(() => {
        const t = topOrNull();
        if (t) run(t, "onHide");
      });
    },
    appShow() {
      op(() => {
        const t = topOrNull();
        if (t) run(t, "onShow");
      });
    },
    reachBottom() {
      op(() => {
        const t = topOrNull();
        if (t) run(t, "onReachBottom");
      });
    },
    prepareTab(route) {
      op(() => {
        const def = routeDef(route);
        if (!def || !def.tab || state.tabs[def.path] || state.currentTab === "") return;
        const root = create(def, {}, true);
        unseen.set(root, { spoiled: false });
        state.tabs[def.path] = root;
        state.unseen.push(def.path);
        // loaded, and shown and hidden once out of sight, so that what it fetches on a show is here too
        run(root, "onLoad", root.query);
        run(root, "onShow");
        run(root, "onHide");
      });
    },
    rebuild(screen) {
      op(() => {
        const at = state.stack.indexOf(screen);
        const tab = state.tabs[screen.route] === screen;
        if (at < 0 && !tab) return;
        const wasTop = topOrNull() === screen;
        if (unseen.delete(screen)) state.unseen = state.unseen.filter((r) => r !== screen.route);
        run(screen, "onUnload");
        const fresh = create(screen.def, screen.query);
        if (at >= 0) state.stack[at] = fresh;
        else state.tabs[screen.route] = fresh;
        run(fresh, "onLoad", fresh.query);
        if (wasTop && topOrNull() === fresh) run(fresh, "onShow");
      });
    },
  };
  return nav;
}
