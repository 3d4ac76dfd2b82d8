// Orders: the pay switch, order creation, the user's order list and detail, cancelling. The payment
// parameters and notifications are in payments.ts.
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { NOT_SIGNED_IN, requestUser } from "../domain/auth";
import {
  AlreadyBought,
  cancelOrder,
  checkOrderRecord,
  createOrder,
  orderIdOf,
  orderPage,
  orderRecord,
  ORDER_TEXTS,
  ownOrder,
  paidNameContents,
  PAGE_SIZE,
} from "../domain/orders";
import { settleUncertain } from "../domain/payments";
import { fail, fields, ok, okScrambled, readArgs } from "../http";
import { EP, routeOf } from "../../contract/endpoints";
import { ORDER_TYPE } from "../../contract/records";

export default async function orderRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db, settings } = ctx;

  // With no pay type on there is nothing to sell with: the switch reads off.
  app.get(routeOf(EP.ispay), async () => ok(settings.paySwitch && ctx.providers.payTypes.length ? 1 : 0));

  app.post(routeOf(EP.orderAdd), async (req) => {
    const user = await requestUser(db, req);
    if (!user) return fail(NOT_SIGNED_IN);
    const rec = readArgs(req.body);
    if (!rec) return fail(ORDER_TEXTS.badOrder);
    const checked = await checkOrderRecord(ctx, user, rec);
    if (!checked.ok) return fail(checked.msg);
    try {
      // a repeated submission answers the order it repeats
      const { id } = await createOrder(db, user.id, checked.order);
      return okScrambled({ id: String(id) });
    } catch (e) {
      if (e instanceof AlreadyBought) return fail(ORDER_TEXTS.usedNames);
      throw e;
    }
  });

  app.post(routeOf(EP.orderList), async (req) => {
    const user = await requestUser(db, req);
    if (!user) return fail(NOT_SIGNED_IN);
    const p = Number(fields(req.body).page ?? 1);
    const page = Number.isSafeInteger(p) && p >= 1 && p <= 10_000 ? p : 1;
    const rows = await orderPage(db, user.id, page);
    return ok({ data: rows.slice(0, PAGE_SIZE).map(orderRecord), has_more: rows.length > PAGE_SIZE });
  });

  app.post(routeOf(EP.orderInfo), async (req) => {
    const user = await requestUser(db, req);
    if (!user) return fail(NOT_SIGNED_IN);
    let order = await ownOrder(db, user.id, orderIdOf(readArgs(req.body)?.id));
    if (!order) return fail(ORDER_TEXTS.noOrder);
    // The app reads the order after its payment facility said paid: a late notification is asked for.
    if (await settleUncertain(db, ctx.providers.pay, order, req.log)) order = (await ownOrder(db, user.id, order.id)) ?? order;
    if (order.type !== ORDER_TYPE.nameUnlock) return okScrambled({ info: orderRecord(order) });
    const name = await paidNameContents(ctx, order, user.id);
    return okScrambled({ info: orderRecord(order), name });
  });

  app.post(routeOf(EP.orderCall), async (req) => {
    const user = await requestUser(db, req);
    if (!user) return fail(NOT_SIGNED_IN);
    const id = orderIdOf(readArgs(req.body)?.id);
    if (await cancelOrder(db, user.id, id)) return ok(null, ORDER_TEXTS.cancelled);
    return fail((await ownOrder(db, user.id, id)) ? ORDER_TEXTS.notCancellable : ORDER_TEXTS.noOrder);
  });
}
