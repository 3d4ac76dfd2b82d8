// The development payment provider: the browser's cashier sheet pays through dev/pay/confirm, which
// checks the service's signature and the age of the payment parameters and then sends the
// provider's signed notification, as a real provider would after taking the money. Development mode only.
import crypto from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { fail, fields, ok } from "../http";
import { devProviderKey, readPaymentParams, signNotification, takeNotification, type PayProviderId } from "../domain/payments";

export const DEV_PAY_TEXTS = {
  badProvider: "不支持的支付方式",
  badParams: "支付参数无效",
  paid: "支付成功",
} as const;

export default function devPayRoutes(app: FastifyInstance, ctx: ServerContext): void {
  if (!ctx.settings.dev) return;
  const { db } = ctx;

  app.post("/dev/pay/confirm", async (req) => {
    const b = fields(req.body);
    const provider = b.provider;
    if (provider !== "wxpay" && provider !== "alipay") return fail(DEV_PAY_TEXTS.badProvider);
    const params = await readPaymentParams(db, provider as PayProviderId, b.orderInfo);
    if (!params || params.orderNo !== b.order_id) return fail(DEV_PAY_TEXTS.badParams);
    const key = await devProviderKey(db);
    // One transaction per order, as a provider keeps one per merchant order number: a confirmation
    // repeated (or replayed) names the same transaction, which is recorded once.
    const trade = crypto.createHmac("sha256", key).update(`trade\u0000${provider}\u0000${params.orderNo}`).digest("hex");
    const notice = signNotification(key, {
      provider: provider as PayProviderId,
      out_trade_no: params.orderNo,
      trade_no: `${provider === "wxpay" ? "42" : "2026"}${trade.slice(0, 20)}`,
      total_fee: params.amountFen,
    });
    const taken = await takeNotification(db, key, notice);
    return taken.ok ? ok(null, DEV_PAY_TEXTS.paid) : fail(taken.msg);
  });

  // Where the provider's notifications arrive (and arrive again: providers repeat them until acknowledged).
  app.post("/dev/pay/notify", async (req) => {
    const taken = await takeNotification(db, await devProviderKey(db), req.body);
    return taken.ok ? ok({ outcome: taken.outcome }) : fail(taken.msg);
  });
}
