import crypto from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rsaKeys } from "../testkit/fakes/server";
import { startJiguangFake, type JiguangFake } from "../testkit/fakes/jiguang";
import { jiguangGateway, rsaPkcs1Decrypt } from "./jiguang";
import { memoryOnceStore } from "./once";
import { lookUpNumber, oneTapTickets, oneTapVerifier } from "./onetap";
import { Secret } from "./secret";

const APP = { appKey: "7d431e42dfa6a6d693ac2d04", masterSecret: "5e987ac6d2e04d95a9d8f0d1" };
const keys = rsaKeys();
const PHONE = "13800138000";
let fake: JiguangFake;
const gateway = (over: Partial<{ secret: string; key: crypto.KeyObject; timeoutMs: number }> = {}) =>
  jiguangGateway({
    appKey: APP.appKey,
    masterSecret: new Secret(over.secret ?? APP.masterSecret),
    privateKey: over.key ?? keys.privateKey,
    apiBase: fake.url,
    timeoutMs: over.timeoutMs ?? 2000,
  });

beforeAll(async () => {
  fake = await startJiguangFake({ ...APP, publicKey: keys.publicKey });
});
afterAll(() => fake.close());

describe("JiGuang's loginTokenVerify", () => {
  it("sends the token with the app's Basic credentials and decrypts the number it answers", async () => {
    const token = fake.issueToken(PHONE);
    expect(await gateway().numberFor(token)).toEqual({ ok: true, phone: PHONE });
    const sent = fake.requests.at(-1)!;
    expect(sent.method).toBe("POST");
    expect(sent.url.pathname).toBe("/v1/web/loginTokenVerify");
    expect(sent.headers.authorization).toBe(`Basic ${Buffer.from(`${APP.appKey}:${APP.masterSecret}`).toString("base64")}`);
    expect(JSON.parse(sent.body)).toEqual({ loginToken: token });
  });

  it("signs in through the ticket the number look-up hands out", async () => {
    const tickets = oneTapTickets(Buffer.alloc(32, 3), memoryOnceStore());
    const found = await lookUpNumber(gateway(), tickets, { access_token: fake.issueToken(PHONE), openid: "CM" });
    if (!found.ok) throw new Error(found.detail);
    expect(await oneTapVerifier(tickets).verify({ mobile: PHONE, openid: "CM", ticket: found.ticket })).toMatchObject({
      ok: true,
      identity: { subject: PHONE },
    });
  });

  it.each([
    [
      "a used token",
      async () => {
        const t = fake.issueToken(PHONE);
        await gateway().numberFor(t);
        return gateway().numberFor(t);
      },
      "invalid",
    ],
    ["an expired token", () => gateway().numberFor(fake.issueToken(PHONE, { expired: true })), "expired"],
    ["an unknown token", () => gateway().numberFor("STsidforged"), "expired"],
    ["an empty token", () => gateway().numberFor(""), "invalid"],
    [
      "its own wrong master secret",
      () => gateway({ secret: "000000000000000000000000" }).numberFor(fake.issueToken(PHONE)),
      "unavailable",
    ],
    [
      "a number sealed for another key",
      () => gateway({ key: rsaKeys().privateKey }).numberFor(fake.issueToken(PHONE)),
      "unavailable",
    ],
  ] as const)("refuses %s", async (_n, run, reason) => {
    const r = await run();
    expect(r).toMatchObject({ ok: false, reason });
    expect(JSON.stringify(r)).not.toContain(PHONE);
  });

  it.each(["error", "timeout", "garbage"] as const)("answers a refusal when JiGuang answers %s", async (mode) => {
    const token = fake.issueToken(PHONE);
    fake.mode = mode;
    try {
      expect(await gateway({ timeoutMs: 300 }).numberFor(token)).toMatchObject({ ok: false, reason: "unavailable" });
    } finally {
      fake.mode = "normal";
    }
  });

  it("takes no number that is not a mainland mobile number", async () => {
    fake.sealWith = keys.publicKey;
    try {
      expect(await gateway().numberFor(fake.issueToken("+8613800138000"))).toMatchObject({ ok: false, reason: "unavailable" });
    } finally {
      fake.sealWith = null;
    }
  });
});

describe("PKCS#1 v1.5 unpadding", () => {
  const seal = (m: Buffer) => crypto.publicEncrypt({ key: keys.publicKey, padding: crypto.constants.RSA_PKCS1_PADDING }, m);
  const raw = (em: Buffer) => crypto.publicEncrypt({ key: keys.publicKey, padding: crypto.constants.RSA_NO_PADDING }, em);
  const padded = (ps: Buffer, m: Buffer, head = [0, 2]) => Buffer.concat([Buffer.from(head), ps, Buffer.from([0]), m]);

  it("reads what OpenSSL sealed, of any length the key holds", () => {
    for (const m of ["1", PHONE, "x".repeat(245)])
      expect(rsaPkcs1Decrypt(keys.privateKey, seal(Buffer.from(m)))?.toString()).toBe(m);
    // the hand-made block of the refusals below, well formed
    expect(
      rsaPkcs1Decrypt(keys.privateKey, raw(padded(Buffer.alloc(253 - PHONE.length, 7), Buffer.from(PHONE))))?.toString(),
    ).toBe(PHONE);
  });

  it.each([
    ["a wrong block type", () => raw(padded(Buffer.alloc(253 - PHONE.length, 7), Buffer.from(PHONE), [0, 1]))],
    ["no separator", () => raw(Buffer.concat([Buffer.from([0, 2]), Buffer.alloc(254, 9)]))],
    [
      "padding shorter than eight bytes",
      () => raw(Buffer.concat([Buffer.from([0, 2]), Buffer.alloc(7, 5), Buffer.from([0]), Buffer.alloc(246, 1)])),
    ],
    ["a ciphertext of the wrong size", () => seal(Buffer.from(PHONE)).subarray(1)],
  ])("refuses %s", (_n, make) => {
    expect(rsaPkcs1Decrypt(keys.privateKey, make())).toBeNull();
  });
});
