import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HASHING_LIMITS, hashPassword, recordSignInFailure, SIGN_IN_THROTTLE, signInWait, throttleDelay } from "../domain/auth";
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
  await t.ctx.db.run("INSERT INTO users (account, password_hash, nick_name, created_at) VALUES (?, ?, ?, ?)", [
    account,
    await hashPassword(password),
    account,
    Date.now(),
  ]);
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

  it("slows down the pair of account and address that fails, not the account for everyone", async () => {
    await addAccount("guessme", "right-one");
    const free = SIGN_IN_THROTTLE.pair.free;
    for (let i = 0; i < free + 3; i++) {
      const msg = envelope(await accountLogin({ account: "guessme", password: `guess${i}` }, "10.1.0.1")).msg;
      expect(msg).toBe(i <= free ? SIGN_IN_TEXTS.wrongPassword : SIGN_IN_TEXTS.tooMany);
    }
    // The attacker's pair waits even with the right password; the owner elsewhere signs in at once.
    expect(envelope(await accountLogin({ account: "guessme", password: "right-one" }, "10.1.0.1")).msg).toBe(
      SIGN_IN_TEXTS.tooMany,
    );
    expect(envelope(await accountLogin({ account: "guessme", password: "right-one" }, "10.1.0.2")).code).toBe(1);
  });

  it("makes each further failure wait twice as long, up to fifteen minutes", async () => {
    const free = SIGN_IN_THROTTLE.pair.free;
    const delays = Array.from({ length: 14 }, (_, i) => throttleDelay(free + i, free));
    expect(delays.slice(0, 5)).toEqual([0, 1000, 2000, 4000, 8000]);
    expect(delays.at(-1)).toBe(15 * 60_000);
    for (let i = 1; i < delays.length; i++) expect(delays[i]).toBeGreaterThanOrEqual(delays[i - 1]);

    const db = t.ctx.db;
    const at = 1_000_000_000;
    for (let i = 0; i <= free; i++) await recordSignInFailure(db, "stepper", "10.9.0.1", at);
    expect(await signInWait(db, "stepper", "10.9.0.1", at)).toBe(1000);
    expect(await signInWait(db, "stepper", "10.9.0.1", at + 1000)).toBe(0);
    await recordSignInFailure(db, "stepper", "10.9.0.1", at + 1000);
    expect(await signInWait(db, "stepper", "10.9.0.1", at + 1000)).toBe(2000);
  });

  it("counts only failures: parallel honest sign-ins from one address all get in", async () => {
    await addAccount("busyparent", "honest-pw");
    for (let round = 0; round < 2; round++) {
      const all = await Promise.all(
        Array.from({ length: 8 }, () => accountLogin({ account: "busyparent", password: "honest-pw" }, "10.4.0.1")),
      );
      expect(all.map((r) => envelope(r).code)).toEqual(Array(8).fill(1));
    }
  });

  it("a good password clears the pair's earlier failures", async () => {
    await addAccount("forgetful", "finally");
    for (let i = 0; i < SIGN_IN_THROTTLE.pair.free; i++)
      await accountLogin({ account: "forgetful", password: "nope" }, "10.2.0.1");
    expect(envelope(await accountLogin({ account: "forgetful", password: "finally" }, "10.2.0.1")).code).toBe(1);
    for (let i = 0; i < SIGN_IN_THROTTLE.pair.free; i++)
      expect(envelope(await accountLogin({ account: "forgetful", password: "nope" }, "10.2.0.1")).msg).toBe(
        SIGN_IN_TEXTS.wrongPassword,
      );
  });

  it("slows down one address that tries many accounts", async () => {
    for (let i = 0; i <= SIGN_IN_THROTTLE.address.free; i++) await recordSignInFailure(t.ctx.db, `spray${i}`, "10.3.0.1");
    expect(envelope(await accountLogin({ account: "parent01", password: "s3cret-pass" }, "10.3.0.1")).msg).toBe(
      SIGN_IN_TEXTS.tooMany,
    );
    expect(envelope(await accountLogin({ account: "parent01", password: "s3cret-pass" }, "10.3.0.2")).code).toBe(1);
  });

  it("refuses at once with 服务繁忙 when the password line is full, and lets a known pair pass it", async () => {
    // Lines filled by sign-ins of unknown accounts from many addresses.
    const n = HASHING_LIMITS.running + HASHING_LIMITS.waiting;
    const flood = Array.from({ length: n + 4 }, (_, i) =>
      accountLogin({ account: `ghost${i}`, password: "x" }, `10.5.${i >> 3}.${i & 7}`),
    );
    const known = accountLogin({ account: "parent01", password: "s3cret-pass" }, "127.0.0.1");
    const answers = (await Promise.all(flood)).map((r) => envelope(r).msg);
    expect(answers.filter((m) => m === "服务繁忙，请稍后再试")).toHaveLength(4);
    expect(answers.filter((m) => m === SIGN_IN_TEXTS.wrongPassword)).toHaveLength(n);
    expect(envelope(await known).code).toBe(1);
  });

  it.each([
    ["a form post", { "content-type": "application/x-www-form-urlencoded" }, "account=parent01&password=s3cret-pass", 415],
    ["a text post", { "content-type": "text/plain" }, '{"account":"parent01","password":"s3cret-pass"}', 415],
    [
      "JSON from another site",
      { "content-type": "application/json", origin: "https://elsewhere.example" },
      '{"account":"parent01","password":"s3cret-pass"}',
      403,
    ],
    [
      "JSON with a null origin",
      { "content-type": "application/json", origin: "null" },
      '{"account":"parent01","password":"s3cret-pass"}',
      403,
    ],
  ])("refuses %s", async (_label, headers, payload, status) => {
    const res = await t.app.inject({ method: "POST", url: "/api/v3/login/accountLogin", headers, payload });
    expect(res.statusCode).toBe(status);
    expect(envelope(res)).toMatchObject({ code: 0, msg: expect.stringMatching(/[\u4e00-\u9fff]/), data: null });
  });

  it.each([["http://127.0.0.1:8787"], ["capacitor://localhost"], ["http://localhost"]])(
    "takes JSON from the app at %s",
    async (origin) => {
      const res = await t.app.inject({
        method: "POST",
        url: "/api/v3/login/accountLogin",
        headers: { "content-type": "application/json", origin },
        payload: { account: "parent01", password: "s3cret-pass" },
      });
      expect(envelope(res).code).toBe(1);
    },
  );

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

describe("client address behind a proxy", () => {
  it.each([
    ["ignored unless the proxy is trusted", {}, true],
    ["read from X-Forwarded-For of a trusted proxy", { TORVELIN_TRUSTED_PROXIES: "127.0.0.1" }, false],
  ])("is %s", async (_label, env, sharedLimit) => {
    const p = await testApp({ TORVELIN_DEMO_ACCOUNT: "proxied", TORVELIN_DEMO_PASSWORD: "pw-proxied", ...env });
    try {
      const login = (password: string, forwarded: string) =>
        p.app.inject({
          method: "POST",
          url: "/api/v3/login/accountLogin",
          headers: { "x-forwarded-for": forwarded },
          payload: { account: "proxied", password },
          remoteAddress: "127.0.0.1",
        });
      for (let i = 0; i <= SIGN_IN_THROTTLE.pair.free; i++) await login("wrong", "203.0.113.7");
      // The same account from another client behind the same proxy.
      const other = envelope(await login("pw-proxied", "198.51.100.9"));
      expect(other.msg === SIGN_IN_TEXTS.tooMany).toBe(sharedLimit);
    } finally {
      await p.app.close();
    }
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
      expect(await prod.ctx.db.value("SELECT COUNT(*) FROM users")).toBe(0);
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
