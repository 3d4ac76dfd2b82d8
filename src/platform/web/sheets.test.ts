// @vitest-environment jsdom
import { flushPromises } from "@vue/test-utils";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { HttpClient, HttpRequest, ShareOutcome, ShareTarget } from "../types";
import { createDevService } from "./devService";
import { createWebApp } from "./device";
import { createWebPayment } from "./payment";
import { createWebShare } from "./share";
import { createWebSignIn, SIM_NUMBER_KEY } from "./signIn";

type Reply = { code: number; msg?: string; data?: unknown } | "transport";

/** A local service stand-in: answers dev endpoints by path and records what was posted. */
function devStub(replies: Record<string, Reply | ((body: Record<string, unknown>) => Reply)>) {
  const posted: { path: string; body: Record<string, unknown> }[] = [];
  const http: HttpClient = {
    async send(req: HttpRequest) {
      const path = req.url.replace("http://svc.test/api/v3/", "");
      const body = req.body.kind === "json" ? (JSON.parse(req.body.text) as Record<string, unknown>) : {};
      posted.push({ path, body });
      const r = replies[path];
      const reply = typeof r === "function" ? r(body) : (r ?? { code: 0, msg: "no route" });
      if (reply === "transport") return { kind: "transport", reason: "offline" };
      return { kind: "answer", status: 200, text: JSON.stringify(reply) };
    },
  };
  return { dev: createDevService(http, "http://svc.test/"), posted };
}

function memorySession() {
  const m = new Map<string, string>();
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), m };
}

const host = () => document.body;
const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const texts = (sel: string) => Array.from(document.querySelectorAll(sel)).map((e) => e.textContent?.trim());
function clickButton(text: string): void {
  const b = Array.from(document.querySelectorAll<HTMLElement>("button, [role=button]")).find(
    (e) => e.textContent?.trim() === text,
  );
  if (!b) throw new Error(`no button "${text}"`);
  b.click();
}
function type(sel: string, value: string): void {
  const input = $(sel) as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event("input"));
}

// The sheets are loaded on first use; load them once here so each test sees them at the first flush.
beforeAll(async () => {
  await Promise.all([
    import("./sheets/AuthSheet.vue"),
    import("./sheets/OneTapPage.vue"),
    import("./sheets/CashierSheet.vue"),
    import("./sheets/ShareFlow.vue"),
  ]);
});

afterEach(() => {
  document.body.replaceChildren();
});

describe("provider authorisation sheet", () => {
  it.each([
    ["weixin", "微信授权登录", { code: "wx-code" }],
    ["qq", "QQ", { access_token: "at", openid: "op" }],
  ] as const)("asks for the app's public profile and yields what %s's SDK yields on consent", async (provider, title, yields) => {
    const s = devStub({ "dev/oauth/authorize": { code: 1, data: { code: "wx-code", access_token: "at", openid: "op" } } });
    const signIn = createWebSignIn({ dev: s.dev, host, platform: "android", session: null });
    const result = signIn.login(provider);
    await flushPromises();
    expect($(".auth-sheet")?.textContent).toContain("Torvelin");
    expect($(".auth-sheet")?.textContent).toContain(title);
    type(".identity input", "王小明");
    clickButton("同意");
    await flushPromises();
    expect(await result).toEqual({ ok: true, result: yields });
    expect(s.posted).toEqual([{ path: "dev/oauth/authorize", body: { provider, identity: "王小明" } }]);
    expect($(".auth-sheet")).toBeNull();
  });

  it("shows a refusal of the service in the sheet and lets the person try again", async () => {
    let n = 0;
    const s = devStub({
      "dev/oauth/authorize": () =>
        ++n === 1 ? { code: 0, msg: "请填写授权用户（1至32个字）" } : { code: 1, data: { access_token: "a", openid: "o" } },
    });
    const result = createWebSignIn({ dev: s.dev, host, platform: "android", session: null }).login("qq");
    await flushPromises();
    clickButton("同意");
    await flushPromises();
    expect($(".auth-sheet .hint")?.textContent).toBe("请填写授权用户（1至32个字）");
    clickButton("同意");
    expect((await result).ok).toBe(true);
    expect(s.posted.map((p) => p.body.provider)).toEqual(["qq", "qq"]);
  });

  it("refusing yields a failed sign-in and contacts nobody", async () => {
    const s = devStub({});
    const result = createWebSignIn({ dev: s.dev, host, platform: "android", session: null }).login("weixin");
    await flushPromises();
    clickButton("拒绝");
    expect((await result).ok).toBe(false);
    expect(s.posted).toEqual([]);
  });

  it("Apple sign-in sends the e-mail and yields user, email and identity token, on iOS only", async () => {
    const s = devStub({ "dev/apple/authorize": { code: 1, data: { user: "u1", email: "a@b.cn", identity_token: "jwt" } } });
    expect(await createWebSignIn({ dev: s.dev, host, platform: "android", session: null }).providers()).not.toContain("apple");
    expect((await createWebSignIn({ dev: s.dev, host, platform: "android", session: null }).login("apple")).ok).toBe(false);
    const ios = createWebSignIn({ dev: s.dev, host, platform: "ios", session: null });
    expect(await ios.providers()).toContain("apple");
    const result = ios.login("apple");
    await flushPromises();
    type(".email input", "a@b.cn");
    clickButton("同意");
    expect(await result).toEqual({ ok: true, result: { user: "u1", email: "a@b.cn", identity_token: "jwt" } });
    expect(s.posted[0].body).toEqual({ email: "a@b.cn", identity: "测试家长" });
  });
});

