// PostgreSQL through a `pg` pool. A transaction (`tx`) runs SERIALIZABLE on one pooled connection and
// is run again, after a short random pause, when PostgreSQL refuses it for a conflict with another
// one (SQLSTATE 40001, or 40P01 for a deadlock): the same outcome as SQLite's one writer at a time.
// Atomic work (`atomic`) runs READ COMMITTED: see Db.atomic.
import fs from "node:fs";
import path from "node:path";
import pg from "pg";
import { forPostgres, MIGRATIONS, migrationFiles } from "./schema";
import { numbered, params, TxContext, type Db, type Param } from "./sql";

const inTx = new TxContext<{ client: pg.PoolClient; serializable: boolean }>();
const ATTEMPTS = 12;
// serialization failure, deadlock; for atomic work also a unique key that another transaction took first
const SERIAL_RETRY = new Set(["40001", "40P01"]);
const ATOMIC_RETRY = new Set(["40001", "40P01", "23505"]);
// Held while migrating, so that instances starting together apply each migration once.
const MIGRATION_LOCK = 7_320_415;

// Counts and ids are 64-bit in PostgreSQL; every value this service keeps fits a JS number.
const types = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC)
      return (v: string) => (v === null ? null : Number(v));
    return pg.types.getTypeParser(oid, format);
  },
};

export class PgDb implements Db {
  readonly dialect = "postgres" as const;
  private readonly texts = new Map<string, { text: string; name: string }>();

  constructor(readonly pool: pg.Pool) {
    // A connection that breaks while idle must not end the process; the next query reconnects.
    pool.on("error", () => {});
  }

  private statement(sql: string): { text: string; name: string } {
    let s = this.texts.get(sql);
    if (!s) {
      s = { text: numbered(sql), name: `s${this.texts.size}` };
      this.texts.set(sql, s);
    }
    return s;
  }

  private async query<T>(sql: string, p?: Param[]): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
    const client = inTx.current(this)?.client ?? this.pool;
    const s = this.statement(sql);
    return client.query<T & pg.QueryResultRow>({ name: s.name, text: s.text, values: params(p) });
  }

  async all<T>(sql: string, p?: Param[]): Promise<T[]> {
    return (await this.query<T>(sql, p)).rows;
  }

  async one<T>(sql: string, p?: Param[]): Promise<T | undefined> {
    return (await this.query<T>(sql, p)).rows[0];
  }

  async value<T>(sql: string, p?: Param[]): Promise<T | undefined> {
    const row = (await this.query<Record<string, unknown>>(sql, p)).rows[0];
    return row ? (Object.values(row)[0] as T) : undefined;
  }

  async run(sql: string, p?: Param[]): Promise<number> {
    return (await this.query(sql, p)).rowCount ?? 0;
  }

  tx<T>(fn: () => Promise<T>): Promise<T> {
    const outer = inTx.current(this);
    if (outer) {
      if (!outer.serializable) throw new Error("a serializable transaction cannot begin inside an atomic one");
      return fn();
    }
    return this.transaction("SERIALIZABLE", SERIAL_RETRY, fn);
  }

  atomic<T>(fn: () => Promise<T>): Promise<T> {
    if (inTx.current(this)) return fn();
    return this.transaction("READ COMMITTED", ATOMIC_RETRY, fn);
  }

  private async transaction<T>(
    isolation: "SERIALIZABLE" | "READ COMMITTED",
    retry: Set<string>,
    fn: () => Promise<T>,
  ): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken: Error | undefined;
      try {
        await client.query(`BEGIN ISOLATION LEVEL ${isolation}`);
        const v = await inTx.run(this, { client, serializable: isolation === "SERIALIZABLE" }, fn);
        await client.query("COMMIT");
        return v;
      } catch (e) {
        await client.query("ROLLBACK").catch((err: Error) => (broken = err));
        const code = (e as { code?: unknown }).code;
        if (attempt < ATTEMPTS && typeof code === "string" && retry.has(code)) {
          await new Promise((r) => setTimeout(r, Math.random() * Math.min(100, 2 ** attempt)));
          continue;
        }
        throw e;
      } finally {
        client.release(broken);
      }
    }
  }

  async ping(): Promise<boolean> {
    try {
      const r = await this.pool.query({ text: "SELECT 1 AS ok", query_timeout: 2000 } as pg.QueryConfig);
      return r.rows[0]?.ok === 1;
    } catch {
      return false;
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

export function pgPool(url: string, max = 10): pg.Pool {
  return new pg.Pool({ connectionString: url, max, connectionTimeoutMillis: 5000, types } as pg.PoolConfig);
}

export async function migratePostgres(pool: pg.Pool, dir: string = MIGRATIONS): Promise<void> {
  const files = migrationFiles(dir, "postgres");
  const client = await pool.connect();
  try {
    await client.query("SELECT pg_advisory_lock($1)", [MIGRATION_LOCK]);
    await client.query(
      "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)",
    );
    const done = new Set(
      (await client.query<{ version: number }>("SELECT version FROM schema_migrations")).rows.map((r) => r.version),
    );
    for (const m of files) {
      if (done.has(m.version)) continue;
      const raw = fs.readFileSync(path.join(dir, m.file), "utf8");
      const sql = m.file.endsWith(".pg.sql") ? raw : forPostgres(raw);
      await client.query("BEGIN");
      try {
        await client.query(sql);
        await renumberIdentities(client);
        await client.query("INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)", [
          m.version,
          m.name,
          Date.now(),
        ]);
        await client.query("COMMIT");
      } catch (e) {
        await client.query("ROLLBACK");
        throw new Error(`migration ${m.file} failed: ${(e as Error).message}`);
      }
    }
  } finally {
    await client.query("SELECT pg_advisory_unlock($1)", [MIGRATION_LOCK]).catch(() => {});
    client.release();
  }
}

// A migration that copies rows with their ids leaves the column's numbering behind them.
async function renumberIdentities(client: pg.PoolClient): Promise<void> {
  const cols = await client.query<{ t: string; c: string }>(
    `SELECT table_name AS t, column_name AS c FROM information_schema.columns
     WHERE table_schema = current_schema() AND is_identity = 'YES'`,
  );
  for (const { t, c } of cols.rows) {
    const q = (s: string) => `"${s.replace(/"/g, '""')}"`;
    await client.query(
      `SELECT setval(pg_get_serial_sequence($1, $2), GREATEST(COALESCE(MAX(${q(c)}), 0), 1), MAX(${q(c)}) IS NOT NULL) FROM ${q(t)}`,
      [q(t), c],
    );
  }
}

export async function openPostgres(url: string, opts: { max?: number; migrate?: boolean } = {}): Promise<PgDb> {
  const pool = pgPool(url, opts.max);
  try {
    if (opts.migrate !== false) await migratePostgres(pool);
  } catch (e) {
    await pool.end();
    throw e;
  }
  return new PgDb(pool);
}
