// WeChat Pay, API v3, app payments, in the service's own small code over node:crypto (see the note
// for why no library): the order is placed with POST /v3/pay/transactions/app signed
// WECHATPAY2-SHA256-RSA2048 with the merchant's private key; the app gets the fields its SDK expects,
// signed over the documented four lines. Answers and notifications are believed only with a valid
// Wechatpay-Signature under a configured platform key and a timestamp within five minutes; a
// notification's resource is decrypted with AES-256-GCM under the API v3 key and checked against
// this merchant and app. The order query settles a result the app is unsure of.
import crypto from "node:crypto";
import { jsonObject, providerFetch, str } from "./http";
import {
  header,
  payRefusal,
  type NotificationResult,
  type PaidTrade,
  type PaymentOrder,
  type PaymentParams,
  type PaymentProvider,
  type PaymentRefusal,
  type ProviderReply,
  type QueryResult,
} from "./payment";
import type { Secret } from "./secret";

export interface WechatPaySettings {
  /** the open platform app id the payment is made in */
  appId: string;
  mchId: string;
  /** serial number of the merchant API certificate */
  merchantSerial: string;
  merchantKey: crypto.KeyObject;
  /** 32 characters */
  apiV3Key: Secret;
  /** WeChat Pay's verification keys by the serial its Wechatpay-Serial header names (platform certificate serial or public key id) */
  platformKeys: ReadonlyMap<string, crypto.KeyObject>;
  notifyUrl: string;
  /** https://api.mch.weixin.qq.com */
  apiBase: string;
  timeoutMs: number;
}

export const AUTH_TYPE = "WECHATPAY2-SHA256-RSA2048";
/** Largest difference, in seconds, between a signed timestamp and the service's clock. */
export const MAX_SKEW_S = 300;

const lines = (...parts: string[]): string => parts.map((p) => `${p}\n`).join("");

/** The request's signature base: method, URL path with query, timestamp, nonce, body, each on its line. */
export const requestSignatureBase = (method: string, url: string, timestamp: string, nonce: string, body: string): string =>
  lines(method, url, timestamp, nonce, body);

/** The base WeChat Pay signs its answers and notifications over. */
export const responseSignatureBase = (timestamp: string, nonce: string, body: string): string => lines(timestamp, nonce, body);

/** The base of the app fields' `sign`: app id, timestamp, nonce string, prepay id. */
export const appPaySignBase = (appid: string, timestamp: string, noncestr: string, prepayid: string): string =>
  lines(appid, timestamp, noncestr, prepayid);

const BASE62 = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";
export function nonceStr(size = 32): string {
  let s = "";
  while (s.length < size) {
    const b = crypto.randomBytes(size);
    for (const x of b) if (x < 248 && s.length < size) s += BASE62[x % 62];
  }
  return s;
}

export const rsaSign = (key: crypto.KeyObject, data: string): string =>
  crypto.createSign("RSA-SHA256").update(data).sign(key, "base64");

export function authorization(
  s: Pick<WechatPaySettings, "mchId" | "merchantSerial" | "merchantKey">,
  method: string,
  url: string,
  body: string,
  timestamp: string,
  nonce: string,
): string {
  const signature = rsaSign(s.merchantKey, requestSignatureBase(method, url, timestamp, nonce, body));
  return `${AUTH_TYPE} mchid="${s.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${s.merchantSerial}"`;
}

/** Checks WeChat Pay's signature headers over a body; null when it holds. */
export function checkSignature(
  headers: Record<string, string | string[] | undefined>,
  body: string,
  keys: ReadonlyMap<string, crypto.KeyObject>,
  nowS: number,
): PaymentRefusal | null {
  const timestamp = header(headers, "wechatpay-timestamp");
  const nonce = header(headers, "wechatpay-nonce");
  const signature = header(headers, "wechatpay-signature");
  const serial = header(headers, "wechatpay-serial");
  if (!/^\d{1,12}$/.test(timestamp) || !nonce || !signature || !serial) return payRefusal("invalid", "signature headers missing");
  if (Math.abs(nowS - Number(timestamp)) > MAX_SKEW_S) return payRefusal("expired", "signed timestamp outside five minutes");
  const key = keys.get(serial);
  if (!key) return payRefusal("invalid", "signed with a key this service does not know");
  let good = false;
  try {
    good = crypto
      .createVerify("RSA-SHA256")
      .update(responseSignatureBase(timestamp, nonce, body))
      .verify(key, signature, "base64");
  } catch {
    good = false;
  }
  return good ? null : payRefusal("invalid", "signature does not verify");
}

