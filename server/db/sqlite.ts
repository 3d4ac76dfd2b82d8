// SQLite through better-sqlite3. Statements run synchronously; a transaction holds the connection
// from BEGIN IMMEDIATE to COMMIT, and calls from outside it wait until it ends, so that no other
// request's statement lands inside it.
import Database from "better-sqlite3";
import fs from "node:fs";
import path from "node:path";
import { MIGRATIONS, migrationFiles } from "./schema";
import { params, TxContext, type Db, type Param } from "./sql";

const inTx = new TxContext<true>();

export class SqliteDb implements Db {
  readonly dialect = "sqlite" as const;
  private readonly rows = new Map<string, Database.Statement>();
  private readonly values = new Map<string, Database.Statement>();
  private active: Promise<void> | null = null;

  constructor(readonly raw: Database.Database) {}

  private prepared(sql: string, cache: Map<string, Database.Statement>, pluck = false): Database.Statement {
    let s = cache.get(sql);
    if (!s) {
      s = this.raw.prepare(sql);
      if (pluck) s.pluck();
      cache.set(sql, s);
    }
    return s;
  }

  private async turn(): Promise<void> {
    while (this.active && !inTx.current(this)) await this.active;
  }

  async all<T>(sql: string, p?: Param[]): Promise<T[]> {
    if (this.active) await this.turn();
    return this.prepared(sql, this.rows).all(...params(p)) as T[];
  }

  async one<T>(sql: string, p?: Param[]): Promise<T | undefined> {
    if (this.active) await this.turn();
    return this.prepared(sql, this.rows).get(...params(p)) as T | undefined;
  }

  async value<T>(sql: string, p?: Param[]): Promise<T | undefined> {
    if (this.active) await this.turn();
    return this.prepared(sql, this.values, true).get(...params(p)) as T | undefined;
  }

  async run(sql: string, p?: Param[]): Promise<number> {
    if (this.active) await this.turn();
    return this.prepared(sql, this.rows).run(...params(p)).changes;
  }

  atomic<T>(fn: () => Promise<T>): Promise<T> {
    return this.tx(fn);
  }

  async tx<T>(fn: () => Promise<T>): Promise<T> {
    if (inTx.current(this)) return fn();
    while (this.active) await this.active;
    let release!: () => void;
    this.active = new Promise<void>((r) => (release = r));
    try {
      // Takes the write lock now: a deferred transaction that reads and then writes cannot wait for
      // it when another process wrote in between (SQLITE_BUSY_SNAPSHOT).
      this.raw.exec("BEGIN IMMEDIATE");
      try {
        const v = await inTx.run(this, true, fn);
        this.raw.exec("COMMIT");
        return v;
      } catch (e) {
        if (this.raw.inTransaction) this.raw.exec("ROLLBACK");
        throw e;
      }
    } finally {
      this.active = null;
      release();
    }
  }

  async ping(): Promise<boolean> {
    try {
      return this.raw.prepare("SELECT 1").pluck().get() === 1;
    } catch {
      return false;
    }
  }

  async close(): Promise<void> {
    if (this.raw.open) this.raw.close();
  }
}

/** `file` ":memory:" for tests, else a path; its folder is created. */
export function openSqlite(file: string): SqliteDb {
  if (file !== ":memory:") fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return new SqliteDb(db);
}

export function migrate(db: Database.Database, dir: string = MIGRATIONS): void {
  const files = migrationFiles(dir, "sqlite");
  db.exec(
    "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)",
  );
  const done = new Set(db.prepare("SELECT version FROM schema_migrations").pluck().all() as number[]);
  for (const m of files) {
    if (done.has(m.version)) continue;
    const sql = fs.readFileSync(path.join(dir, m.file), "utf8");
    db.transaction(() => {
      // another process may have applied it since the list was read
      if (db.prepare("SELECT 1 FROM schema_migrations WHERE version = ?").get(m.version)) return;
      db.exec(sql);
      db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)").run(m.version, m.name, Date.now());
    }).immediate();
  }
}
