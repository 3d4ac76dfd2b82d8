// Making an order: the one write of order creation, kept apart from the record's checks so that the
// process writing for all (see server/db/writer.ts) loads only this and the database.
import crypto from "node:crypto";
import type { Db, Dialect, Param } from "../db/index";
import { SqliteDb } from "../db/sqlite";
import type { NameTicket } from "./nameTickets";
import type { WriteHandlers, WriterClient } from "../db/writer";
import { ORDER_STATE, type OrderType } from "../../contract/records";

type Made = { id: number; created: boolean };

export const marks = (n: number): string => Array.from({ length: n }, () => "?").join(", ");

export interface NewOrder {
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

/** The user has bought one of the order's names. */
export class AlreadyBought extends Error {}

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

const SAME_CONTENTS = `SELECT id FROM orders WHERE user_id = ? AND content_key = ? AND status = ${ORDER_STATE.awaitingPayment}`;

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
export function createOrder(db: Db, userId: number, o: NewOrder, now = Date.now()): Promise<Made> {
  return db.atomic(async () => {
    const steps = orderSteps(db.dialect, userId, o, now);
    for (let s = steps.next(); ;) {
      if (s.done) return s.value;
      const { sql, p, rows } = s.value;
      s = steps.next(await (rows === "all" ? db.all(sql, p) : rows === "value" ? db.value(sql, p) : db.run(sql, p)));
    }
  });
}

/**
 * createOrder on SQLite without a promise between its statements, for the process that makes the
 * orders of all: its group commit runs this in a savepoint of its own.
 */
export function createOrderNow(db: SqliteDb, userId: number, o: NewOrder, now = Date.now()): Promise<Made> {
  return db.txNow(() => {
    const steps = orderSteps("sqlite", userId, o, now);
    for (let s = steps.next(); ;) {
      if (s.done) return s.value;
      const { sql, p, rows } = s.value;
      s = steps.next(rows === "all" ? db.allNow(sql, p) : rows === "value" ? db.valueNow(sql, p) : db.runNow(sql, p));
    }
  });
}

interface Step {
  sql: string;
  p: Param[];
  /** every row, the first column of the first row (undefined when none), or the number of rows changed */
  rows: "all" | "value" | "run";
}

/**
 * The statements of making an order, one after another, each given the answer to the one before:
 * one flow for the asynchronous Db and for SQLite's connection run synchronously.
 */
function* orderSteps(dialect: Dialect, userId: number, o: NewOrder, now: number): Generator<Step, Made, unknown> {
  // PostgreSQL runs this READ COMMITTED: the user's creations take turns, so that none slips in
  // between the look for an earlier order and the insert. SQLite's write lock already does that.
  if (dialect === "postgres") yield { sql: "SELECT pg_advisory_xact_lock(?, ?)", p: [ORDER_LOCK, userId], rows: "value" };
  // The user's unpaid order that this one repeats: for a name unlock the first that holds one of
  // its names, for a custom naming order the one of the same contents.
  const statements = statementsFor(o.names.length);
  if (o.queryKey) {
    const holders = (yield {
      sql: statements.holders,
      p: [userId, o.queryKey, ...o.names.map((t) => t.given)],
      rows: "all",
    }) as { id: number; status: number }[];
    const unpaid = holders.find((h) => h.status === ORDER_STATE.awaitingPayment);
    if (unpaid) return { id: unpaid.id, created: false };
    if (holders.length) throw new AlreadyBought();
  } else {
    const earlier = (yield { sql: SAME_CONTENTS, p: [userId, o.contentKey], rows: "value" }) as number | undefined;
    if (earlier !== undefined) return { id: earlier, created: false };
  }
  const names = JSON.stringify(keptNames(o.names));
  // in the order of INSERT_ORDER's columns after user_id, order_no and status
  const row: Param[] = [o.type, o.s_name, o.amount_fen, o.isbrith, o.name, o.sex, o.date, o.time, o.ready, o.path];
  row.push(o.desc, o.remark, o.hn_id, o.name_con, o.ispay, o.is_ios, names, Math.floor(now / 1000), o.contentKey);
  let id: number | undefined;
  // A random number can repeat within a second: draw again until it is free.
  while (id === undefined) id = (yield { sql: INSERT_ORDER, p: [userId, orderNumber(now), ...row], rows: "value" }) as number;
  if (o.queryKey) yield { sql: statements.names, p: o.names.flatMap((t) => [userId, o.queryKey, t.given, id]), rows: "run" };
  return { id, created: true };
}

/** A new order on its way to the writing process: the keys as hex, the names as given names of one query. */
interface WireOrder extends Omit<NewOrder, "names" | "contentKey" | "queryKey"> {
  given: string[];
  query: NameTicket["query"] | null;
  contentKey: string | null;
  queryKey: string | null;
}

interface WireCall {
  userId: number;
  order: WireOrder;
  now: number;
}

function toWire({ names, contentKey, queryKey, ...rest }: NewOrder): WireOrder {
  return {
    ...rest,
    given: names.map((t) => t.given),
    query: names.length ? names[0].query : null,
    contentKey: contentKey ? contentKey.toString("hex") : null,
    queryKey: queryKey ? queryKey.toString("hex") : null,
  };
}

function fromWire({ given, query, contentKey, queryKey, ...rest }: WireOrder, userId: number): NewOrder {
  return {
    ...rest,
    names: query ? given.map((g): NameTicket => ({ kind: "buy", surname: rest.name, given: g, query, userId })) : [],
    contentKey: contentKey === null ? null : Buffer.from(contentKey, "hex"),
    queryKey: queryKey === null ? null : Buffer.from(queryKey, "hex"),
  };
}

/** The writes the writing process makes for the others, on its database. */
export function orderWrites(db: Db): WriteHandlers {
  return {
    async createOrder(args) {
      const { userId, order, now } = args as WireCall;
      try {
        const o = fromWire(order, userId);
        return await (db instanceof SqliteDb ? createOrderNow(db, userId, o, now) : createOrder(db, userId, o, now));
      } catch (e) {
        // a refusal, not a failure: it travels as a value
        if (e instanceof AlreadyBought) return { bought: true };
        throw e;
      }
    },
  };
}

/** createOrder, made by the writing process when this process has one (a cluster on SQLite). */
export async function makeOrder(
  db: Db,
  writer: WriterClient | undefined,
  userId: number,
  o: NewOrder,
  now = Date.now(),
): Promise<Made> {
  if (!writer) return createOrder(db, userId, o, now);
  const call: WireCall = { userId, order: toWire(o), now };
  const r = (await writer.call("createOrder", call)) as Made | { bought: true };
  if ("bought" in r) throw new AlreadyBought();
  return r;
}
