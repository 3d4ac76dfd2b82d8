// Bridges to the providers' SDKs in the phone shells. Only the JavaScript side lives here: each
// plugin's Android and iOS code wraps the provider's own SDK and resolves with the fields below.
import { registerPlugin } from "@capacitor/core";
import type { OneTapButton, OneTapOutcome } from "../types";

export interface InstalledResult {
  installed: boolean;
}

/** WeChat and QQ sign-in: the provider's app authorises and hands back its pair. */
export interface OAuthPlugin {
  isInstalled(): Promise<InstalledResult>;
  /** rejects when the person refuses or the provider's app fails */
  login(): Promise<{ access_token: string; openid: string }>;
}

export interface AppleAuthPlugin {
  /** Sign in with Apple exists from iOS 13 on */
  isAvailable(): Promise<{ available: boolean }>;
  login(): Promise<{ user: string; email: string; identity_token: string }>;
}

/** The carrier's one-tap sign-in with its own full-screen page. */
export interface OneTapPlugin {
  preLogin(): Promise<{ ok: boolean; carrierError?: string; errorMessage?: string }>;
  /** resolves once: confirmed with the carrier's result, or closed (possibly by one of the other buttons) */
  openPage(options: {
    title: string;
    agreementUrl: string;
    privacyUrl: string;
    otherButtons: OneTapButton[];
  }): Promise<OneTapOutcome>;
  /** the page that stayed after a confirmation takes taps again; resolves with its next outcome */
  resumePage(): Promise<OneTapOutcome>;
  closePage(): Promise<void>;
  /** the carrier's server-side number look-up for a one-tap result */
  getPhoneNumber(options: { access_token: string; openid: string }): Promise<{ phoneNumber: string }>;
}

/** WeChat Pay and Alipay: `orderInfo` is the service's payment-parameter answer, untouched. */
export interface PayPlugin {
  isInstalled(): Promise<InstalledResult>;
  /** rejects with code "CANCELLED" when the person leaves the cashier */
  pay(options: { orderInfo: unknown }): Promise<void>;
}

export const WechatAuth = registerPlugin<OAuthPlugin>("WechatAuth");
export const QQAuth = registerPlugin<OAuthPlugin>("QQAuth");
export const AppleAuth = registerPlugin<AppleAuthPlugin>("AppleAuth");
export const OneTap = registerPlugin<OneTapPlugin>("OneTap");
export const WechatPay = registerPlugin<PayPlugin>("WechatPay");
export const Alipay = registerPlugin<PayPlugin>("Alipay");

export function errorText(e: unknown): string {
  if (e && typeof e === "object") {
    const o = e as { message?: unknown; code?: unknown };
    if (typeof o.message === "string" && o.message !== "") return o.message;
    if (typeof o.code === "string") return o.code;
  }
  return "failed";
}

export function isCancel(e: unknown): boolean {
  return !!e && typeof e === "object" && (e as { code?: unknown }).code === "CANCELLED";
}
