// The phone shells' platform: Capacitor plugins for the device, the providers' SDK bridges for
// sign-in and payment, and the same sheets and Vant feedback as the browser build for the rest.
import { App } from "@capacitor/app";
import { Clipboard } from "@capacitor/clipboard";
import { Capacitor } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { Share } from "@capacitor/share";
import { allowMultipleToast } from "vant";
import type {
  AppControl,
  ClipboardFacility,
  PaymentFacility,
  PayProvider,
  Platform,
  ProviderId,
  ProviderLogin,
  ShareOutcome,
  SignInFacility,
  SystemInfo,
} from "../types";
import { createWebImagePicker, createWebImageViewer, createWebApp } from "../web/device";
import { createWebFeedback } from "../web/feedback";
import { createFetchHttp } from "../web/http";
import { createWebClock, createWebRandom } from "../web/index";
import { loadVantUi } from "../web/lazyUi";
import { countingRequests, createIdlePrefetch } from "../web/prefetch";
import { createWebShare } from "../web/share";
import { APP_VERSION } from "../web/system";
import { Alipay, AppleAuth, errorText, isCancel, QQAuth, OneTap, WechatAuth, WechatPay, type PayPlugin } from "./bridges";
import { preloadNativeStorage } from "./storage";

async function systemInfo(): Promise<SystemInfo> {
  const [device, app] = await Promise.all([Device.getInfo(), App.getInfo().catch(() => null)]);
  const name = device.platform === "ios" ? "iOS" : device.platform === "android" ? "Android" : "Web";
  return { platform: device.platform, system: `${name} ${device.osVersion}`.trim(), appVersion: app?.version || APP_VERSION };
}

async function installed(plugin: string, check: () => Promise<boolean>): Promise<boolean> {
  if (!Capacitor.isPluginAvailable(plugin)) return false;
  try {
    return await check();
  } catch {
    return false;
  }
}

function nativeSignIn(platform: string): SignInFacility {
  return {
    async providers(): Promise<ProviderId[]> {
      const [wx, qq, apple, one] = await Promise.all([
        installed("WechatAuth", async () => (await WechatAuth.isInstalled()).installed),
        installed("QQAuth", async () => (await QQAuth.isInstalled()).installed),
        platform === "ios" ? installed("AppleAuth", async () => (await AppleAuth.isAvailable()).available) : false,
        installed("OneTap", async () => true),
      ]);
      const list: ProviderId[] = [];
      if (wx) list.push("weixin");
      if (qq) list.push("qq");
      if (apple) list.push("apple");
      if (one) list.push("onetap");
      return list;
    },
    async login(provider): Promise<ProviderLogin> {
      try {
        if (provider === "apple") {
          const r = await AppleAuth.login();
          return { ok: true, result: { user: r.user, email: r.email, identity_token: r.identity_token } };
        }
        const r = await (provider === "weixin" ? WechatAuth : QQAuth).login();
        return { ok: true, result: { access_token: r.access_token, openid: r.openid } };
      } catch (e) {
        return { ok: false, error: errorText(e) };
      }
    },
    async oneTapPrecheck() {
      try {
        return await OneTap.preLogin();
      } catch (e) {
        return { ok: false, errorMessage: errorText(e) };
      }
    },
    async openOneTapPage(opts) {
      try {
        return await OneTap.openPage(opts);
      } catch {
        return { kind: "closed" };
      }
    },
    async resumeOneTapPage() {
      try {
        return await OneTap.resumePage();
      } catch {
        return { kind: "closed" };
      }
    },
    closeOneTapPage(): void {
      void OneTap.closePage().catch(() => {});
    },
    async lookUpPhoneNumber(access_token, openid) {
      try {
        const r = await OneTap.getPhoneNumber({ access_token, openid });
        return typeof r.phoneNumber === "string" && r.phoneNumber !== ""
          ? { ok: true, phoneNumber: r.phoneNumber }
          : { ok: false };
      } catch {
        return { ok: false };
      }
    },
  };
}

function nativePayment(): PaymentFacility {
  const plugins: Record<PayProvider, { name: string; plugin: PayPlugin }> = {
    wxpay: { name: "WechatPay", plugin: WechatPay },
    alipay: { name: "Alipay", plugin: Alipay },
  };
  return {
    async providers() {
      const ids = Object.keys(plugins) as PayProvider[];
      const ok = await Promise.all(
        ids.map((id) => installed(plugins[id].name, async () => (await plugins[id].plugin.isInstalled()).installed)),
      );
      return ids.filter((_, i) => ok[i]);
    },
    async pay(provider, orderInfo) {
      try {
        await plugins[provider].plugin.pay({ orderInfo });
        return { ok: true };
      } catch (e) {
        return { ok: false, cancelled: isCancel(e), error: errorText(e) };
      }
    },
  };
}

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
  const [storage, system] = await Promise.all([preloadNativeStorage(opts.onStorageWriteError), systemInfo()]);
  const { http, busy } = countingRequests(createFetchHttp());
  return {
    storage,
    // Capacitor's HTTP patch (capacitor.config.ts) carries fetch natively, free of the web view's CORS.
    http,
    feedback: createWebFeedback(),
    clock: createWebClock(),
    random: createWebRandom(),
    system,
    signIn: nativeSignIn(system.platform),
    payment: nativePayment(),
    share: createWebShare({
      host,
      deliver: async (content, target): Promise<ShareOutcome> => {
        try {
          await Share.share({ title: content.title, text: content.summary, url: content.href, dialogTitle: target.text });
          return { kind: "shared", target, ok: true };
        } catch (e) {
          return { kind: "shared", target, ok: false, error: errorText(e) };
        }
      },
    }),
    imagePicker: createWebImagePicker(host),
    imageViewer: createWebImageViewer(),
    clipboard: nativeClipboard(),
    app: nativeApp(),
    // the toasts and dialogs come with nearly every screen's first call
    prefetch: createIdlePrefetch(window, { first: [loadVantUi], busy }),
  };
}
