// The JavaScript side of the phone shells' provider plugins: WeChat is the maintained npm plugin
// @capgo/capacitor-wechat; QQ, Alipay, the carrier one-tap and Apple are this repository's own
// (plugins/), thin over the providers' SDKs. providers.ts turns these into the platform facilities.
import type { CapacitorWechatPlugin } from "@capgo/capacitor-wechat";
import { registerPlugin } from "@capacitor/core";
import type { OneTapButton } from "../types";

export type WechatPlugin = Pick<CapacitorWechatPlugin, "isInstalled" | "auth" | "sendPaymentRequest" | "share">;

/** QQ sign-in and sharing (plugins/qq); rejects with code "CANCELLED" or "NOT_INSTALLED" */
export interface QQPlugin {
  isInstalled(): Promise<{ installed: boolean }>;
  login(): Promise<{ access_token: string; openid: string }>;
  share(options: { href: string; title: string; summary: string; imageUrl: string }): Promise<void>;
}

/** Sign in with Apple (plugins/apple-auth); Android answers unavailable */
export interface AppleAuthPlugin {
  isAvailable(): Promise<{ available: boolean }>;
  login(): Promise<{ user: string; email: string; identity_token: string }>;
}

/** What the one-tap page ends with: the carrier's token (which only the service can turn into a number) or a close. */
export type OneTapPluginOutcome = { kind: "confirmed"; token: string; operator: string } | { kind: "closed"; chosen?: string };

/** The carriers' one-tap sign-in through JVerification (plugins/onetap) */
export interface OneTapPlugin {
  preLogin(): Promise<{ ok: boolean; carrierError?: string }>;
  openPage(options: {
    title: string;
    agreementUrl: string;
    privacyUrl: string;
    otherButtons: OneTapButton[];
  }): Promise<OneTapPluginOutcome>;
  /** the page that stayed after a confirmation: its next outcome */
  resumePage(): Promise<OneTapPluginOutcome>;
  closePage(): Promise<void>;
}

/** Alipay app payment (plugins/alipay): Alipay's own result status, whatever it is */
export interface AlipayPlugin {
  isAvailable(): Promise<{ available: boolean }>;
  pay(options: { orderInfo: string }): Promise<{ resultStatus: string; memo: string; result: string }>;
}

export const Wechat = registerPlugin<WechatPlugin>("CapacitorWechat");
export const QQ = registerPlugin<QQPlugin>("QQ");
export const AppleAuth = registerPlugin<AppleAuthPlugin>("AppleAuth");
export const OneTap = registerPlugin<OneTapPlugin>("OneTap");
export const Alipay = registerPlugin<AlipayPlugin>("Alipay");

export function errorText(e: unknown): string {
  if (e && typeof e === "object") {
    const o = e as { message?: unknown; code?: unknown };
    if (typeof o.message === "string" && o.message !== "") return o.message;
    if (typeof o.code === "string") return o.code;
  }
  return "failed";
}

// The WeChat plugin rejects a cancel with WeChat's code -2 on Android and with this text on iOS.
const WECHAT_CANCEL_TEXT = "User cancelled the WeChat operation.";

/** The person left the provider's page: a cancel, which the screens pass over in silence. */
export function isCancel(e: unknown): boolean {
  if (!e || typeof e !== "object") return false;
  const { code, message } = e as { code?: unknown; message?: unknown };
  return code === "CANCELLED" || code === "-2" || message === WECHAT_CANCEL_TEXT;
}
