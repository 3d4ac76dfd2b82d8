import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { countAttempt, hashPassword, SIGN_IN_LIMITS } from "../auth";
import { envelope, testApp, type TestApp } from "../testkit";
import { SIGN_IN_TEXTS } from "./auth";

let t: TestApp;
beforeAll(async () => {
  t = await testApp({ TORVELIN_DEMO_ACCOUNT: "parent01", TORVELIN_DEMO_PASSWORD: "s3cret-pass" });
});
afterAll(() => t.app.close());

const accountLogin = (payload: unknown, remoteAddress = "127.0.0.1") =>
  t.app.inject({ method: "POST", url: "/api/v3/login/accountLogin", payload: payload as Record<string, unknown>, remoteAddress });

async function addAccount(account: string, password: string): Promise<void> {
  t.ctx.db
    .prepare("INSERT INTO users (account, password_hash, nick_name, created_at) VALUES (?, ?, ?, ?)")
    .run(account, await hashPassword(password), account, Date.now());
}

describe("account sign-in", () => {
  it("answers the profile with a token that opens the same profile", async () => {
    const res = envelope(await accountLogin({ account: "parent01", password: "s3cret-pass" }));
    expect(res.code).toBe(1);
    expect(res.data).toMatchObject({ nickName: "起名体验官", mobile: "13700001234", avatarUrl: "static/avatar.svg" });
    const token = String(res.data?.token);
    expect(token).toMatch(/^[\w-]{43}$/);
    const me = envelope(await t.app.inject({ url: "/api/v3/index/getUserInfo", headers: { token, sta: "7" } }));
    expect(me).toMatchObject({ code: 1, data: { nickName: "起名体验官", mobile: "13700001234" } });
  });

  it.each([
    [{ account: "", password: "x" }, SIGN_IN_TEXTS.noAccount],
    [{ account: "pa rent", password: "x" }, SIGN_IN_TEXTS.badAccount],
    [{ account: "家长", password: "x" }, SIGN_IN_TEXTS.badAccount],
    [{ account: "parent01", password: "" }, SIGN_IN_TEXTS.noPassword],
    [{ account: "parent01", password: "wrong" }, SIGN_IN_TEXTS.wrongPassword],
    [{ account: "nobody", password: "s3cret-pass" }, SIGN_IN_TEXTS.wrongPassword],
    [{ account: ["parent01"], password: { p: 1 } }, SIGN_IN_TEXTS.noAccount],
  ])("refuses %j", async (body, msg) => {
    const res = envelope(await accountLogin(body, "10.0.0.9"));
    expect(res).toEqual({ code: 0, msg, data: null });
  });

  it("stops guessing one account after five failures, even with the right password", async () => {
    await addAccount("guessme", "right-one");
    for (let i = 0; i < SIGN_IN_LIMITS.account; i++) {
      expect(envelope(await accountLogin({ account: "guessme", password: `guess${i}` }, `10.1.0.${i}`)).msg).toBe(
        SIGN_IN_TEXTS.wrongPassword,
      );
    }
    const blocked = envelope(await accountLogin({ account: "guessme", password: "right-one" }, "10.1.1.1"));
    expect(blocked).toMatchObject({ code: 0, msg: SIGN_IN_TEXTS.tooMany });
    // Another account is not held up by it.
    expect(envelope(await accountLogin({ account: "parent01", password: "s3cret-pass" }, "10.1.1.1")).code).toBe(1);
  });

  it("a good password clears the account's earlier failures", async () => {
    await addAccount("forgetful", "finally");
    for (let i = 0; i < SIGN_IN_LIMITS.account - 1; i++)
      await accountLogin({ account: "forgetful", password: "nope" }, "10.2.0.1");
    expect(envelope(await accountLogin({ account: "forgetful", password: "finally" }, "10.2.0.1")).code).toBe(1);
    expect(envelope(await accountLogin({ account: "forgetful", password: "nope" }, "10.2.0.1")).msg).toBe(
      SIGN_IN_TEXTS.wrongPassword,
    );
  });

  it("stops one address that tries many accounts", async () => {
    for (let i = 0; i < SIGN_IN_LIMITS.address; i++) countAttempt(t.ctx.db, { account: `spray${i}`, address: "10.3.0.1" });
    expect(envelope(await accountLogin({ account: "parent01", password: "s3cret-pass" }, "10.3.0.1")).msg).toBe(
      SIGN_IN_TEXTS.tooMany,
    );
    expect(envelope(await accountLogin({ account: "parent01", password: "s3cret-pass" }, "10.3.0.2")).code).toBe(1);
  });

  it("gives a body that is not JSON a clean refusal", async () => {
    const res = await t.app.inject({
      method: "POST",
      url: "/api/v3/login/accountLogin",
      headers: { "content-type": "application/json" },
      payload: "{account: demo",
    });
    expect(res.statusCode).toBe(400);
    expect(envelope(res)).toEqual({ code: 0, msg: "请求格式错误", data: null });
  });
});

describe("outside development mode", () => {
  it("offers no account sign-in and no development account", async () => {
    const prod = await testApp({ TORVELIN_DEV: "0" });
    try {
      expect(envelope(await prod.app.inject({ url: "/api/v3/index/isAccountLogin" }))).toMatchObject({
        code: 1,
        data: { isAccountLogin: 0 },
      });
      const res = envelope(
        await prod.app.inject({
          method: "POST",
          url: "/api/v3/login/accountLogin",
          payload: { account: "demo", password: "torvelin2026" },
        }),
      );
      expect(res).toMatchObject({ code: 0, msg: SIGN_IN_TEXTS.accountOff });
      expect(prod.ctx.db.prepare("SELECT COUNT(*) FROM users").pluck().get()).toBe(0);
    } finally {
      await prod.app.close();
    }
  });

  it("answers isAccountLogin 1 in development mode", async () => {
    expect(envelope(await t.app.inject({ url: "/api/v3/index/isAccountLogin" }))).toMatchObject({
      code: 1,
      data: { isAccountLogin: 1 },
    });
  });
});
