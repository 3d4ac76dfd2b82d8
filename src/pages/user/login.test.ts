import { describe, expect, it } from "vitest";
import { createHarness } from "../../runtime/testing/harness";
import { EP } from "../../../contract/endpoints";
import type { SystemInfo } from "../../platform/types";

const CONSENT = "请先阅读并同意《用户协议》和《隐私政策》";
const PROFILE = { token: "tk-1", nickName: "小雨妈妈", avatarUrl: "static/a.png", mobile: "" };

async function openLogin(opts: { system?: Partial<SystemInfo>; accountLogin?: unknown } = {}) {
  const h = createHarness({ system: opts.system });
  h.open("/pages/user/login");
  await h.answer(EP.isAccountLogin, { code: 1, data: { isAccountLogin: opts.accountLogin ?? 0 } });
  return h;
}

describe("sign-in screen", () => {
  it("starts in the phone mode with both boxes unticked and asks whether account sign-in is offered, without indicator", async () => {
    const h = await openLogin();
    expect(h.state).toMatchObject({ isAccount: false, isAgree1: false, isAgree2: false, form: { account: "", password: "" } });
    expect(h.requests.map((r) => [r.path, r.method, r.headers])).toEqual([["index/isAccountLogin", "GET", {}]]);
    expect(h.loading.shows).toBe(0);
  });

  it.each([
    [1, true],
    ["1", true],
    [0, false],
    ["2", false],
  ])("isAccountLogin %j gives accountSwitch %s", async (flag, shown) => {
    const h = await openLogin({ accountLogin: flag });
    expect(h.state.accountSwitch).toBe(shown);
  });

  it("a refused isAccountLogin toasts msg and keeps the account entry hidden", async () => {
    const h = createHarness();
    h.open("/pages/user/login");
    await h.answer(EP.isAccountLogin, { code: 0, msg: "服务维护中" });
    expect(h.toasts).toEqual(["服务维护中"]);
    expect(h.state.accountSwitch).toBe(false);
  });

  it.each([
    ["ios", "iOS 12.5", false],
    ["ios", "iOS 13.0", true],
    ["ios", "iOS 17.2", true],
    ["android", "Android 14", false],
  ])("on %s %s the Apple entry shown: %s", async (platform, system, shown) => {
    const h = await openLogin({ system: { platform, system } });
    expect(h.state.appleSwitch).toBe(shown);
    expect(h.state.platform).toBe(platform);
  });

  it.each(["appWXLogin", "appQQLogin", "appAppleLogin"])(
    "%s needs the first box and contacts nobody without it",
    async (handler) => {
      const h = await openLogin({ system: { platform: "ios", system: "iOS 16.1" } });
      await h.tap(handler);
      expect(h.toasts).toEqual([CONSENT]);
      expect(h.signIn.calls).toEqual([]);
      expect(h.requests).toHaveLength(1);
    },
  );

  it.each([
    ["appWXLogin", "weixin", "login/wxAppLogin", "ios", 1],
    ["appQQLogin", "qq", "login/qqAppLogin", "android", 2],
  ] as const)(
    "%s sends the provider's result with sys_type, stores token and profile, lands on the user centre",
    async (handler, provider, path, platform, sysType) => {
      const h = await openLogin({ system: { platform, system: platform === "ios" ? "iOS 16.1" : "Android 14" } });
      h.signIn.script(provider, { ok: true, result: { access_token: "acc", openid: "oid" } });
      await h.tap("changeProtocol1");
      await h.answer(path, { code: 1, data: PROFILE });
      await h.tap(handler);
      const req = h.requests.find((r) => r.path === path);
      expect(req).toMatchObject({ method: "GET", params: { access_token: "acc", openid: "oid", sys_type: String(sysType) } });
      expect(h.storage.peek("token")).toBe("tk-1");
      expect(JSON.parse(h.storage.peek("userInfo") ?? "null")).toEqual(PROFILE);
      expect(h.stack).toEqual(["pages/user/user"]);
    },
  );

  it("WeChat's authorisation code goes to the service beside the token fields, which stay empty", async () => {
    const h = await openLogin();
    h.signIn.script("weixin", { ok: true, result: { code: "wx-code" } });
    await h.tap("changeProtocol1");
    await h.answer(EP.wxAppLogin, { code: 1, data: PROFILE });
    await h.tap("appWXLogin");
    expect(h.requests[1].params).toEqual({ access_token: "", openid: "", code: "wx-code", sys_type: "2" });
    expect(h.storage.peek("token")).toBe("tk-1");
  });

  it.each([
    [["qq"], { wx: false, qq: true, phone: false, apple: false }],
    [["weixin", "onetap", "apple"], { wx: true, qq: false, phone: true, apple: true }],
    ["no list", { wx: true, qq: true, phone: true, apple: true }],
  ])("the service's ways on %j leave the entries %j", async (types, shown) => {
    const h = createHarness({ system: { platform: "ios", system: "iOS 16.1" } });
    h.open("/pages/user/login");
    await h.answer(EP.isAccountLogin, {
      code: 1,
      data: Array.isArray(types) ? { isAccountLogin: 0, loginTypes: types, payTypes: [] } : { isAccountLogin: 0 },
    });
    const on = (w: string) => h.state.loginTypes.includes(w as never);
    expect({ wx: on("weixin"), qq: on("qq"), phone: on("onetap"), apple: h.state.appleSwitch }).toEqual(shown);
  });

  it("the one-tap page offers no button of a way the service has off", async () => {
    const h = createHarness();
    h.open("/pages/user/login");
    await h.answer(EP.isAccountLogin, { code: 1, data: { isAccountLogin: 0, loginTypes: ["qq", "onetap"] } });
    h.signIn.scriptOneTap({ kind: "closed" });
    await h.tap("appMobileLogin");
    expect(h.signIn.oneTapPages[0].otherButtons.map((b) => b.provider)).toEqual(["qq", "account"]);
  });

  it("Apple sends email, the user id as openid and the identity token, without sys_type", async () => {
    const h = await openLogin({ system: { platform: "ios", system: "iOS 16.1" } });
    h.signIn.script("apple", { ok: true, result: { user: "apple-uid", email: "a@b.test", identity_token: "jwt" } });
    await h.tap("changeProtocol1");
    await h.answer(EP.appleLogin, { code: 1, data: PROFILE });
    await h.tap("appAppleLogin");
    expect(h.requests[1].params).toEqual({ email: "a@b.test", openid: "apple-uid", identity_token: "jwt" });
    expect(h.stack).toEqual(["pages/user/user"]);
  });

  it("a cancelled provider sign-in ends silently; a refusal toasts msg and leaves the screen as it was", async () => {
    const h = await openLogin();
    await h.tap("changeProtocol1");
    h.signIn.script("weixin", { ok: false, error: "cancelled" });
    await h.tap("appWXLogin");
    expect(h.requests).toHaveLength(1);
    expect(h.toasts).toEqual([]);
    h.signIn.script("weixin", { ok: true, result: { access_token: "a", openid: "o" } });
    await h.answer(EP.wxAppLogin, { code: 0, msg: "授权已过期" });
    await h.tap("appWXLogin");
    expect(h.toasts).toEqual(["授权已过期"]);
    expect(h.storage.dump()).toEqual({});
    expect(h.stack).toEqual(["pages/index/index", "pages/user/login"]);
    expect(h.state.isAgree1).toBe(true);
  });

  it("a provider result without its record reaches the service as empty fields instead of breaking the screen", async () => {
    const h = await openLogin();
    await h.tap("changeProtocol1");
    h.signIn.script("qq", { ok: true } as unknown as { ok: true; result: Record<string, string> });
    await h.answer(EP.qqAppLogin, { code: 0, msg: "授权信息无效" });
    await h.tap("appQQLogin");
    expect(h.requests[1].params).toEqual({ access_token: "", openid: "", sys_type: "2" });
    expect(h.toasts).toEqual(["授权信息无效"]);
  });

  it.each([
    ["", "pw", true, "请填写登录账号"],
    ["ab c", "pw", true, "登录账号格式错误,由数字和英文字母组成"],
    ["ab.c", "", true, "登录账号格式错误,由数字和英文字母组成"],
    ["张三", "", false, "登录账号格式错误,由数字和英文字母组成"],
    ["demo01", "", true, "请填写登录密码"],
    ["demo01", "pw", false, "请先阅读并同意《用户协议》和《隐私政策》"],
  ])("account %j / password %j / box %s: %s", async (account, password, agree, toast) => {
    const h = await openLogin({ accountLogin: 1 });
    await h.tap("changeLogin");
    h.state.form.account = account;
    h.state.form.password = password;
    if (agree) await h.tap("changeProtocol2");
    await h.tap("appAccountLogin");
    expect(h.toasts).toEqual([toast]);
    expect(h.requests).toHaveLength(1);
  });

  it("account sign-in uses its own box, posts the fields as typed and lands on the user centre", async () => {
    const h = await openLogin({ accountLogin: 1 });
    await h.tap("changeProtocol1");
    await h.tap("changeLogin");
    h.state.form.account = "demo01";
    h.state.form.password = "p@ss word";
    await h.tap("appAccountLogin");
    expect(h.toasts).toEqual([CONSENT]);
    await h.tap("changeProtocol2");
    await h.answer(EP.accountLogin, { code: 1, data: PROFILE });
    await h.tap("appAccountLogin");
    expect(h.requests[1]).toMatchObject({
      path: "login/accountLogin",
      method: "POST",
      params: { account: "demo01", password: "p@ss word" },
    });
    expect(h.storage.peek("token")).toBe("tk-1");
    expect(h.stack).toEqual(["pages/user/user"]);
  });

  it("the form that asked for sign-in is gone afterwards; the user lands on the user centre", async () => {
    const h = createHarness();
    h.open("/pages/nameDuplicate/nameDuplicate");
    h.open("/pages/user/login");
    await h.answer(EP.isAccountLogin, { code: 1, data: { isAccountLogin: 1 } });
    await h.tap("changeLogin");
    h.state.form.account = "demo01";
    h.state.form.password = "pw";
    await h.tap("changeProtocol2");
    await h.answer(EP.accountLogin, { code: 1, data: PROFILE });
    await h.tap("appAccountLogin");
    expect(h.stack).toEqual(["pages/user/user"]);
    h.open("/pages/index/index");
    expect(h.stack).toEqual(["pages/index/index"]);
  });

  it("an answer without a token signs nobody in", async () => {
    const h = await openLogin({ accountLogin: 1 });
    h.state.form.account = "demo01";
    h.state.form.password = "pw";
    await h.tap("changeProtocol2");
    await h.answer(EP.accountLogin, { code: 1, data: { nickName: "x" } });
    await h.tap("appAccountLogin");
    expect(h.toasts).toEqual(["登录失败，请稍后重试"]);
    expect(h.storage.dump()).toEqual({});
    expect(h.stack).toEqual(["pages/index/index", "pages/user/login"]);
  });

  it("the consent rows flip independently and their links push the legal screens", async () => {
    const h = await openLogin();
    await h.tap("changeProtocol2");
    expect([h.state.isAgree1, h.state.isAgree2]).toEqual([false, true]);
    await h.tap("toPage", "agreement");
    expect(h.stack.at(-1)).toBe("pages/user/agreement");
  });

  describe("one-tap sign-in", () => {
    it("opens the page with the other buttons of the present providers, then signs in with the looked-up number", async () => {
      const h = await openLogin();
      h.signIn.scriptProviders(["weixin", "onetap"]);
      h.signIn.scriptOneTap({ kind: "confirmed", access_token: "ut", openid: "uo" });
      h.signIn.scriptPhoneNumber({ ok: true, phoneNumber: "13912345678", ticket: "tkt-1" });
      h.storage.set("userInfo", JSON.stringify({ nickName: "旧账号" }));
      await h.answer(EP.mobileLogin, { code: 1, data: { token: "tk-m" } });
      await h.tap("appMobileLogin");
      expect(h.signIn.oneTapPages).toEqual([
        {
          title: "本机号码一键登录",
          agreementUrl: "https://service.test/agreement",
          privacyUrl: "https://service.test/privacy",
          otherButtons: [
            { provider: "weixin", text: "微信" },
            { provider: "account", text: "账号" },
          ],
        },
      ]);
      expect(h.signIn.calls.find((c) => c.op === "lookUpPhoneNumber")?.arg).toEqual({ access_token: "ut", openid: "uo" });
      // the look-up's ticket vouches for the number; the carrier's token was spent by the look-up
      expect(h.requests[1].params).toEqual({ mobile: "13912345678", openid: "uo", ticket: "tkt-1", sys_type: "2" });
      expect(h.storage.dump()).toEqual({ token: "tk-m" });
      expect(h.signIn.closedOneTap).toBe(1);
      expect(h.stack).toEqual(["pages/user/user"]);
      // the user centre finds a token without a profile and fetches it
      await h.answer(EP.getUserInfo, { code: 1, data: { nickName: "新账号", mobile: "13912345678" } });
      expect(h.requests[2]).toMatchObject({ path: "index/getUserInfo", headers: { token: "tk-m", sta: "7" } });
      expect(JSON.parse(h.storage.peek("userInfo") ?? "null")).toEqual({ nickName: "新账号", mobile: "13912345678" });
    });

    it.each([
      [{ ok: false, carrierError: "未开启移动网络", errorMessage: "precheck failed" }, "未开启移动网络"],
      [{ ok: false, errorMessage: "precheck failed" }, "precheck failed"],
    ])("a failed pre-check toasts its text", async (check, toast) => {
      const h = await openLogin();
      h.signIn.scriptPrecheck(check);
      await h.tap("appMobileLogin");
      expect(h.toasts).toEqual([toast]);
      expect(h.signIn.oneTapPages).toHaveLength(0);
    });

    it("a refusal toasts msg and the page stays; a failed look-up is silent", async () => {
      const h = await openLogin();
      h.signIn.scriptOneTap({ kind: "confirmed", access_token: "ut", openid: "uo" });
      h.signIn.scriptPhoneNumber({ ok: true, phoneNumber: "13912345678", ticket: "tkt" });
      await h.answer(EP.mobileLogin, { code: 0, msg: "号码校验失败" });
      await h.tap("appMobileLogin");
      expect(h.toasts).toEqual(["号码校验失败"]);
      expect(h.signIn.closedOneTap).toBe(0);
      h.signIn.scriptPhoneNumber({ ok: false });
      await h.tap("appMobileLogin");
      expect(h.requests.filter((r) => r.path === "login/mobileLogin")).toHaveLength(1);
      expect(h.toasts).toHaveLength(1);
    });

    it.each([
      ["a refusal", { code: 0, msg: "号码校验失败" }, ["号码校验失败"]],
      ["a dropped connection", { transport: true }, []],
      ["a garbled answer", { text: "<html>502</html>" }, []],
      ["an answer without a token", { code: 1, data: { nickName: "x" } }, ["登录失败，请稍后重试"]],
    ] as const)("after %s the page takes the next confirmation, which signs in", async (_what, first, toasts) => {
      const h = await openLogin();
      h.signIn.scriptOneTap({ kind: "confirmed", access_token: "ut", openid: "uo" });
      h.signIn.scriptOneTapResumed({ kind: "confirmed", access_token: "ut2", openid: "uo2" });
      let lookUps = 0;
      h.signIn.scriptPhoneNumber(() => ({ ok: true, phoneNumber: "13912345678", ticket: `tkt-${++lookUps}` }));
      await h.answer(EP.mobileLogin, first);
      await h.answer(EP.mobileLogin, { code: 1, data: { token: "tk-2" } });
      await h.tap("appMobileLogin");
      const sent = h.requests.filter((r) => r.path === "login/mobileLogin").map((r) => [r.params.openid, r.params.ticket]);
      expect(sent).toEqual([
        ["uo", "tkt-1"],
        ["uo2", "tkt-2"],
      ]);
      expect(h.toasts).toEqual(toasts);
      expect(h.storage.dump()).toEqual({ token: "tk-2" });
      expect(h.signIn.calls.filter((c) => c.op === "resumeOneTapPage")).toHaveLength(1);
      expect(h.stack).toEqual(["pages/user/user"]);
    });

    it("a failed number look-up gives the button back; closing the page then ends the attempt quietly", async () => {
      const h = await openLogin();
      h.signIn.scriptOneTap({ kind: "confirmed", access_token: "ut", openid: "uo" });
      h.signIn.scriptOneTapResumed({ kind: "closed" });
      h.signIn.scriptPhoneNumber({ ok: false });
      await h.tap("appMobileLogin");
      expect(h.signIn.calls.map((c) => c.op)).toEqual([
        "providers",
        "oneTapPrecheck",
        "openOneTapPage",
        "lookUpPhoneNumber",
        "resumeOneTapPage",
      ]);
      expect(h.requests.filter((r) => r.path === "login/mobileLogin")).toHaveLength(0);
      expect([h.toasts, h.stack]).toEqual([[], ["pages/index/index", "pages/user/login"]]);
    });

    it.each([
      ["qq", true, ["qq"]],
      ["weixin", true, ["weixin"]],
      ["qq", false, []],
      ["apple", true, []],
      [undefined, true, []],
    ])("closing the page through %s (first box %s) runs the provider sign-ins %j", async (chosen, agree, logins) => {
      const h = await openLogin();
      if (agree) await h.tap("changeProtocol1");
      h.signIn.scriptOneTap({ kind: "closed", chosen });
      await h.tap("appMobileLogin");
      expect(h.signIn.calls.filter((c) => c.op === "login").map((c) => c.arg)).toEqual(logins);
      expect(h.toasts).toEqual(agree || chosen === undefined ? [] : [CONSENT]);
    });
  });
});
