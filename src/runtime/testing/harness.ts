// Builds screens with recording fakes for every facility and drives them without a DOM.
//
//   const h = createHarness({ storage: { token: "tk" } });
//   h.open("/pages/nameDuplicate/nameDuplicate");
//   await h.answer(EP.name_num, { code: 1, data: { search_num: 3 } }); // queued for the next request
//   await h.tap("toInquiry");
//
// A request with no reply stays pending; a tap whose handler waits for it resolves only once
// it is answered, so either answer first or start the tap without awaiting it.
import { makeSettings, type Settings } from "../../data/settings";
import { routeDef } from "../../data/routes";
import { createFakePlatform, type FakePlatform, type ReplySource, type SentRequest } from "../../platform/fakes";
import type { DialogRecord } from "../../platform/fakes/feedback";
import type { SystemInfo } from "../../platform/types";
import type { EndpointDef } from "../../../contract/endpoints";
import { createService, type Service } from "../../service/request";
import type { Ctx, ModelFactory, Query, ScreenModel } from "../contract";
import { makeCtx } from "../ctx";
import { loadAllModels, type ModelLoader } from "../lazyModels";
import { createNavigator, type AppNavigator } from "../navigator";
import { resolvePath } from "../pageArgs";

// The app's registry, when present, all of it loaded; runtime tests run before any screen exists.
const registry = import.meta.glob<{ models: Record<string, ModelLoader> }>("../../pages/registry.ts", { eager: true });
const registered = Object.values(registry)[0];
const appModels = registered ? await loadAllModels(registered.models) : undefined;

export type { DialogRecord, SentRequest, ReplySource };

export const TEST_ORIGIN = "https://service.test";

export interface HarnessOptions {
  storage?: Record<string, string>;
  system?: Partial<SystemInfo>;
  /** default: the app's registry */
  models?: Record<string, ModelFactory>;
  settings?: Settings;
}

export interface Harness {
  open(route: string, query?: Query): ScreenModel;
  readonly model: ScreenModel;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly state: any;
  tap(handler: string, ...args: unknown[]): Promise<unknown>;
  settle(): Promise<void>;
  show(): void;
  hide(): void;
  reachBottom(): void;
  back(): void;
  systemBack(): void;
  answer(ep: EndpointDef | string, reply: ReplySource): Promise<void>;
  confirm(ok: boolean): Promise<DialogRecord>;
  readonly requests: SentRequest[];
  readonly toasts: string[];
  readonly dialogs: DialogRecord[];
  readonly loading: { visible: boolean; shows: number; hides: number };
  readonly stack: string[];
  readonly exited: boolean;
  readonly clock: FakePlatform["clock"];
  readonly storage: FakePlatform["storage"];
  readonly signIn: FakePlatform["signIn"];
  readonly share: FakePlatform["share"];
  readonly payment: FakePlatform["payment"];
  readonly clipboard: FakePlatform["clipboard"];
  readonly imagePicker: FakePlatform["imagePicker"];
  readonly imageViewer: FakePlatform["imageViewer"];
  readonly http: FakePlatform["http"];
  readonly feedback: FakePlatform["feedback"];
  readonly app: FakePlatform["app"];
  readonly platform: FakePlatform;
  readonly nav: AppNavigator;
  readonly service: Service;
  readonly settings: Settings;
  /** a context for a shared block's model, navigating as the screen `route` would */
  ctxFor(route?: string): Ctx;
}

/** Lets every promise chain that can move on do so (answered requests, facility results). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

export function createHarness(opts: HarnessOptions = {}): Harness {
  const models = opts.models ?? appModels;
  if (!models) throw new Error("no models given and src/pages/registry.ts is missing");
  const settings = opts.settings ?? makeSettings({ origin: TEST_ORIGIN });
  const platform = createFakePlatform({ storage: opts.storage, system: opts.system, baseUrl: settings.serviceBaseUrl });
  const service = createService(platform.http, platform.feedback, settings, platform.random, () => platform.clock.now());
  const nav = createNavigator({
    models,
    makeCtx: (route, n) => makeCtx(route, n, platform, service, settings),
    exit: () => platform.app.exit(),
  });
  // wired as the app is: returning from another app shows the top screen again
  platform.app.onResume(() => nav.appShow());
  platform.app.onPause?.(() => nav.appHide());
  const started = () => nav.state.currentTab !== "";

  const h: Harness = {
    open(route, query) {
      const path = route.replace(/^\//, "").split("?")[0];
      const def = routeDef(path);
      if (!def) throw new Error(`unknown route ${route}`);
      if (def.tab) nav.switchTab("/" + path);
      else {
        if (!started()) nav.start();
        nav.push(route.startsWith("/") ? route : "/" + route, query);
      }
      // a screen that navigates away on load leaves whatever it opened on top
      return nav.top().model;
    },
    get model() {
      return nav.top().model;
    },
    get state() {
      return nav.top().model.state;
    },
    async tap(handler, ...args) {
      const model = nav.top().model;
      const fn = model[handler];
      if (typeof fn !== "function") throw new Error(`${nav.top().route} has no handler ${handler}`);
      const out: unknown = await (fn as (...a: unknown[]) => unknown).apply(model, args);
      await settle();
      return out;
    },
    settle,
    show: () => nav.appShow(),
    hide: () => nav.appHide(),
    reachBottom: () => nav.reachBottom(),
    back: () => nav.back(),
    systemBack: () => nav.systemBack(),
    async answer(ep, reply) {
      platform.http.answer(typeof ep === "string" ? ep : ep.path, reply);
      await settle();
    },
    async confirm(ok) {
      const d = platform.feedback.answer(ok);
      await settle();
      return d;
    },
    get requests() {
      return platform.http.sent;
    },
    get toasts() {
      return platform.feedback.toasts;
    },
    get dialogs() {
      return platform.feedback.dialogs;
    },
    get loading() {
      return platform.feedback.loading;
    },
    get stack() {
      if (!started()) return [];
      return [nav.state.currentTab, ...nav.state.stack.map((s) => s.route)];
    },
    get exited() {
      return nav.state.exited || platform.app.exited;
    },
    clock: platform.clock,
    storage: platform.storage,
    signIn: platform.signIn,
    share: platform.share,
    payment: platform.payment,
    clipboard: platform.clipboard,
    imagePicker: platform.imagePicker,
    imageViewer: platform.imageViewer,
    http: platform.http,
    feedback: platform.feedback,
    app: platform.app,
    platform,
    nav,
    service,
    settings,
    ctxFor(route = nav.state.currentTab || "pages/index/index") {
      if (!started()) nav.start();
      const own = (r: string) => {
        const q = r.indexOf("?");
        const path = q < 0 ? r : r.slice(0, q);
        return "/" + resolvePath(path, route) + (q < 0 ? "" : r.slice(q));
      };
      return makeCtx(
        route,
        {
          push: (r, q) => nav.push(own(r), q),
          replace: (r, q) => nav.replace(own(r), q),
          back: (n) => nav.back(n),
          switchTab: (r) => nav.switchTab(own(r)),
        },
        platform,
        service,
        settings,
      );
    },
  };
  return h;
}
