// Screen models arrive with their screens' code: the registry names a loader per route, and a
// navigation to a route whose model is not here yet waits for it. Navigations keep their order;
// one to a route already loaded, with nothing waiting, happens at once, as it always did.
import { ENTRY } from "../data/routes";
import type { ModelFactory, Navigator, Query } from "./contract";
import type { AppNavigator, ScreenInstance } from "./navigator";
import { parseRoute } from "./pageArgs";

export type ModelLoader = () => Promise<ModelFactory>;

export interface ModelLoading {
  /** the factories loaded so far, by route: what the navigator builds screens from */
  readonly factories: Record<string, ModelFactory>;
  has(path: string): boolean;
  /** loads a route's model (and whatever else `alongside` loads for it, its view) */
  ensure(path: string): Promise<void>;
  /** the navigator `nav` as a screen at `from` uses it (from: null for the app's own) */
  defer<N extends Navigator>(nav: N, from: string | null): N;
}

export function createModelLoading(
  loaders: Record<string, ModelLoader>,
  opts: { alongside?: (path: string) => Promise<unknown> | undefined; onError: (e: unknown) => void },
): ModelLoading {
  const factories: Record<string, ModelFactory> = {};
  const inFlight = new Map<string, Promise<void>>();
  let waiting = 0;
  let queue: Promise<void> = Promise.resolve();

  const has = (path: string) => path in factories || !(path in loaders);

  function ensure(path: string): Promise<void> {
    if (has(path)) return Promise.resolve();
    let p = inFlight.get(path);
    if (!p) {
      p = Promise.all([loaders[path](), opts.alongside?.(path)])
        .then(([factory]) => {
          factories[path] = factory;
        })
        .finally(() => inFlight.delete(path));
      inFlight.set(path, p);
    }
    return p;
  }

  /** runs `go` once `path`'s model is here (null: needs none) and every earlier navigation has run */
  function inOrder(path: string | null, go: () => void): void {
    if (waiting === 0 && (path === null || has(path))) return go();
    waiting++;
    queue = queue
      .then(() => (path === null ? undefined : ensure(path)))
      // code that cannot load (offline) still opens its screen, which says so and offers a retry
      .catch(opts.onError)
      .then(go)
      .catch(opts.onError)
      .finally(() => {
        waiting--;
      });
  }

  function defer<N extends Navigator>(nav: N, from: string | null): N {
    const target = (route: string, query?: Query) => parseRoute(route, from ?? topRoute(nav), query).path;
    const rebuild = (screen: ScreenInstance) =>
      inOrder(screen.route, () => (nav as unknown as Partial<AppNavigator>).rebuild?.(screen));
    return Object.assign(Object.create(nav) as N, {
      rebuild,
      push: (route: string, query?: Query) => inOrder(target(route, query), () => nav.push(route, query)),
      replace: (route: string, query?: Query) => inOrder(target(route, query), () => nav.replace(route, query)),
      switchTab: (route: string) => inOrder(target(route), () => nav.switchTab(route)),
      back: (n?: number) => inOrder(null, () => nav.back(n)),
    });
  }

  return { factories, has, ensure, defer };
}

function topRoute(nav: Navigator): string {
  const app = nav as Partial<AppNavigator>;
  try {
    return app.top?.().route ?? ENTRY;
  } catch {
    return ENTRY; // not started yet
  }
}

/** Loads every model at once: the tests' and the build's way, where nothing waits for the network. */
export async function loadAllModels(loaders: Record<string, ModelLoader>): Promise<Record<string, ModelFactory>> {
  const entries = await Promise.all(Object.entries(loaders).map(async ([path, load]) => [path, await load()] as const));
  return Object.fromEntries(entries);
}
