// The sign-in, payment and share facilities of the phone shells over the provider plugins (bridges.ts).
// Plugins and the shell's facts come in as arguments, so that tests drive these with fakes.
import type {
  OneTapOutcome,
  PaymentFacility,
  PayOutcome,
  PayProvider,
  ProviderId,
  ProviderLogin,
  ShareContent,
  ShareOutcome,
  ShareTarget,
  SignInFacility,
} from "../types";
import {
  errorText,
  isCancel,
  type AlipayPlugin,
  type AppleAuthPlugin,
  type OneTapPlugin,
  type OneTapPluginOutcome,
  type QQPlugin,
  type WechatPlugin,
} from "./bridges";
import { alipayOrderString, wechatPayRequest } from "./payParams";
import { oneTapConfirmed, phoneNumberAnswer, PHONE_NUMBER_PATH, phoneNumberRequest, wechatSignInResult } from "./wire";

export interface NativePlugins {
  wechat: WechatPlugin;
  qq: QQPlugin;
  apple: AppleAuthPlugin;
  oneTap: OneTapPlugin;
  alipay: AlipayPlugin;
}

/** the names the plugins register under on the native side */
export type PluginName = "CapacitorWechat" | "QQ" | "AppleAuth" | "OneTap" | "Alipay";

export interface NativeDeps {
  /** whether this shell carries the plugin's native side */
  available(name: PluginName): boolean;
  /** "ios" or "android" */
  platform: string;
  /** a JSON POST to the service, its envelope read */
  post(path: string, body: Record<string, string>): Promise<{ ok: true; data: unknown } | { ok: false }>;
  random(): number;
}

async function present(deps: NativeDeps, name: PluginName, check: () => Promise<boolean>): Promise<boolean> {
  if (!deps.available(name)) return false;
  try {
    return await check();
  } catch {
    return false;
  }
}

const failed = (e: unknown): ProviderLogin => ({ ok: false, error: isCancel(e) ? "cancelled" : errorText(e) });

function fromPlugin(o: OneTapPluginOutcome | null | undefined): OneTapOutcome {
  if (o && o.kind === "confirmed" && typeof o.token === "string" && o.token !== "") {
    return oneTapConfirmed(o.token, typeof o.operator === "string" ? o.operator : "");
  }
  const chosen = o && o.kind === "closed" && typeof o.chosen === "string" && o.chosen !== "" ? o.chosen : undefined;
  return chosen ? { kind: "closed", chosen } : { kind: "closed" };
}

