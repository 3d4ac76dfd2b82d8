import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serviceKey } from "../domain/auth";
import { envelope, testApp, type TestApp } from "../testkit";
import { SIGN_IN_TEXTS } from "./auth";
import { signIdentityToken } from "../providers/devSignIn";

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.app.close());

const post = async (url: string, payload: Record<string, unknown>) =>
  envelope(await t.app.inject({ method: "POST", url: `/api/v3/dev/${url}`, payload }));
const get = async (url: string, query: Record<string, string>) =>
  envelope(await t.app.inject({ url: `/api/v3/login/${url}`, query }));
const pair = async (provider: string, identity: string) =>
  (await post("oauth/authorize", { provider, identity })).data as { access_token: string; openid: string };

describe("WeChat and QQ stand-ins", () => {
  it("a sign-in whose account write fails leaves its grant unused for the retry", async () => {
    const p = await pair("weixin", "写入失败的人");
    const db = t.ctx.db;
    if (db.dialect === "sqlite") {
      await db.run("CREATE TEMP TRIGGER users_fail BEFORE INSERT ON users BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    } else {
      await db.run(
        "CREATE FUNCTION users_fail() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$",
      );
      await db.run("CREATE TRIGGER users_fail BEFORE INSERT ON users FOR EACH ROW EXECUTE FUNCTION users_fail()");
    }
    try {
      const res = await t.app.inject({ url: "/api/v3/login/wxAppLogin", query: { ...p, sys_type: "2" } });
      expect(res.statusCode).toBe(500);
    } finally {
      await db.run(db.dialect === "sqlite" ? "DROP TRIGGER users_fail" : "DROP TRIGGER users_fail ON users");
    }
    expect(await get("wxAppLogin", { ...p, sys_type: "2" })).toMatchObject({ code: 1 });
  });

  it("give one identity the same openid with a fresh access_token each time", async () => {
    const a = await pair("weixin", "微信用户A");
    const b = await pair("weixin", "微信用户A");
    const c = await pair("weixin", "微信用户B");
    const q = await pair("qq", "微信用户A");
    expect(a.openid).toBe(b.openid);
    expect(a.access_token).not.toBe(b.access_token);
    expect(new Set([a.openid, c.openid, q.openid]).size).toBe(3);
  });

  it.each([
    ["wxAppLogin", "weixin", /^微信用户\d{4}$/],
    ["qqAppLogin", "qq", /^QQ用户\d{4}$/],
  ])("%s signs in with an issued pair exactly once, as the same user each time", async (endpoint, provider, nick) => {
    const p1 = await pair(provider, "小明爸爸");
    const first = await get(endpoint, { ...p1, sys_type: "2" });
    expect(first.code).toBe(1);
    expect(first.data).toMatchObject({ avatarUrl: "static/avatar.svg", mobile: "" });
    expect(String(first.data?.nickName)).toMatch(nick);
    expect(await get(endpoint, { ...p1, sys_type: "2" })).toMatchObject({ code: 0, msg: SIGN_IN_TEXTS.badPair });
    const again = await get(endpoint, { ...(await pair(provider, "小明爸爸")), sys_type: "1" });
    expect(again.data?.nickName).toBe(first.data?.nickName);
    expect(again.data?.token).not.toBe(first.data?.token);
  });

  it("signs WeChat in with the grant as its authorisation code, once, as the same user as its token pair", async () => {
    const p1 = (await post("oauth/authorize", { provider: "weixin", identity: "用代码的人" })).data as Record<string, string>;
    expect(p1.code).toBeTruthy();
    const first = await get("wxAppLogin", { code: p1.code, openid: "", sys_type: "2" });
    expect(first.code).toBe(1);
    expect((await get("wxAppLogin", { code: p1.code, openid: "", sys_type: "2" })).msg).toBe(SIGN_IN_TEXTS.badPair);
    const again = await get("wxAppLogin", { ...(await pair("weixin", "用代码的人")), sys_type: "2" });
    expect(again.data?.nickName).toBe(first.data?.nickName);
    const p2 = await pair("weixin", "用代码的人");
    expect((await get("wxAppLogin", { code: p2.access_token, openid: "o-someone-else", sys_type: "2" })).code).toBe(0);
  });

  it("refuses forged, mismatched, foreign and expired pairs", async () => {
    const wx = await pair("weixin", "伪造测试");
    const other = await pair("weixin", "别人");
    const cases = [
      { access_token: "made-up-token", openid: wx.openid },
      { access_token: wx.access_token, openid: other.openid },
      { access_token: wx.access_token, openid: "" },
    ];
    for (const q of cases) expect((await get("wxAppLogin", { ...q, sys_type: "2" })).msg).toBe(SIGN_IN_TEXTS.badPair);
    // A WeChat pair does not open a QQ sign-in.
    expect((await get("qqAppLogin", { ...wx, sys_type: "2" })).code).toBe(0);
    await t.ctx.db.run("UPDATE provider_grants SET expires_at = ?", [Date.now() - 1]);
    expect((await get("wxAppLogin", { ...wx, sys_type: "2" })).code).toBe(0);
  });

  it.each([
    { provider: "weibo", identity: "A" },
    { provider: "weixin", identity: "  " },
    { provider: "qq", identity: "名".repeat(33) },
  ])("refuses to authorise %j", async (body) => {
    expect((await post("oauth/authorize", body)).code).toBe(0);
  });
});

describe("one-tap stand-in and the number look-up", () => {
  const lookUp = async (payload: Record<string, unknown>) =>
    envelope(await t.app.inject({ method: "POST", url: "/api/v3/login/getPhoneNumber", payload }));
  const authorize = async (phoneNumber: string) =>
    (await post("onetap/authorize", { phoneNumber })).data as { access_token: string; openid: string };

  it("resolves the number from the one-tap result; only that number signs in, once, with the ticket", async () => {
    const r = await authorize("13912345678");
    const found = await lookUp(r);
    expect(found).toMatchObject({ code: 1, data: { phoneNumber: "13912345678", ticket: expect.any(String) } });
    const ticket = String(found.data?.ticket);
    expect(await get("mobileLogin", { mobile: "13000000000", openid: r.openid, ticket, sys_type: "2" })).toMatchObject({
      code: 0,
      msg: SIGN_IN_TEXTS.badOneTap,
    });
    const res = await get("mobileLogin", { mobile: "13912345678", openid: r.openid, ticket, sys_type: "2" });
    expect(res.code).toBe(1);
    const me = envelope(
      await t.app.inject({ url: "/api/v3/index/getUserInfo", headers: { token: String(res.data?.token), sta: "7" } }),
    );
    expect(me.data).toEqual({ avatarUrl: "static/avatar.svg", nickName: "", mobile: "13912345678" });
    // Used up: the ticket by the sign-in, the one-tap token by the look-up.
    expect((await get("mobileLogin", { mobile: "13912345678", openid: r.openid, ticket, sys_type: "2" })).msg).toBe(
      SIGN_IN_TEXTS.badOneTap,
    );
    expect((await lookUp(r)).code).toBe(0);
  });

  it("refuses a one-tap sign-in without the look-up's ticket, and a look-up of a token it did not issue", async () => {
    const r = await authorize("13811112222");
    expect((await get("mobileLogin", { ...r, mobile: "13811112222", sys_type: "2" })).code).toBe(0);
    expect((await lookUp({ access_token: "x".repeat(43), openid: r.openid })).msg).toBe(SIGN_IN_TEXTS.badOneTap);
    expect((await lookUp({ openid: r.openid })).msg).toBe(SIGN_IN_TEXTS.badOneTap);
  });

  it.each(["", "1391234567", "23912345678", "139123456789", "1391234567a"])("refuses the number %j", async (phoneNumber) => {
    expect((await post("onetap/authorize", { phoneNumber })).code).toBe(0);
  });
});

describe("Apple stand-in", () => {
  const authorize = async (identity: string, email = "") =>
    (await post("apple/authorize", { identity, email })).data as { user: string; email: string; identity_token: string };

  it("signs in with a verified identity token whose subject is the openid", async () => {
    const a = await authorize("苹果用户", "parent@example.com");
    expect(a.email).toBe("parent@example.com");
    const res = await get("appleLogin", { email: a.email, openid: a.user, identity_token: a.identity_token });
    expect(res.code).toBe(1);
    expect(String(res.data?.nickName)).toMatch(/^Apple用户\d{4}$/);
    expect((await authorize("苹果用户")).user).toBe(a.user);
  });

  it("refuses a token that is forged, tampered, expired or for someone else", async () => {
    const a = await authorize("甲");
    const b = await authorize("乙");
    const [head, body, sig] = a.identity_token.split(".");
    const claims = JSON.parse(Buffer.from(body, "base64url").toString()) as Record<string, unknown>;
    const tampered = Buffer.from(JSON.stringify({ ...claims, sub: b.user })).toString("base64url");
    const expired = signIdentityToken(
      await serviceKey(t.ctx.db, "dev-provider"),
      { sub: a.user, email: a.email },
      Date.now() - 11 * 60_000,
    );
    const foreignKey = signIdentityToken(Buffer.alloc(32, 7), { sub: a.user, email: a.email });
    for (const [openid, token] of [
      [b.user, `${head}.${tampered}.${sig}`],
      [a.user, expired],
      [a.user, foreignKey],
      [b.user, a.identity_token],
      [a.user, ""],
      [a.user, "not.a.token"],
    ]) {
      expect(await get("appleLogin", { email: a.email, openid, identity_token: token })).toMatchObject({
        code: 0,
        msg: SIGN_IN_TEXTS.badApple,
      });
    }
  });

  it("refuses a malformed e-mail", async () => {
    expect((await post("apple/authorize", { identity: "丙", email: "not an email" })).code).toBe(0);
  });
});

describe("outside development mode", () => {
  it("has none of the stand-ins, and no provider sign-in can be vouched for", async () => {
    const prod = await testApp({ TORVELIN_DEV: "0" });
    try {
      for (const url of ["oauth/authorize", "onetap/authorize", "get-phone-number", "apple/authorize"]) {
        const res = await prod.app.inject({ method: "POST", url: `/api/v3/dev/${url}`, payload: {} });
        expect(res.statusCode).toBe(404);
      }
      // A pair the development stand-in issued elsewhere is worth nothing here.
      const p = await pair("weixin", "跨环境");
      for (const url of ["wxAppLogin", "qqAppLogin", "mobileLogin", "appleLogin"]) {
        const res = envelope(await prod.app.inject({ url: `/api/v3/login/${url}`, query: { ...p, sys_type: "2" } }));
        expect(res).toMatchObject({ code: 0, msg: SIGN_IN_TEXTS.providerOff });
      }
      const lookUp = await prod.app.inject({ method: "POST", url: "/api/v3/login/getPhoneNumber", payload: p });
      expect(envelope(lookUp)).toMatchObject({ code: 0, msg: SIGN_IN_TEXTS.providerOff });
    } finally {
      await prod.app.close();
    }
  });
});
