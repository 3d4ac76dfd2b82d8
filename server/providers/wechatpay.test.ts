import crypto from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rsaKeys } from "../testkit/fakes/server";
import { startWechatPayFake, type NotificationOptions, type WechatPayFake } from "../testkit/fakes/wechatpay";
import { makeCertificate } from "../testkit/fakes/x509";
import type { PaymentProvider } from "./payment";
import { Secret } from "./secret";
import {
  appPaySignBase,
  authorization,
  beijingTime,
  decryptResource,
  requestSignatureBase,
  wechatPay,
  type WechatPaySettings,
} from "./wechatpay";

const merchant = rsaKeys();
const platform = rsaKeys();
const cert = makeCertificate({ publicKey: platform.publicKey, signer: platform.privateKey });
const API_V3_KEY = "0123456789ABCDEFghijklmnopqrstuv";
const base = {
  appId: "wx1234567890abcdef",
  mchId: "1900009191",
  merchantSerial: "3775B6A45ACD588826D15E583A95F5DD12345678",
};
let fake: WechatPayFake;
let settings: WechatPaySettings;
let pay: PaymentProvider;
const order = (orderNo: string, amountFen = 990) => ({ orderNo, amountFen, subject: "解锁高分好名" });

beforeAll(async () => {
  fake = await startWechatPayFake({
    ...base,
    merchantPublicKey: merchant.publicKey,
    apiV3Key: API_V3_KEY,
    platformKey: platform.privateKey,
    platformSerial: cert.serial,
  });
  settings = {
    ...base,
    merchantKey: merchant.privateKey,
    apiV3Key: new Secret(API_V3_KEY),
    platformKeys: new Map([[cert.serial, new crypto.X509Certificate(cert.pem).publicKey]]),
    notifyUrl: "https://naming.example.cn/api/v3/Payment/wxNotify",
    apiBase: fake.url,
    timeoutMs: 2000,
  };
  pay = wechatPay(settings);
});
afterAll(() => fake.close());

async function placedAndPaid(no: string, amountFen = 990) {
  const p = await pay.createPayment(order(no, amountFen));
  if (!p.ok || typeof p.params === "string") throw new Error(JSON.stringify(p));
  fake.payWithAppFields(p.params);
  return p.params;
}

describe("WeChat Pay signature strings, as documented", () => {
  it("builds the request signature base of the documented example", () => {
    expect(requestSignatureBase("GET", "/v3/certificates", "1554208460", "593BEC0C930BF1AFEB40B4A08C8FB242", "")).toBe(
      "GET\n/v3/certificates\n1554208460\n593BEC0C930BF1AFEB40B4A08C8FB242\n\n",
    );
  });

  it("builds the app payment sign base of the documented example", () => {
    expect(
      appPaySignBase("wx8888888888888888", "1414561699", "5K8264ILTKCH16CQ2502SI8ZNMTM67VS", "WX1217752501201407033233368018"),
    ).toBe("wx8888888888888888\n1414561699\n5K8264ILTKCH16CQ2502SI8ZNMTM67VS\nWX1217752501201407033233368018\n");
  });

  it("writes the Authorization header with the five fields, signed by the merchant key", () => {
    const h = authorization(
      { ...base, merchantKey: merchant.privateKey },
      "GET",
      "/v3/certificates",
      "",
      "1554208460",
      "593BEC0C930BF1AFEB40B4A08C8FB242",
    );
    const m =
      /^WECHATPAY2-SHA256-RSA2048 mchid="1900009191",nonce_str="593BEC0C930BF1AFEB40B4A08C8FB242",signature="([^"]+)",timestamp="1554208460",serial_no="3775B6A45ACD588826D15E583A95F5DD12345678"$/.exec(
        h,
      );
    expect(m).not.toBeNull();
    const signed = "GET\n/v3/certificates\n1554208460\n593BEC0C930BF1AFEB40B4A08C8FB242\n\n";
    expect(crypto.createVerify("RSA-SHA256").update(signed).verify(merchant.publicKey, m![1], "base64")).toBe(true);
  });

  it("writes time_expire in Beijing time", () => {
    expect(beijingTime(Date.UTC(2018, 5, 8, 2, 34, 56))).toBe("2018-06-08T10:34:56+08:00");
  });

  it("decrypts only what was encrypted under the API v3 key with its associated data", () => {
    const key = Buffer.from(API_V3_KEY);
    const iv = "0123456789ab";
    const c = crypto.createCipheriv("aes-256-gcm", key, iv).setAAD(Buffer.from("transaction"));
    const ct = Buffer.concat([c.update('{"a":1}'), c.final(), c.getAuthTag()]).toString("base64");
    const r = { algorithm: "AEAD_AES_256_GCM", ciphertext: ct, nonce: iv, associated_data: "transaction" };
    expect(decryptResource(r, API_V3_KEY)).toBe('{"a":1}');
    expect(decryptResource({ ...r, associated_data: "certificate" }, API_V3_KEY)).toBeNull();
    expect(decryptResource(r, "x".repeat(32))).toBeNull();
    expect(decryptResource({ ...r, algorithm: "AES_256_CBC" }, API_V3_KEY)).toBeNull();
  });
});

