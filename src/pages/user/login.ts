// Sign-in screen: carrier one-tap, WeChat, QQ, Apple and account sign-in.
import { reactive } from "vue";
import type { Ctx, ScreenModel } from "../../runtime/contract";
import type { OneTapButton, ProviderId } from "../../platform/types";
import { EP } from "../../../contract/endpoints";
import { keepSession } from "./session";

export const CONSENT_TOAST = "请先阅读并同意《用户协议》和《隐私政策》";
export const ACCOUNT_EMPTY = "请填写登录账号";
export const ACCOUNT_FORMAT = "登录账号格式错误,由数字和英文字母组成";
export const PASSWORD_EMPTY = "请填写登录密码";
export const ONE_TAP_TITLE = "本机号码一键登录";
export const ONE_TAP_UNAVAILABLE = "本机号码登录暂不可用";

/** The other sign-in buttons of the one-tap page, in their order. */
const ONE_TAP_BUTTONS: readonly (OneTapButton & { needs?: "weixin" | "qq" | "apple" })[] = [
  { provider: "weixin", text: "微信", needs: "weixin" },
  { provider: "qq", text: "QQ", needs: "qq" },
  { provider: "apple", text: "Apple", needs: "apple" },
  { provider: "account", text: "账号" },
];

export interface LoginState {
  isAccount: boolean;
  isAgree1: boolean;
  isAgree2: boolean;
  appleSwitch: boolean;
  accountSwitch: boolean;
  form: { account: string; password: string };
  platform: string;
  /** the ways the service has on (index/isAccountLogin's `loginTypes`); all of them until it says */
  loginTypes: ProviderId[];
}

const ALL_WAYS: readonly ProviderId[] = ["weixin", "qq", "apple", "onetap"];

// a facility's result is outside input: a missing record or member reads as ""
const field = (r: Record<string, string> | undefined, k: string): string => (r && typeof r[k] === "string" ? r[k] : "");

/** Apple sign-in needs iOS 13 or later: the number in characters 5–6 of e.g. "iOS 13.4". */
export function appleAvailable(platform: string, system: string): boolean {
  if (platform !== "ios") return false;
  const major = Number.parseInt(String(system ?? "").slice(4, 6), 10);
  return Number.isFinite(major) && major >= 13;
}

