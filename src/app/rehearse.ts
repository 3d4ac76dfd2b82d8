// A screen's first visit costs more than its second: its functions are compiled on first call, its
// styles matched and its pictures decoded the first time it is drawn. Rehearsing draws the screen
// once out of sight (under the app's opaque frame, inert) with a model of its own, loaded and shown on a
// context that reaches nothing (no service answers, no navigation, no writes, no timers, no feedback),
// then takes it away; the screen the user opens later is built anew as always.
import { h, markRaw, render, type AppContext } from "vue";
import { routeDef } from "../data/routes";
import type { Settings } from "../data/settings";
import type { Clock, Feedback, KeyValueStore, Platform } from "../platform/types";
import type { ModelFactory, Navigator } from "../runtime/contract";
import { makeCtx } from "../runtime/ctx";
import type { ScreenInstance } from "../runtime/navigator";
import type { Service } from "../service/request";
import ScreenHost from "./ScreenHost.vue";
import type { Warming } from "./ahead";

export interface RehearsalHost {
  /** where the hidden screens are drawn */
  box(): HTMLElement;
  /** an idle period of the page */
  idle(fn: () => void): void;
  /** the next frame */
  frame(fn: () => void): void;
}

export function browserHost(doc: Document, win: Window): RehearsalHost {
  let el: HTMLElement | null = null;
  return {
    box() {
      if (!el) {
        el = doc.createElement("div");
        el.className = "rehearsal";
        el.setAttribute("aria-hidden", "true");
        el.inert = true;
        doc.body.append(el);
      }
      return el;
    },
    idle: (fn) =>
      typeof win.requestIdleCallback === "function" ? win.requestIdleCallback(fn, { timeout: 2000 }) : win.setTimeout(fn, 50),
    frame: (fn) => win.requestAnimationFrame(fn),
  };
}

/** `build` makes the out-of-sight screen (null: nothing to draw, e.g. its view did not load). */
export function createRehearsal(
  /** the app's, so that its error handler and settings hold (none in tests) */
  appContext: AppContext | null,
  build: (route: string) => ScreenInstance | null,
  host: RehearsalHost,
): Warming {
  const done = new Set<string>();
  return {
    rehearsed: (route) => done.has(route),
    rehearse(route) {
      if (done.has(route)) return Promise.resolve();
      done.add(route);
      return new Promise<void>((resolve) =>
        host.idle(() => {
          let screen: ScreenInstance | null = null;
          try {
            screen = build(route);
          } catch {
            // a model that cannot be built out of sight is simply built when it is opened
          }
          if (!screen) return resolve();
          const model = screen.model;
          const hook = (fn: (() => unknown) | undefined) => {
            try {
              void Promise.resolve(fn?.call(model)).catch(() => undefined);
            } catch {
              // the real screen reports its own faults
            }
          };
          hook(model.onLoad && (() => model.onLoad?.({})));
          hook(model.onShow);
          hook(model.onRehearse);
          // a box of its own: two rehearsals may overlap, and one render target would patch one into the other
          const box = host.box().appendChild(host.box().ownerDocument.createElement("div"));
          const vnode = h(ScreenHost, { screen, canBack: true, isTop: false });
          vnode.appContext = appContext;
          const end = () => {
            render(null, box);
            box.remove();
            hook(model.onUnload);
            resolve();
          };
          try {
            render(vnode, box);
          } catch {
            return end();
          }
          // one frame to lay out and paint it, then it goes
          host.frame(() => host.frame(end));
        }),
      );
    },
  };
}

const never = <T>() => new Promise<T>(() => {});
const INERT_NAV: Navigator = { push() {}, replace() {}, back() {}, switchTab() {} };
const INERT_SERVICE: Service = { call: () => never() };
const INERT_FEEDBACK: Feedback = { toast() {}, showLoading() {}, hideLoading() {}, confirm: () => never() };
const readOnly = (store: KeyValueStore): KeyValueStore => ({ get: (k) => store.get(k), set() {}, remove() {} });
const stopped = (clock: Clock): Clock => ({ now: () => clock.now(), setTimeout: () => 0, clearTimeout() {} });

/** The out-of-sight screen of `route`, its model built on a context that reaches nothing outside. */
export function outOfSightScreen(
  route: string,
  factories: Record<string, ModelFactory>,
  platform: Platform,
  settings: Settings,
): ScreenInstance | null {
  const factory = factories[route];
  const def = routeDef(route);
  if (!factory || !def) return null;
  const inert: Platform = {
    ...platform,
    feedback: INERT_FEEDBACK,
    storage: readOnly(platform.storage),
    clock: stopped(platform.clock),
  };
  const ctx = makeCtx(route, INERT_NAV, inert, INERT_SERVICE, settings);
  return markRaw({ id: -1, route, query: Object.freeze({}), def, model: factory(ctx) });
}
