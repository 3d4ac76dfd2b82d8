// Orders made by the writing process for a worker: a batch's orders each stand alone, and a worker
// never hears "made" for an order the writer did not commit.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addUser, testDb } from "../testkit";
import { AlreadyBought, makeOrder, orderWrites, type NewOrder } from "../domain/orderWrites";
import { runWrites, WriteFailed, WriterClient, WriterLost, type WriteAnswers, type WriteBatch } from "./writer";
import type { Db } from "./index";

let db: Db;
let drop: () => Promise<void>;
let userId: number;
beforeAll(async () => {
  ({ db, drop } = await testDb());
  userId = await addUser(db, "甲");
});
afterAll(() => drop());

const query = {
  xing: "李",
  date: "2024-05-20",
  time: "14:05",
  loc: "浙江省,杭州市,西湖区",
  year: "2024",
  flag: "yang",
  gender: "nv" as const,
};
const QUERY_KEY = Buffer.from("00112233445566778899aabbccddeeff", "hex");

const unlock = (givens: string[], user = userId): NewOrder => ({
  type: 1,
  s_name: "解锁高分好名",
  amount_fen: 990,
  isbrith: 1,
  name: "李",
  sex: 2,
  date: query.date,
  time: query.time,
  ready: null,
  path: query.loc,
  desc: "",
  remark: "",
  hn_id: "",
  name_con: "",
  ispay: 1,
  is_ios: 0,
  names: givens.map((given) => ({ kind: "buy", surname: "李", given, query, userId: user })),
  contentKey: null,
  queryKey: QUERY_KEY,
});

/** A worker's client wired to a writer on `db` through a channel that, like IPC, copies as JSON and delivers later. */
function wired(channel: { drop?: boolean } = {}) {
  const batches: WriteBatch[] = [];
  const client = new WriterClient((batch) => {
    const sent = JSON.parse(JSON.stringify(batch)) as WriteBatch;
    batches.push(sent);
    setImmediate(async () => {
      const answers = await runWrites(sent, orderWrites(db));
      if (!channel.drop) client.answer(JSON.parse(JSON.stringify(answers)) as WriteAnswers);
    });
  });
  return { client, batches };
}

const outcome = (p: Promise<unknown>) =>
  p.then(
    (v) => ({ made: v }),
    (e: unknown) => ({ failed: e instanceof Error ? e.constructor.name : String(e) }),
  );

describe("orders made by the writing process", () => {
  it("sends a turn's orders as one batch, and one that fails takes none of the others with it", async () => {
    const paid = await makeOrder(db, undefined, userId, unlock(["子涵", "雨桐"]));
    await db.run("UPDATE orders SET status = 3 WHERE id = ?", [paid.id]);
    const { client, batches } = wired();
    const asked = [
      unlock(["一诺", "欣怡"]),
      unlock(["雨桐", "梓萱"]), // 雨桐 is bought already
      unlock(["思远", "浩宇"]),
      unlock(["明轩", "若溪"], 999_999), // no such user
      unlock(["沐阳", "清妍"]),
    ];
    const user = (o: NewOrder) => o.names[0].userId!;
    const results = await Promise.all(asked.map((o) => outcome(makeOrder(db, client, user(o), o, Date.UTC(2026, 0, 2)))));
    expect(batches.map((b) => b.writes.length)).toEqual([5]);
    expect(results.map((r) => ("made" in r ? "made" : r.failed))).toEqual([
      "made",
      AlreadyBought.name,
      "made",
      WriteFailed.name,
      "made",
    ]);
    // each answered order is stored with its names, keys and time as the worker sent them
    const made = results.flatMap((r) => ("made" in r ? [(r.made as { id: number }).id] : []));
    const rows = await db.all<{ id: number; names_json: string; created_at: number }>(
      `SELECT id, names_json, created_at FROM orders WHERE id IN (?, ?, ?) ORDER BY id`,
      made,
    );
    expect(rows.map((r) => [r.id, JSON.parse(r.names_json).g, Number(r.created_at)])).toEqual([
      [made[0], ["一诺", "欣怡"], Date.UTC(2026, 0, 2) / 1000],
      [made[1], ["思远", "浩宇"], Date.UTC(2026, 0, 2) / 1000],
      [made[2], ["沐阳", "清妍"], Date.UTC(2026, 0, 2) / 1000],
    ]);
    const names = await db.all<{ given: string; order_id: number; query_key: Buffer }>(
      "SELECT given, order_id, query_key FROM order_names WHERE order_id IN (?, ?, ?) ORDER BY order_id, given",
      made,
    );
    expect(names).toHaveLength(6);
    expect(names.every((n) => Buffer.from(n.query_key).equals(QUERY_KEY))).toBe(true);
    expect(await db.value("SELECT COUNT(*) FROM orders WHERE user_id = ?", [userId]).then(Number)).toBe(4);
  });

  it("answers an order asked for again with the unpaid order it repeats", async () => {
    const { client } = wired();
    const [a, b] = await Promise.all([
      makeOrder(db, client, userId, unlock(["嘉懿", "语桐"])),
      makeOrder(db, client, userId, unlock(["语桐", "安然"])),
    ]);
    expect([a.created, b.created]).toEqual([true, false]);
    expect(b.id).toBe(a.id);
  });

  it("never answers made when the writer goes before answering, or cannot be told", async () => {
    const channel = { drop: true };
    const { client } = wired(channel);
    const pending = [unlock(["晨曦", "星辰"]), unlock(["可欣", "佳怡"])].map((o) => outcome(makeOrder(db, client, userId, o)));
    await new Promise((r) => setTimeout(r, 50));
    client.lost();
    expect(await Promise.all(pending)).toEqual([{ failed: WriterLost.name }, { failed: WriterLost.name }]);
    expect(await outcome(makeOrder(db, client, userId, unlock(["晓峰", "文博"])))).toEqual({ failed: WriterLost.name });

    const unsent = new WriterClient((_batch, failed) => failed());
    expect(await outcome(makeOrder(db, unsent, userId, unlock(["天佑", "子墨"])))).toEqual({ failed: WriterLost.name });
    expect(await db.value("SELECT COUNT(*) FROM order_names WHERE given IN ('晓峰', '天佑')").then(Number)).toBe(0);
  });
});
