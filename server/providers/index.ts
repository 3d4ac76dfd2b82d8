// The providers the service runs with, built once at start from the provider settings: the real
// module of every sign-in way and pay type the settings list; in development mode the stand-ins
// for the rest; outside it nothing else, so a way left out is off.
import type { Db } from "../db/index";
import { serviceKey } from "../domain/auth";
import { devOneTapGateway, devVerifier } from "./devSignIn";
import { devPayment } from "./devPayment";
import { jiguangGateway } from "./jiguang";
import { dbOnceStore } from "./once";
import { aliyunGateway, oneTapTickets, oneTapVerifier, type OneTapGateway, type OneTapTickets } from "./onetap";
import { PAY_PROVIDERS, type PaymentProvider, type PayProviderId } from "./payment";
import type { OneTapSettings, ProviderSettings } from "./providerSettings";
import { qqVerifier } from "./qq";
import { devSignInVerifiers, SIGN_IN_PROVIDERS, type SignInProviderId, type SignInVerifier } from "./signIn";
import { wechatVerifier } from "./wechat";
import { wechatPay } from "./wechatpay";

export interface Providers {
  signIn: Partial<Record<SignInProviderId, SignInVerifier>>;
  /** the number look-up of the one-tap way, when that way is on */
  oneTap: { gateway: OneTapGateway; tickets: OneTapTickets } | null;
  pay: Partial<Record<PayProviderId, PaymentProvider>>;
  /** the ways and types that are on, as the app is told */
  loginTypes: SignInProviderId[];
  payTypes: PayProviderId[];
}

export function oneTapGateway(s: OneTapSettings): OneTapGateway {
  return s.gateway === "jiguang" ? jiguangGateway(s) : aliyunGateway(s);
}

export async function buildProviders(db: Db, settings: { dev: boolean; providers: ProviderSettings }): Promise<Providers> {
  const p = settings.providers;
  const dev = settings.dev ? devVerifier(db) : null;
  const stand = dev ? devSignInVerifiers(dev) : null;
  const once = dbOnceStore(db);

  const signIn: Providers["signIn"] = {};
  const weixin = p.signIn.weixin ? wechatVerifier(p.signIn.weixin) : stand?.weixin;
  const qq = p.signIn.qq ? qqVerifier(p.signIn.qq) : stand?.qq;
  // The official SDKs load only where their way is on: alipay-sdk alone holds some 8 MB of each process's heap.
  const apple = p.signIn.apple ? (await import("./apple")).appleVerifier(p.signIn.apple, { once }) : stand?.apple;
  if (weixin) signIn.weixin = weixin;
  if (qq) signIn.qq = qq;
  if (apple) signIn.apple = apple;

  let oneTap: Providers["oneTap"] = null;
  const gateway = p.signIn.onetap ? oneTapGateway(p.signIn.onetap) : dev ? devOneTapGateway(dev) : null;
  if (gateway) {
    const tickets = oneTapTickets(await serviceKey(db, "onetap-ticket"), once);
    oneTap = { gateway, tickets };
    signIn.onetap = oneTapVerifier(tickets);
  }

  const pay: Providers["pay"] = {};
  for (const id of PAY_PROVIDERS) {
    const real =
      id === "wxpay" ? p.pay.wxpay && wechatPay(p.pay.wxpay) : p.pay.alipay && (await import("./alipay")).alipay(p.pay.alipay);
    const provider = real || (settings.dev ? devPayment(db, id) : undefined);
    if (provider) pay[id] = provider;
  }

  return {
    signIn,
    oneTap,
    pay,
    loginTypes: SIGN_IN_PROVIDERS.filter((id) => signIn[id]),
    payTypes: PAY_PROVIDERS.filter((id) => pay[id]),
  };
}
