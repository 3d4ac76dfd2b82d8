// Free naming: the generated names, their favourite marks, the names a purchase unlocks and its price.
// Every name leaves the service as a signed ticket, so that only names the service offered come back.
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../app";
import type { ServerSettings } from "../settings";
import { NOT_SIGNED_IN, requestUser } from "../auth";
import type { DB } from "../db/index";
import { fail, fields, ok, okScrambled, readArgs, text } from "../http";
import { describeName, generateNames, nameRecord, type NameQuery } from "../naming/generate";
import { signerFor, type Signer } from "../signing";

export const FREE_NAME_TEXTS = {
  badSurname: "请输入正确的姓氏",
  badGender: "请选择性别",
  badDate: "出生日期有误",
  badTime: "出生时间有误",
  badPlace: "出生地有误",
  badArgs: "参数错误",
  badContent: "名字信息无效，请重新起名",
  noNames: "暂未找到合适的名字，请稍后再试",
} as const;

/** Names shown for free, and how many names one purchase unlocks (a setting; see nameUnlockCount). */
export const FREE_NAME_COUNT = 12;
const MAX_CONTENTS = 100;

export function nameUnlockCount(settings: Pick<ServerSettings, "nameUnlockCount">): number {
  return settings.nameUnlockCount;
}

/** What a name ticket says: a free name shown on the list, or a name a purchase unlocks. */
export interface NameTicket {
  kind: "free" | "buy";
  surname: string;
  given: string;
  /** the name query record the name was generated for */
  query: NameQuery;
  /** the user a purchase ticket was issued to */
  userId?: number;
}

// Kept short on the wire: a purchase joins ten of them into one order field.
type Wire = { k: "f" | "b"; x: string; g: string; q: string[]; u?: number };
const QUERY_KEYS = ["xing", "date", "time", "loc", "year", "flag", "gender"] as const;

export function issueTicket(signer: Signer, t: NameTicket): string {
  const w: Wire = { k: t.kind === "buy" ? "b" : "f", x: t.surname, g: t.given, q: QUERY_KEYS.map((k) => t.query[k]) };
  if (t.userId !== undefined) w.u = t.userId;
  return signer.sign(w);
}

/** The ticket a signed text stands for, or null when it is not one this service issued. */
export function readTicket(signer: Signer, token: unknown): NameTicket | null {
  const w = signer.verify(token) as Partial<Wire> | null;
  if (!w || (w.k !== "f" && w.k !== "b") || typeof w.x !== "string" || typeof w.g !== "string") return null;
  if (!Array.isArray(w.q) || w.q.length !== QUERY_KEYS.length || !w.q.every((v) => typeof v === "string")) return null;
  const q = Object.fromEntries(QUERY_KEYS.map((k, i) => [k, w.q![i]])) as unknown as NameQuery;
  const t: NameTicket = { kind: w.k === "b" ? "buy" : "free", surname: w.x, given: w.g, query: q };
  if (typeof w.u === "number") t.userId = w.u;
  return t;
}

/**
 * The names of a name unlock order's `n_id` (identifiers from index/buy_names joined by ","), or null
 * unless every one is a purchase ticket issued to this user, all for one query record. An order's
 * detail can hand the same identifiers back as the `content` members that index/checkStroeList reads.
 */
export function readPurchase(signer: Signer, nId: unknown, userId: number): NameTicket[] | null {
  if (typeof nId !== "string" || !nId) return null;
  const ids = nId.split(",");
  if (ids.length > MAX_CONTENTS) return null;
  const tickets: NameTicket[] = [];
  for (const id of ids) {
    const t = readTicket(signer, id);
    if (!t || t.kind !== "buy" || t.userId !== userId) return null;
    if (tickets.length && JSON.stringify(t.query) !== JSON.stringify(tickets[0].query)) return null;
    tickets.push(t);
  }
  return tickets;
}

