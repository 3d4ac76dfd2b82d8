import { describe, expect, it } from "vitest";
import type { ShareContent, ShareTarget } from "../types";
import type { AlipayPlugin, AppleAuthPlugin, OneTapPlugin, QQPlugin, WechatPlugin } from "./bridges";
import {
  createNativePayment,
  createNativeSignIn,
  nativeShareDelivery,
  type NativeDeps,
  type NativePlugins,
  type PluginName,
} from "./providers";
import { PHONE_NUMBER_PATH } from "./wire";

// How each plugin's native side rejects, as its sources do.
const REJECT = {
  wechatCancelAndroid: Object.assign(new Error("User cancelled"), { code: "-2" }),
  wechatCancelIos: new Error("User cancelled the WeChat operation."),
  wechatMissing: new Error("WeChat is not installed on this device."),
  wechatDenied: Object.assign(new Error("Authorization denied"), { code: "-4" }),
  ownCancel: Object.assign(new Error("cancelled"), { code: "CANCELLED" }),
  ownMissing: Object.assign(new Error("QQ is not installed"), { code: "NOT_INSTALLED" }),
  ownFailure: Object.assign(new Error("QQ error 100044"), { code: "FAILED" }),
};

type Calls = { name: string; arg?: unknown }[];

function fakes(over: Partial<{ [K in keyof NativePlugins]: Partial<NativePlugins[K]> }> = {}) {
  const calls: Calls = [];
  const log =
    <T>(name: string, answer: (arg?: unknown) => Promise<T>) =>
    (arg?: unknown) => {
      calls.push({ name, arg });
      return answer(arg);
    };
  // an overridden method is recorded like the default ones
  const logged = (plugin: string, methods: object = {}) =>
    Object.fromEntries(
      Object.entries(methods).map(([m, fn]) => [
        m,
        log(`${plugin}.${m === "sendPaymentRequest" ? "pay" : m}`, fn as (a?: unknown) => Promise<unknown>),
      ]),
    );
  const wechat: WechatPlugin = {
    isInstalled: log("wechat.isInstalled", async () => ({ installed: true })),
    auth: log("wechat.auth", async (a) => ({ code: "wx-code", state: (a as { state: string }).state })),
    sendPaymentRequest: log("wechat.pay", async () => undefined),
    share: log("wechat.share", async () => undefined),
    ...logged("wechat", over.wechat),
  } as WechatPlugin;
  const qq: QQPlugin = {
    isInstalled: log("qq.isInstalled", async () => ({ installed: true })),
    login: log("qq.login", async () => ({ access_token: "qq-token", openid: "qq-openid" })),
    share: log("qq.share", async () => undefined),
    ...logged("qq", over.qq),
  } as QQPlugin;
  const apple: AppleAuthPlugin = {
    isAvailable: log("apple.isAvailable", async () => ({ available: true })),
    login: log("apple.login", async () => ({
      user: "001.apple",
      email: "a@privaterelay.appleid.com",
      identity_token: "eyJ.jwt.sig",
    })),
    ...logged("apple", over.apple),
  } as AppleAuthPlugin;
  const oneTap: OneTapPlugin = {
    preLogin: log("oneTap.preLogin", async () => ({ ok: true })),
    openPage: log("oneTap.openPage", async () => ({ kind: "confirmed" as const, token: "carrier-token", operator: "CM" })),
    resumePage: log("oneTap.resumePage", async () => ({ kind: "closed" as const })),
    closePage: log("oneTap.closePage", async () => undefined),
    ...logged("oneTap", over.oneTap),
  } as OneTapPlugin;
  const alipay: AlipayPlugin = {
    isAvailable: log("alipay.isAvailable", async () => ({ available: true })),
    pay: log("alipay.pay", async () => ({ resultStatus: "9000", memo: "", result: "{}" })),
    ...logged("alipay", over.alipay),
  } as AlipayPlugin;
  return { plugins: { wechat, qq, apple, oneTap, alipay }, calls };
}

function deps(
  over: Partial<NativeDeps> & { missing?: PluginName[] } = {},
): NativeDeps & { posts: { path: string; body: unknown }[] } {
  const posts: { path: string; body: unknown }[] = [];
  return {
    available: (name) => !(over.missing ?? []).includes(name),
    platform: "android",
    post: async (path, body) => {
      posts.push({ path, body });
      return { ok: true, data: { phoneNumber: "13800138000", ticket: "svc-ticket" } };
    },
    random: () => 0.5,
    ...over,
    posts,
  };
}

