// SQLite in WAL mode with numbered migrations (server/db/migrations/NNN_name.sql), applied in order once each.
import Database from "better-sqlite3";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export type DB = Database.Database;

const MIGRATIONS = path.join(path.dirname(fileURLToPath(import.meta.url)), "migrations");

/** `file` ":memory:" for tests, else a path; its folder is created. */
export function openDb(file: string): DB {
  if (file !== ":memory:") fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
}

/**
 * Runs `fn` in a transaction that takes the write lock at its start. A deferred transaction that
 * reads and then writes cannot wait for the lock: another process may have written in between, and
 * SQLite refuses it at once (SQLITE_BUSY, SQLITE_BUSY_SNAPSHOT) instead of using the busy timeout.
 */
export function writeTx<T>(db: DB, fn: () => T): T {
  return db.transaction(fn).immediate();
}

/** The migration files of `dir` in order; two files under one number are refused, since only one of them would run. */
export function migrationFiles(dir: string = MIGRATIONS): { version: number; file: string }[] {
  const files = fs
    .readdirSync(dir)
    .filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f))
    .sort();
  const seen = new Map<number, string>();
  for (const f of files) {
    const version = Number(f.slice(0, 3));
    const other = seen.get(version);
    if (other) throw new Error(`migrations ${other} and ${f} share the number ${f.slice(0, 3)}; renumber one of them`);
    seen.set(version, f);
  }
  return [...seen].map(([version, file]) => ({ version, file }));
}

export function migrate(db: DB, dir: string = MIGRATIONS): void {
  const files = migrationFiles(dir);
  db.exec(
    "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)",
  );
  const done = new Set(db.prepare("SELECT version FROM schema_migrations").pluck().all() as number[]);
  for (const { version, file: f } of files) {
    if (done.has(version)) continue;
    const sql = fs.readFileSync(path.join(dir, f), "utf8");
    writeTx(db, () => {
      // another process may have applied it since the list was read
      if (db.prepare("SELECT 1 FROM schema_migrations WHERE version = ?").get(version)) return;
      db.exec(sql);
      db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)").run(version, f, Date.now());
    });
  }
}