export interface EncryptedResource {
  algorithm?: unknown;
  ciphertext?: unknown;
  associated_data?: unknown;
  nonce?: unknown;
  original_type?: unknown;
}

/** The plaintext of a notification's resource (AEAD_AES_256_GCM under the API v3 key), or null. */
export function decryptResource(r: EncryptedResource, apiV3Key: string): string | null {
  if (r.algorithm !== "AEAD_AES_256_GCM" || typeof r.ciphertext !== "string" || typeof r.nonce !== "string") return null;
  const data = Buffer.from(r.ciphertext, "base64");
  if (data.length <= 16 || Buffer.byteLength(apiV3Key) !== 32) return null;
  try {
    const d = crypto.createDecipheriv("aes-256-gcm", Buffer.from(apiV3Key), Buffer.from(r.nonce));
    d.setAuthTag(data.subarray(data.length - 16));
    d.setAAD(Buffer.from(typeof r.associated_data === "string" ? r.associated_data : ""));
    return Buffer.concat([d.update(data.subarray(0, data.length - 16)), d.final()]).toString("utf8");
  } catch {
    return null;
  }
}

/** RFC 3339 in Beijing time, as time_expire is written. */
export function beijingTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().replace(/\.\d{3}Z$/, "+08:00");
}

const TRADE_NO = /^[A-Za-z0-9_-]{1,64}$/;

type Read = { ok: true; state: string; orderNo: string; trade?: PaidTrade } | PaymentRefusal;