export function createNativeSignIn(p: NativePlugins, deps: NativeDeps): SignInFacility {
  // WeChat echoes the state it was given; another answer was not asked for by this attempt
  const newState = (): string =>
    Math.floor(deps.random() * 2 ** 48).toString(36) + Math.floor(deps.random() * 2 ** 48).toString(36);

  async function wechatLogin(): Promise<ProviderLogin> {
    const state = newState();
    const r = await p.wechat.auth({ scope: "snsapi_userinfo", state });
    if (!r || typeof r.code !== "string" || r.code === "") return { ok: false, error: "WeChat answered no code" };
    if (r.state !== state) return { ok: false, error: "WeChat answered another attempt" };
    return { ok: true, result: wechatSignInResult(r.code) };
  }

  return {
    async providers(): Promise<ProviderId[]> {
      const [wx, qq, apple, one] = await Promise.all([
        present(deps, "CapacitorWechat", async () => (await p.wechat.isInstalled()).installed === true),
        present(deps, "QQ", async () => (await p.qq.isInstalled()).installed === true),
        deps.platform === "ios"
          ? present(deps, "AppleAuth", async () => (await p.apple.isAvailable()).available === true)
          : false,
        present(deps, "OneTap", async () => true),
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
        if (provider === "weixin") return await wechatLogin();
        if (provider === "qq") {
          const r = await p.qq.login();
          return { ok: true, result: { access_token: r.access_token, openid: r.openid } };
        }
        const r = await p.apple.login();
        if (!r.identity_token) return { ok: false, error: "Apple answered no identity token" };
        return { ok: true, result: { user: r.user, email: r.email ?? "", identity_token: r.identity_token } };
      } catch (e) {
        return failed(e);
      }
    },

    async oneTapPrecheck() {
      try {
        const r = await p.oneTap.preLogin();
        if (r.ok === true) return { ok: true };
        return r.carrierError ? { ok: false, carrierError: r.carrierError } : { ok: false };
      } catch (e) {
        return { ok: false, errorMessage: errorText(e) };
      }
    },

    async openOneTapPage(opts) {
      try {
        return fromPlugin(await p.oneTap.openPage(opts));
      } catch {
        return { kind: "closed" };
      }
    },

    async resumeOneTapPage() {
      try {
        return fromPlugin(await p.oneTap.resumePage());
      } catch {
        return { kind: "closed" };
      }
    },

    closeOneTapPage(): void {
      void p.oneTap.closePage().catch(() => {});
    },

    // the carrier's token goes to the service, which asks the carrier gateway for the number
    async lookUpPhoneNumber(access_token, openid) {
      try {
        const a = await deps.post(PHONE_NUMBER_PATH, phoneNumberRequest(access_token, openid));
        return a.ok ? phoneNumberAnswer(a.data) : { ok: false };
      } catch {
        return { ok: false };
      }
    },
  };
}

// Alipay's result statuses: 9000 paid; 8000 (being processed) and 6004 (result unknown) leave the
// order for the service to settle, so the app goes on to the order, which shows its state.
const ALIPAY_DONE = new Set(["9000", "8000", "6004"]);
const ALIPAY_CANCELLED = "6001";

export function createNativePayment(p: NativePlugins, deps: NativeDeps): PaymentFacility {
  return {
    async providers(): Promise<PayProvider[]> {
      const [wx, ali] = await Promise.all([
        present(deps, "CapacitorWechat", async () => (await p.wechat.isInstalled()).installed === true),
        present(deps, "Alipay", async () => (await p.alipay.isAvailable()).available === true),
      ]);
      return [...(wx ? (["wxpay"] as const) : []), ...(ali ? (["alipay"] as const) : [])];
    },

    async pay(provider, orderInfo): Promise<PayOutcome> {
      try {
        if (provider === "wxpay") {
          const req = wechatPayRequest(orderInfo);
          if (!req) return { ok: false, cancelled: false, error: "no WeChat Pay parameters" };
          await p.wechat.sendPaymentRequest(req);
          return { ok: true };
        }
        const order = alipayOrderString(orderInfo);
        if (!order) return { ok: false, cancelled: false, error: "no Alipay order string" };
        const r = await p.alipay.pay({ orderInfo: order });
        const status = String(r?.resultStatus ?? "");
        if (ALIPAY_DONE.has(status)) return { ok: true };
        return { ok: false, cancelled: status === ALIPAY_CANCELLED, error: `Alipay ${status} ${r?.memo ?? ""}`.trim() };
      } catch (e) {
        return { ok: false, cancelled: isCancel(e), error: errorText(e) };
      }
    },
  };
}

// WeChat's scenes: 0 a chat, 1 Moments
const WECHAT_SCENES = { WXSceneSession: 0, WXSceneTimeline: 1 } as const;

/** Hands the share sheet's choice to WeChat or QQ. */
export function nativeShareDelivery(p: Pick<NativePlugins, "wechat" | "qq">) {
  return async (content: ShareContent, target: ShareTarget): Promise<ShareOutcome> => {
    try {
      if (target.provider === "weixin") {
        await p.wechat.share({
          scene: WECHAT_SCENES[target.scene ?? "WXSceneSession"],
          type: "link",
          link: content.href,
          title: content.title,
          description: content.summary,
          thumbUrl: content.imageUrl,
        });
      } else {
        await p.qq.share({ href: content.href, title: content.title, summary: content.summary, imageUrl: content.imageUrl });
      }
      return { kind: "shared", target, ok: true };
    } catch (e) {
      return { kind: "shared", target, ok: false, error: isCancel(e) ? "cancelled" : errorText(e) };
    }
  };
}
