// The phone shells' platform: Capacitor plugins for the device, the providers' SDK bridges for
// sign-in and payment, and the same sheets and Vant feedback as the browser build for the rest.
import { App } from "@capacitor/app";
import { Clipboard } from "@capacitor/clipboard";
import { Capacitor } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { SplashScreen } from "@capacitor/splash-screen";
import { allowMultipleToast } from "vant";
import type { AppControl, ClipboardFacility, Platform, SystemInfo } from "../types";
import { createWebImagePicker, createWebImageViewer, createWebApp } from "../web/device";
import { createDevService } from "../web/devService";
import { createWebFeedback } from "../web/feedback";
import { createFetchHttp } from "../web/http";
import { createWebClock, createWebRandom } from "../web/index";
import { loadVantUi } from "../web/lazyUi";
import { countingRequests, createIdlePrefetch } from "../web/prefetch";
import { createWebShare } from "../web/share";
import { APP_VERSION } from "../web/system";
import { Alipay, AppleAuth, OneTap, QQ, Wechat } from "./bridges";
import { hideLaunchAfterFirstScreen, wireBackKey } from "./launch";
import { createNativePayment, createNativeSignIn, nativeShareDelivery, type NativeDeps, type NativePlugins } from "./providers";
import { preloadNativeStorage } from "./storage";

async function systemInfo(): Promise<SystemInfo> {
  const [device, app] = await Promise.all([Device.getInfo(), App.getInfo().catch(() => null)]);
  const name = device.platform === "ios" ? "iOS" : device.platform === "android" ? "Android" : "Web";
  return { platform: device.platform, system: `${name} ${device.osVersion}`.trim(), appVersion: app?.version || APP_VERSION };
}

const PLUGINS: NativePlugins = { wechat: Wechat, qq: QQ, apple: AppleAuth, oneTap: OneTap, alipay: Alipay };

function nativeClipboard(): ClipboardFacility {
  return {
    async write(text) {
      try {
        await Clipboard.write({ string: text });
        return true;
      } catch {
        return false;
      }
    },
  };
}

function nativeApp(): AppControl {
  // iOS has no leaving by the app itself: there the closed screen stands in.
  const closedScreen = createWebApp();
  return {
    exit(): void {
      if (Capacitor.getPlatform() === "android") void App.exitApp();
      else closedScreen.exit();
    },
    onResume(fn) {
      void App.addListener("resume", fn);
    },
    onPause(fn) {
      void App.addListener("pause", fn);
    },
  };
}

export interface NativePlatformOptions {
  /** where the sheets are mounted; defaults to document.body */
  host?: HTMLElement;
  /** told the key of a write Preferences refused (the value is never passed on) */
  onStorageWriteError?: (key: string) => void;
}

/** Builds the phone's platform; resolves once the store is read into memory, so mount after it. */
export async function createNativePlatform(opts: NativePlatformOptions = {}): Promise<Platform> {
  allowMultipleToast(false);
  const host = () => opts.host ?? document.body;
  hideLaunchAfterFirstScreen({
    host: document.getElementById("app"),
    hide: () => SplashScreen.hide(),
    nextFrame: (fn) => requestAnimationFrame(fn),
    setTimer: (fn, ms) => void setTimeout(fn, ms),
  });
  if (Capacitor.getPlatform() === "android") {
    wireBackKey({
      onBackKey: (fn) => void App.addListener("backButton", fn),
      historyBack: () => history.back(),
      exit: () => void App.exitApp(),
    });
  }
  const [storage, system] = await Promise.all([preloadNativeStorage(opts.onStorageWriteError), systemInfo()]);
  const { http, busy } = countingRequests(createFetchHttp(), { frame: (fn) => requestAnimationFrame(fn) });
  const feedback = createWebFeedback();
  const random = createWebRandom();
  // the service the app talks to (VITE_SERVICE_ORIGIN, as main.ts reads it): the one-tap number look-up goes there too
  const service = createDevService(http, import.meta.env.VITE_SERVICE_ORIGIN || window.location.origin);
  const deps: NativeDeps = {
    available: (name) => Capacitor.isPluginAvailable(name),
    platform: system.platform,
    post: async (path, body) => {
      const a = await service.post(path, body);
      return a.ok ? { ok: true, data: a.data } : { ok: false };
    },
    random: () => random.next(),
  };
  return {
    storage,
    // Capacitor's HTTP patch (capacitor.config.ts) carries fetch natively, free of the web view's CORS.
    http,
    feedback,
    clock: createWebClock(),
    random,
    system,
    signIn: createNativeSignIn(PLUGINS, deps),
    payment: createNativePayment(PLUGINS, deps),
    share: createWebShare({ host, deliver: nativeShareDelivery(PLUGINS) }),
    imagePicker: createWebImagePicker(host),
    imageViewer: createWebImageViewer(),
    clipboard: nativeClipboard(),
    app: nativeApp(),
    // the toasts and dialogs come with nearly every screen's first call
    prefetch: createIdlePrefetch(window, { first: [() => loadVantUi().then(() => feedback.rehearse())], busy }),
  };
}
