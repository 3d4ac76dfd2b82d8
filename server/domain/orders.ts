// Orders: the creation record's checks, prices from the service alone (the name price setting and
// the package table), the states as the contract names them, and the names a paid order unlocks.
// Only a provider's notification (payments.ts) marks an order paid.
import crypto from "node:crypto";
import type { ServerContext } from "../context";
import type { Db, Param } from "../db/index";
import { text } from "../http";
import { signerFor } from "../signing";
import type { SessionUser } from "./auth";
import { validDate, validTime } from "./dates";
import { readPurchase, unlockedContents, type NameTicket } from "./nameTickets";
import { yuanToFen, fenToYuan } from "./payments";
import { packagePrice } from "./shop";
import {
  ORDER_CREATION_FIELDS,
  ORDER_STATE,
  ORDER_STATE_TEXT,
  ORDER_TYPE,
  type OrderRecord,
  type OrderType,
} from "../../contract/records";

/** The states in which an order has been paid for. */
const PAID_STATES = [ORDER_STATE.paid, ORDER_STATE.completed].join(", ");

export const ORDER_TEXTS = {
  badOrder: "订单信息有误",
  badType: "订单类型有误",
  badSurname: "请输入正确的姓氏",
  badSex: "请选择性别",
  badBirth: "请选择是否出生",
  badDate: "出生日期有误",
  badTime: "出生时间有误",
  badReady: "预产期有误",
  badPlace: "出生地有误",
  badNames: "所选名字已失效，请重新起名",
  usedNames: "这些名字已经下过单，请重新起名",
  badPackage: "所选服务不存在",
  badNote: "备注内容过长",
  badContact: "联系方式有误",
  noPrice: "暂时无法下单，请稍后再试",
  noOrder: "订单不存在",
  notPayable: "该订单无法支付",
  notCancellable: "该订单无法取消",
  cancelled: "订单已取消",
} as const;

export const NAME_UNLOCK_TITLE = "解锁高分好名";
/** Orders on one page of the order list. */
export const PAGE_SIZE = 20;

/** A code sent as a number (or its text); null when it is none of `allowed`. */
function code(v: unknown, allowed: readonly number[]): number | null {
  const n = typeof v === "number" ? v : typeof v === "string" && /^\d$/.test(v) ? Number(v) : NaN;
  return allowed.includes(n) ? n : null;
}

const MAX_READY = Date.UTC(2101, 0, 1) / 1000;

interface NewOrder {
  type: OrderType;
  s_name: string;
  amount_fen: number;
  isbrith: number;
  name: string;
  sex: number;
  date: string;
  time: string;
  ready: number | null;
  path: string;
  desc: string;
  remark: string;
  hn_id: string;
  name_con: string;
  ispay: number;
  is_ios: number;
  names: NameTicket[];
  /** a custom naming order's contents (see keyed); null for a name unlock, whose names stand for them */
  contentKey: Buffer | null;
  /** a name unlock's surname and name query record, hashed; null for a custom naming order */
  queryKey: Buffer | null;
}

type Checked = { ok: true; order: NewOrder } | { ok: false; msg: string };

