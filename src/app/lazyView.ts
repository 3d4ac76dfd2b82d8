// Screens' views load on first use. A load that failed (no network, service stopped) is not kept:
// the next attempt fetches again, and stylesheets that failed with it are fetched afresh, since the
// bundler's preloader remembers every stylesheet it has once asked for and never asks again.
import type { Component } from "vue";

export type ViewLoader = () => Promise<Component>;

export interface ViewSource {
  /** the route has a view of its own (built); otherwise it shows the coming-soon state */
  has(route: string): boolean;
  /** the view when it has already loaded, so a screen can draw it at once */
  peek(route: string): Component | undefined;
  /** loads the view; rejects when the load failed, and a later call tries again */
  load(route: string): Promise<Component>;
}

export function createViewSource(views: Record<string, ViewLoader>, repair: () => Promise<void> = async () => {}): ViewSource {
  const loaded = new Map<string, Component>();
  const pending = new Map<string, Promise<Component>>();
  let failed = false;
  return {
    has: (route) => Object.prototype.hasOwnProperty.call(views, route),
    peek: (route) => loaded.get(route),
    load(route) {
      const done = loaded.get(route);
      if (done) return Promise.resolve(done);
      const running = pending.get(route);
      if (running) return running;
      const loader = Object.prototype.hasOwnProperty.call(views, route) ? views[route] : undefined;
      if (!loader) return Promise.reject(new Error(`no view for ${route}`));
      const attempt = (async () => {
        if (failed) {
          failed = false;
          await repair();
        }
        return loader();
      })().then(
        (view) => {
          loaded.set(route, view);
          pending.delete(route);
          return view;
        },
        (e: unknown) => {
          failed = true;
          pending.delete(route);
          throw e;
        },
      );
      pending.set(route, attempt);
      return attempt;
    },
  };
}

/** Keeps note of the page's stylesheets whose load failed (caught on its way down, as an error does not bubble). */
export function watchFailedStylesheets(doc: Document): WeakSet<Element> {
  const failed = new WeakSet<Element>();
  doc.addEventListener(
    "error",
    (e) => {
      const t = e.target as Element | null;
      if (t?.localName === "link") failed.add(t);
    },
    true,
  );
  return failed;
}

/**
 * Fetches again every stylesheet of the page whose load failed; resolves when they have answered.
 * One still loading is left alone: the bundler's preloader waits on that very element.
 */
export function refetchFailedStylesheets(doc: Document, failed: WeakSet<Element>, waitMs = 10000): Promise<void> {
  const broken = Array.from(doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')).filter(
    (l) => l.sheet === null && failed.has(l),
  );
  return Promise.all(
    broken.map(
      (old) =>
        new Promise<void>((resolve) => {
          const fresh = old.cloneNode() as HTMLLinkElement;
          const finish = () => {
            clearTimeout(timer);
            resolve();
          };
          const timer = setTimeout(finish, waitMs);
          fresh.addEventListener("load", finish);
          fresh.addEventListener("error", finish);
          old.replaceWith(fresh);
        }),
    ),
  ).then(() => undefined);
}
