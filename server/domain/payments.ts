// Payments: the development provider's parameters and notifications, and the one way an order
// becomes paid: settlePayment, with a trade that a provider vouched for (its verified notification,
// or its answer to the order query that settles an uncertain result).
import crypto from "node:crypto";
import { serviceKey } from "./auth";
import type { Db } from "../db/index";
import type { PaidTrade, PaymentProvider, PayProviderId } from "../providers/payment";
import { ORDER_STATE } from "../../contract/records";

export type { PayProviderId } from "../providers/payment";

/** "9.90" → 990; null for anything that is not a plain amount in yuan. */
export function yuanToFen(yuan: unknown): number | null {
  const s = typeof yuan === "number" && Number.isFinite(yuan) ? yuan.toFixed(2) : typeof yuan === "string" ? yuan.trim() : "";
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(s);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? "").padEnd(2, "0"));
}

/** 990 → "9.90" */
export function fenToYuan(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, "0")}`;
}

const mac = (key: Buffer, s: string): string => crypto.createHmac("sha256", key).update(s).digest("hex");

/** "k=v&..." over the sorted fields but `sign`, as both providers' signature bases read. */
export function signBase(fields: Record<string, unknown>): string {
  return Object.keys(fields)
    .filter((k) => k !== "sign" && fields[k] !== undefined && fields[k] !== "")
    .sort()
    .map((k) => `${k}=${typeof fields[k] === "string" ? fields[k] : JSON.stringify(fields[k])}`)
    .join("&");
}

function equalHex(a: string, b: string): boolean {
  if (typeof a !== "string" || a.length !== b.length) return false;
  return crypto.timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

const merchantKey = (db: Db): Promise<Buffer> => serviceKey(db, "pay-merchant");
/** The development provider's own key: it signs the notifications it sends. */
export const devProviderKey = (db: Db): Promise<Buffer> => serviceKey(db, "dev-pay-provider");

export interface PayOrder {
  order_no: string;
  amount_fen: number;
  s_name: string;
}

const APP_ID = "torvelin-dev";

/** What the phone's payment facility gets for an order: WeChat Pay's app fields, or Alipay's signed order string. */
export async function paymentParams(
  db: Db,
  provider: PayProviderId,
  order: PayOrder,
  now = Date.now(),
): Promise<Record<string, unknown> | string> {
  const key = await merchantKey(db);
  const nonce = crypto.randomBytes(12).toString("hex");
  const timestamp = String(Math.floor(now / 1000));
  if (provider === "wxpay") {
    const f: Record<string, unknown> = {
      appid: APP_ID,
      partnerid: "torvelin",
      prepayid: "wx" + nonce,
      package: "Sign=WXPay",
      noncestr: nonce,
      timestamp,
      out_trade_no: order.order_no,
      total_fee: order.amount_fen,
      body: order.s_name,
    };
    f.sign = mac(key, signBase(f));
    return f;
  }
  const f: Record<string, string> = {
    app_id: APP_ID,
    method: "alipay.trade.app.pay",
    charset: "utf-8",
    sign_type: "HMAC-SHA256",
    timestamp,
    version: "1.0",
    biz_content: JSON.stringify({
      out_trade_no: order.order_no,
      total_amount: fenToYuan(order.amount_fen),
      subject: order.s_name,
      product_code: "QUICK_MSECURITY_PAY",
    }),
  };
  f.sign = mac(key, signBase(f));
  return new URLSearchParams(f).toString();
}

/** How long signed payment parameters can be paid with; a cashier opened later asks for new ones. */
export const PAYMENT_PARAMS_TTL_MS = 15 * 60_000;
// clocks of the processes that sign and read may differ a little
const CLOCK_SKEW_MS = 60_000;

/** The order and amount of parameters this service signed for `provider` within the last PAYMENT_PARAMS_TTL_MS, or null. */
export async function readPaymentParams(
  db: Db,
  provider: PayProviderId,
  params: unknown,
  now = Date.now(),
): Promise<{ orderNo: string; amountFen: number } | null> {
  let f: Record<string, unknown>;
  if (provider === "wxpay") {
    if (!params || typeof params !== "object" || Array.isArray(params)) return null;
    f = params as Record<string, unknown>;
    if (f.package !== "Sign=WXPay") return null;
  } else {
    if (typeof params !== "string" || params.length > 4096) return null;
    f = Object.fromEntries(new URLSearchParams(params));
    if (f.method !== "alipay.trade.app.pay") return null;
  }
  if (typeof f.sign !== "string" || !equalHex(f.sign, mac(await merchantKey(db), signBase(f)))) return null;
  const signedAt = typeof f.timestamp === "string" && /^\d{1,12}$/.test(f.timestamp) ? Number(f.timestamp) * 1000 : NaN;
  if (!(now - signedAt <= PAYMENT_PARAMS_TTL_MS && signedAt - now <= CLOCK_SKEW_MS)) return null;
  if (provider === "wxpay") {
    const fee = f.total_fee;
    if (typeof f.out_trade_no !== "string" || !Number.isSafeInteger(fee)) return null;
    return { orderNo: f.out_trade_no, amountFen: fee as number };
  }
  try {
    const biz = JSON.parse(String(f.biz_content)) as Record<string, unknown>;
    const fen = yuanToFen(biz.total_amount);
    if (typeof biz.out_trade_no !== "string" || fen === null) return null;
    return { orderNo: biz.out_trade_no, amountFen: fen };
  } catch {
    return null;
  }
}

export interface Notification {
  provider: PayProviderId;
  out_trade_no: string;
  trade_no: string;
  total_fee: number;
  sign: string;
}

/** A notification as the development provider sends it. */
export function signNotification(key: Buffer, n: Omit<Notification, "sign">): Notification {
  return { ...n, sign: mac(key, signBase(n)) };
}

export type SettleOutcome = "paid" | "duplicate" | "already-paid" | "unknown-order";

export type NotifyOutcome = { ok: true; outcome: SettleOutcome } | { ok: false; msg: string };

export const NOTIFY_TEXTS = {
  badSign: "签名错误",
  badNotice: "通知内容有误",
  wrongAmount: "支付金额与订单不符",
} as const;

/** The trade of a notification the development provider signed; the first thing wrong otherwise. */
export function readDevNotification(key: Buffer, raw: unknown): { ok: true; trade: PaidTrade } | { ok: false; msg: string } {
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) return { ok: false, msg: NOTIFY_TEXTS.badNotice };
  const n = raw as Record<string, unknown>;
  const known = ["provider", "out_trade_no", "trade_no", "total_fee", "sign"];
  if (Object.keys(n).some((k) => !known.includes(k))) return { ok: false, msg: NOTIFY_TEXTS.badNotice };
  if (typeof n.sign !== "string" || !equalHex(n.sign, mac(key, signBase(n)))) return { ok: false, msg: NOTIFY_TEXTS.badSign };
  const { provider, out_trade_no, trade_no, total_fee } = n;
  if (
    (provider !== "wxpay" && provider !== "alipay") ||
    typeof out_trade_no !== "string" ||
    typeof trade_no !== "string" ||
    !trade_no ||
    trade_no.length > 64 ||
    !Number.isSafeInteger(total_fee)
  ) {
    return { ok: false, msg: NOTIFY_TEXTS.badNotice };
  }
  return { ok: true, trade: { provider, orderNo: out_trade_no, amountFen: total_fee as number, tradeNo: trade_no, paidAt: 0 } };
}

/**
 * Takes in one payment a provider vouched for, in one transaction: checks the amount against the
 * order, records the provider's transaction once, and marks the order paid the first time only.
 * Trades of orders this service does not know are acknowledged and ignored.
 */
export async function settlePayment(db: Db, trade: PaidTrade, now = Date.now()): Promise<SettleOutcome | "wrong-amount"> {
  // Instances that get the same notification at once take turns on its (provider, trade_no) key:
  // the second waits for the first to commit, then records nothing and pays nothing; a second
  // transaction of the same order finds it paid when its update re-checks the status.
  return db.atomic(async () => {
    const order = await db.one<{ id: number; amount_fen: number; status: number }>(
      "SELECT id, amount_fen, status FROM orders WHERE order_no = ?",
      [trade.orderNo],
    );
    if (!order) return "unknown-order";
    if (order.amount_fen !== trade.amountFen) return "wrong-amount";
    const recorded = await db.run(
      `INSERT INTO payment_notifications (provider, trade_no, order_id, amount_fen, received_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (provider, trade_no) DO NOTHING`,
      [trade.provider, trade.tradeNo, order.id, trade.amountFen, now],
    );
    if (recorded === 0) return "duplicate";
    // Money taken for a cancelled order still buys what it was for.
    const paid = await db.run(
      `UPDATE orders SET status = ${ORDER_STATE.paid}, paid_at = ?, pay_provider = ?, trade_no = ? WHERE id = ? AND status IN (${ORDER_STATE.awaitingPayment}, ${ORDER_STATE.cancelled})`,
      [Math.floor(now / 1000), trade.provider, trade.tradeNo, order.id],
    );
    return paid ? "paid" : "already-paid";
  });
}

/** Takes in one notification of the development provider: its signature, then settlePayment. */
export async function takeNotification(db: Db, key: Buffer, raw: unknown, now = Date.now()): Promise<NotifyOutcome> {
  const read = readDevNotification(key, raw);
  if (!read.ok) return read;
  const outcome = await settlePayment(db, read.trade, now);
  return outcome === "wrong-amount" ? { ok: false, msg: NOTIFY_TEXTS.wrongAmount } : { ok: true, outcome };
}

/** How long after handing out payment parameters the service may ask the provider about the order. */
export const ATTEMPT_WINDOW_MS = 3 * 3600_000;
/** The least time between two order queries of one order at one provider. */
export const QUERY_INTERVAL_MS = 10_000;

/** Notes that the phone got payment parameters of `provider` for the order. */
export async function recordPayAttempt(db: Db, orderId: number, provider: PayProviderId, now = Date.now()): Promise<void> {
  await db.run(
    `INSERT INTO payment_attempts (order_id, provider, created_at, queried_at) VALUES (?, ?, ?, 0)
     ON CONFLICT (order_id, provider) DO UPDATE SET created_at = excluded.created_at`,
    [orderId, provider, now],
  );
}

export interface PaymentLog {
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/**
 * An order awaiting payment whose parameters went out lately may be paid without its notification
 * having come (the app says paid, the provider's call is late): the provider's order query settles
 * it, at most once per order and provider every QUERY_INTERVAL_MS. True when the order got paid.
 */
export async function settleUncertain(
  db: Db,
  pay: Partial<Record<PayProviderId, PaymentProvider>>,
  order: { id: number; order_no: string; status: number },
  log: PaymentLog,
  now = Date.now(),
): Promise<boolean> {
  if (order.status !== ORDER_STATE.awaitingPayment) return false;
  const attempts = await db.all<{ provider: PayProviderId }>(
    "SELECT provider FROM payment_attempts WHERE order_id = ? AND created_at > ? AND queried_at <= ? ORDER BY created_at DESC",
    [order.id, now - ATTEMPT_WINDOW_MS, now - QUERY_INTERVAL_MS],
  );
  for (const { provider } of attempts) {
    const p = pay[provider];
    if (!p) continue;
    // Only the request that moves the mark asks: simultaneous reads of one order make one query.
    const mine = await db.run(
      "UPDATE payment_attempts SET queried_at = ? WHERE order_id = ? AND provider = ? AND queried_at <= ?",
      [now, order.id, provider, now - QUERY_INTERVAL_MS],
    );
    if (mine === 0) continue;
    const q = await p.queryOrder(order.order_no);
    if (!q.ok) {
      log.warn({ provider, reason: q.reason, detail: q.detail }, "order query refused");
      continue;
    }
    if (q.state !== "paid") continue;
    if (q.trade.orderNo !== order.order_no) continue;
    const outcome = await settlePayment(db, q.trade, now);
    if (outcome === "wrong-amount") {
      log.error({ provider, outcome }, "order query answered a payment of another amount");
      continue;
    }
    if (outcome === "paid") return true;
  }
  return false;
}
