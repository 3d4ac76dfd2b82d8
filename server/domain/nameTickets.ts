// Name tickets: every name leaves the service as a signed ticket, so that only names the service
// offered come back. The names to buy leave it sealed (encrypted as well as authenticated), all of one
// purchase in one identifier: the buyer holds it before paying and must not be able to read the names
// from it or have them shown. Identifiers sealed one per name, as they were issued before, still read.
// Also the free naming query's checks, which every name ticket carries.
import crypto from "node:crypto";
import { fields, text } from "../http";
import { canonicalBase64url, MAX_TOKEN_LENGTH, type Signer } from "../signing";
import { validDate, validTime } from "./dates";
import { NAME_QUERY_KEYS, type NameQuery } from "../../contract/records";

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
/** Most name tickets one request may hold. */
export const MAX_CONTENTS = 100;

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
export type Wire = { k: "f" | "b" | "p"; x: string; g: string; q: string[]; u?: number };
const QUERY_KEYS = NAME_QUERY_KEYS;
const KIND_CODE = { free: "f", buy: "b", paid: "p" } as const;
const CODE_KIND = { f: "free", b: "buy", p: "paid" } as const;

// Sealed tickets: "~" + base64url(iv | tag | AES-256-GCM ciphertext); no "," so that lists join with it.
const SEALED = "~";
const sealKeys = new WeakMap<Signer, Buffer>();

// The sealing key follows from the signing key.
function sealKey(signer: Signer): Buffer {
  let k = sealKeys.get(signer);
  if (!k) {
    k = signer.secret("name-ticket-seal");
    sealKeys.set(signer, k);
  }
  return k;
}

/** canonical(w), written straight: the keys in their sorted order g, k, q, u, x; `q` the JSON of w.q. */
export function wireJson(w: Wire, q = JSON.stringify(w.q)): string {
  const u = w.u === undefined ? "" : `,"u":${JSON.stringify(w.u)}`;
  return `{"g":${JSON.stringify(w.g)},"k":"${w.k}","q":${q}${u},"x":${JSON.stringify(w.x)}}`;
}

// A list's tickets share one query: its fields' JSON is written once.
let lastFields: string[] = [];
let lastJson = "";

function seal(signer: Signer, w: Wire): string {
  const iv = crypto.randomBytes(12);
  const c = crypto.createCipheriv("aes-256-gcm", sealKey(signer), iv);
  const body = Buffer.concat([c.update(JSON.stringify(w), "utf8"), c.final()]);
  return SEALED + Buffer.concat([iv, c.getAuthTag(), body]).toString("base64url");
}

/** A purchase as one sealed identifier: the names, their surname and query, and the buyer. */
type PurchaseWire = { k: "n"; x: string; g: string[]; q: string[]; u: number };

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
  if (QUERY_KEYS.some((k, i) => t.query[k] !== lastFields[i])) {
    lastFields = QUERY_KEYS.map((k) => t.query[k]);
    lastJson = JSON.stringify(lastFields);
  }
  const w: Wire = { k: KIND_CODE[t.kind], x: t.surname, g: t.given, q: lastFields };
  if (t.userId !== undefined) w.u = t.userId;
  return t.kind === "buy" ? seal(signer, w) : signer.signJson(wireJson(w, lastJson));
}

/**
 * The free tickets of one list, as issueTicket writes them. Their JSON texts differ only in the given
 * name at the start: `{"g":<given>,"k":"f","q":[` is 27 bytes for a name of two 3-byte characters,
 * a whole number of base64 groups, so the shared rest is encoded once for the list.
 */
export function issueFreeTickets(signer: Signer, surname: string, givens: string[], query: NameQuery): string[] {
  const q = JSON.stringify(QUERY_KEYS.map((k) => query[k]));
  const tail = `${q.slice(1)},"x":${JSON.stringify(surname)}}`;
  let tailBody = "";
  return givens.map((given) => {
    const head = `{"g":${JSON.stringify(given)},"k":"f","q":[`;
    if (Buffer.byteLength(head, "utf8") % 3 !== 0) return signer.signJson(head + tail);
    tailBody ||= Buffer.from(tail, "utf8").toString("base64url");
    return signer.signBody(Buffer.from(head, "utf8").toString("base64url") + tailBody);
  });
}