export function createLoginModel(ctx: Ctx): ScreenModel<LoginState> {
  const state = reactive<LoginState>({
    isAccount: false,
    isAgree1: false,
    isAgree2: false,
    appleSwitch: false,
    accountSwitch: false,
    form: { account: "", password: "" },
    platform: "",
    loginTypes: [...ALL_WAYS],
  });

  const sysType = (): number => (state.platform === "ios" ? 1 : 2);

  /** WeChat or QQ: provider sign-in, then the service's sign-in with its result. */
  async function providerLogin(provider: "weixin" | "qq"): Promise<void> {
    if (!state.isAgree1) {
      ctx.feedback.toast(CONSENT_TOAST);
      return;
    }
    let got;
    try {
      got = await ctx.signIn.login(provider);
    } catch {
      return;
    }
    if (!got.ok) return; // failed or cancelled: silent
    const ep = provider === "weixin" ? EP.wxAppLogin : EP.qqAppLogin;
    // WeChat's SDK yields an authorisation code, which only the service can exchange (it holds the secret)
    const code = provider === "weixin" ? field(got.result, "code") : "";
    const res = await ctx.service.call(
      ep,
      {
        access_token: field(got.result, "access_token"),
        openid: field(got.result, "openid"),
        ...(code ? { code } : {}),
        sys_type: sysType(),
      },
      { loading: false },
    );
    if (res.kind === "ok") keepSession(ctx, res.data, true);
  }

  function appleLoginSwitch(): void {
    const sys = ctx.system;
    state.platform = typeof sys.platform === "string" ? sys.platform : "";
    state.appleSwitch = appleAvailable(state.platform, sys.system);
  }

  async function accountLoginSwitch(): Promise<void> {
    const res = await ctx.service.call(EP.isAccountLogin, {}, { loading: false });
    if (res.kind !== "ok" || typeof res.data !== "object" || res.data === null) return;
    const data = res.data as Record<string, unknown>;
    state.accountSwitch = data.isAccountLogin === 1 || data.isAccountLogin === "1";
    // A way the service has off could only be refused: its entry goes. No list keeps them all.
    if (Array.isArray(data.loginTypes)) {
      const on = data.loginTypes;
      state.loginTypes = ALL_WAYS.filter((w) => on.includes(w));
      if (!state.loginTypes.includes("apple")) state.appleSwitch = false;
    }
  }

  /** true when the one-tap result signed the user in */
  async function oneTapSignIn(access_token: string, openid: string): Promise<boolean> {
    const phone = await ctx.signIn.lookUpPhoneNumber(access_token, openid);
    if (!phone.ok) return false;
    // the look-up's ticket is the service's own word for the number it found
    const res = await ctx.service.call(
      EP.mobileLogin,
      { mobile: phone.phoneNumber, openid, ticket: phone.ticket, sys_type: sysType() },
      { loading: false },
    );
    if (res.kind !== "ok" || res.data === null || res.data === undefined) return false;
    return keepSession(ctx, res.data, false, () => ctx.signIn.closeOneTapPage());
  }

  const model: ScreenModel<LoginState> = {
    state,
    onLoad() {
      appleLoginSwitch();
      void accountLoginSwitch();
    },
    appleLoginSwitch,
    accountLoginSwitch,
    appWXLogin: () => providerLogin("weixin"),
    appQQLogin: () => providerLogin("qq"),
    async appAppleLogin() {
      if (!state.isAgree1) {
        ctx.feedback.toast(CONSENT_TOAST);
        return;
      }
      let got;
      try {
        got = await ctx.signIn.login("apple");
      } catch {
        return;
      }
      if (!got.ok) return;
      // the identity token lets the service check who Apple vouched for
      const res = await ctx.service.call(
        EP.appleLogin,
        {
          email: field(got.result, "email"),
          openid: field(got.result, "user"),
          identity_token: field(got.result, "identity_token"),
        },
        { loading: false },
      );
      if (res.kind === "ok") keepSession(ctx, res.data, true);
    },
    async appAccountLogin() {
      const account = String(state.form.account ?? "");
      const password = String(state.form.password ?? "");
      if (account === "") return ctx.feedback.toast(ACCOUNT_EMPTY);
      if (!/^[A-Za-z0-9]+$/.test(account)) return ctx.feedback.toast(ACCOUNT_FORMAT);
      if (password === "") return ctx.feedback.toast(PASSWORD_EMPTY);
      if (!state.isAgree2) return ctx.feedback.toast(CONSENT_TOAST);
      const res = await ctx.service.call(EP.accountLogin, { account, password }, { loading: false });
      if (res.kind === "ok") keepSession(ctx, res.data, true);
    },
    async appMobileLogin() {
      try {
        const present = await ctx.signIn.providers();
        const otherButtons = ONE_TAP_BUTTONS.filter(
          (b) => !b.needs || (present.includes(b.needs) && state.loginTypes.includes(b.needs)),
        ).map((b) => ({
          provider: b.provider,
          text: b.text,
        }));
        const check = await ctx.signIn.oneTapPrecheck();
        if (!check.ok) {
          ctx.feedback.toast(check.carrierError || check.errorMessage || ONE_TAP_UNAVAILABLE);
          return;
        }
        let outcome = await ctx.signIn.openOneTapPage({
          title: ONE_TAP_TITLE,
          agreementUrl: ctx.settings.assetBaseUrl + "agreement",
          privacyUrl: ctx.settings.assetBaseUrl + "privacy",
          otherButtons,
        });
        // the page stays until a confirmation signs in; each one that does not gives the button back
        while (outcome.kind === "confirmed") {
          if (await oneTapSignIn(outcome.access_token, outcome.openid)) return;
          outcome = await ctx.signIn.resumeOneTapPage();
        }
        if (outcome.chosen === "qq") await providerLogin("qq");
        else if (outcome.chosen === "weixin") await providerLogin("weixin");
      } catch {
        // a broken facility ends the attempt like a cancelled one
      }
    },
    changeLogin() {
      state.isAccount = !state.isAccount;
    },
    changeProtocol1() {
      state.isAgree1 = !state.isAgree1;
    },
    changeProtocol2() {
      state.isAgree2 = !state.isAgree2;
    },
    toPage(route: string) {
      if (typeof route === "string" && route !== "") ctx.nav.push(route);
    },
  };
  return model;
}
