// Alipay app payments through the official SDK (alipay-sdk): the order string of
// alipay.trade.app.pay signed RSA2 with the app's private key; notifications verified by the SDK
// with Alipay's public key, then checked against this app and seller; alipay.trade.query, whose
// signed answer the SDK verifies, settles a result the app is unsure of.
import { AlipaySdk } from "alipay-sdk";
import { fenToYuan, yuanToFen } from "../domain/payments";
import {
  payRefusal,
  type NotificationResult,
  type PaymentOrder,
  type PaymentParams,
  type PaymentProvider,
  type ProviderReply,
  type QueryResult,
} from "./payment";
import type { Secret } from "./secret";
import { beijingTime } from "./wechatpay";

export interface AlipaySettings {
  appId: string;
  /** the app's private key, PEM (PKCS#8) */
  privateKey: Secret;
  /** Alipay's public key, PEM */
  alipayPublicKey: string;
  /** the merchant's partner id (2088…), Alipay's seller_id */
  sellerId: string;
  /** https://openapi.alipay.com/gateway.do */
  gateway: string;
  notifyUrl: string;
  timeoutMs: number;
}

/** "yyyy-MM-dd HH:mm:ss" in Beijing time, as Alipay's requests carry it whatever the server's zone. */
export const alipayTimestamp = (ms: number): string => beijingTime(ms).slice(0, 19).replace("T", " ");

const PAID = new Set(["TRADE_SUCCESS", "TRADE_FINISHED"]);
const TRADE_NO = /^[0-9A-Za-z_-]{1,64}$/;

export function alipay(s: AlipaySettings, clock: () => number = Date.now): PaymentProvider {
  const sdk = new AlipaySdk({
    appId: s.appId,
    privateKey: s.privateKey.reveal(),
    keyType: "PKCS8",
    alipayPublicKey: s.alipayPublicKey,
    gateway: s.gateway,
    timeout: s.timeoutMs,
    camelcase: false,
  });

  return {
    id: "alipay",

    async createPayment(order: PaymentOrder): Promise<PaymentParams> {
      const params = sdk.sdkExecute("alipay.trade.app.pay", {
        timestamp: alipayTimestamp(clock()),
        notify_url: s.notifyUrl,
        bizContent: {
          out_trade_no: order.orderNo,
          total_amount: fenToYuan(order.amountFen),
          subject: order.subject.slice(0, 256),
          product_code: "QUICK_MSECURITY_PAY",
          ...(order.expiresAt ? { time_expire: alipayTimestamp(order.expiresAt).slice(0, 16) } : {}),
        },
      });
      return { ok: true, params };
    },

    async readNotification({ body }): Promise<NotificationResult> {
      if (body.length > 16_384) return payRefusal("invalid", "notification too long");
      const form = new URLSearchParams(body);
      const n: Record<string, string> = {};
      for (const [k, v] of form) {
        if (k in n) return payRefusal("invalid", "a field given twice");
        n[k] = v;
      }
      let genuine = false;
      try {
        genuine = !!n.sign && sdk.checkNotifySignV2(n);
      } catch {
        genuine = false;
      }
      if (!genuine) return payRefusal("invalid", "notification signature does not verify");
      if (n.app_id !== s.appId) return payRefusal("mismatch", "notification of another app");
      if (n.seller_id !== s.sellerId) return payRefusal("mismatch", "notification of another seller");
      const orderNo = n.out_trade_no ?? "";
      if (!orderNo) return payRefusal("invalid", "notification without order number");
      if (!PAID.has(n.trade_status ?? ""))
        return { ok: true, kind: "not-paid", orderNo, state: (n.trade_status ?? "").slice(0, 32) };
      const amountFen = yuanToFen(n.total_amount);
      if (amountFen === null || amountFen <= 0 || !TRADE_NO.test(n.trade_no ?? ""))
        return payRefusal("invalid", "paid notification without amount or trade number");
      const paidAt = Date.parse(`${(n.gmt_payment ?? "").replace(" ", "T")}+08:00`);
      return {
        ok: true,
        kind: "paid",
        trade: { provider: "alipay", orderNo, amountFen, tradeNo: n.trade_no, paidAt: Number.isFinite(paidAt) ? paidAt : 0 },
      };
    },

    async queryOrder(orderNo: string): Promise<QueryResult> {
      let r: Record<string, unknown>;
      try {
        r = (await sdk.exec(
          "alipay.trade.query",
          { timestamp: alipayTimestamp(clock()), bizContent: { out_trade_no: orderNo } },
          { validateSign: true },
        )) as Record<string, unknown>;
      } catch (e) {
        // Time-outs, error statuses, garbage and failed signatures all land here; the SDK names a
        // failed signature only in its message.
        const forged = e instanceof Error && e.message.includes("验签失败");
        return payRefusal(
          forged ? "invalid" : "unavailable",
          `alipay.trade.query: ${forged ? "answer signature does not verify" : e instanceof Error ? e.name : "error"}`,
        );
      }
      if (r.code !== "10000") {
        if (r.sub_code === "ACQ.TRADE_NOT_EXIST") return { ok: true, state: "unknown-order" };
        return payRefusal(
          "rejected",
          `alipay.trade.query: ${String(r.code ?? "").slice(0, 16)} ${String(r.sub_code ?? "").slice(0, 64)}`,
        );
      }
      if (r.out_trade_no !== orderNo) return payRefusal("mismatch", "query answered another order");
      const status = String(r.trade_status ?? "");
      if (PAID.has(status)) {
        const amountFen = yuanToFen(r.total_amount);
        const tradeNo = String(r.trade_no ?? "");
        if (amountFen === null || amountFen <= 0 || !TRADE_NO.test(tradeNo))
          return payRefusal("invalid", "paid trade without amount or trade number");
        const paidAt = Date.parse(`${String(r.send_pay_date ?? "").replace(" ", "T")}+08:00`);
        return {
          ok: true,
          state: "paid",
          trade: { provider: "alipay", orderNo, amountFen, tradeNo, paidAt: Number.isFinite(paidAt) ? paidAt : 0 },
        };
      }
      return { ok: true, state: status === "WAIT_BUYER_PAY" ? "unpaid" : "closed" };
    },

    reply(accepted: boolean): ProviderReply {
      return accepted
        ? { status: 200, contentType: "text/plain; charset=utf-8", body: "success" }
        : { status: 400, contentType: "text/plain; charset=utf-8", body: "fail" };
    },
  };
}
