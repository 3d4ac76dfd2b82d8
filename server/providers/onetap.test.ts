import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testDb } from "../testkit";
import { startOneTapFake, type OneTapFake } from "../testkit/fakes/onetap";
import { dbOnceStore, memoryOnceStore } from "./once";
import {
  aliyunGateway,
  lookUpNumber,
  oneTapTickets,
  oneTapVerifier,
  rpcSignature,
  rpcStringToSign,
  TICKET_TTL_MS,
} from "./onetap";
import { Secret } from "./secret";

const KEY = { accessKeyId: "LTAI5tTestAccessKey01", accessKeySecret: "TestSecretForTheFakeGateway0001" };
const PHONE = "13800138000";
let fake: OneTapFake;
const gateway = (over: Partial<{ secret: string; timeoutMs: number }> = {}) =>
  aliyunGateway({
    accessKeyId: KEY.accessKeyId,
    accessKeySecret: new Secret(over.secret ?? KEY.accessKeySecret),
    endpoint: fake.url,
    timeoutMs: over.timeoutMs ?? 2000,
  });
const ticketKey = Buffer.alloc(32, 7);

beforeAll(async () => {
  fake = await startOneTapFake(KEY);
});
afterAll(() => fake.close());

describe("RPC signature", () => {
  it("builds Alibaba Cloud's published example exactly", () => {
    const params = {
      Timestamp: "2016-02-23T12:46:24Z",
      Format: "XML",
      AccessKeyId: "testid",
      Action: "DescribeRegions",
      SignatureMethod: "HMAC-SHA1",
      SignatureNonce: "3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf",
      Version: "2014-05-26",
      SignatureVersion: "1.0",
    };
    expect(rpcStringToSign("GET", params).stringToSign).toBe(
      "GET&%2F&AccessKeyId%3Dtestid%26Action%3DDescribeRegions%26Format%3DXML%26SignatureMethod%3DHMAC-SHA1%26SignatureNonce%3D3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf%26SignatureVersion%3D1.0%26Timestamp%3D2016-02-23T12%253A46%253A24Z%26Version%3D2014-05-26",
    );
    expect(rpcSignature("GET", params, "testsecret")).toBe("OLeaidS1JvxuMvnyHOwuJ+uX5qY=");
  });
});

describe("one-tap number look-up and sign-in", () => {
  it("turns a one-tap token into the number and a ticket that signs that number in once", async () => {
    const tickets = oneTapTickets(ticketKey, memoryOnceStore());
    const found = await lookUpNumber(gateway(), tickets, { access_token: fake.issueToken(PHONE), openid: "op-1" });
    expect(found).toMatchObject({ ok: true, phoneNumber: PHONE });
    if (!found.ok) return;
    const v = oneTapVerifier(tickets);
    const req = { mobile: PHONE, openid: "op-1", ticket: found.ticket };
    expect(await v.verify(req)).toEqual({ ok: true, identity: { provider: "onetap", subject: PHONE, phone: PHONE } });
    expect(await v.verify(req)).toMatchObject({ ok: false, reason: "replayed" });
  });

  it("refuses tickets that are forged, altered, late or for something else", async () => {
    let now = Date.now();
    const tickets = oneTapTickets(
      ticketKey,
      memoryOnceStore(() => now),
      () => now,
    );
    const v = oneTapVerifier(tickets);
    const { ticket } = tickets.issue(PHONE, "op-2");
    const [payload, sig] = ticket.split(".");
    const other = oneTapTickets(Buffer.alloc(32, 9), memoryOnceStore()).issue(PHONE, "op-2").ticket;
    const claims = JSON.parse(Buffer.from(payload, "base64url").toString()) as { e: number };
    expect(JSON.stringify(claims)).not.toContain(PHONE);
    const altered = `${Buffer.from(JSON.stringify({ ...claims, o: "op-9", e: claims.e + 3600_000 })).toString("base64url")}.${sig}`;
    const cases = [
      [{ mobile: PHONE, openid: "op-2", ticket: other }, "invalid"],
      [{ mobile: PHONE, openid: "op-9", ticket: altered }, "invalid"],
      [{ mobile: PHONE, openid: "op-2", ticket: "garbage" }, "invalid"],
      [{ mobile: "13900139000", openid: "op-2", ticket }, "mismatch"],
      [{ mobile: PHONE, openid: "op-3", ticket }, "mismatch"],
      [{ mobile: PHONE, openid: "op-2" }, "invalid"],
    ] as const;
    for (const [req, reason] of cases) expect(await v.verify(req), JSON.stringify(req)).toMatchObject({ ok: false, reason });
    now += TICKET_TTL_MS + 1;
    expect(await v.verify({ mobile: PHONE, openid: "op-2", ticket })).toMatchObject({ ok: false, reason: "expired" });
  });

  it.each([
    [
      "a used one-tap token",
      async () => {
        const t = fake.issueToken(PHONE);
        await gateway().numberFor(t);
        return gateway().numberFor(t);
      },
      "invalid",
    ],
    ["an unknown one-tap token", () => gateway().numberFor("forged-token"), "invalid"],
    [
      "its own wrong secret",
      () => gateway({ secret: "WrongSecretWrongSecret00" }).numberFor(fake.issueToken(PHONE)),
      "unavailable",
    ],
  ] as const)("refuses %s", async (_n, run, reason) => {
    expect(await run()).toMatchObject({ ok: false, reason });
  });

  it.each(["error", "timeout", "garbage"] as const)("answers a refusal when the gateway answers %s", async (mode) => {
    const token = fake.issueToken(PHONE);
    fake.mode = mode;
    try {
      const r = await gateway({ timeoutMs: 300 }).numberFor(token);
      expect(r).toMatchObject({ ok: false, reason: "unavailable" });
      expect(JSON.stringify(r)).not.toContain(PHONE);
    } finally {
      fake.mode = "normal";
    }
  });
});

describe("use-once records in the database", () => {
  it("let exactly one of simultaneous claims win, until the record expires", async () => {
    const { db, drop } = await testDb();
    try {
      let now = 1_000_000;
      const once = dbOnceStore(db, () => now);
      const wins = await Promise.all(Array.from({ length: 6 }, () => once.claim("onetap:abc", now + 1000)));
      expect(wins.filter(Boolean)).toHaveLength(1);
      expect(await once.claim("onetap:other", now + 1000)).toBe(true);
      now += 1001;
      expect(await once.claim("onetap:abc", now + 1000)).toBe(true);
    } finally {
      await drop();
    }
  });
});
