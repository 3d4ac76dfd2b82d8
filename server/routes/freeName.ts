// Free naming: the generated names, their favourite marks, the names a purchase unlocks and its price.
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { NOT_SIGNED_IN, requestUser } from "../domain/auth";
import { isFavourite } from "../domain/nameRecords";
import { answer, fail } from "../http";
import { describeName, generateNames, nameRecord } from "../naming/generate";
import { signerFor } from "../signing";
import { validDate, validTime } from "../domain/dates";
import {
  FREE_NAME_COUNT,
  FREE_NAME_TEXTS,
  issueFreeTickets,
  issuePurchase,
  MAX_CONTENTS,
  readTicket,
} from "../domain/nameTickets";
import { asText, check, request, scrambled, z, type FieldsOf } from "../request";
import { freeNameSchema } from "../schemas";
import { EP, routeOf } from "../../contract/endpoints";
import type { NameQuery, NameRecord } from "../../contract/records";

// The free naming query, which every name ticket carries.
const nameQuery = request(
  {
    xing: asText(
      z
        .string()
        .trim()
        .regex(/^[\u4e00-\u9fff]{1,2}$/, FREE_NAME_TEXTS.badSurname),
    ),
    gender: asText(z.enum(["nan", "nv"], FREE_NAME_TEXTS.badGender)),
    date: asText(),
    flag: asText(z.string().transform((f) => f || "yang")),
    time: asText(z.string().refine(validTime, FREE_NAME_TEXTS.badTime)),
    loc: asText(z.string().trim().min(1, FREE_NAME_TEXTS.badPlace).max(100, FREE_NAME_TEXTS.badPlace)),
    year: asText(),
  } satisfies FieldsOf<typeof EP.freeName>,
  // A lunar date ("yin") is checked against the lunar calendar by the birth chart itself.
  {
    at: "date",
    reads: ["date", "flag"],
    ok: (q) => (q.flag === "yin" ? /^\d{4}-\d{2}-\d{2}$/.test(q.date) : validDate(q.date)),
    msg: FREE_NAME_TEXTS.badDate,
  },
  // The year always follows the date.
).transform(({ xing, date, time, loc, flag, gender }): NameQuery => ({
  xing,
  date,
  time,
  loc,
  year: date.slice(0, 4),
  flag,
  gender,
}));

const purchaseQuery = scrambled(nameQuery, FREE_NAME_TEXTS.badArgs);

function jsonOrRaw(v: unknown): unknown {
  if (typeof v !== "string") return v;
  try {
    return JSON.parse(v) as unknown;
  } catch {
    return undefined;
  }
}

/** The `content` members of a list, as JSON text or as the list itself. */
const ticketList = request({
  content: z.preprocess(jsonOrRaw, z.array(z.unknown(), FREE_NAME_TEXTS.badArgs).max(MAX_CONTENTS, FREE_NAME_TEXTS.badArgs)),
} satisfies FieldsOf<typeof EP.checkStroeList>);

export default async function freeNameRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db, settings } = ctx;
  const signer = () => signerFor(ctx);

  app.post(routeOf(EP.freeName), { schema: freeNameSchema }, async (req) => {
    const r = check(nameQuery, req.body);
    if (!r.ok) return fail(r.msg);
    const query = r.value;
    const result = generateNames(query, { free: FREE_NAME_COUNT, paid: settings.nameUnlockCount });
    if (!result.ok) return fail(result.msg === "place" ? FREE_NAME_TEXTS.badPlace : FREE_NAME_TEXTS.badArgs);
    if (result.free.length === 0) return fail(FREE_NAME_TEXTS.noNames);
    const s = await signer();
    const back_name = issueFreeTickets(
      s,
      query.xing,
      result.free.map((n) => n.given),
      query,
    ).map((content) => ({ content }));
    return answer(EP.freeName, { back_name });
  });

  // Unverifiable contents are skipped, so one stale ticket does not hide the rest;
  // a list in which nothing verifies is refused.
  app.post(routeOf(EP.checkStroeList), async (req) => {
    const user = await requestUser(db, req);
    if (!user) return fail(NOT_SIGNED_IN);
    const r = check(ticketList, req.body);
    if (!r.ok) return fail(r.msg);
    const list = r.value.content;
    const s = await signer();
    const records: (NameRecord & { status: number })[] = [];
    for (const item of list) {
      const t = readTicket(s, item);
      // A name to buy is not shown before it is paid for; an unlocked one only to its buyer.
      if (!t || t.kind === "buy" || (t.kind === "paid" && t.userId !== user.id)) continue;
      const name = describeName(t.query, t.surname, t.given);
      if (!name) continue;
      records.push({ ...nameRecord(name, t.query), status: (await isFavourite(db, user.id, t.surname + t.given)) ? 1 : 0 });
    }
    if (list.length > 0 && records.length === 0) return fail(FREE_NAME_TEXTS.badContent);
    return answer(EP.checkStroeList, records);
  });

  app.post(routeOf(EP.buy_names), async (req) => {
    const user = await requestUser(db, req);
    if (!user) return fail(NOT_SIGNED_IN);
    const r = check(purchaseQuery, req.body);
    if (!r.ok) return fail(r.msg);
    const query = r.value;
    const result = generateNames(query, { free: FREE_NAME_COUNT, paid: settings.nameUnlockCount });
    if (!result.ok) return fail(result.msg === "place" ? FREE_NAME_TEXTS.badPlace : FREE_NAME_TEXTS.badArgs);
    if (result.paid.length === 0) return fail(FREE_NAME_TEXTS.noNames);
    const s = await signer();
    // one identifier for all the names: the app joins the list it gets, whatever its length
    const surname = result.paid[0].surname;
    return answer(EP.buy_names, [
      issuePurchase(
        s,
        surname,
        result.paid.map((n) => n.given),
        query,
        user.id,
      ),
    ]);
  });

  app.get(routeOf(EP.nameMoney2), async () =>
    answer(EP.nameMoney2, {
      money: settings.nameOriginalPrice,
      num: String(settings.nameUnlockCount),
      auto_price_app: settings.namePrice,
    }),
  );
}