/** Checks a whole creation record against its type; the order to create, or the first thing wrong. */
export async function checkOrderRecord(ctx: ServerContext, user: SessionUser, rec: Record<string, unknown>): Promise<Checked> {
  const type = code(rec.type, [ORDER_TYPE.nameUnlock, ORDER_TYPE.customNaming]) as OrderType | null;
  if (type === null) return { ok: false, msg: ORDER_TEXTS.badType };
  const want = ORDER_CREATION_FIELDS[type];
  const keys = Object.keys(rec);
  if (keys.some((k) => !want.includes(k)) || want.some((k) => !(k in rec))) return { ok: false, msg: ORDER_TEXTS.badOrder };
  const isbrith = code(rec.isbrith, [1, 2]);
  if (isbrith === null) return { ok: false, msg: ORDER_TEXTS.badBirth };
  const name = typeof rec.name === "string" ? rec.name : "";
  if (!/^[\u4e00-\u9fff]{1,2}$/.test(name)) return { ok: false, msg: ORDER_TEXTS.badSurname };
  const sex = code(rec.sex, [1, 2]);
  if (sex === null) return { ok: false, msg: ORDER_TEXTS.badSex };
  const date = typeof rec.date === "string" ? rec.date : null;
  // Not yet born, the birth date may be empty; born, it must be a real date.
  if (date === null || (date === "" ? isbrith === 1 : !validDate(date))) return { ok: false, msg: ORDER_TEXTS.badDate };
  const time = typeof rec.time === "string" ? rec.time : "";
  if (!validTime(time)) return { ok: false, msg: ORDER_TEXTS.badTime };
  let ready: number | null = null;
  if (rec.ready !== "") {
    const r = typeof rec.ready === "number" ? rec.ready : typeof rec.ready === "string" ? Number(rec.ready) : NaN;
    if (!Number.isSafeInteger(r) || r < 0 || r >= MAX_READY || r % 86400 !== 0) return { ok: false, msg: ORDER_TEXTS.badReady };
    ready = r;
  }
  if (isbrith === 2 && ready === null) return { ok: false, msg: ORDER_TEXTS.badReady };
  const path = typeof rec.path === "string" ? rec.path : "";
  const parts = path.split(",");
  if (path.length > 100 || parts.length !== 3 || parts.some((p) => p.trim() === ""))
    return { ok: false, msg: ORDER_TEXTS.badPlace };
  const ispay = code(rec.ispay, [0, 1]);
  const is_ios = code(rec.is_ios, [0, 1]);
  // The client's price is read only to see that the record is whole; the service charges its own.
  const clientPrice = typeof rec.s_price === "number" ? rec.s_price : typeof rec.s_price === "string" ? Number(rec.s_price) : NaN;
  if (ispay === null || is_ios === null || !Number.isFinite(clientPrice)) return { ok: false, msg: ORDER_TEXTS.badOrder };

  const base = { type, isbrith, name, sex, date, time, ready, path, ispay, is_ios };
  if (type === ORDER_TYPE.nameUnlock) {
    const nId = typeof rec.n_id === "string" ? rec.n_id : "";
    const names = readPurchase(await signerFor(ctx), nId, user.id);
    const gender = sex === 1 ? "nan" : "nv";
    if (!names || names.some((t) => t.surname !== name || t.query.xing !== name || t.query.gender !== gender)) {
      return { ok: false, msg: ORDER_TEXTS.badNames };
    }
    const amount = yuanToFen(ctx.settings.namePrice);
    if (!amount) return { ok: false, msg: ORDER_TEXTS.noPrice };
    if (await spentBefore(ctx.db, nId.split(","))) return { ok: false, msg: ORDER_TEXTS.usedNames };
    return {
      ok: true,
      order: {
        ...base,
        s_name: NAME_UNLOCK_TITLE,
        amount_fen: amount,
        desc: "",
        remark: "",
        hn_id: "",
        name_con: "",
        names,
        contentKey: null,
        queryKey: key16("order-query", [name, names[0].query]),
      },
    };
  }
  const sName = typeof rec.s_name === "string" ? rec.s_name : "";
  const price = await packagePrice(ctx.db, sName);
  if (price === undefined) return { ok: false, msg: ORDER_TEXTS.badPackage };
  const desc = typeof rec.desc === "string" ? rec.desc : null;
  if (desc === null || desc.length > 500) return { ok: false, msg: ORDER_TEXTS.badNote };
  const remark = typeof rec.remark === "string" ? rec.remark : "";
  if (remark.length > 100 || (remark !== "" && !/^[^:]{1,10}:.+$/.test(remark)))
    return { ok: false, msg: ORDER_TEXTS.badContact };
  const hn_id = text(rec.hn_id);
  const name_con = text(rec.name_con);
  if (hn_id.length > 64 || name_con.length > 200) return { ok: false, msg: ORDER_TEXTS.badOrder };
  return {
    ok: true,
    order: keyed(user.id, {
      ...base,
      s_name: sName,
      amount_fen: price,
      desc,
      remark,
      hn_id,
      name_con,
      names: [],
      queryKey: null,
    }),
  };
}

