// Transactions that read and then write hold on either database: none of them loses another's write.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testDb, testStore } from "../testkit";
import type { Db } from "./index";

let db: Db;
let drop: () => Promise<void>;
beforeAll(async () => {
  ({ db, drop } = await testDb());
  await db.run("CREATE TABLE counters (name TEXT PRIMARY KEY, n BIGINT NOT NULL)");
  await db.run("CREATE TABLE keyed (k TEXT PRIMARY KEY, owner BIGINT NOT NULL)");
});
afterAll(() => drop());

describe("transactions", () => {
  it("that read a count and write it back lose no increment, however many run at once", async () => {
    await db.run("INSERT INTO counters (name, n) VALUES ('hits', 0)");
    await Promise.all(
      Array.from({ length: 24 }, () =>
        db.tx(async () => {
          const n = (await db.value<number>("SELECT n FROM counters WHERE name = 'hits'"))!;
          await db.run("UPDATE counters SET n = ? WHERE name = 'hits'", [n + 1]);
        }),
      ),
    );
    expect(await db.value("SELECT n FROM counters WHERE name = 'hits'")).toBe(24);
  });

  it("keep nothing of a transaction that failed, and a transaction begun inside one joins it", async () => {
    await expect(
      db.tx(async () => {
        await db.run("INSERT INTO counters (name, n) VALUES ('kept', 1)");
        await db.tx(() => db.run("INSERT INTO counters (name, n) VALUES ('inner', 1)"));
        throw new Error("changed its mind");
      }),
    ).rejects.toThrow("changed its mind");
    expect(await db.value("SELECT COUNT(*) FROM counters WHERE name IN ('kept', 'inner')")).toBe(0);
  });

  it("do not take in statements of other requests made while they run", async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const tx = db
      .tx(async () => {
        await db.run("INSERT INTO counters (name, n) VALUES ('rolled-back', 1)");
        await held;
        throw new Error("rolled back");
      })
      .catch(() => "rolled back");
    // A write from outside while the transaction is open: it must not be undone with it.
    const outside = db.run("INSERT INTO counters (name, n) VALUES ('outside', 1)");
    release();
    expect(await tx).toBe("rolled back");
    await outside;
    expect(await db.value("SELECT COUNT(*) FROM counters WHERE name = 'outside'")).toBe(1);
    expect(await db.value("SELECT COUNT(*) FROM counters WHERE name = 'rolled-back'")).toBe(0);
  });

  it("started together commit each on its own: one that fails takes none of the others with it", async () => {
    const outcomes = await Promise.allSettled(
      Array.from({ length: 10 }, (_, i) =>
        db.tx(async () => {
          await db.run("INSERT INTO counters (name, n) VALUES (?, ?)", [`together-${i}`, i]);
          if (i === 4) throw new Error("the fifth fails");
          return i;
        }),
      ),
    );
    expect(outcomes.map((o) => o.status)).toEqual(Array.from({ length: 10 }, (_, i) => (i === 4 ? "rejected" : "fulfilled")));
    const kept = await db.all<{ name: string }>("SELECT name FROM counters WHERE name LIKE 'together-%' ORDER BY n");
    expect(kept.map((r) => r.name)).toEqual([0, 1, 2, 3, 5, 6, 7, 8, 9].map((i) => `together-${i}`));
  });

  it("that find or create one keyed row, started together, make it once and all find it", async () => {
    const owners = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        db.atomic(async () => {
          const found = await db.value<number>("SELECT owner FROM keyed WHERE k = 'one'");
          if (found !== undefined) return found;
          await db.run("INSERT INTO keyed (k, owner) VALUES ('one', ?)", [i]);
          return i;
        }),
      ),
    );
    expect(new Set(owners).size).toBe(1);
    expect(await db.value("SELECT COUNT(*) FROM keyed")).toBe(1);
  });

  it.runIf(testStore === "postgres")("refuse a serializable transaction begun inside atomic work", async () => {
    await expect(db.atomic(() => db.tx(async () => 1))).rejects.toThrow(/cannot begin inside an atomic one/);
    expect(await db.tx(() => db.atomic(async () => 2))).toBe(2);
  });
});
