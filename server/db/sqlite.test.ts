// SQLite shared by several processes: waiting for another one's write lock.
import Database from "better-sqlite3";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openSqlite } from "./sqlite";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "torvelin-sqlite-lock-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("another process's write lock", () => {
  it("is waited for while the event loop goes on; then the transaction and a plain write run", async () => {
    const file = path.join(dir, "shared.db");
    const db = openSqlite(file);
    await db.run("CREATE TABLE notes (v TEXT)");
    // the other process: a connection of its own holding the write lock
    const other = new Database(file);
    other.exec("BEGIN IMMEDIATE");
    let ticks = 0;
    const timer = setInterval(() => ticks++, 2);
    const tx = db.tx(() => db.run("INSERT INTO notes (v) VALUES ('in a transaction')"));
    const plain = db.run("INSERT INTO notes (v) VALUES ('plain')");
    await new Promise((r) => setTimeout(r, 60));
    const whileHeld = ticks;
    other.exec("COMMIT");
    await Promise.all([tx, plain]);
    clearInterval(timer);
    expect(whileHeld).toBeGreaterThan(5);
    expect((await db.all<{ v: string }>("SELECT v FROM notes ORDER BY v")).map((r) => r.v)).toEqual([
      "in a transaction",
      "plain",
    ]);
    other.close();
    await db.close();
  });
});
