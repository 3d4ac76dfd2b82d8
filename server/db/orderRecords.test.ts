// The migration that keeps orders as accounting records, on a database holding orders made before it,
// on the store the tests run on.
import Database from "better-sqlite3";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deleteAccount } from "../domain/accounts";
import { testStore } from "../testkit";
import { scratchDatabase } from "../testkit/postgres";
import { migratePostgres, PgDb, pgPool } from "./postgres";
import { MIGRATIONS } from "./schema";
import { migrate, SqliteDb } from "./sqlite";
import type { Db } from "./sql";

const RECORDS = 80;
const earlier = fs.mkdtempSync(path.join(os.tmpdir(), "torvelin-before-records-"));
for (const f of fs.readdirSync(MIGRATIONS))
  if (Number(f.slice(0, 3)) < RECORDS) fs.copyFileSync(path.join(MIGRATIONS, f), path.join(earlier, f));

let db: Db;
let upgrade: () => Promise<void>;
let done: () => Promise<void>;

beforeAll(async () => {
  if (testStore === "sqlite") {
    const raw = new Database(":memory:");
    raw.pragma("foreign_keys = ON");
    migrate(raw, earlier);
    db = new SqliteDb(raw);
    upgrade = async () => migrate(raw);
    done = () => db.close();
  } else {
    const { url, drop } = await scratchDatabase();
    const pool = pgPool(url, 2);
    await migratePostgres(pool, earlier);
    db = new PgDb(pool);
    upgrade = () => migratePostgres(pool);
    done = async () => {
      await db.close();
      await drop();
    };
  }
}, 60_000);
afterAll(async () => {
  await done();
  fs.rmSync(earlier, { recursive: true, force: true });
});

const ORDER = `INSERT INTO orders (id, user_id, order_no, type, s_name, amount_fen, status, isbrith, name, sex, date, time,
  ready, path, "desc", remark, names_json, created_at, paid_at, cancelled_at, pay_provider, trade_no)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
const all = () =>
  Promise.all([
    db.all("SELECT * FROM users ORDER BY id"),
    db.all(
      `SELECT id, user_id, order_no, type, s_name, amount_fen, status, isbrith, name, sex, date, time, ready, path, "desc",
         remark, hn_id, name_con, ispay, is_ios, names_json, created_at, paid_at, cancelled_at, pay_provider, trade_no
       FROM orders ORDER BY id`,
    ),
    db.all("SELECT * FROM order_tickets ORDER BY ticket_hash"),
    db.all("SELECT * FROM payment_notifications ORDER BY id"),
  ]);

describe("orders kept as accounting records", () => {
  it("every stored user, order, spent identifier and payment record survives the migration; the new rules then hold", async () => {
    for (const [id, nick] of [
      [3, "甲"],
      [7, "乙"],
    ] as const)
      await db.run("INSERT INTO users (id, nick_name, created_at) VALUES (?, ?, ?)", [id, nick, 1_700_000_000_000]);
    const names = JSON.stringify({ q: { xing: "李", date: "2024-05-20" }, g: ["思远", "若溪"] });
    await db.run(ORDER, [
      5,
      3,
      "TV1",
      1,
      "解锁高分好名",
      990,
      3,
      1,
      "李",
      2,
      "2024-05-20",
      "14:05",
      null,
      "浙江省,杭州市,西湖区",
      "",
      "",
      names,
      1_700_000_100,
      1_700_000_160,
      null,
      "alipay",
      "2026abc",
    ]);
    await db.run(ORDER, [
      9,
      3,
      "TV2",
      2,
      "专家定制起名",
      39900,
      1,
      2,
      "欧阳",
      1,
      "",
      "12:00",
      1704067200,
      "广东省,深圳市,南山区",
      "想用诗经里的字",
      "手机:13800000000",
      "{}",
      1_700_000_200,
      null,
      null,
      null,
      null,
    ]);
    await db.run(ORDER, [
      12,
      7,
      "TV3",
      2,
      "专家定制起名",
      39900,
      2,
      1,
      "王",
      1,
      "2024-01-02",
      "08:30",
      null,
      "北京市,北京市,东城区",
      "",
      "微信:wang",
      "{}",
      1_700_000_300,
      null,
      1_700_000_400,
      null,
      null,
    ]);
    await db.run("INSERT INTO order_tickets (ticket_hash, order_id) VALUES (?, ?), (?, ?)", [
      Buffer.alloc(16, 1),
      5,
      Buffer.alloc(16, 2),
      5,
    ]);
    await db.run(
      "INSERT INTO payment_notifications (id, provider, trade_no, order_id, amount_fen, received_at) VALUES (?, ?, ?, ?, ?, ?)",
      [4, "alipay", "2026abc", 5, 990, 1_700_000_160_000],
    );
    const before = await all();

    await upgrade();

    expect(await all()).toEqual(before);
    expect(await db.all("SELECT content_key, detached_at FROM orders")).toEqual(
      Array(3).fill({ content_key: null, detached_at: null }),
    );
    if (db.dialect === "sqlite") expect(await db.all("PRAGMA foreign_key_check")).toEqual([]);
    // a payment record keeps its order
    await expect(db.run("DELETE FROM orders WHERE id = 5")).rejects.toThrow();
    // new orders number on after the kept ones
    const next = await db.value<number>(
      `INSERT INTO orders (user_id, order_no, type, s_name, amount_fen, isbrith, name, sex, created_at)
       VALUES (7, 'TV4', 2, '专家定制起名', 39900, 1, '王', 1, 1) RETURNING id`,
    );
    expect(next).toBe(13);

    expect(await deleteAccount(db, 3)).toBe(true);
    expect(await db.all("SELECT id, user_id, status, name, remark FROM orders WHERE id IN (5, 9) ORDER BY id")).toEqual([
      { id: 5, user_id: null, status: 3, name: "", remark: "" },
      { id: 9, user_id: null, status: 2, name: "", remark: "" },
    ]);
    expect(await db.value("SELECT COUNT(*) FROM payment_notifications WHERE order_id = 5")).toBe(1);
    expect(await db.value("SELECT COUNT(*) FROM order_tickets")).toBe(2);
  });
});