describe("WeChat Pay app payment", () => {
  it("places the order and gives the app the fields its SDK expects", async () => {
    const p = await pay.createPayment(order("TV20260101000000000001"));
    expect(p.ok).toBe(true);
    if (!p.ok || typeof p.params === "string") return;
    expect(Object.keys(p.params).sort()).toEqual(["appid", "noncestr", "package", "partnerid", "prepayid", "sign", "timestamp"]);
    expect(p.params).toMatchObject({ appid: base.appId, partnerid: base.mchId, package: "Sign=WXPay" });
    expect(fake.orders.get("TV20260101000000000001")).toMatchObject({
      total: 990,
      notifyUrl: settings.notifyUrl,
      prepayId: p.params.prepayid,
    });
    // the phone's SDK accepts the sign
    expect(fake.payWithAppFields(p.params).state).toBe("SUCCESS");
  });

  it("takes the paid notification and finds the same by the order query", async () => {
    await placedAndPaid("TV20260101000000000002", 1990);
    const n = await pay.readNotification(fake.notification("TV20260101000000000002"));
    expect(n).toMatchObject({
      ok: true,
      kind: "paid",
      trade: { provider: "wxpay", orderNo: "TV20260101000000000002", amountFen: 1990 },
    });
    const q = await pay.queryOrder("TV20260101000000000002");
    expect(q).toMatchObject({ ok: true, state: "paid", trade: { amountFen: 1990 } });
    if (n.ok && n.kind === "paid" && q.ok && q.state === "paid") expect(q.trade.tradeNo).toBe(n.trade.tradeNo);
  });

  it("tells an unpaid and an unknown order by the query", async () => {
    await pay.createPayment(order("TV20260101000000000003"));
    expect(await pay.queryOrder("TV20260101000000000003")).toEqual({ ok: true, state: "unpaid" });
    expect(await pay.queryOrder("TV20269999999999999999")).toEqual({ ok: true, state: "unknown-order" });
  });

  it("answers WeChat Pay as it requires", () => {
    expect(pay.reply(true)).toMatchObject({ status: 204, body: "" });
    const no = pay.reply(false);
    expect(no.status).toBeGreaterThanOrEqual(400);
    expect(JSON.parse(no.body)).toEqual({ code: "FAIL", message: "失败" });
  });
});

describe("WeChat Pay notifications that pay nothing", () => {
  const NO = "TV20260101000000000010";
  const stranger = rsaKeys();
  beforeAll(() => placedAndPaid(NO));
  const now = () => Math.floor(Date.now() / 1000);

  const cases: [string, () => { headers: Record<string, string>; body: string }, string][] = [
    ["signed by a stranger", () => fake.notification(NO, { signWith: stranger.privateKey }), "invalid"],
    ["naming an unknown serial", () => fake.notification(NO, { serial: "0123456789ABCDEF" }), "invalid"],
    [
      "with a body changed after signing",
      () => fake.notification(NO, { tamper: (b) => b.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" ') }),
      "invalid",
    ],
    ["signed six minutes ago", () => fake.notification(NO, { timestamp: now() - 360 }), "expired"],
    ["signed six minutes ahead", () => fake.notification(NO, { timestamp: now() + 360 }), "expired"],
    [
      "encrypted under another API v3 key",
      () => fake.notification(NO, { apiV3Key: "ZZZZZZZZZZZZZZZZZZZZZZZZZZZZZZZZ" }),
      "invalid",
    ],
    ["of another merchant", () => fake.notification(NO, { transaction: { mchid: "1900000109" } }), "mismatch"],
    ["of another app", () => fake.notification(NO, { transaction: { appid: "wxffffffffffffffff" } }), "mismatch"],
    [
      "in another currency",
      () => fake.notification(NO, { transaction: { amount: { total: 990, currency: "USD" } } }),
      "mismatch",
    ],
    ["without an amount", () => fake.notification(NO, { transaction: { amount: { currency: "CNY" } } }), "invalid"],
    ["without its headers", () => ({ headers: {}, body: fake.notification(NO).body }), "invalid"],
    [
      "carrying a signature test probe",
      () => {
        const n = fake.notification(NO);
        return {
          ...n,
          headers: { ...n.headers, "wechatpay-signature": `WECHATPAY/SIGNTEST/${n.headers["wechatpay-signature"]}` },
        };
      },
      "invalid",
    ],
  ];
  it.each(cases)("refuses one %s", async (_n, make, reason) => {
    expect(await pay.readNotification(make())).toMatchObject({ ok: false, reason });
  });

  it.each<[string, NotificationOptions]>([
    ["a refund event", { eventType: "REFUND.SUCCESS" }],
    ["an unpaid state", { transaction: { trade_state: "NOTPAY" } }],
  ])("acknowledges %s without paying", async (_n, opts) => {
    expect(await pay.readNotification(fake.notification(NO, opts))).toMatchObject({ ok: true, kind: "not-paid", orderNo: NO });
  });
});

describe("WeChat Pay answers that are not believed", () => {
  it.each(["none", "wrong-key"] as const)("refuses an answer signed %s", async (how) => {
    fake.answerSigning = how;
    try {
      expect(await pay.createPayment(order("TV20260101000000000020"))).toMatchObject({ ok: false, reason: "invalid" });
      expect(await pay.queryOrder("TV20260101000000000002")).toMatchObject({ ok: false, reason: "invalid" });
    } finally {
      fake.answerSigning = "valid";
    }
  });

  it("reports the provider's refusal with its code", async () => {
    await placedAndPaid("TV20260101000000000021");
    const r = await pay.createPayment(order("TV20260101000000000021"));
    expect(r).toMatchObject({ ok: false, reason: "rejected" });
    expect(!r.ok && r.detail).toContain("ORDERPAID");
  });

  it.each(["error", "timeout", "garbage"] as const)("answers a refusal when WeChat Pay answers %s", async (mode) => {
    const quick = wechatPay({ ...settings, timeoutMs: 300 });
    fake.mode = mode;
    try {
      expect(await quick.createPayment(order("TV20260101000000000022"))).toMatchObject({ ok: false, reason: "unavailable" });
      expect(await quick.queryOrder("TV20260101000000000002")).toMatchObject({ ok: false, reason: "unavailable" });
    } finally {
      fake.mode = "normal";
    }
  });
});