describe("one-tap page", () => {
  const options = {
    // the sign-in button's title
    title: "本机号码一键登录",
    agreementUrl: "http://svc.test/agreement",
    privacyUrl: "http://svc.test/privacy",
    otherButtons: [
      { provider: "weixin", text: "微信登录" },
      { provider: "qq", text: "QQ登录" },
      { provider: "account", text: "账号登录" },
    ],
  };

  it("needs the consent tick, then confirms with the carrier's result and stays until closed", async () => {
    const s = devStub({ "dev/onetap/authorize": { code: 1, data: { access_token: "ut", openid: "uo" } } });
    const session = memorySession();
    const signIn = createWebSignIn({ dev: s.dev, host, platform: "android", session });
    expect(await signIn.oneTapPrecheck()).toEqual({ ok: true });
    const outcome = signIn.openOneTapPage(options);
    await flushPromises();
    expect(texts(".one-tap .other")).toEqual(["微信登录", "QQ登录", "账号登录"]);
    expect($(".one-tap")?.textContent).toContain("我已阅读并同意《用户协议》《隐私政策》并使用本机号码登录");
    type(".sim-field input", "13912345678");
    clickButton("本机号码一键登录");
    await flushPromises();
    expect($(".one-tap .hint")?.textContent).toContain("请先阅读并勾选同意");
    expect(s.posted).toEqual([]);
    $(".one-tap .van-checkbox")?.click();
    await flushPromises();
    clickButton("本机号码一键登录");
    expect(await outcome).toEqual({ kind: "confirmed", access_token: "ut", openid: "uo" });
    expect(s.posted[0]).toEqual({ path: "dev/onetap/authorize", body: { phoneNumber: "13912345678" } });
    await flushPromises();
    expect($(".one-tap .number")?.textContent).toBe("139****5678");
    expect(session.m.get(SIM_NUMBER_KEY)).toBe("13912345678");
    signIn.closeOneTapPage();
    expect($(".one-tap")).toBeNull();
  });

  it("gives the button back when resumed after a confirmation that did not sign in", async () => {
    let n = 0;
    const s = devStub({ "dev/onetap/authorize": () => ({ code: 1, data: { access_token: `ut${++n}`, openid: "uo" } }) });
    const signIn = createWebSignIn({ dev: s.dev, host, platform: "android", session: null });
    const first = signIn.openOneTapPage(options);
    await flushPromises();
    type(".sim-field input", "13912345678");
    $(".one-tap .van-checkbox")?.click();
    await flushPromises();
    clickButton("本机号码一键登录");
    expect(await first).toMatchObject({ kind: "confirmed", access_token: "ut1" });
    await flushPromises();
    const button = () => $(".one-tap .confirm") as HTMLButtonElement;
    expect(button().disabled).toBe(true);
    button().click();
    await flushPromises();
    expect(s.posted).toHaveLength(1);

    const second = signIn.resumeOneTapPage();
    await flushPromises();
    expect(button().disabled).toBe(false);
    clickButton("本机号码一键登录");
    expect(await second).toMatchObject({ kind: "confirmed", access_token: "ut2" });

    // closed while the app still works on it: whoever waits hears it closed
    const third = signIn.resumeOneTapPage();
    await flushPromises();
    $(".one-tap .close")?.click();
    expect(await third).toEqual({ kind: "closed" });
    expect($(".one-tap")).toBeNull();
    expect(await signIn.resumeOneTapPage()).toEqual({ kind: "closed" });
  });

  it("remembers the number so the next page shows it masked without asking", async () => {
    const session = memorySession();
    session.setItem(SIM_NUMBER_KEY, "13800001111");
    const signIn = createWebSignIn({ dev: devStub({}).dev, host, platform: "android", session });
    void signIn.openOneTapPage(options);
    await flushPromises();
    expect($(".one-tap .number")?.textContent).toBe("138****1111");
    expect($(".sim-field")).toBeNull();
  });

  it.each([
    ["the close icon", () => $(".one-tap .close")?.click(), { kind: "closed" }],
    ["another button", () => $('.one-tap .other[data-provider="qq"]')?.click(), { kind: "closed", chosen: "qq" }],
  ])("%s closes the page", async (_name, act, expected) => {
    const signIn = createWebSignIn({ dev: devStub({}).dev, host, platform: "android", session: null });
    const outcome = signIn.openOneTapPage(options);
    await flushPromises();
    act();
    expect(await outcome).toEqual(expected);
    expect($(".one-tap")).toBeNull();
  });

  it("opens the terms in the page", async () => {
    void createWebSignIn({ dev: devStub({}).dev, host, platform: "android", session: null }).openOneTapPage(options);
    await flushPromises();
    $(".one-tap .term.privacy")?.click();
    await flushPromises();
    expect($(".one-tap iframe")?.getAttribute("src")).toBe("http://svc.test/privacy");
  });

  it("looks the number up with the one-tap result at the service's look-up, as the phone does", async () => {
    const s = devStub({
      "login/getPhoneNumber": (b) =>
        b.openid === "uo"
          ? { code: 1, data: { phoneNumber: "13912345678", ticket: "tkt" } }
          : b.openid === "half"
            ? { code: 1, data: { phoneNumber: "13912345678" } }
            : { code: 0, msg: "x" },
    });
    const signIn = createWebSignIn({ dev: s.dev, host, platform: "android", session: null });
    expect(await signIn.lookUpPhoneNumber("ut", "uo")).toEqual({ ok: true, phoneNumber: "13912345678", ticket: "tkt" });
    expect(await signIn.lookUpPhoneNumber("ut", "other")).toEqual({ ok: false });
    expect(await signIn.lookUpPhoneNumber("ut", "half")).toEqual({ ok: false });
    expect(s.posted[0]).toEqual({ path: "login/getPhoneNumber", body: { access_token: "ut", openid: "uo" } });
  });
});

