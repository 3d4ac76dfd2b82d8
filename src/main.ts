// Start-up: platform, service, navigator; the consent gate on Android; then the entry screen.
import { createApp } from "vue";
import App from "./app/App.vue";
import { fetchAhead } from "./app/ahead";
import { browserHost, createRehearsal, outOfSightScreen } from "./app/rehearse";
import { swallowBrowserBack } from "./app/backGesture";
import { createConsentGate } from "./app/consent";
import { installGlobalHandlers, recordError } from "./app/errors";
import { viewSource } from "./app/viewSource";
import { ENTRY } from "./data/routes";
import { settingsFromEnv } from "./data/settings";
import { setAssetBase } from "./app/assetBase";
import { models } from "./pages/registry";
import { makeCtx } from "./runtime/ctx";
import { createModelLoading } from "./runtime/lazyModels";
import { createNavigator } from "./runtime/navigator";
import { createService } from "./service/request";
import type { Platform } from "./platform/types";
import { createWebPlatform } from "./platform/web/index";
import "./styles/base.css";

installGlobalHandlers(window);

// Without a configured origin the app talks to the service that served it.
const settings = settingsFromEnv({
  ...import.meta.env,
  VITE_SERVICE_ORIGIN: import.meta.env.VITE_SERVICE_ORIGIN || window.location.origin,
});
// The phone shells use their native facilities (secure store, provider SDKs); the browser build its stand-ins.
// Phone builds name the service with VITE_SERVICE_ORIGIN, since their page origin is the shell's own.
// The shells' bridge defines window.Capacitor before any app code; reading it keeps the core out of the entry.
const shell = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
const platform: Platform =
  shell?.isNativePlatform?.() === true
    ? await (await import("./platform/native/index")).createNativePlatform()
    : createWebPlatform();
const service = createService(platform.http, platform.feedback, settings, platform.random, () => platform.clock.now());
setAssetBase(settings.assetBaseUrl);
// a screen's model and view load together, before the navigation to it happens
const loading = createModelLoading(models, {
  // through the view source, whose retries fetch failed stylesheets again
  alongside: (route) => (viewSource.has(route) ? viewSource.load(route) : undefined),
  onError: (e) => recordError(e, "screen code"),
});
const nav = loading.defer(
  createNavigator({
    models: loading.factories,
    makeCtx: (route, n, unseen) => makeCtx(route, loading.defer(n, route), platform, service, settings, unseen),
    exit: () => platform.app.exit(),
    onError: (e) => recordError(e, "screen"),
  }),
  null,
);
const consent = createConsentGate({
  storage: platform.storage,
  system: platform.system,
  app: platform.app,
  assetBaseUrl: settings.assetBaseUrl,
});

// The app going to the background and coming back: hide and show on the top screen.
platform.app.onResume(() => nav.appShow());
platform.app.onPause?.(() => nav.appHide());

// The browser's back button is the phone's back key: one history entry is kept as a trap.
function trapBack(): void {
  history.pushState({ torvelin: true }, "");
}
window.addEventListener("popstate", () => {
  if (nav.state.exited) return;
  // the browser's own back gesture answering the app's edge swipe is not a second step back
  if (!swallowBrowserBack()) nav.systemBack();
  if (!nav.state.exited) trapBack();
});

const app = createApp(App, { nav, consent, platformName: platform.system.platform });
app.config.errorHandler = (err, _instance, info) => recordError(err, "view " + info);

const live = (route: string): boolean => route in nav.state.tabs || nav.state.stack.some((s) => s.route === route);

async function boot(): Promise<void> {
  // The launch screen stays until the entry screen can draw its first frame at once.
  try {
    await loading.ensure(ENTRY);
  } catch (e) {
    recordError(e, "entry view");
  }
  app.mount("#app");
  await consent.ready;
  trapBack();
  nav.start();
  // after the first frame: what a tap on this screen can open next
  const rehearsal = createRehearsal(
    app._context,
    // a screen open already needs no rehearsal (and is not drawn twice)
    (route) => (viewSource.peek(route) && !live(route) ? outOfSightScreen(route, loading.factories, platform, settings) : null),
    browserHost(document, window),
  );
  fetchAhead(nav, loading, platform.prefetch, rehearsal);
}
void boot();
