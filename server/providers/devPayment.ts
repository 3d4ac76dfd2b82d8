// The development cashier as a payment provider: it signs the parameters with the service's own
// development key, its notifications are HMAC-signed by its own key, and it settles synchronously,
// so no result is ever uncertain. Behind the same interface as WeChat Pay and Alipay.
import type { Db } from "../db/index";
import { devProviderKey, paymentParams, readDevNotification } from "../domain/payments";
import { payRefusal, type PaymentProvider, type PayProviderId } from "./payment";

export function devPayment(db: Db, id: PayProviderId): PaymentProvider {
  return {
    id,
    async createPayment(order) {
      const params = await paymentParams(db, id, { order_no: order.orderNo, amount_fen: order.amountFen, s_name: order.subject });
      return { ok: true, params };
    },
    async readNotification({ body }) {
      let raw: unknown;
      try {
        raw = JSON.parse(body);
      } catch {
        return payRefusal("invalid", "development notification is not JSON");
      }
      const read = readDevNotification(await devProviderKey(db), raw);
      if (!read.ok) return payRefusal("invalid", "development notification refused");
      if (read.trade.provider !== id) return payRefusal("mismatch", "development notification of the other provider");
      return { ok: true, kind: "paid", trade: read.trade };
    },
    async queryOrder() {
      return { ok: true, state: "unpaid" };
    },
    reply(accepted) {
      return {
        status: accepted ? 200 : 400,
        contentType: "application/json",
        body: JSON.stringify(accepted ? { code: 1, msg: "成功", data: null } : { code: 0, msg: "通知内容有误", data: null }),
      };
    },
  };
}
