import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAlipayFake, type AlipayFake } from "../testkit/fakes/alipay";
import { rsaKeys } from "../testkit/fakes/server";
import { alipay, alipayTimestamp, type AlipaySettings } from "./alipay";
import type { PaymentProvider } from "./payment";
import { Secret } from "./secret";

const app = rsaKeys();
const ali = rsaKeys();
const IDS = { appId: "2021000123456789", sellerId: "2088102177846880" };
let fake: AlipayFake;
let settings: AlipaySettings;
let pay: PaymentProvider;
const order = (orderNo: string, amountFen = 990) => ({ orderNo, amountFen, subject: "解锁高分好名" });

beforeAll(async () => {
  fake = await startAlipayFake({ ...IDS, appPublicKey: app.publicKey, alipayKey: ali.privateKey });
  settings = {
    ...IDS,
    privateKey: new Secret(app.privateKey.export({ type: "pkcs8", format: "pem" }).toString()),
    alipayPublicKey: ali.publicKey.export({ type: "spki", format: "pem" }).toString(),
    gateway: `${fake.url}/gateway.do`,
    notifyUrl: "https://naming.example.cn/api/v3/Payment/aliNotify",
    timeoutMs: 2000,
  };
  pay = alipay(settings);
});
afterAll(() => fake.close());

async function paid(no: string, amountFen = 990) {
  const p = await pay.createPayment(order(no, amountFen));
  if (!p.ok || typeof p.params !== "string") throw new Error("no order string");
  return fake.payWithOrderString(p.params);
}

describe("Alipay app payment", () => {
  it("signs the order string of alipay.trade.app.pay (RSA2) with the notify URL and the amount in yuan", async () => {
    const p = await pay.createPayment(order("TV20260101000000000101", 1990));
    expect(p.ok && typeof p.params).toBe("string");
    if (!p.ok || typeof p.params !== "string") return;
    const f = Object.fromEntries(new URLSearchParams(p.params));
    expect(f).toMatchObject({
      app_id: IDS.appId,
      method: "alipay.trade.app.pay",
      sign_type: "RSA2",
      charset: "utf-8",
      notify_url: settings.notifyUrl,
    });
    expect(JSON.parse(f.biz_content)).toMatchObject({
      out_trade_no: "TV20260101000000000101",
      total_amount: "19.90",
      product_code: "QUICK_MSECURITY_PAY",
    });
    // the phone's Alipay accepts its signature
    expect(fake.payWithOrderString(p.params).totalAmount).toBe("19.90");
  });

  it("writes timestamps in Beijing time whatever the server's zone", () => {
    expect(alipayTimestamp(Date.UTC(2026, 0, 1, 16, 30, 5))).toBe("2026-01-02 00:30:05");
  });

  it("takes a paid notification, and TRADE_FINISHED as paid too", async () => {
    const t = await paid("TV20260101000000000102", 2990);
    expect(await pay.readNotification({ headers: {}, body: fake.notification(t.outTradeNo) })).toMatchObject({
      ok: true,
      kind: "paid",
      trade: { provider: "alipay", orderNo: t.outTradeNo, amountFen: 2990, tradeNo: t.tradeNo },
    });
    const finished = fake.notification(t.outTradeNo, { fields: { trade_status: "TRADE_FINISHED" } });
    expect(await pay.readNotification({ headers: {}, body: finished })).toMatchObject({ ok: true, kind: "paid" });
  });

  it("settles by the order query: paid, and unknown", async () => {
    const t = await paid("TV20260101000000000103");
    expect(await pay.queryOrder(t.outTradeNo)).toMatchObject({
      ok: true,
      state: "paid",
      trade: { amountFen: 990, tradeNo: t.tradeNo },
    });
    expect(await pay.queryOrder("TV20269999999999999999")).toEqual({ ok: true, state: "unknown-order" });
  });

  it("answers Alipay success, or anything else to be told again", () => {
    expect(pay.reply(true)).toMatchObject({ status: 200, body: "success" });
    expect(pay.reply(false).body).not.toBe("success");
  });
});

describe("Alipay notifications that pay nothing", () => {
  const NO = "TV20260101000000000110";
  const stranger = rsaKeys();
  beforeAll(() => paid(NO));
  it.each<[string, () => string, string]>([
    ["signed by a stranger", () => fake.notification(NO, { signWith: stranger.privateKey }), "invalid"],
    [
      "with the amount changed after signing",
      () => fake.notification(NO, { tamper: (b) => b.replace("total_amount=9.90", "total_amount=0.01") }),
      "invalid",
    ],
    ["without a signature", () => fake.notification(NO, { tamper: (b) => b.replace(/&sign=[^&]*/, "") }), "invalid"],
    ["with a field given twice", () => fake.notification(NO, { tamper: (b) => `${b}&total_amount=0.01` }), "invalid"],
    ["of another app", () => fake.notification(NO, { fields: { app_id: "2021000999999999" } }), "mismatch"],
    ["of another seller", () => fake.notification(NO, { fields: { seller_id: "2088000000000001" } }), "mismatch"],
    ["with an unreadable amount", () => fake.notification(NO, { fields: { total_amount: "9.9x" } }), "invalid"],
    ["that is garbage", () => "<xml>not a form</xml>", "invalid"],
  ])("refuses one %s", async (_n, body, reason) => {
    expect(await pay.readNotification({ headers: {}, body: body() })).toMatchObject({ ok: false, reason });
  });

  it.each(["WAIT_BUYER_PAY", "TRADE_CLOSED"])("acknowledges %s without paying", async (status) => {
    const body = fake.notification(NO, { fields: { trade_status: status } });
    expect(await pay.readNotification({ headers: {}, body })).toEqual({ ok: true, kind: "not-paid", orderNo: NO, state: status });
  });
});

describe("Alipay order query answers that are not believed", () => {
  it("refuses an answer signed with another key", async () => {
    const wrong = alipay({
      ...settings,
      alipayPublicKey: rsaKeys().publicKey.export({ type: "spki", format: "pem" }).toString(),
    });
    expect(await wrong.queryOrder("TV20260101000000000103")).toMatchObject({ ok: false, reason: "invalid" });
  });

  it.each<[string, string]>([
    ["error", "rejected"],
    ["timeout", "unavailable"],
    ["garbage", "unavailable"],
  ])("answers a refusal when Alipay answers %s", async (mode, reason) => {
    const quick = alipay({ ...settings, timeoutMs: 300 });
    fake.mode = mode as "error";
    try {
      expect(await quick.queryOrder("TV20260101000000000103")).toMatchObject({ ok: false, reason });
    } finally {
      fake.mode = "normal";
    }
  });
});
