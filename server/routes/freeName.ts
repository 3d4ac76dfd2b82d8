// Free naming: the generated names, their favourite marks, the names a purchase unlocks and its price.
// Every name leaves the service as a signed ticket, so that only names the service offered come back.
// A name to buy leaves it sealed (encrypted as well as authenticated): the buyer holds its identifier
// before paying and must not be able to read the name from it or have it shown.
import crypto from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../app";
import { NOT_SIGNED_IN, requestUser } from "../auth";
import { isFavourite } from "../nameRecords";
import { fail, fields, ok, okScrambled, readArgs, text } from "../http";
import { describeName, generateNames, nameRecord, type NameQuery } from "../naming/generate";
import { canonicalBase64url, MAX_TOKEN_LENGTH, signerFor, type Signer } from "../signing";
import { freeNameSchema } from "../schemas";
import { EP, routeOf } from "../../contract/endpoints";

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

/** Names shown for free, and how many names one purchase unlocks (a setting: nameUnlockCount). */
export const FREE_NAME_COUNT = 12;
const MAX_CONTENTS = 100;

/**
 * What a name ticket says: a free name shown on the list, a name a purchase will unlock (its
 * identifier, sealed), or a name a paid order has unlocked for its buyer.
 */
export interface NameTicket {
  kind: "free" | "buy" | "paid";
  surname: string;
  given: string;
  /** the name query record the name was generated for */
  query: NameQuery;
  /** the user a purchase ticket was issued to */
  userId?: number;
}

// Kept short on the wire: a purchase joins ten of them into one order field.
type Wire = { k: "f" | "b" | "p"; x: string; g: string; q: string[]; u?: number };
const QUERY_KEYS = ["xing", "date", "time", "loc", "year", "flag", "gender"] as const;
const KIND_CODE = { free: "f", buy: "b", paid: "p" } as const;
const CODE_KIND = { f: "free", b: "buy", p: "paid" } as const;

// Sealed tickets: "~" + base64url(iv | tag | AES-256-GCM ciphertext); no "," so that lists join with it.
const SEALED = "~";
const sealKeys = new WeakMap<Signer, Buffer>();

// The sealing key follows from the signing key: the signer's MAC over a fixed label is secret to this service.
function sealKey(signer: Signer): Buffer {
  let k = sealKeys.get(signer);
  if (!k) {
    k = crypto
      .createHash("sha256")
      .update(signer.sign({ purpose: "name-ticket-seal" }))
      .digest();
    sealKeys.set(signer, k);
  }
  return k;
}

function seal(signer: Signer, w: Wire): string {
  const iv = crypto.randomBytes(12);
  const c = crypto.createCipheriv("aes-256-gcm", sealKey(signer), iv);
  const body = Buffer.concat([c.update(JSON.stringify(w), "utf8"), c.final()]);
  return SEALED + Buffer.concat([iv, c.getAuthTag(), body]).toString("base64url");
}

function unseal(signer: Signer, token: string): unknown {
  if (token.length > MAX_TOKEN_LENGTH) return null;
  const raw = canonicalBase64url(token.slice(SEALED.length));
  if (!raw || raw.length < 29) return null;
  try {
    const d = crypto.createDecipheriv("aes-256-gcm", sealKey(signer), raw.subarray(0, 12));
    d.setAuthTag(raw.subarray(12, 28));
    return JSON.parse(Buffer.concat([d.update(raw.subarray(28)), d.final()]).toString("utf8")) as unknown;
  } catch {
    return null;
  }
}

export function issueTicket(signer: Signer, t: NameTicket): string {
  const w: Wire = { k: KIND_CODE[t.kind], x: t.surname, g: t.given, q: QUERY_KEYS.map((k) => t.query[k]) };
  if (t.userId !== undefined) w.u = t.userId;
  return t.kind === "buy" ? seal(signer, w) : signer.sign(w);
}

/** The ticket a text stands for, or null when it is not one this service issued. */
export function readTicket(signer: Signer, token: unknown): NameTicket | null {
  if (typeof token !== "string") return null;
  const sealed = token.startsWith(SEALED);
  const w = (sealed ? unseal(signer, token) : signer.verify(token)) as Partial<Wire> | null;
  if (!w || typeof w !== "object" || typeof w.k !== "string" || !(w.k in CODE_KIND)) return null;
  // Names to buy travel sealed only, every other kind signed only.
  if ((w.k === "b") !== sealed || typeof w.x !== "string" || typeof w.g !== "string") return null;
  if (!Array.isArray(w.q) || w.q.length !== QUERY_KEYS.length || !w.q.every((v) => typeof v === "string")) return null;
  const q = Object.fromEntries(QUERY_KEYS.map((k, i) => [k, w.q![i]])) as unknown as NameQuery;
  const t: NameTicket = { kind: CODE_KIND[w.k as keyof typeof CODE_KIND], surname: w.x, given: w.g, query: q };
  if (typeof w.u === "number") t.userId = w.u;
  return t;
}

/**
 * The `content` members that show a paid order's names through index/checkStroeList: one ticket per
 * purchased name (from readPurchase), readable by the buyer only. Issue them only once the order is paid.
 */
export function unlockedContents(signer: Signer, bought: NameTicket[]): string[] {
  return bought.map((t) => issueTicket(signer, { ...t, kind: "paid" }));
}

/**
 * The names of a name unlock order's `n_id` (identifiers from index/buy_names joined by ","), or null
 * unless every one is a purchase ticket issued to this user, all for one query record. The identifiers
 * themselves show nothing on index/checkStroeList; a paid order's detail hands out unlockedContents.
 */
export function readPurchase(signer: Signer, nId: unknown, userId: number): NameTicket[] | null {
  if (typeof nId !== "string" || !nId) return null;
  const ids = nId.split(",");
  if (ids.length > MAX_CONTENTS || new Set(ids).size !== ids.length) return null;
  const tickets: NameTicket[] = [];
  const names = new Set<string>();
  for (const id of ids) {
    const t = readTicket(signer, id);
    if (!t || t.kind !== "buy" || t.userId !== userId) return null;
    if (tickets.length && JSON.stringify(t.query) !== JSON.stringify(tickets[0].query)) return null;
    // one name bought twice, under two identifiers of it
    if (names.has(t.surname + "\u0000" + t.given)) return null;
    names.add(t.surname + "\u0000" + t.given);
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
