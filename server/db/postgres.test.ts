// The migrations as PostgreSQL runs them.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { scratchDatabase } from "../testkit/postgres";
import { migratePostgres, PgDb, pgPool } from "./postgres";

let url = "";
let drop: () => Promise<void>;
let db: PgDb;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "torvelin-pg-migrations-"));
const write = (name: string, sql: string) => fs.writeFileSync(path.join(dir, name), sql);

beforeAll(async () => {
  ({ url, drop } = await scratchDatabase());
  db = new PgDb(pgPool(url, 4));
}, 60_000);
afterAll(async () => {
  await db.close();
  await drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("PostgreSQL migrations", () => {
  it("run once each, though several instances start together", async () => {
    write("001_a.sql", "CREATE TABLE a (id INTEGER PRIMARY KEY, at INTEGER NOT NULL, score REAL NOT NULL DEFAULT 0);");
    await Promise.all(Array.from({ length: 4 }, () => migratePostgres(db.pool, dir)));
    expect(await db.all("SELECT version, name FROM schema_migrations")).toEqual([{ version: 1, name: "001_a.sql" }]);
    // times in milliseconds need 64 bits, and ids number themselves
    expect(await db.value("INSERT INTO a (at, score) VALUES (?, ?) RETURNING id", [Date.UTC(2026, 0, 1), 88.5])).toBe(1);
    expect(await db.one("SELECT at, score FROM a")).toEqual({ at: Date.UTC(2026, 0, 1), score: 88.5 });
  });

  it("number new rows after those a migration copied with their ids", async () => {
    write(
      "002_rebuild.sql",
      `CREATE TABLE a_new (id INTEGER PRIMARY KEY, at INTEGER NOT NULL, score REAL NOT NULL DEFAULT 0);
       INSERT INTO a_new (id, at, score) SELECT id + 40, at, score FROM a;
       DROP TABLE a; ALTER TABLE a_new RENAME TO a;`,
    );
    await migratePostgres(db.pool, dir);
    expect(await db.value("INSERT INTO a (at) VALUES (?) RETURNING id", [1])).toBe(42);
  });

  it("leave a failed file unapplied, with nothing of it kept", async () => {
    write("003_bad.sql", "CREATE TABLE b (v TEXT); INSERT INTO nowhere VALUES (1);");
    await expect(migratePostgres(db.pool, dir)).rejects.toThrow(/003_bad\.sql/);
    expect(await db.value("SELECT MAX(version) FROM schema_migrations")).toBe(2);
    expect(await db.value("SELECT to_regclass('b') IS NULL")).toBe(true);
  });
});
