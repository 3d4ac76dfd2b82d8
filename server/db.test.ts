import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { migrate, migrationFiles, openSqlite, openStore } from "./db/index";

const dirs: string[] = [];
function folder(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "torvelin-migrations-"));
  dirs.push(dir);
  for (const [name, sql] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), sql);
  return dir;
}
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe("migrations", () => {
  it("run once each, in number order, and a later file applies to a database already made", () => {
    const dir = folder({ "002_b.sql": "INSERT INTO t VALUES ('b');", "001_a.sql": "CREATE TABLE t (v TEXT);", "notes.txt": "x" });
    const db = new Database(":memory:");
    migrate(db, dir);
    migrate(db, dir);
    expect(db.prepare("SELECT v FROM t").pluck().all()).toEqual(["b"]);
    fs.writeFileSync(path.join(dir, "003_c.sql"), "INSERT INTO t VALUES ('c');");
    migrate(db, dir);
    expect(db.prepare("SELECT v FROM t").pluck().all()).toEqual(["b", "c"]);
    db.close();
  });

  it("refuse two files under one number before touching the database", () => {
    const dir = folder({
      "001_a.sql": "CREATE TABLE a (v TEXT);",
      "004_x.sql": "CREATE TABLE x (v);",
      "004_y.sql": "CREATE TABLE y (v);",
    });
    expect(() => migrationFiles(dir)).toThrow(/004_x\.sql and 004_y\.sql/);
    const db = new Database(":memory:");
    expect(() => migrate(db, dir)).toThrow(/share the number 004/);
    expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name IN ('a', 'x', 'y')").pluck().get()).toBe(0);
    db.close();
  });

  it("leave a failed file unapplied, with nothing of it kept", () => {
    const dir = folder({
      "001_a.sql": "CREATE TABLE a (v TEXT);",
      "002_bad.sql": "CREATE TABLE b (v TEXT); INSERT INTO nowhere VALUES (1);",
    });
    const db = new Database(":memory:");
    expect(() => migrate(db, dir)).toThrow();
    expect(db.prepare("SELECT name FROM schema_migrations").pluck().all()).toEqual(["001_a.sql"]);
    expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'b'").pluck().get()).toBe(0);
    db.close();
  });

  it("take a database's own variant in place of the shared file, and skip one for the other database only", () => {
    const dir = folder({
      "001_a.sql": "shared a",
      "001_a.pg.sql": "pg a",
      "002_b.sqlite.sql": "sqlite b",
      "003_c.sql": "shared c",
    });
    const files = (dialect: "sqlite" | "postgres") => migrationFiles(dir, dialect).map((m) => [m.version, m.file, m.name]);
    expect(files("sqlite")).toEqual([
      [1, "001_a.sql", "001_a.sql"],
      [2, "002_b.sqlite.sql", "002_b.sql"],
      [3, "003_c.sql", "003_c.sql"],
    ]);
    expect(files("postgres")).toEqual([
      [1, "001_a.pg.sql", "001_a.sql"],
      [3, "003_c.sql", "003_c.sql"],
    ]);
    expect(() => migrationFiles(folder({ "004_x.sql": "", "004_y.pg.sql": "" }), "postgres")).toThrow(/share the number 004/);
  });

  it("of the service have distinct numbers and open in WAL mode on a file", () => {
    expect(migrationFiles().length).toBeGreaterThan(0);
    const dir = folder({});
    const db = openSqlite(path.join(dir, "sub", "t.db")).raw;
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(db.pragma("foreign_keys", { simple: true })).toBe(1);
    db.close();
  });

  it("refuse a DATABASE_URL that names no PostgreSQL database rather than fall back to a file", async () => {
    for (const databaseUrl of ["mysql://db/torvelin", "sqlite:///tmp/x.db", "/var/lib/torvelin.db"])
      await expect(openStore({ dataDir: folder({}), databaseUrl })).rejects.toThrow(/postgres:\/\//);
  });
});
