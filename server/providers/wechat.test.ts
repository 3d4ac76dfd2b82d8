import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startWechatFake, type WechatFake, type WechatUser } from "../testkit/fakes/wechat";
import { Secret } from "./secret";
import { wechatVerifier } from "./wechat";

const APP = { appId: "wx1234567890abcdef", appSecret: "0123456789abcdef0123456789abcdef" };
const user: WechatUser = {
  openid: "oUpF8uMuAJO_M2pxb1Q9zNjWeS6o",
  unionid: "o6_bmasdasdsad6_2sgVt7hMZOPfL",
  nickname: "小明",
  headimgurl: "https://thirdwx.qlogo.cn/a.png",
};

let fake: WechatFake;
const verifier = (over: Partial<{ appSecret: string; timeoutMs: number }> = {}) =>
  wechatVerifier({
    appId: APP.appId,
    appSecret: new Secret(over.appSecret ?? APP.appSecret),
    apiBase: fake.url,
    timeoutMs: over.timeoutMs ?? 2000,
  });

beforeAll(async () => {
  fake = await startWechatFake(APP);
});
afterAll(() => fake.close());

describe("WeChat sign-in", () => {
  let used = "";
  beforeAll(async () => {
    used = fake.issueCode(user);
    await verifier().verify({ code: used });
  });

  it("exchanges a code on the service and reads the profile with unionid", async () => {
    const r = await verifier().verify({ code: fake.issueCode(user), openid: "" });
    expect(r).toEqual({
      ok: true,
      identity: { provider: "weixin", subject: user.openid, unionid: user.unionid, nickName: "小明", avatarUrl: user.headimgurl },
    });
    // the secret went to WeChat only in the code exchange
    const paths = (withSecret: boolean) =>
      new Set(
        fake.requests
          .filter((q) => (q.url.searchParams.get("secret") === APP.appSecret) === withSecret)
          .map((q) => q.url.pathname),
      );
    expect(paths(true)).toEqual(new Set(["/sns/oauth2/access_token"]));
    expect(paths(false)).toEqual(new Set(["/sns/userinfo"]));
  });

  it("checks a held access_token and openid with sns/auth", async () => {
    const r = await verifier().verify({ access_token: fake.issueToken(user), openid: user.openid });
    expect(r.ok && r.identity.subject).toBe(user.openid);
  });

  it.each([
    ["a used code", () => ({ code: used }), "replayed"],
    ["an expired code", () => ({ code: fake.issueCode(user, { expired: true }) }), "expired"],
    ["an unknown code", () => ({ code: "0316nBGa1rIN8E0VoCIa1CmGDi36nBGs" }), "invalid"],
    ["a malformed code", () => ({ code: "a b&c" }), "invalid"],
    ["a code for another openid", () => ({ code: fake.issueCode(user), openid: "oSomeoneElse_0000000000000" }), "mismatch"],
    ["an expired token", () => ({ access_token: fake.issueToken(user, { expired: true }), openid: user.openid }), "expired"],
    [
      "a token with another openid",
      () => ({ access_token: fake.issueToken(user), openid: "oSomeoneElse_0000000000000" }),
      "invalid",
    ],
    ["a forged token", () => ({ access_token: "forged", openid: user.openid }), "invalid"],
    ["nothing", () => ({}), "invalid"],
  ] as const)("refuses %s", async (_name, req, reason) => {
    const r = await verifier().verify(req());
    expect(r).toMatchObject({ ok: false, reason });
  });

  it("refuses as unavailable when its own secret is refused, without repeating the secret", async () => {
    const wrong = "ffffffffffffffffffffffffffffffff";
    const r = await verifier({ appSecret: wrong }).verify({ code: fake.issueCode(user) });
    expect(r).toMatchObject({ ok: false, reason: "unavailable" });
    expect(JSON.stringify(r)).not.toContain(wrong);
  });

  it.each(["error", "timeout", "garbage"] as const)("answers a refusal when WeChat answers %s", async (mode) => {
    fake.mode = mode;
    try {
      const r = await verifier({ timeoutMs: 300 }).verify({ code: fake.issueCode(user) });
      expect(r).toMatchObject({ ok: false, reason: "unavailable" });
      expect(JSON.stringify(r)).not.toContain(APP.appSecret);
    } finally {
      fake.mode = "normal";
    }
  });
});
