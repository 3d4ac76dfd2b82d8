// Screens whose model and view load together on first use instead of with the app: the registry
// gets a factory at once, which hands the navigator a stand-in model; the lifecycle hooks the
// stand-in receives before the real model has arrived are replayed on it in order. The view comes
// from the same module and resolves only after the model has replaced its stand-in, so it always
// binds to the real state and handlers. One dynamic import per screen keeps the entry small.
import { reactive, type Component } from "vue";
import type { Ctx, Lifecycle, ModelFactory, ScreenModel } from "./contract";

/** What a lazily loaded screen's module gives: its model factory and its view. */
export interface ScreenModule {
  model: ModelFactory;
  view: Component;
}

const HOOKS: readonly (keyof Lifecycle)[] = ["onLoad", "onShow", "onHide", "onUnload", "onReachBottom"];

const loaders = new Map<string, () => Promise<ScreenModule>>();
const loads = new Map<string, Promise<ScreenModule>>();

function load(route: string): Promise<ScreenModule> {
  let p = loads.get(route);
  if (!p) {
    const loader = loaders.get(route);
    if (!loader) return Promise.reject(new Error(`no screen module for ${route}`));
    p = loader();
    loads.set(route, p);
    // a failed chunk load (offline) is tried again on the next opening
    p.catch(() => loads.delete(route));
  }
  return p;
}

/** The registry's factory for a screen whose module loads on first use. */
export function lazyScreen(route: string, loader: () => Promise<ScreenModule>): ModelFactory {
  loaders.set(route, loader);
  return (ctx: Ctx) => {
    const shell: ScreenModel = { state: reactive({}) };
    const queued: [keyof Lifecycle, unknown[]][] = [];
    let real: ScreenModel | null = null;
    for (const hook of HOOKS) {
      shell[hook] = (...args: unknown[]) => {
        if (!real) return void queued.push([hook, args]);
        const fn = real[hook] as ((...a: unknown[]) => unknown) | undefined;
        return fn?.apply(real, args);
      };
    }
    void load(route).then((mod) => {
      const model = mod.model(ctx);
      real = model;
      for (const [k, v] of Object.entries(model)) {
        if ((HOOKS as readonly string[]).includes(k)) continue;
        shell[k] = typeof v === "function" ? (v as (...a: unknown[]) => unknown).bind(model) : v;
      }
      for (const [hook, args] of queued.splice(0)) {
        const fn = model[hook] as ((...a: unknown[]) => unknown) | undefined;
        fn?.apply(model, args);
      }
    });
    return shell;
  };
}

/** The view loader of a lazily loaded screen; it resolves once the screen's model is in place. */
export function lazyView(route: string): () => Promise<Component> {
  return () => load(route).then((mod) => mod.view);
}

/** Starts loading a screen the user is likely to open next; failures are left to its opening. */
export function preloadScreen(route: string): void {
  if (loaders.has(route)) load(route).catch(() => undefined);
}