const marks = (n: number): string => Array.from({ length: n }, () => "?").join(", ");

const key16 = (label: string, v: unknown): Buffer =>
  crypto.createHash("sha256").update(label).update("\u0000").update(JSON.stringify(v)).digest().subarray(0, 16);

/**
 * The key of a custom naming order's contents: what it buys and for whom (package, price, the
 * child's data, note and contact), not the app's flags (`ispay`, `is_ios`).
 */
function keyed(userId: number, o: Omit<NewOrder, "contentKey">): NewOrder {
  const contents = [o.s_name, o.amount_fen, o.isbrith, o.name, o.sex, o.date, o.time, o.ready, o.path, o.desc, o.remark];
  return { ...o, contentKey: key16("order-contents", [userId, o.type, ...contents, o.hn_id, o.name_con]) };
}

// Whether a database holds identifiers spent before order_names, read once: nothing adds any.
const ticketsKept = new WeakMap<Db, Promise<boolean>>();

/**
 * Whether one of the identifiers was spent by an order made while order_tickets recorded them: the
 * names of later orders (order_names) record what they spent. Nothing writes that table any more,
 * so this is read before the write transaction, and not at all where it is empty. The key is 16
 * bytes of the identifier's SHA-256.
 */
async function spentBefore(db: Db, ids: string[]): Promise<boolean> {
  let kept = ticketsKept.get(db);
  if (!kept) {
    kept = db.value("SELECT 1 FROM order_tickets LIMIT 1").then((v) => v !== undefined);
    kept.catch(() => ticketsKept.delete(db));
    ticketsKept.set(db, kept);
  }
  if (!(await kept)) return false;
  const hashes = ids.map((t) => crypto.createHash("sha256").update(t).digest().subarray(0, 16));
  return (
    (await db.value(`SELECT 1 FROM order_tickets WHERE ticket_hash IN (${marks(hashes.length)}) LIMIT 1`, hashes)) !== undefined
  );
}

/** "TV" + UTC date and time + 6 random digits: unique, and says nothing of how many orders exist. */
function orderNumber(now: number): string {
  const d = new Date(now).toISOString().replace(/\D/g, "").slice(0, 14);
  return `TV${d}${String(crypto.randomInt(0, 1_000_000)).padStart(6, "0")}`;
}

// Two-key advisory locks of this number are one user's order creations (PostgreSQL).
const ORDER_LOCK = 40_080;

/** The names as an order keeps them: one query and surname for all, so only the given names repeat. */
function keptNames(names: NameTicket[]): { q?: NameTicket["query"]; g?: string[] } {
  return names.length ? { q: names[0].query, g: names.map((t) => t.given) } : {};
}

/**
 * The user's unpaid order that a new one repeats: for a name unlock the first that holds one of its
 * names, for a custom naming order the one of the same contents. Throws AlreadyBought when the
 * user has paid for one of the names.
 */
async function earlierOrder(db: Db, userId: number, o: NewOrder): Promise<number | undefined> {
  if (o.queryKey) {
    const holders = await db.all<{ id: number; status: number }>(statementsFor(o.names.length).holders, [
      userId,
      o.queryKey,
      ...o.names.map((t) => t.given),
    ]);
    const unpaid = holders.find((h) => h.status === ORDER_STATE.awaitingPayment);
    if (unpaid) return unpaid.id;
    if (holders.length) throw new AlreadyBought();
    return undefined;
  }
  return db.value<number>(
    `SELECT id FROM orders WHERE user_id = ? AND content_key = ? AND status = ${ORDER_STATE.awaitingPayment}`,
    [userId, o.contentKey],
  );
}

const INSERT_ORDER = `INSERT INTO orders (user_id, order_no, status, type, s_name, amount_fen, isbrith, name, sex, date,
    time, ready, path, "desc", remark, hn_id, name_con, ispay, is_ios, names_json, created_at, content_key)
  VALUES (?, ?, ${ORDER_STATE.awaitingPayment}, ${marks(19)})
  ON CONFLICT (order_no) DO NOTHING RETURNING id`;

