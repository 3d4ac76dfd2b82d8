// Screen models that load with their screen instead of with the app: the registry gets a factory at
// once, which hands the navigator a stand-in model; the lifecycle hooks the stand-in receives before
// the real model has arrived are replayed on it in order. The view waits for the model (afterModel),
// so it always binds to the real state and handlers.
import { reactive, type Component } from "vue";
import type { Ctx, Lifecycle, ModelFactory, ScreenModel } from "./contract";

const HOOKS: readonly (keyof Lifecycle)[] = ["onLoad", "onShow", "onHide", "onUnload", "onReachBottom"];

const loaders = new Map<string, () => Promise<ModelFactory>>();
const loads = new Map<string, Promise<ModelFactory>>();

function load(route: string): Promise<ModelFactory> {
  let p = loads.get(route);
  if (!p) {
    const loader = loaders.get(route);
    if (!loader) return Promise.reject(new Error(`no model for ${route}`));
    p = loader();
    loads.set(route, p);
    // a failed chunk load (offline) is tried again on the next opening
    p.catch(() => loads.delete(route));
  }
  return p;
}

export function lazyModel(route: string, loader: () => Promise<ModelFactory>): ModelFactory {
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
    void load(route).then((factory) => {
      const model = factory(ctx);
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

/** A view loader that resolves only once the route's model has replaced its stand-in. */
export function afterModel(route: string, view: () => Promise<{ default: Component }>): () => Promise<Component> {
  return () => Promise.all([loaders.has(route) ? load(route) : null, view()]).then(([, m]) => m.default);
}