/**
 * The identifier of the names one purchase unlocks, as index/buy_names hands it out: one sealed text
 * for them all, so that an order opens one seal instead of one for each name.
 */
export function issuePurchase(signer: Signer, surname: string, givens: string[], query: NameQuery, userId: number): string {
  const w: PurchaseWire = { k: "n", x: surname, g: givens, q: QUERY_KEYS.map((k) => query[k]), u: userId };
  return seal(signer, w as unknown as Wire);
}

/** The names an identifier of a purchase holds: several when sealed together, one when sealed alone. */
function purchased(signer: Signer, id: string): NameTicket[] | null {
  if (!id.startsWith(SEALED)) return null;
  const w = unseal(signer, id) as Partial<PurchaseWire> | null;
  if (!w || typeof w !== "object" || w.k !== "n") {
    const one = ticketOf(w as Partial<Wire> | null, true);
    return one ? [one] : null;
  }
  if (typeof w.x !== "string" || typeof w.u !== "number" || !Array.isArray(w.g) || !w.g.every((g) => typeof g === "string"))
    return null;
  if (!Array.isArray(w.q) || w.q.length !== QUERY_KEYS.length || !w.q.every((v) => typeof v === "string")) return null;
  const q = Object.fromEntries(QUERY_KEYS.map((k, i) => [k, w.q![i]])) as unknown as NameQuery;
  return w.g.map((given) => ({ kind: "buy", surname: w.x!, given, query: q, userId: w.u }));
}

/** The ticket a text stands for, or null when it is not one this service issued. */
export function readTicket(signer: Signer, token: unknown): NameTicket | null {
  if (typeof token !== "string") return null;
  const sealed = token.startsWith(SEALED);
  return ticketOf((sealed ? unseal(signer, token) : signer.verify(token)) as Partial<Wire> | null, sealed);
}

/** The ticket an opened text holds, or null when it is no ticket of that form. */
function ticketOf(w: Partial<Wire> | null, sealed: boolean): NameTicket | null {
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
 * unless every one is a purchase identifier issued to this user, all for one query record, no name
 * twice. The identifiers themselves show nothing on index/checkStroeList; a paid order's detail hands
 * out unlockedContents.
 */
export function readPurchase(signer: Signer, nId: unknown, userId: number): NameTicket[] | null {
  if (typeof nId !== "string" || !nId) return null;
  const ids = nId.split(",");
  if (ids.length > MAX_CONTENTS || new Set(ids).size !== ids.length) return null;
  const tickets: NameTicket[] = [];
  const names = new Set<string>();
  let query = "";
  for (const id of ids) {
    const held = purchased(signer, id);
    if (!held?.length) return null;
    // the names of one identifier share its query
    const q = JSON.stringify(held[0].query);
    if (tickets.length && q !== query) return null;
    query = q;
    for (const t of held) {
      if (t.kind !== "buy" || t.userId !== userId) return null;
      // one name bought twice, under two identifiers of it
      if (names.has(t.surname + "\u0000" + t.given)) return null;
      names.add(t.surname + "\u0000" + t.given);
      tickets.push(t);
    }
  }
  return tickets.length && tickets.length <= MAX_CONTENTS ? tickets : null;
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
  if (!validTime(time)) return { ok: false, msg: FREE_NAME_TEXTS.badTime };
  const loc = text(f.loc).trim();
  if (!loc || loc.length > 100) return { ok: false, msg: FREE_NAME_TEXTS.badPlace };
  // The year always follows the date.
  return { ok: true, query: { xing, date, time, loc, year: date.slice(0, 4), flag, gender } };
}