// The statements of an order of n names, made once for each n.
const byCount = new Map<number, { holders: string; names: string }>();
function statementsFor(n: number): { holders: string; names: string } {
  let s = byCount.get(n);
  if (!s) {
    s = {
      // CROSS JOIN keeps SQLite on the names' key rather than on the user's orders
      holders: `SELECT o.id, o.status FROM order_names n CROSS JOIN orders o
        WHERE n.user_id = ? AND n.query_key = ? AND n.given IN (${marks(n)}) AND o.id = n.order_id
          AND o.status <> ${ORDER_STATE.cancelled}
        ORDER BY o.id`,
      names: `INSERT INTO order_names (user_id, query_key, given, order_id) VALUES ${Array(n).fill("(?, ?, ?, ?)").join(", ")}`,
    };
    byCount.set(n, s);
  }
  return s;
}

/**
 * Creates the order with the names it buys, in one short transaction of three statements (the
 * record was checked and priced before it). An unpaid order of the user that holds one of its names,
 * or of the same contents, is answered instead of a new one (`created` false); throws AlreadyBought
 * when the user has paid for one of the names.
 */
export async function createOrder(
  db: Db,
  userId: number,
  o: NewOrder,
  now = Date.now(),
): Promise<{ id: number; created: boolean }> {
  const names = JSON.stringify(keptNames(o.names));
  // in the order of INSERT_ORDER's columns after user_id, order_no and status
  const row: Param[] = [o.type, o.s_name, o.amount_fen, o.isbrith, o.name, o.sex, o.date, o.time, o.ready, o.path];
  row.push(o.desc, o.remark, o.hn_id, o.name_con, o.ispay, o.is_ios, names, Math.floor(now / 1000), o.contentKey);
  const insertNames = statementsFor(o.names.length).names;
  return db.atomic(async () => {
    // PostgreSQL runs this READ COMMITTED: the user's creations take turns, so that none slips in
    // between the look for an earlier order and the insert. SQLite's write lock already does that.
    if (db.dialect === "postgres") await db.value("SELECT pg_advisory_xact_lock(?, ?)", [ORDER_LOCK, userId]);
    const earlier = await earlierOrder(db, userId, o);
    if (earlier !== undefined) return { id: earlier, created: false };
    let id: number | undefined;
    // A random number can repeat within a second: draw again until it is free.
    while (id === undefined) id = await db.value<number>(INSERT_ORDER, [userId, orderNumber(now), ...row]);
    if (o.queryKey)
      await db.run(
        insertNames,
        o.names.flatMap((t) => [userId, o.queryKey, t.given, id]),
      );
    return { id, created: true };
  });
}

/**
 * An account's orders when it is cancelled: they stay as accounting records of what was sold and
 * paid, detached from the person. Kept: id, order number, type, what was sold (`s_name`), amount,
 * state, creation, payment and cancellation times, provider and its transaction number, the app's
 * flags (`ispay`, `is_ios`), and the hashes of identifiers spent before order_names; with them the
 * payment records. Emptied: the user link, surname, sex, born or not, birth date and time, due
 * date, birthplace, note, contact, the names bought and the keys made from them. An order still
 * unpaid is cancelled; a provider's late notification for it is still taken in once.
 */
export async function detachOrders(db: Db, userId: number, now = Date.now()): Promise<void> {
  const at = Math.floor(now / 1000);
  await db.run("DELETE FROM order_names WHERE user_id = ?", [userId]);
  await db.run(
    `UPDATE orders SET user_id = NULL, detached_at = ?,
       status = CASE WHEN status = ${ORDER_STATE.awaitingPayment} THEN ${ORDER_STATE.cancelled} ELSE status END,
       cancelled_at = CASE WHEN status = ${ORDER_STATE.awaitingPayment} THEN ? ELSE cancelled_at END,
       isbrith = NULL, name = '', sex = NULL, date = '', time = '', ready = NULL, path = '', "desc" = '', remark = '',
       hn_id = '', name_con = '', names_json = '{}', content_key = NULL
     WHERE user_id = ?`,
    [at, at, userId],
  );
}

