// SQLite through better-sqlite3. Statements run synchronously. Transactions are written by one
// writer per process in group commits: those asked for while the writer waits or works run one after
// another, each in a savepoint of its own, inside one BEGIN IMMEDIATE … COMMIT, so that one disk
// sync serves them all; each is settled once that COMMIT is durable. Calls from outside a
// transaction wait while one runs, so that no other request's statement lands inside it.
// Another process's write lock is waited for without blocking the event loop: the connection does
// not sleep in SQLite's busy handler (busy_timeout 0 once migrated); a busy statement is tried again
// after a pause in which the process serves other requests.
import Database from "better-sqlite3";
import fs from "node:fs";
import path from "node:path";
import { MIGRATIONS, migrationFiles } from "./schema";
import { params, TxContext, type Db, type Param } from "./sql";

const inTx = new TxContext<true>();
/** How long a statement or a transaction waits for another process's write lock before it fails. */
const BUSY_MS = 5000;
/** Transactions in one group commit, at most. */
const GROUP = 64;

interface Job {
  fn: () => Promise<unknown>;
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

const isBusy = (e: unknown): boolean => {
  const code = (e as { code?: unknown }).code;
  return code === "SQLITE_BUSY" || code === "SQLITE_BUSY_SNAPSHOT" || code === "SQLITE_LOCKED";
};

// The first tries come back at once, after the requests in hand; then every millisecond.
const pause = (attempt: number): Promise<void> => new Promise((r) => (attempt < 3 ? setImmediate(r) : setTimeout(r, 1)));

export class SqliteDb implements Db {
  readonly dialect = "sqlite" as const;
  private readonly rows = new Map<string, Database.Statement>();
  private readonly values = new Map<string, Database.Statement>();
  private active: Promise<void> | null = null;
  private readonly queue: Job[] = [];
  private writing = false;

  private readonly savepoint: Database.Statement;
  private readonly release: Database.Statement;
  private readonly rollbackTo: Database.Statement;

  constructor(readonly raw: Database.Database) {
    this.savepoint = raw.prepare("SAVEPOINT job");
    this.release = raw.prepare("RELEASE job");
    this.rollbackTo = raw.prepare("ROLLBACK TO job");
  }

  private prepared(sql: string, cache: Map<string, Database.Statement>, pluck = false): Database.Statement {
    let s = cache.get(sql);
    if (!s) {
      s = this.raw.prepare(sql);
      if (pluck) s.pluck();
      cache.set(sql, s);
    }
    return s;
  }

  /** Runs a statement, outside a transaction after the one running; tried again while another process writes. */
  private async statement<T>(run: () => T): Promise<T> {
    if (inTx.current(this)) return run();
    let deadline = 0;
    for (let attempt = 0; ; attempt++) {
      while (this.active) await this.active;
      try {
        return run();
      } catch (e) {
        deadline ||= Date.now() + BUSY_MS;
        if (!isBusy(e) || Date.now() > deadline) throw e;
      }
      await pause(attempt);
    }
  }

  all<T>(sql: string, p?: Param[]): Promise<T[]> {
    return this.statement(() => this.prepared(sql, this.rows).all(...params(p)) as T[]);
  }

  one<T>(sql: string, p?: Param[]): Promise<T | undefined> {
    return this.statement(() => this.prepared(sql, this.rows).get(...params(p)) as T | undefined);
  }

  value<T>(sql: string, p?: Param[]): Promise<T | undefined> {
    return this.statement(() => this.prepared(sql, this.values, true).get(...params(p)) as T | undefined);
  }

  run(sql: string, p?: Param[]): Promise<number> {
    return this.statement(() => this.prepared(sql, this.rows).run(...params(p)).changes);
  }

  atomic<T>(fn: () => Promise<T>): Promise<T> {
    return this.tx(fn);
  }

  tx<T>(fn: () => Promise<T>): Promise<T> {
    if (inTx.current(this)) return fn();
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ fn, resolve: resolve as (v: unknown) => void, reject });
      // after the requests in hand, so that those arriving together commit together
      if (!this.writing) {
        this.writing = true;
        setImmediate(() => void this.write());
      }
    });
  }

  /** The writer: group commits while transactions are asked for. */
  private async write(): Promise<void> {
    try {
      while (this.queue.length) {
        await this.begin();
        await this.commitGroup(this.queue.splice(0, GROUP));
        // the requests that came in meanwhile join the next group
        if (this.queue.length) await new Promise((r) => setImmediate(r));
      }
    } catch (e) {
      for (const job of this.queue.splice(0)) job.reject(e);
    } finally {
      this.writing = false;
      if (this.queue.length) {
        this.writing = true;
        setImmediate(() => void this.write());
      }
    }
  }

  /**
   * Takes the write lock (BEGIN IMMEDIATE): a deferred transaction that reads and then writes cannot
   * wait for it when another process wrote in between (SQLITE_BUSY_SNAPSHOT).
   */
  private async begin(): Promise<void> {
    let deadline = 0;
    for (let attempt = 0; ; attempt++) {
      try {
        this.raw.exec("BEGIN IMMEDIATE");
        return;
      } catch (e) {
        deadline ||= Date.now() + BUSY_MS;
        if (!isBusy(e) || Date.now() > deadline) throw e;
      }
      await pause(attempt);
    }
  }

  private async commitGroup(jobs: Job[]): Promise<void> {
    let settle!: () => void;
    this.active = new Promise<void>((r) => (settle = r));
    const done: { job: Job; ok: boolean; v: unknown }[] = [];
    try {
      for (const job of jobs) {
        this.savepoint.run();
        try {
          const v = await inTx.run(this, true, job.fn);
          this.release.run();
          done.push({ job, ok: true, v });
        } catch (e) {
          if (!this.raw.inTransaction) throw e;
          this.rollbackTo.run();
          this.release.run();
          done.push({ job, ok: false, v: e });
        }
      }
      this.raw.exec("COMMIT");
    } catch (e) {
      // the group's work is lost: every transaction of it fails, and the ones not run yet
      if (this.raw.inTransaction) this.raw.exec("ROLLBACK");
      for (const job of jobs) job.reject(e);
      return;
    } finally {
      this.active = null;
      settle();
    }
    for (const d of done) (d.ok ? d.job.resolve : d.job.reject)(d.v);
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
  // Every COMMIT reaches the disk before it returns, so an order answered as made survives a power
  // cut; NORMAL would survive only a process crash, and group commits already share the sync.
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  // Migrating at start-up may wait for another process in SQLite's busy handler; serving may not.
  db.pragma(`busy_timeout = ${BUSY_MS}`);
  migrate(db);
  db.pragma("busy_timeout = 0");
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
