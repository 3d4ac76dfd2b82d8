// Free naming: the generated names, their favourite marks, the names a purchase unlocks and its price.
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { NOT_SIGNED_IN, requestUser } from "../domain/auth";
import { isFavourite } from "../domain/nameRecords";
import { fail, fields, ok, okScrambled, readArgs } from "../http";
import { describeName, generateNames, nameRecord } from "../naming/generate";
import { signerFor } from "../signing";
import { FREE_NAME_COUNT, FREE_NAME_TEXTS, issueTicket, MAX_CONTENTS, parseNameQuery, readTicket } from "../domain/nameTickets";
import { freeNameSchema } from "../schemas";
import { EP, routeOf } from "../../contract/endpoints";

export default async function freeNameRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db, settings } = ctx;
  const signer = () => signerFor(ctx);

  app.post(routeOf(EP.freeName), { schema: freeNameSchema }, async (req) => {
    const parsed = parseNameQuery(req.body);
    if (!parsed.ok) return fail(parsed.msg);
    const result = generateNames(parsed.query, { free: FREE_NAME_COUNT, paid: settings.nameUnlockCount });
    if (!result.ok) return fail(result.msg === "place" ? FREE_NAME_TEXTS.badPlace : FREE_NAME_TEXTS.badArgs);
    if (result.free.length === 0) return fail(FREE_NAME_TEXTS.noNames);
    const s = await signer();
    const back_name = result.free.map((n) => ({
      content: issueTicket(s, { kind: "free", surname: n.surname, given: n.given, query: parsed.query }),
    }));
    return ok({ back_name });
  });

  // Unverifiable contents are skipped, so one stale ticket does not hide the rest;
  // a list in which nothing verifies is refused.
  app.post(routeOf(EP.checkStroeList), async (req) => {
    const user = await requestUser(db, req);
    if (!user) return fail(NOT_SIGNED_IN);
    const raw = fields(req.body).content;
    let list: unknown;
    try {
      list = typeof raw === "string" ? JSON.parse(raw) : raw;
    } catch {
      return fail(FREE_NAME_TEXTS.badArgs);
    }
    if (!Array.isArray(list) || list.length > MAX_CONTENTS) return fail(FREE_NAME_TEXTS.badArgs);
    const s = await signer();
    const records: Record<string, unknown>[] = [];
    for (const item of list) {
      const t = readTicket(s, item);
      // A name to buy is not shown before it is paid for; an unlocked one only to its buyer.
      if (!t || t.kind === "buy" || (t.kind === "paid" && t.userId !== user.id)) continue;
      const name = describeName(t.query, t.surname, t.given);
      if (!name) continue;
      records.push({ ...nameRecord(name, t.query), status: (await isFavourite(db, user.id, t.surname + t.given)) ? 1 : 0 });
    }
    if (list.length > 0 && records.length === 0) return fail(FREE_NAME_TEXTS.badContent);
    return ok(records);
  });

  app.post(routeOf(EP.buy_names), async (req) => {
    const user = await requestUser(db, req);
    if (!user) return fail(NOT_SIGNED_IN);
    const args = readArgs(req.body);
    if (!args) return fail(FREE_NAME_TEXTS.badArgs);
    const parsed = parseNameQuery(args);
    if (!parsed.ok) return fail(parsed.msg);
    const result = generateNames(parsed.query, { free: FREE_NAME_COUNT, paid: settings.nameUnlockCount });
    if (!result.ok) return fail(result.msg === "place" ? FREE_NAME_TEXTS.badPlace : FREE_NAME_TEXTS.badArgs);
    if (result.paid.length === 0) return fail(FREE_NAME_TEXTS.noNames);
    const s = await signer();
    return okScrambled(
      result.paid.map((n) =>
        issueTicket(s, { kind: "buy", surname: n.surname, given: n.given, query: parsed.query, userId: user.id }),
      ),
    );
  });

  app.get(routeOf(EP.nameMoney2), async () =>
    ok({ money: settings.nameOriginalPrice, num: String(settings.nameUnlockCount), auto_price_app: settings.namePrice }),
  );
}