/** Checks a name query record; the cleaned record, or the message for the first bad field. */
export function parseNameQuery(raw: unknown): { ok: true; query: NameQuery } | { ok: false; msg: string } {
  const f = fields(raw);
  const xing = text(f.xing).trim();
  if (!/^[\u4e00-\u9fff]{1,2}$/.test(xing)) return { ok: false, msg: FREE_NAME_TEXTS.badSurname };
  const gender = text(f.gender);
  if (gender !== "nan" && gender !== "nv") return { ok: false, msg: FREE_NAME_TEXTS.badGender };
  const date = text(f.date);
  const flag = text(f.flag) || "yang";
  // A lunar date ("yin") is checked against the lunar calendar by the birth chart itself.
  if (flag === "yin" ? !/^\d{4}-\d{2}-\d{2}$/.test(date) : !validDate(date)) return { ok: false, msg: FREE_NAME_TEXTS.badDate };
  const time = text(f.time);
  const tm = /^(\d{2}):(\d{2})$/.exec(time);
  if (!tm || Number(tm[1]) > 23 || Number(tm[2]) > 59) return { ok: false, msg: FREE_NAME_TEXTS.badTime };
  const loc = text(f.loc).trim();
  if (!loc || loc.length > 100) return { ok: false, msg: FREE_NAME_TEXTS.badPlace };
  // The year always follows the date.
  return { ok: true, query: { xing, date, time, loc, year: date.slice(0, 4), flag, gender } };
}

function validDate(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < 1900 || y > 2100) return false;
  const dt = new Date(Date.UTC(y, mo - 1, d));
  return dt.getUTCFullYear() === y && dt.getUTCMonth() === mo - 1 && dt.getUTCDate() === d;
}

/** Whether the user keeps this full name among favourites (saved with any analysis inputs). */
export function isFavourite(db: DB, userId: number, fullName: string): boolean {
  return db.prepare("SELECT 1 FROM name_favourites WHERE user_id = ? AND name = ? LIMIT 1").get(userId, fullName) !== undefined;
}

export default async function freeNameRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db, settings } = ctx;
  const signer = () => signerFor(ctx);

  app.post("/index/freeName", async (req) => {
    const parsed = parseNameQuery(req.body);
    if (!parsed.ok) return fail(parsed.msg);
    const result = generateNames(parsed.query, { free: FREE_NAME_COUNT, paid: nameUnlockCount(settings) });
    if (!result.ok) return fail(result.msg === "place" ? FREE_NAME_TEXTS.badPlace : FREE_NAME_TEXTS.badArgs);
    if (result.free.length === 0) return fail(FREE_NAME_TEXTS.noNames);
    const s = signer();
    const back_name = result.free.map((n) => ({
      content: issueTicket(s, { kind: "free", surname: n.surname, given: n.given, query: parsed.query }),
    }));
    return ok({ back_name });
  });

  // Unverifiable contents are skipped, so one stale ticket does not hide the rest;
  // a list in which nothing verifies is refused.
  app.post("/index/checkStroeList", async (req) => {
    const user = requestUser(db, req);
    if (!user) return fail(NOT_SIGNED_IN);
    const raw = fields(req.body).content;
    let list: unknown;
    try {
      list = typeof raw === "string" ? JSON.parse(raw) : raw;
    } catch {
      return fail(FREE_NAME_TEXTS.badArgs);
    }
    if (!Array.isArray(list) || list.length > MAX_CONTENTS) return fail(FREE_NAME_TEXTS.badArgs);
    const s = signer();
    const records: Record<string, unknown>[] = [];
    for (const item of list) {
      const t = readTicket(s, item);
      if (!t) continue;
      const name = describeName(t.query, t.surname, t.given);
      if (!name) continue;
      records.push({ ...nameRecord(name, t.query), status: isFavourite(db, user.id, t.surname + t.given) ? 1 : 0 });
    }
    if (list.length > 0 && records.length === 0) return fail(FREE_NAME_TEXTS.badContent);
    return ok(records);
  });

  app.post("/index/buy_names", async (req) => {
    const user = requestUser(db, req);
    if (!user) return fail(NOT_SIGNED_IN);
    const args = readArgs(req.body);
    if (!args) return fail(FREE_NAME_TEXTS.badArgs);
    const parsed = parseNameQuery(args);
    if (!parsed.ok) return fail(parsed.msg);
    const result = generateNames(parsed.query, { free: FREE_NAME_COUNT, paid: nameUnlockCount(settings) });
    if (!result.ok) return fail(result.msg === "place" ? FREE_NAME_TEXTS.badPlace : FREE_NAME_TEXTS.badArgs);
    if (result.paid.length === 0) return fail(FREE_NAME_TEXTS.noNames);
    const s = signer();
    return okScrambled(
      result.paid.map((n) =>
        issueTicket(s, { kind: "buy", surname: n.surname, given: n.given, query: parsed.query, userId: user.id }),
      ),
    );
  });

  app.get("/index/nameMoney2", async () =>
    ok({ money: settings.nameOriginalPrice, num: String(nameUnlockCount(settings)), auto_price_app: settings.namePrice }),
  );
}