describe("cashier sheet", () => {
  const params = { code: 1, data: { out_trade_no: "T900", total_fee: 2990, body: "高分好名解锁" } };

  it("shows what the parameters say and pays through the local service", async () => {
    const s = devStub({ "dev/pay/confirm": { code: 1 } });
    const paid = createWebPayment({ dev: s.dev, host }).pay("wxpay", params);
    await flushPromises();
    expect($(".cashier .amount")?.textContent).toBe("¥29.90");
    expect($(".cashier .order-no")?.textContent).toBe("T900");
    expect($(".cashier .subject")?.textContent).toBe("高分好名解锁");
    expect($(".cashier")?.textContent).toContain("微信支付");
    clickButton("确认支付");
    expect(await paid).toEqual({ ok: true });
    expect(s.posted).toEqual([{ path: "dev/pay/confirm", body: { provider: "wxpay", order_id: "T900", orderInfo: params } }]);
  });

  it.each([
    ["a refusal", { code: 0, msg: "订单不存在" } as Reply, { ok: false, cancelled: false, error: "订单不存在" }],
    ["no connection", "transport" as Reply, { ok: false, cancelled: false, error: "网络异常，请稍后重试" }],
  ])("reports %s of the service as a failed payment", async (_n, reply, outcome) => {
    const s = devStub({ "dev/pay/confirm": reply });
    const paid = createWebPayment({ dev: s.dev, host }).pay("alipay", params);
    await flushPromises();
    clickButton("确认支付");
    expect(await paid).toEqual(outcome);
  });

  it("cancelling reports a cancelled payment and marks nothing", async () => {
    const s = devStub({});
    const paid = createWebPayment({ dev: s.dev, host }).pay("alipay", params);
    await flushPromises();
    clickButton("取消");
    expect(await paid).toEqual({ ok: false, cancelled: true });
    expect(s.posted).toEqual([]);
  });

  it("parameters that name no order cannot be paid", async () => {
    const s = devStub({});
    const paid = createWebPayment({ dev: s.dev, host }).pay("wxpay", { code: 0, msg: "请先登录" });
    await flushPromises();
    expect($(".cashier .problem")?.textContent).toContain("请先登录");
    expect(texts(".cashier button")).toEqual(["取消"]);
    clickButton("取消");
    expect(await paid).toEqual({ ok: false, cancelled: false, error: "请先登录" });
  });
});