const rejects = (e: Error) => async () => {
  throw e;
};

describe("sign-in over the plugins", () => {
  it("hands the service WeChat's code, QQ's pair and Apple's identity token", async () => {
    const { plugins, calls } = fakes();
    const signIn = createNativeSignIn(plugins, deps({ platform: "ios" }));
    expect(await signIn.login("weixin")).toEqual({ ok: true, result: { code: "wx-code" } });
    expect(calls.find((c) => c.name === "wechat.auth")?.arg).toMatchObject({ scope: "snsapi_userinfo" });
    expect(await signIn.login("qq")).toEqual({ ok: true, result: { access_token: "qq-token", openid: "qq-openid" } });
    expect(await signIn.login("apple")).toEqual({
      ok: true,
      result: { user: "001.apple", email: "a@privaterelay.appleid.com", identity_token: "eyJ.jwt.sig" },
    });
  });

  it.each([
    ["weixin", "wechat", "auth", REJECT.wechatCancelAndroid, "cancelled"],
    ["weixin", "wechat", "auth", REJECT.wechatCancelIos, "cancelled"],
    ["weixin", "wechat", "auth", REJECT.wechatMissing, "WeChat is not installed on this device."],
    ["weixin", "wechat", "auth", REJECT.wechatDenied, "Authorization denied"],
    ["qq", "qq", "login", REJECT.ownCancel, "cancelled"],
    ["qq", "qq", "login", REJECT.ownMissing, "QQ is not installed"],
    ["qq", "qq", "login", REJECT.ownFailure, "QQ error 100044"],
    ["apple", "apple", "login", REJECT.ownCancel, "cancelled"],
    ["apple", "apple", "login", Object.assign(new Error("offered on iOS only"), { code: "UNAVAILABLE" }), "offered on iOS only"],
  ] as const)("%s: a rejection (%s.%s %s) is a failed sign-in, never a throw", async (provider, plugin, method, error, text) => {
    const { plugins } = fakes({ [plugin]: { [method]: rejects(error) } });
    expect(await createNativeSignIn(plugins, deps()).login(provider)).toEqual({ ok: false, error: text });
  });

  it("refuses a WeChat answer to another attempt's state, or without a code, and an Apple result without its token", async () => {
    const wrongState = fakes({ wechat: { auth: async () => ({ code: "wx-code", state: "someone else's" }) } });
    expect((await createNativeSignIn(wrongState.plugins, deps()).login("weixin")).ok).toBe(false);
    const noCode = fakes({ wechat: { auth: async (a) => ({ code: "", state: a.state }) } });
    expect((await createNativeSignIn(noCode.plugins, deps()).login("weixin")).ok).toBe(false);
    const noToken = fakes({ apple: { login: async () => ({ user: "001", email: "", identity_token: "" }) } });
    expect((await createNativeSignIn(noToken.plugins, deps({ platform: "ios" })).login("apple")).ok).toBe(false);
  });

  it("lists the providers the phone has: installed apps, Apple on iOS only, nothing whose plugin is missing or broken", async () => {
    const all = fakes();
    expect(await createNativeSignIn(all.plugins, deps({ platform: "ios" })).providers()).toEqual([
      "weixin",
      "qq",
      "apple",
      "onetap",
    ]);
    expect(await createNativeSignIn(all.plugins, deps({ platform: "android" })).providers()).toEqual(["weixin", "qq", "onetap"]);
    const noQQ = fakes({
      qq: { isInstalled: async () => ({ installed: false }) },
      wechat: { isInstalled: rejects(REJECT.ownFailure) },
    });
    expect(await createNativeSignIn(noQQ.plugins, deps({ platform: "ios", missing: ["OneTap"] })).providers()).toEqual(["apple"]);
  });
});

