// The phone's payment facility, stood in for by a cashier sheet. Paying asks the local service to
// mark the order paid the way a provider's notification would; the app never changes an order itself.
import type { PaymentFacility, PayOutcome, PayProvider } from "../types";
import { answerHint, type DevService } from "./devService";
import { defineAsyncComponent } from "vue";
import { openSheet } from "./sheets/mount";
import type { PaymentSummary } from "./sheets/types";

// Sheets load when first opened, which keeps them out of the start-up bundle.
const CashierSheet = defineAsyncComponent(() => import("./sheets/CashierSheet.vue"));

type Fields = Record<string, unknown>;

const ORDER_KEYS = ["out_trade_no", "order_id", "orderNo", "order_no", "orderID"];
const SUBJECT_KEYS = ["subject", "body", "s_name", "description"];

function asObject(v: unknown): Fields | null {
  if (v && typeof v === "object" && !Array.isArray(v)) return v as Fields;
  if (typeof v !== "string" || v.trim() === "") return null;
  const s = v.trim();
  if (s.startsWith("{")) {
    try {
      return asObject(JSON.parse(s));
    } catch {
      return null;
    }
  }
  // Alipay's app payment string: signed query pairs with the order in biz_content.
  if (!s.includes("=")) return null;
  return Object.fromEntries(new URLSearchParams(s));
}

/** Flattens the layers payment parameters come in: an envelope's `data`, an `orderInfo` text, `biz_content`. */
function layers(v: unknown, depth = 0): Fields[] {
  const o = asObject(v);
  if (!o || depth > 4) return [];
  return [o, ...["data", "orderInfo", "biz_content"].flatMap((k) => (k in o ? layers(o[k], depth + 1) : []))];
}

function first(all: Fields[], keys: string[]): string | null {
  for (const o of all)
    for (const k of keys) {
      const v = o[k];
      if ((typeof v === "string" && v.trim() !== "") || typeof v === "number") return String(v).trim();
    }
  return null;
}

function yuan(all: Fields[]): string | null {
  const direct = first(all, ["total_amount", "amount", "s_price", "price"]);
  if (direct !== null && Number.isFinite(Number(direct))) return Number(direct).toFixed(2);
  // WeChat Pay counts in fen
  const fen = first(all, ["total_fee"]);
  if (fen !== null && Number.isFinite(Number(fen))) return (Number(fen) / 100).toFixed(2);
  return null;
}

/** What the cashier shows, or why the parameters cannot be paid. */
export function readPaymentParams(orderInfo: unknown): { ok: true; summary: PaymentSummary } | { ok: false; problem: string } {
  const all = layers(orderInfo);
  const top = all[0];
  if (top && "code" in top && top.code !== 1) {
    return { ok: false, problem: typeof top.msg === "string" && top.msg !== "" ? top.msg : "支付参数无效" };
  }
  const orderNo = first(all, ORDER_KEYS);
  if (orderNo === null) return { ok: false, problem: "支付参数无效" };
  return { ok: true, summary: { orderNo, amount: yuan(all) ?? "0.00", subject: first(all, SUBJECT_KEYS) ?? "" } };
}

export function createWebPayment(o: { dev: DevService; host: () => HTMLElement }): PaymentFacility {
  return {
    async providers(): Promise<PayProvider[]> {
      return ["wxpay", "alipay"];
    },
    pay(provider: PayProvider, orderInfo: unknown): Promise<PayOutcome> {
      const read = readPaymentParams(orderInfo);
      const summary = read.ok ? read.summary : null;
      return openSheet<PayOutcome>(o.host(), CashierSheet, {
        provider,
        summary,
        problem: read.ok ? "" : read.problem,
        pay: async () => {
          if (!summary) return { ok: false, hint: "支付参数无效" };
          const a = await o.dev.post("dev/pay/confirm", { provider, order_id: summary.orderNo, orderInfo });
          return a.ok ? { ok: true, value: null } : { ok: false, hint: answerHint(a) };
        },
      }).result;
    },
  };
}
