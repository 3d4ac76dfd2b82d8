// The one storage interface every repository writes to: plain SQL with `?` placeholders, written so
// that it runs on SQLite and on PostgreSQL alike, and async so that a network database fits.
import { AsyncLocalStorage } from "node:async_hooks";

export type Dialect = "sqlite" | "postgres";
export type Param = string | number | bigint | null | Buffer | undefined;

export interface Db {
  readonly dialect: Dialect;
  /** every row */
  all<T = Record<string, unknown>>(sql: string, params?: Param[]): Promise<T[]>;
  /** the first row, or undefined */
  one<T = Record<string, unknown>>(sql: string, params?: Param[]): Promise<T | undefined>;
  /** the first column of the first row, or undefined */
  value<T = unknown>(sql: string, params?: Param[]): Promise<T | undefined>;
  /** a statement without rows; the number of rows it changed */
  run(sql: string, params?: Param[]): Promise<number>;
  /**
   * Runs `fn` as one transaction that reads and writes as if alone: SQLite takes the write lock at
   * the start (BEGIN IMMEDIATE); PostgreSQL runs it SERIALIZABLE and runs it again when it lost a
   * race, so `fn` must do nothing but database work. Every call on this Db made inside `fn` belongs
   * to the transaction; a transaction begun inside one joins it.
   */
  tx<T>(fn: () => Promise<T>): Promise<T>;
  /**
   * Runs `fn` all or nothing, for work whose statements close their races themselves: upserts,
   * inserts that a unique key refuses, updates whose WHERE re-checks the state they change. SQLite
   * runs it as `tx`; PostgreSQL at READ COMMITTED, which sees other transactions' commits between
   * statements and so needs no retries for false conflicts, running it again only after a deadlock
   * or when a unique key refused an insert that another transaction made first. `tx` may not begin
   * inside it (it would run with less than it asks); `atomic` inside `tx` joins the `tx`.
   */
  atomic<T>(fn: () => Promise<T>): Promise<T>;
  /** true when the database answers */
  ping(): Promise<boolean>;
  close(): Promise<void>;
}

/** Which transaction the running code is inside, per database. */
export class TxContext<H> {
  private readonly als = new AsyncLocalStorage<{ owner: object; handle: H }>();
  current(owner: object): H | undefined {
    const s = this.als.getStore();
    return s && s.owner === owner ? s.handle : undefined;
  }
  run<T>(owner: object, handle: H, fn: () => Promise<T>): Promise<T> {
    return this.als.run({ owner, handle }, fn);
  }
}

/** `?` placeholders as PostgreSQL's `$1, $2, …`; quoted texts and comments are left alone. */
export function numbered(sql: string): string {
  let out = "";
  let n = 0;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(i, stop + 1);
      i = stop;
    } else if (c === "-" && sql[i + 1] === "-") {
      const end = sql.indexOf("\n", i);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === "?") out += `$${++n}`;
    else out += c;
  }
  return out;
}

export const params = (p: Param[] = []): (string | number | bigint | null | Buffer)[] =>
  p.map((v) => (v === undefined ? null : v));
