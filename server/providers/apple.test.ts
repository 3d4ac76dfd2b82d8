import crypto from "node:crypto";
import { SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAppleFake, type AppleFake } from "../testkit/fakes/apple";
import { appleVerifier, type AppleOptions } from "./apple";
import { memoryOnceStore } from "./once";

const BUNDLE = "cn.torvelin.app";
const SUB = "001234.0a1b2c3d4e5f60718293a4b5c6d7e8f9.0123";
let fake: AppleFake;
const verifier = (opts: Partial<AppleOptions> = {}, timeoutMs = 2000) =>
  appleVerifier({ bundleIds: [BUNDLE], keysUrl: `${fake.url}/auth/keys`, timeoutMs }, { once: memoryOnceStore(), ...opts });

beforeAll(async () => {
  fake = await startAppleFake();
});
afterAll(() => fake.close());

describe("Apple sign-in", () => {
  it("verifies a fresh token for this bundle whose sub is the user id sent", async () => {
    const token = await fake.sign({ sub: SUB, aud: BUNDLE, email: "kid@privaterelay.appleid.com" });
    expect(await verifier().verify({ identity_token: token, openid: SUB })).toEqual({
      ok: true,
      identity: { provider: "apple", subject: SUB, email: "kid@privaterelay.appleid.com" },
    });
  });

  it("signs a token in once", async () => {
    const v = verifier();
    const token = await fake.sign({ sub: SUB, aud: BUNDLE });
    expect((await v.verify({ identity_token: token, openid: SUB })).ok).toBe(true);
    expect(await v.verify({ identity_token: token, openid: SUB })).toMatchObject({ ok: false, reason: "replayed" });
  });

  const stranger = crypto.generateKeyPairSync("rsa", { modulusLength: 2048 }).privateKey;
  const now = () => Math.floor(Date.now() / 1000);
  it.each<[string, () => Promise<string>, string]>([
    ["another user's token", () => fake.sign({ sub: "000999.ffff.0001", aud: BUNDLE }), "mismatch"],
    ["another app's token", () => fake.sign({ sub: SUB, aud: "com.other.app" }), "mismatch"],
    ["another issuer", () => fake.sign({ sub: SUB, aud: BUNDLE, iss: "https://evil.example" }), "mismatch"],
    ["an expired token", () => fake.sign({ sub: SUB, aud: BUNDLE, iat: now() - 7200, exp: now() - 3600 }), "expired"],
    [
      "a token signed by a stranger under Apple's key id",
      () => fake.sign({ sub: SUB, aud: BUNDLE }, { key: stranger }),
      "invalid",
    ],
    ["a token of an unpublished key id", () => fake.sign({ sub: SUB, aud: BUNDLE }, { kid: "NOPE", key: stranger }), "invalid"],
    [
      "an HS256 token",
      () =>
        new SignJWT({ sub: SUB, aud: BUNDLE, iss: "https://appleid.apple.com", exp: now() + 600, iat: now() })
          .setProtectedHeader({ alg: "HS256", kid: "x" })
          .sign(new Uint8Array(32)),
      "invalid",
    ],
    [
      "an unsigned token",
      async () =>
        `${Buffer.from('{"alg":"none"}').toString("base64url")}.${Buffer.from(JSON.stringify({ sub: SUB, aud: BUNDLE, iss: "https://appleid.apple.com", exp: now() + 600 })).toString("base64url")}.`,
      "invalid",
    ],
    ["garbage", async () => "not.a.jwt", "invalid"],
  ])("refuses %s", async (_n, make, reason) => {
    expect(await verifier().verify({ identity_token: await make(), openid: SUB })).toMatchObject({ ok: false, reason });
  });

  it("fetches the key set again for a new key id, and not for every forged one", async () => {
    // a cool-down long enough that a loaded machine's five forged checks stay inside it
    const v = verifier({ cooldownMs: 1500 });
    expect((await v.verify({ identity_token: await fake.sign({ sub: SUB, aud: BUNDLE }), openid: SUB })).ok).toBe(true);
    await new Promise((r) => setTimeout(r, 1550));
    const before = fake.fetches();
    const kid = await fake.rotate();
    expect((await v.verify({ identity_token: await fake.sign({ sub: SUB, aud: BUNDLE }, { kid }), openid: SUB })).ok).toBe(true);
    expect(fake.fetches()).toBe(before + 1);
    for (let i = 0; i < 5; i++)
      await v.verify({
        identity_token: await fake.sign({ sub: SUB, aud: BUNDLE }, { kid: `X${i}`, key: stranger }),
        openid: SUB,
      });
    // within the cool-down after that fetch, unknown key ids are refused from what is held
    expect(fake.fetches()).toBe(before + 1);
  });

  it.each(["error", "timeout", "garbage"] as const)("answers a refusal when Apple's key set answers %s", async (mode) => {
    const token = await fake.sign({ sub: SUB, aud: BUNDLE });
    fake.mode = mode;
    try {
      expect(await verifier({}, 300).verify({ identity_token: token, openid: SUB })).toMatchObject({
        ok: false,
        reason: "unavailable",
      });
    } finally {
      fake.mode = "normal";
    }
  });
});
