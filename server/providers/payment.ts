// What the service asks of a payment provider: the parameters the phone's payment facility gets for
// an order, the reading of the provider's notification, the order query that settles an uncertain
// result, and the answer that stops the provider resending. The development cashier fits it too.

export type PayProviderId = "wxpay" | "alipay";
export const PAY_PROVIDERS: readonly PayProviderId[] = ["wxpay", "alipay"];

export interface PaymentOrder {
  /** the service's order number (out_trade_no) */
  orderNo: string;
  amountFen: number;
  /** what is bought, as the provider shows it to the payer */
  subject: string;
  /** when the provider should stop taking money for it, ms since the epoch */
  expiresAt?: number;
}

/** A payment the provider vouches for; the service still checks the amount against its order. */
export interface PaidTrade {
  provider: PayProviderId;
  orderNo: string;
  amountFen: number;
  /** the provider's transaction id */
  tradeNo: string;
  /** ms since the epoch, when the provider says; else 0 */
  paidAt: number;
}

/**
 * invalid: forged, unsigned or malformed; expired: signed too long ago; mismatch: genuine but for
 * another merchant or app; rejected: the provider refused the request (its error code in `detail`);
 * unavailable: time-out, network failure or garbage.
 */
export type PaymentRefusalReason = "invalid" | "expired" | "mismatch" | "rejected" | "unavailable";

/** `detail` is for the log: no key, no signature, no payer data. */
export interface PaymentRefusal {
  ok: false;
  reason: PaymentRefusalReason;
  detail: string;
}

export type PaymentParams = { ok: true; params: Record<string, unknown> | string } | PaymentRefusal;

export interface NotificationRequest {
  headers: Record<string, string | string[] | undefined>;
  /** the body exactly as it arrived: signatures cover its bytes */
  body: string;
}

export type NotificationResult =
  | { ok: true; kind: "paid"; trade: PaidTrade }
  /** genuine, but not a payment (a closed order, a refund event): acknowledged, nothing paid */
  | { ok: true; kind: "not-paid"; orderNo: string; state: string }
  | PaymentRefusal;

export type QueryResult =
  | { ok: true; state: "paid"; trade: PaidTrade }
  | { ok: true; state: "unpaid" | "closed" | "refunded" | "unknown-order" }
  | PaymentRefusal;

export interface ProviderReply {
  status: number;
  contentType: string;
  body: string;
}

export interface PaymentProvider {
  readonly id: PayProviderId;
  createPayment(order: PaymentOrder): Promise<PaymentParams>;
  readNotification(req: NotificationRequest): Promise<NotificationResult>;
  queryOrder(orderNo: string): Promise<QueryResult>;
  /** accepted: the provider stops resending; otherwise it tries again later */
  reply(accepted: boolean): ProviderReply;
}

export const payRefusal = (reason: PaymentRefusalReason, detail: string): PaymentRefusal => ({ ok: false, reason, detail });

/** One header's value (the last, should a client repeat it). */
export function header(h: NotificationRequest["headers"], name: string): string {
  const v = h[name.toLowerCase()] ?? h[name];
  return Array.isArray(v) ? (v[v.length - 1] ?? "") : (v ?? "");
}