describe("share sheet", () => {
  const targets: ShareTarget[] = [
    { icon: "static/images/share_wx.png", text: "微信好友", provider: "weixin", scene: "WXSceneSession" },
    { icon: "static/images/share_wxline.png", text: "微信朋友圈", provider: "weixin", scene: "WXSceneTimeline" },
    { icon: "static/images/share_qq.png", text: "QQ", provider: "qq" },
  ];
  const content = {
    type: 0 as const,
    href: "https://x.cn/s?type=3",
    title: "起名",
    summary: "好名字",
    imageUrl: "https://x.cn/share.png",
  };

  it("lists the targets and the cancel text, then shows what would be sent", async () => {
    const share = createWebShare({ host });
    const outcome = share.showSheet(content, targets, "取消");
    await flushPromises();
    expect(texts(".van-share-sheet__name")).toEqual(["微信好友", "微信朋友圈", "QQ"]);
    expect(Array.from(document.querySelectorAll(".van-share-sheet__image-icon")).map((i) => i.getAttribute("src"))).toEqual(
      targets.map((t) => t.icon),
    );
    expect($(".van-share-sheet__cancel")?.textContent).toBe("取消");
    (document.querySelectorAll(".van-share-sheet__option")[1] as HTMLElement).click();
    await flushPromises();
    expect($(".share-send .head-title")?.textContent).toBe("分享到微信朋友圈");
    expect($(".share-send .href")?.textContent).toBe("https://x.cn/s?type=3");
    expect($(".share-send .title")?.textContent).toBe("起名");
    expect($(".share-send .summary")?.textContent).toBe("好名字");
    expect($(".share-send .thumb")?.getAttribute("src")).toBe("https://x.cn/share.png");
    clickButton("发送");
    expect(await outcome).toEqual({ kind: "shared", target: targets[1], ok: true });
    expect($(".share-send")).toBeNull();
  });

  it.each([
    ["cancel on the sheet", async () => $(".van-share-sheet__cancel")?.click(), { kind: "cancelled" }],
    [
      "cancel on the send sheet",
      async () => {
        (document.querySelectorAll(".van-share-sheet__option")[2] as HTMLElement).click();
        await flushPromises();
        $(".share-send .cancel")?.click();
      },
      { kind: "shared", target: targets[2], ok: false, error: "cancelled" },
    ],
  ])("%s", async (_n, act, expected) => {
    const outcome = createWebShare({ host }).showSheet(content, targets, "取消");
    await flushPromises();
    await act();
    expect(await outcome).toEqual(expected);
  });

  it("hands the chosen target to a real share facility when one is given, the sheet closed meanwhile", async () => {
    const delivered: unknown[] = [];
    let answer!: (o: ShareOutcome) => void;
    const share = createWebShare({
      host,
      deliver: (c, t) => {
        delivered.push([c, t]);
        return new Promise<ShareOutcome>((r) => (answer = r));
      },
    });
    const outcome = share.showSheet(content, targets, "取消");
    await flushPromises();
    (document.querySelectorAll(".van-share-sheet__option")[0] as HTMLElement).click();
    await flushPromises();
    // the sheet's leave transition ends on the next frames
    for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
    expect($(".van-share-sheet")?.style.display).toBe("none");
    (document.querySelectorAll(".van-share-sheet__option")[1] as HTMLElement).click();
    answer({ kind: "shared", target: targets[0], ok: false, error: "app missing" });
    expect(await outcome).toEqual({ kind: "shared", target: targets[0], ok: false, error: "app missing" });
    expect(delivered).toEqual([[content, targets[0]]]);
    expect($(".share-send .body")).toBeNull();
  });

  it("closeSheet closes an open sheet", async () => {
    const share = createWebShare({ host });
    const outcome = share.showSheet(content, targets, "取消");
    await flushPromises();
    share.closeSheet();
    expect(await outcome).toEqual({ kind: "cancelled" });
    expect($(".platform-sheet")).toBeNull();
  });
});

describe("app control", () => {
  it("reports the return to the foreground and leaves to a closed screen with nothing of the app", () => {
    document.body.innerHTML = '<div id="app">首页</div>';
    let exits = 0;
    const app = createWebApp({ onExit: () => exits++ });
    const seen: string[] = [];
    app.onResume(() => seen.push("resume"));
    app.onPause?.(() => seen.push("pause"));
    const visibility = (v: string) => {
      Object.defineProperty(document, "visibilityState", { value: v, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    visibility("hidden");
    visibility("visible");
    expect(seen).toEqual(["pause", "resume"]);
    app.exit();
    expect(exits).toBe(1);
    expect(document.body.textContent).toBe("应用已关闭");
    expect($("#app")).toBeNull();
    visibility("visible");
    expect(seen).toEqual(["pause", "resume"]);
  });
});
