// Payment: the parameters the phone's payment facility gets for an order, and the providers'
// notifications, which alone mark an order paid (through settlePayment).
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import { NOT_SIGNED_IN, requestUser } from "../domain/auth";
import { orderIdOf, ORDER_TEXTS, ownOrder } from "../domain/orders";
import { recordPayAttempt, settlePayment } from "../domain/payments";
import { fail, fields } from "../http";
import type { PayProviderId } from "../providers/payment";
import { NOTIFY_PATHS } from "../providers/providerSettings";
import { EP, routeOf } from "../../contract/endpoints";
import { ORDER_STATE } from "../../contract/records";

export const PAY_TEXTS = {
  payOff: "该支付方式暂不可用",
  payDown: "支付暂不可用，请稍后再试",
} as const;

/** How long the provider takes money for an order once its parameters went out. */
export const PAYMENT_WINDOW_MS = 2 * 3600_000;

export default async function paymentRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db, providers } = ctx;

  const pay = (id: PayProviderId) => async (req: FastifyRequest, reply: FastifyReply) => {
    const provider = providers.pay[id];
    if (!provider) return fail(PAY_TEXTS.payOff);
    const user = await requestUser(db, req);
    if (!user) return fail(NOT_SIGNED_IN);
    const order = await ownOrder(db, user.id, orderIdOf(fields(req.body).orderID));
    if (!order) return fail(ORDER_TEXTS.noOrder);
    if (order.status !== ORDER_STATE.awaitingPayment) return fail(ORDER_TEXTS.notPayable);
    const now = Date.now();
    const made = await provider.createPayment({
      orderNo: order.order_no,
      amountFen: order.amount_fen,
      subject: order.s_name,
      expiresAt: now + PAYMENT_WINDOW_MS,
    });
    if (!made.ok) {
      req.log.warn({ provider: id, reason: made.reason, detail: made.detail }, "payment parameters refused");
      return fail(PAY_TEXTS.payDown);
    }
    await recordPayAttempt(db, order.id, id, now);
    if (typeof made.params === "string") reply.type("text/plain; charset=utf-8");
    return made.params;
  };
  app.post(routeOf(EP.wxAppPay), pay("wxpay"));
  app.post(routeOf(EP.aliAppPay), pay("alipay"));

  // The providers sign the body's bytes, so these routes take it exactly as it arrived, in a scope
  // of their own that leaves the app's JSON and form parsers alone. No session, no Origin: the
  // provider's signature is the credential.
  await app.register(async (n) => {
    n.removeAllContentTypeParsers();
    n.addContentTypeParser("*", { parseAs: "string", bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body));
    for (const id of ["wxpay", "alipay"] as const) {
      n.post(NOTIFY_PATHS[id].replace(/^\/api\/v3/, ""), async (req, reply) => {
        const provider = providers.pay[id];
        if (!provider) return reply.code(404).send();
        const answer = (accepted: boolean) => {
          const r = provider.reply(accepted);
          return reply.code(r.status).type(r.contentType).send(r.body);
        };
        const body = typeof req.body === "string" ? req.body : "";
        const read = await provider.readNotification({ headers: req.headers, body });
        if (!read.ok) {
          req.log.warn({ provider: id, reason: read.reason, detail: read.detail }, "payment notification refused");
          return answer(false);
        }
        // Genuine but no payment (a closed order, a refund): the provider may stop.
        if (read.kind === "not-paid") return answer(true);
        const outcome = await settlePayment(db, read.trade);
        if (outcome === "wrong-amount") {
          req.log.error({ provider: id, outcome }, "payment notification of another amount than its order");
          return answer(false);
        }
        // Money for an order already paid otherwise: acknowledged, and left for the operator to refund.
        if (outcome === "already-paid") req.log.warn({ provider: id, outcome }, "payment for an order paid before");
        return answer(true);
      });
    }
  });
}