describe("one-tap sign-in over the plugin", () => {
  it("gives the page's carrier token to the look-up, which asks the service for the number", async () => {
    const { plugins } = fakes();
    const d = deps();
    const signIn = createNativeSignIn(plugins, d);
    const outcome = await signIn.openOneTapPage({
      title: "本机号码一键登录",
      agreementUrl: "a",
      privacyUrl: "p",
      otherButtons: [],
    });
    expect(outcome).toEqual({ kind: "confirmed", access_token: "carrier-token", openid: "CM" });
    expect(await signIn.lookUpPhoneNumber("carrier-token", "CM")).toEqual({
      ok: true,
      phoneNumber: "13800138000",
      ticket: "svc-ticket",
    });
    expect(d.posts).toEqual([{ path: "login/getPhoneNumber", body: { access_token: "carrier-token", openid: "CM" } }]);
    expect(PHONE_NUMBER_PATH).toBe("login/getPhoneNumber");
  });

  it.each([
    ["a refused look-up", async () => ({ ok: false as const })],
    ["an answer without a number", async () => ({ ok: true as const, data: { phoneNumber: "", ticket: "t" } })],
    ["an answer without the ticket", async () => ({ ok: true as const, data: { phoneNumber: "13800138000" } })],
    ["a broken transport", rejects(new Error("offline"))],
  ])("a look-up ends in nothing on %s", async (_, post) => {
    const { plugins } = fakes();
    expect(await createNativeSignIn(plugins, deps({ post })).lookUpPhoneNumber("t", "CM")).toEqual({ ok: false });
  });

  it("passes a close with the chosen button on, and ends a broken page as closed", async () => {
    const chose = fakes({ oneTap: { openPage: async () => ({ kind: "closed", chosen: "qq" }) } });
    const opts = { title: "t", agreementUrl: "a", privacyUrl: "p", otherButtons: [{ provider: "qq", text: "QQ" }] };
    expect(await createNativeSignIn(chose.plugins, deps()).openOneTapPage(opts)).toEqual({ kind: "closed", chosen: "qq" });
    const broken = fakes({ oneTap: { openPage: rejects(new Error("no activity")), resumePage: rejects(new Error("gone")) } });
    const signIn = createNativeSignIn(broken.plugins, deps());
    expect(await signIn.openOneTapPage(opts)).toEqual({ kind: "closed" });
    expect(await signIn.resumeOneTapPage()).toEqual({ kind: "closed" });
    // a confirmation without a token cannot sign in: the page counts as closed
    const empty = fakes({ oneTap: { openPage: async () => ({ kind: "confirmed", token: "", operator: "CU" }) } });
    expect(await createNativeSignIn(empty.plugins, deps()).openOneTapPage(opts)).toEqual({ kind: "closed" });
  });

  it.each([
    ["passes", async () => ({ ok: true }), { ok: true }],
    [
      "fails with the carrier's text",
      async () => ({ ok: false, carrierError: "当前网络环境不支持认证" }),
      { ok: false, carrierError: "当前网络环境不支持认证" },
    ],
    ["fails without a text", async () => ({ ok: false }), { ok: false }],
    ["breaks", rejects(new Error("setup failed")), { ok: false, errorMessage: "setup failed" }],
  ])("the pre-check %s", async (_, preLogin, expected) => {
    const { plugins } = fakes({ oneTap: { preLogin } });
    expect(await createNativeSignIn(plugins, deps()).oneTapPrecheck()).toEqual(expected);
  });
});

const WX_PARAMS = {
  appid: "wx0000000000000000",
  partnerid: "1900000109",
  prepayid: "wx201410272009395522657a690389285100",
  package: "Sign=WXPay",
  noncestr: "5K8264ILTKCH16CQ2502SI8ZNMTM67VS",
  timestamp: "1414561699",
  sign: "oR9d8PuhnIc+YZ8cBHFCwfgpaK9gd7vaRvkYD7rthRAZ",
};
const ALIPAY_ORDER =
  "app_id=2014072300007148&biz_content=%7B%22out_trade_no%22%3A%22T1%22%7D&method=alipay.trade.app.pay&sign=abc%3D";

