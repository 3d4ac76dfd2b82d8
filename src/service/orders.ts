// Orders and payment as every selling screen uses them: the pay switch, order creation and
// paying an order through the phone's payment facility. The app never prices an order and never
// reports a payment's outcome to the service: it re-reads the order, whose state the service keeps.
import type { Ctx } from "../runtime/contract";
import type { PayProvider } from "../platform/types";
import { EP } from "../../contract/endpoints";
import type { OrderCreationRecord } from "../../contract/records";

export type PayType = 1 | 2;

export const PAY_TYPES: Record<PayType, { text: string; provider: PayProvider }> = {
  1: { text: "微信支付", provider: "wxpay" },
  2: { text: "支付宝支付", provider: "alipay" },
};

/** A price text as a number; 0 when it is none (a refused price still lets the order be tried). */
export function priceNumber(price: unknown): number {
  const n = typeof price === "number" ? price : typeof price === "string" && price.trim() !== "" ? Number(price) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The switch after an `index/ispay` answer's `data`: 0/"0"/false off, 1/"1"/true on, else unchanged. */
export function switchFrom(data: unknown, current: boolean): boolean {
  if (data === 0 || data === "0" || data === false) return false;
  if (data === 1 || data === "1" || data === true) return true;
  return current;
}

type OrderCtx = Pick<Ctx, "service" | "payment" | "feedback">;

/** Reads the pay switch; a refusal (toasted) or a transport failure keeps `current`. */
export async function getPaySwitch(ctx: Pick<Ctx, "service">, token: string, current: boolean): Promise<boolean> {
  const res = await ctx.service.call(EP.ispay, {}, { token });
  return res.kind === "ok" ? switchFrom(res.data, current) : current;
}

/** Creates an order; its id, or null after a refusal (toasted) or a transport failure. */
export async function createOrder(ctx: Pick<Ctx, "service">, token: string, record: OrderCreationRecord): Promise<string | null> {
  const res = await ctx.service.call(EP.orderAdd, { ...record }, { token });
  if (res.kind !== "ok" || !res.data || typeof res.data !== "object") return null;
  const id = res.data.id;
  return typeof id === "string" && id !== "" ? id : typeof id === "number" ? String(id) : null;
}

/**
 * Pays an order: the payment parameters from the service, handed untouched to the phone's facility.
 * True only when the facility reports success; the caller then re-reads the order from the service.
 */
export async function appPay(ctx: OrderCtx, token: string, orderId: string, payType: PayType): Promise<boolean> {
  const res = await ctx.service.call(payType === 1 ? EP.wxAppPay : EP.aliAppPay, { orderID: orderId }, { token });
  if (res.kind === "transport") return false;
  const { provider } = PAY_TYPES[payType];
  let available: PayProvider[];
  try {
    available = ctx.payment.providers ? await ctx.payment.providers() : ["wxpay", "alipay"];
  } catch {
    available = [];
  }
  if (!available.includes(provider)) return false;
  // The whole answer body, whatever it holds, envelope or not: the facility reads it.
  const orderInfo = res.kind === "ok" ? res.data : res.kind === "refused" ? res.body : null;
  try {
    const outcome = await ctx.payment.pay(provider, orderInfo);
    return outcome.ok;
  } catch {
    return false;
  }
}

/**
 * Runs `fn` unless a run is still going: a second tap on a buy or pay button while the first is
 * on its way does nothing, so two taps make one order.
 */
export function singleFlight<A extends unknown[]>(fn: (...a: A) => Promise<void>): (...a: A) => Promise<void> {
  let running = false;
  return async (...a: A) => {
    if (running) return;
    running = true;
    try {
      await fn(...a);
    } finally {
      running = false;
    }
  };
}