/** The user has bought one of the order's names. */
export class AlreadyBought extends Error {}

export interface OrderRow {
  id: number;
  /** null once the account was cancelled */
  user_id: number | null;
  order_no: string;
  type: number;
  s_name: string;
  amount_fen: number;
  status: number;
  isbrith: number | null;
  name: string;
  sex: number | null;
  date: string;
  time: string;
  ready: number | null;
  path: string;
  desc: string;
  remark: string;
  names_json: string;
  created_at: number;
}

/** The order record the app shows; codes as text. */
export function orderRecord(r: OrderRow): OrderRecord {
  return {
    id: String(r.id),
    order_id: r.order_no,
    s_name: r.s_name,
    s_price: fenToYuan(r.amount_fen),
    createtime: r.created_at,
    status: String(r.status),
    status_text: ORDER_STATE_TEXT[r.status] ?? "",
    type: String(r.type),
    name: r.name,
    sex: String(r.sex),
    isbrith: String(r.isbrith),
    date: r.date,
    time: r.time,
    ready: r.ready === null ? "" : String(r.ready),
    path: r.path,
    desc: r.desc,
    remark: r.remark,
  };
}

/** An order id as the app sends it (text or number of digits). */
export function orderIdOf(v: unknown): number | null {
  const s = typeof v === "number" ? String(v) : typeof v === "string" ? v.trim() : "";
  return /^\d{1,15}$/.test(s) ? Number(s) : null;
}

export async function ownOrder(db: Db, userId: number, id: number | null): Promise<OrderRow | null> {
  if (id === null) return null;
  return (await db.one<OrderRow>("SELECT * FROM orders WHERE id = ? AND user_id = ?", [id, userId])) ?? null;
}

/** A page of the user's orders, newest first, cancelled ones left out; one row more than the page tells whether more follow. */
export function orderPage(db: Db, userId: number, page: number): Promise<OrderRow[]> {
  return db.all<OrderRow>(
    `SELECT * FROM orders WHERE user_id = ? AND status <> ${ORDER_STATE.cancelled} ORDER BY id DESC LIMIT ? OFFSET ?`,
    [userId, PAGE_SIZE + 1, (page - 1) * PAGE_SIZE],
  );
}

/** Cancels the user's order while it awaits payment; false for any other order or state. */
export async function cancelOrder(db: Db, userId: number, id: number | null, now = Date.now()): Promise<boolean> {
  if (id === null) return false;
  const changed = await db.run(
    `UPDATE orders SET status = ${ORDER_STATE.cancelled}, cancelled_at = ? WHERE id = ? AND user_id = ? AND status = ${ORDER_STATE.awaitingPayment}`,
    [Math.floor(now / 1000), id, userId],
  );
  return changed > 0;
}

/** The `content` members that show a paid order's names to its buyer; none before it is paid. */
export async function paidNameContents(ctx: ServerContext, order: OrderRow, userId: number): Promise<{ content: string }[]> {
  if (order.status !== ORDER_STATE.paid && order.status !== ORDER_STATE.completed) return [];
  const kept = JSON.parse(order.names_json) as { q?: NameTicket["query"]; g?: string[] };
  const bought = kept.q
    ? (kept.g ?? []).map((given): NameTicket => ({ kind: "buy", surname: order.name, given, query: kept.q!, userId }))
    : [];
  return unlockedContents(await signerFor(ctx), bought).map((content) => ({ content }));
}

/**
 * Whether a user has bought a name unlock: such a user's name queries and tests are not limited by
 * the daily free allowance. Only a paid order counts: an order awaiting payment or cancelled does not.
 */
export async function hasPaidNameUnlock(db: Db, userId: number): Promise<boolean> {
  return (
    (await db.one(
      `SELECT 1 AS paid FROM orders WHERE user_id = ? AND type = ${ORDER_TYPE.nameUnlock} AND status IN (${PAID_STATES}) LIMIT 1`,
      [userId],
    )) !== undefined
  );
}