describe("payment over the plugins", () => {
  it.each([
    ["the parameters themselves", WX_PARAMS],
    ["an envelope", { code: 1, msg: "", data: WX_PARAMS }],
    ["JSON text", JSON.stringify({ code: 1, data: WX_PARAMS })],
  ])("WeChat Pay reads its fields from %s", async (_, orderInfo) => {
    const { plugins, calls } = fakes();
    expect(await createNativePayment(plugins, deps()).pay("wxpay", orderInfo)).toEqual({ ok: true });
    expect(calls.find((c) => c.name === "wechat.pay")?.arg).toEqual({
      partnerId: WX_PARAMS.partnerid,
      prepayId: WX_PARAMS.prepayid,
      nonceStr: WX_PARAMS.noncestr,
      timeStamp: WX_PARAMS.timestamp,
      package: "Sign=WXPay",
      sign: WX_PARAMS.sign,
    });
  });

  it.each([
    ["a cancel on Android", REJECT.wechatCancelAndroid, { ok: false, cancelled: true, error: "User cancelled" }],
    ["a cancel on iOS", REJECT.wechatCancelIos, { ok: false, cancelled: true, error: REJECT.wechatCancelIos.message }],
    ["WeChat missing", REJECT.wechatMissing, { ok: false, cancelled: false, error: REJECT.wechatMissing.message }],
    [
      "WeChat's error",
      Object.assign(new Error("WeChat error (-1)"), { code: "-1" }),
      { ok: false, cancelled: false, error: "WeChat error (-1)" },
    ],
  ])("WeChat Pay: %s", async (_, error, expected) => {
    const { plugins } = fakes({ wechat: { sendPaymentRequest: rejects(error) } });
    expect(await createNativePayment(plugins, deps()).pay("wxpay", WX_PARAMS)).toEqual(expected);
  });

  it.each([
    ["9000", { ok: true }],
    ["8000", { ok: true }],
    ["6004", { ok: true }],
    ["6001", { ok: false, cancelled: true }],
    ["4000", { ok: false, cancelled: false }],
    ["6002", { ok: false, cancelled: false }],
  ])("Alipay's status %s", async (resultStatus, expected) => {
    const { plugins, calls } = fakes({ alipay: { pay: async () => ({ resultStatus, memo: "", result: "" }) } });
    expect(await createNativePayment(plugins, deps()).pay("alipay", { code: 1, data: ALIPAY_ORDER })).toMatchObject(expected);
    expect(calls.find((c) => c.name === "alipay.pay")?.arg).toEqual({ orderInfo: ALIPAY_ORDER });
  });

  it("pays nothing with parameters it cannot read, and lists only the providers the phone can pay with", async () => {
    const { plugins, calls } = fakes();
    const payment = createNativePayment(plugins, deps());
    expect(await payment.pay("wxpay", { code: 0, msg: "订单已支付" })).toMatchObject({ ok: false, cancelled: false });
    expect(await payment.pay("alipay", "not an order")).toMatchObject({ ok: false, cancelled: false });
    expect(calls.filter((c) => c.name.endsWith(".pay"))).toEqual([]);
    expect(await payment.providers!()).toEqual(["wxpay", "alipay"]);
    const noWechat = fakes({ wechat: { isInstalled: async () => ({ installed: false }) } });
    expect(await createNativePayment(noWechat.plugins, deps({ missing: ["Alipay"] })).providers!()).toEqual([]);
  });
});

describe("sharing over the plugins", () => {
  const content: ShareContent = {
    type: 0,
    href: "https://t.cn/s?type=3",
    title: "Torvelin",
    summary: "起名",
    imageUrl: "https://t.cn/static/share.png",
  };
  const target = (provider: "weixin" | "qq", scene?: ShareTarget["scene"]): ShareTarget => ({
    icon: "",
    text: "",
    provider,
    scene,
  });

  it("sends the link to a WeChat chat, to Moments, or to QQ", async () => {
    const { plugins, calls } = fakes();
    const deliver = nativeShareDelivery(plugins);
    for (const t of [target("weixin", "WXSceneSession"), target("weixin", "WXSceneTimeline"), target("qq")]) {
      expect(await deliver(content, t)).toEqual({ kind: "shared", target: t, ok: true });
    }
    expect(calls.map((c) => [c.name, (c.arg as { scene?: number }).scene])).toEqual([
      ["wechat.share", 0],
      ["wechat.share", 1],
      ["qq.share", undefined],
    ]);
    expect(calls[0].arg).toMatchObject({
      type: "link",
      link: content.href,
      title: "Torvelin",
      description: "起名",
      thumbUrl: content.imageUrl,
    });
    expect(calls[2].arg).toEqual({ href: content.href, title: "Torvelin", summary: "起名", imageUrl: content.imageUrl });
  });

  it("reports a cancel, a missing app or an error as not shared", async () => {
    const { plugins } = fakes({ wechat: { share: rejects(REJECT.wechatCancelIos) }, qq: { share: rejects(REJECT.ownMissing) } });
    const deliver = nativeShareDelivery(plugins);
    expect(await deliver(content, target("weixin", "WXSceneSession"))).toMatchObject({ ok: false, error: "cancelled" });
    expect(await deliver(content, target("qq"))).toMatchObject({ ok: false, error: "QQ is not installed" });
  });
});
