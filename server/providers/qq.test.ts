import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { qqOpenid, startQqFake, type QqFake } from "../testkit/fakes/qq";
import { qqVerifier, readJsonp } from "./qq";

const APP_ID = "101234567";
const mine = qqOpenid();
let fake: QqFake;
const verifier = (timeoutMs = 2000) => qqVerifier({ appId: APP_ID, apiBase: fake.url, timeoutMs });

beforeAll(async () => {
  fake = await startQqFake();
});
afterAll(() => fake.close());

describe("QQ sign-in", () => {
  it("reads the me call's JSONP and bare JSON alike", () => {
    expect(readJsonp('callback( {"client_id":"101234567","openid":"ABC"} );\n')).toEqual({
      client_id: "101234567",
      openid: "ABC",
    });
    expect(readJsonp('{"client_id":"1"}')).toEqual({ client_id: "1" });
    expect(readJsonp("callback( <html> );")).toBeNull();
  });

  it("signs in a token of this app for the same openid, with unionid and profile", async () => {
    const openid = qqOpenid();
    const token = fake.issueToken({ openid, clientId: APP_ID, unionid: "UID_1", nickname: "小红" });
    const r = await verifier().verify({ access_token: token, openid });
    expect(r).toMatchObject({ ok: true, identity: { provider: "qq", subject: openid, unionid: "UID_1", nickName: "小红" } });
    expect(r.ok && r.identity.avatarUrl).toMatch(/^https:\/\//);
  });

  it.each([
    [
      "a token issued to another app",
      () => ({ access_token: fake.issueToken({ openid: mine, clientId: "100000001" }), openid: mine }),
      "mismatch",
    ],
    [
      "a token of another user",
      () => ({ access_token: fake.issueToken({ openid: qqOpenid(), clientId: APP_ID }), openid: mine }),
      "mismatch",
    ],
    ["a forged token", () => ({ access_token: "FORGED", openid: mine }), "invalid"],
    ["a malformed openid", () => ({ access_token: "X", openid: "not-an-openid" }), "invalid"],
  ] as const)("refuses %s", async (_n, req, reason) => {
    expect(await verifier().verify(req())).toMatchObject({ ok: false, reason });
  });

  it.each(["error", "timeout", "garbage"] as const)("answers a refusal when QQ answers %s", async (mode) => {
    const token = fake.issueToken({ openid: mine, clientId: APP_ID });
    fake.mode = mode;
    try {
      expect(await verifier(300).verify({ access_token: token, openid: mine })).toMatchObject({
        ok: false,
        reason: "unavailable",
      });
    } finally {
      fake.mode = "normal";
    }
  });
});