export function wechatPay(s: WechatPaySettings, clock: () => number = Date.now): PaymentProvider {
  const nowS = () => Math.floor(clock() / 1000);

  type Answer = { ok: true; status: number; json: Record<string, unknown> | null } | { ok: false; refusal: PaymentRefusal };

  /** One signed call; a success's JSON only once its signature holds. */
  async function call(method: "GET" | "POST", path: string, payload?: unknown): Promise<Answer> {
    const body = payload === undefined ? "" : JSON.stringify(payload);
    const auth = authorization(s, method, path, body, String(nowS()), nonceStr());
    const res = await providerFetch(`${s.apiBase}${path}`, {
      method,
      headers: {
        authorization: auth,
        accept: "application/json",
        "user-agent": "torvelin-naming-service",
        ...(payload === undefined ? {} : { "content-type": "application/json" }),
      },
      body: payload === undefined ? undefined : body,
      timeoutMs: s.timeoutMs,
    });
    if (!res.ok) return { ok: false, refusal: payRefusal("unavailable", `${path.split("?")[0]}: ${res.failure}`) };
    const json = jsonObject(res.body);
    if (res.status >= 200 && res.status < 300) {
      if (!json) return { ok: false, refusal: payRefusal("unavailable", `HTTP ${res.status}, no JSON object`) };
      // A success without a valid signature is taken as forged.
      const bad = checkSignature(Object.fromEntries(res.headers), res.body, s.platformKeys, nowS());
      if (bad) return { ok: false, refusal: { ...bad, detail: `answer: ${bad.detail}` } };
    }
    return { ok: true, status: res.status, json };
  }

  function readTransaction(t: Record<string, unknown>): Read {
    if (str(t.mchid) !== s.mchId) return payRefusal("mismatch", "transaction of another merchant");
    if (str(t.appid) !== s.appId) return payRefusal("mismatch", "transaction of another app");
    const orderNo = str(t.out_trade_no);
    const state = str(t.trade_state);
    if (!orderNo || !state) return payRefusal("invalid", "transaction without order number or state");
    if (state !== "SUCCESS") return { ok: true, state, orderNo };
    const amount = (t.amount ?? {}) as Record<string, unknown>;
    const total = amount.total;
    const tradeNo = str(t.transaction_id);
    if (!Number.isSafeInteger(total) || (total as number) <= 0 || !TRADE_NO.test(tradeNo))
      return payRefusal("invalid", "paid transaction without amount or transaction id");
    if (amount.currency !== undefined && amount.currency !== "CNY") return payRefusal("mismatch", "paid in another currency");
    const paidAt = Date.parse(str(t.success_time));
    return {
      ok: true,
      state,
      orderNo,
      trade: { provider: "wxpay", orderNo, amountFen: total as number, tradeNo, paidAt: Number.isFinite(paidAt) ? paidAt : 0 },
    };
  }

  return {
    id: "wxpay",

    async createPayment(order: PaymentOrder): Promise<PaymentParams> {
      const placed = await call("POST", "/v3/pay/transactions/app", {
        appid: s.appId,
        mchid: s.mchId,
        description: order.subject.slice(0, 127),
        out_trade_no: order.orderNo,
        ...(order.expiresAt ? { time_expire: beijingTime(order.expiresAt) } : {}),
        notify_url: s.notifyUrl,
        amount: { total: order.amountFen, currency: "CNY" },
      });
      if (!placed.ok) return placed.refusal;
      if (placed.status !== 200) {
        if (placed.status >= 500 || !placed.json) return payRefusal("unavailable", `order placing: HTTP ${placed.status}`);
        return payRefusal("rejected", `order placing: HTTP ${placed.status} ${str(placed.json.code).slice(0, 64)}`);
      }
      const prepayid = str(placed.json?.prepay_id);
      if (!prepayid || prepayid.length > 64) return payRefusal("unavailable", "order placing answered no prepay_id");
      const timestamp = String(nowS());
      const noncestr = nonceStr();
      return {
        ok: true,
        params: {
          appid: s.appId,
          partnerid: s.mchId,
          prepayid,
          package: "Sign=WXPay",
          noncestr,
          timestamp,
          sign: rsaSign(s.merchantKey, appPaySignBase(s.appId, timestamp, noncestr, prepayid)),
        },
      };
    },

    async readNotification({ headers, body }): Promise<NotificationResult> {
      const bad = checkSignature(headers, body, s.platformKeys, nowS());
      if (bad) return bad;
      const n = jsonObject(body);
      const resource = n?.resource as EncryptedResource | undefined;
      if (!n || n.resource_type !== "encrypt-resource" || !resource || typeof resource !== "object")
        return payRefusal("invalid", "notification without an encrypted resource");
      const plain = decryptResource(resource, s.apiV3Key.reveal());
      const t = plain === null ? null : jsonObject(plain);
      if (!t) return payRefusal("invalid", "resource does not decrypt under the API v3 key");
      if (n.event_type !== "TRANSACTION.SUCCESS" || resource.original_type !== "transaction")
        return { ok: true, kind: "not-paid", orderNo: str(t.out_trade_no), state: str(n.event_type).slice(0, 64) };
      const r = readTransaction(t);
      if (!r.ok) return r;
      return r.trade
        ? { ok: true, kind: "paid", trade: r.trade }
        : { ok: true, kind: "not-paid", orderNo: r.orderNo, state: r.state };
    },

    async queryOrder(orderNo: string): Promise<QueryResult> {
      const q = await call(
        "GET",
        `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}?mchid=${encodeURIComponent(s.mchId)}`,
      );
      if (!q.ok) return q.refusal;
      if (q.status === 404 && q.json && q.json.code === "ORDER_NOT_EXIST") return { ok: true, state: "unknown-order" };
      if (q.status !== 200 || !q.json)
        return payRefusal(q.status >= 500 || !q.json ? "unavailable" : "rejected", `order query: HTTP ${q.status}`);
      const r = readTransaction(q.json);
      if (!r.ok) return r;
      if (r.orderNo !== orderNo) return payRefusal("mismatch", "query answered another order");
      if (r.trade) return { ok: true, state: "paid", trade: r.trade };
      if (r.state === "NOTPAY" || r.state === "USERPAYING") return { ok: true, state: "unpaid" };
      if (r.state === "REFUND") return { ok: true, state: "refunded" };
      return { ok: true, state: "closed" };
    },

    reply(accepted: boolean): ProviderReply {
      return accepted
        ? { status: 204, contentType: "application/json", body: "" }
        : { status: 400, contentType: "application/json", body: JSON.stringify({ code: "FAIL", message: "失败" }) };
    },
  };
}
