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

/** Fetches again every stylesheet of the page that failed to load; resolves when they have answered. */
export function refetchFailedStylesheets(doc: Document, waitMs = 10000): Promise<void> {
  const broken = Array.from(doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')).filter((l) => l.sheet === null);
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
