import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createSession, NOT_SIGNED_IN } from "../domain/auth";
import Database from "better-sqlite3";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { migrate, migrationFiles } from "../db/index";
import { deleteAccount } from "../domain/accounts";
import { addUser, envelope, testApp, type TestApp } from "../testkit";
import { BROWSE_KEPT, NAME_TOOL_TEXTS, serviceDay } from "./nameTools";

const MIGRATIONS = path.join(path.dirname(fileURLToPath(import.meta.url)), "../db/migrations");

const paid = vi.hoisted(() => ({ users: new Set<number>() }));
vi.mock("../domain/orders", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../domain/orders")>()),
  hasPaidNameUnlock: async (_db: unknown, userId: number) => paid.users.has(userId),
}));

let t: TestApp;

async function newUser(): Promise<{ id: number; token: string }> {
  const id = await addUser(t.ctx.db, "家长");
  return { id, token: await createSession(t.ctx.db, id, 30) };
}

const post = async (url: string, body: unknown, token?: string) =>
  envelope(
    await t.app.inject({
      method: "POST",
      url: `/api/v3/index/${url}`,
      headers: token ? { token, sta: "7" } : { sta: "7" },
      payload: body as object,
    }),
  );

const INPUTS = {
  isDan: 1,
  date: "2024-05-20",
  time: "14:05",
  loc: "浙江省,杭州市,西湖区",
  year: "2024",
  flag: "yang",
  gender: "nv",
};

beforeAll(async () => {
  t = await testApp({ TORVELIN_FREE_QUERIES_PER_DAY: "2" });
});
afterAll(() => t.app.close());
beforeEach(() => paid.users.clear());

describe("service day", () => {
  it.each([
    [Date.UTC(2026, 0, 1, 15, 59), "2026-01-01"],
    [Date.UTC(2026, 0, 1, 16, 0), "2026-01-02"],
    [Date.UTC(2025, 11, 31, 23, 0), "2026-01-01"],
  ])("%s falls on %s in Shanghai", (now, day) => {
    expect(serviceDay(now)).toBe(day);
  });
});

describe("daily free allowance", () => {
  it("grants each kind its own allowance of distinct names, then refuses", async () => {
    const u = await newUser();
    expect(await post("name_num", { type: 1 }, u.token)).toMatchObject({ code: 1, data: { search_num: 2 } });
    await post("addNameLog", { name: "张三", type: 1 }, u.token);
    // showing the same result again costs nothing
    await post("addNameLog", { name: "张三", type: 1 }, u.token);
    expect(await post("name_num", { type: 1 }, u.token)).toMatchObject({ code: 1, data: { search_num: 1 } });
    await post("addNameLog", { name: "李四", type: 1 }, u.token);
    expect(await post("name_num", { type: 1 }, u.token)).toMatchObject({ code: 0, msg: NAME_TOOL_TEXTS.allowanceUsed });
    // the name test's allowance is untouched, and another user's too
    expect(await post("name_num", { type: 2 }, u.token)).toMatchObject({ code: 1, data: { search_num: 2 } });
    expect(await post("name_num", { type: "1" }, (await newUser()).token)).toMatchObject({ code: 1 });
  });

  it("is counted in the service's day", async () => {
    const u = await newUser();
    const yesterday = serviceDay(Date.now() - 86400_000);
    const ins = "INSERT INTO name_allowance_uses (user_id, kind, day, name, created_at) VALUES (?, 2, ?, ?, 0)";
    await t.ctx.db.run(ins, [u.id, yesterday, "王一"]);
    await t.ctx.db.run(ins, [u.id, yesterday, "王二"]);
    expect(await post("name_num", { type: 2 }, u.token)).toMatchObject({ code: 1, data: { search_num: 2 } });
  });

  it("has no limit once the user has a paid name unlock", async () => {
    const u = await newUser();
    for (const name of ["甲乙", "丙丁", "戊己"]) await post("addNameLog", { name, type: 2 }, u.token);
    expect((await post("name_num", { type: 2 }, u.token)).code).toBe(0);
    paid.users.add(u.id);
    expect(await post("name_num", { type: 2 }, u.token)).toMatchObject({ code: 1, data: { unlimited: true } });
  });

  it.each([
    [{ type: 3 }, NAME_TOOL_TEXTS.badType],
    [{}, NAME_TOOL_TEXTS.badType],
    [{ type: [1] }, NAME_TOOL_TEXTS.badType],
  ])("refuses %j", async (body, msg) => {
    expect(await post("name_num", body, (await newUser()).token)).toMatchObject({ code: 0, msg });
  });

  it("needs a session", async () => {
    expect(await post("name_num", { type: 1 })).toMatchObject({ code: 0, msg: NOT_SIGNED_IN });
    expect(await post("name_num", { type: 1 }, "not-a-token")).toMatchObject({ code: 0, msg: NOT_SIGNED_IN });
  });
});

describe("query log", () => {
  it.each([
    [{ name: "张三", type: 1 }],
    [
      {
        name: "李小明",
        type: 2,
        path: "浙江省,杭州市,西湖区",
        isbrith: 2,
        sex: 1,
        date: "2027-01-01",
        time: "12:00",
        ready: 1798761600,
      },
    ],
    [{ name: "梓", pin: "zi", bu: "木", wu: "木", kang: "11", type: 3 }],
    [{ name: "王", path: "广东省,深圳市,南山区", isbrith: 1, sex: 2, date: "2024-03-01", time: "08:30", ready: "", type: 4 }],
    [{ name: "", pin: "", bu: "氵", wu: "水", kang: "", type: 6 }],
  ])("keeps %j for its user", async (body) => {
    const u = await newUser();
    expect(await post("addNameLog", body, u.token)).toMatchObject({ code: 1 });
    const row = (await t.ctx.db.one("SELECT * FROM name_logs WHERE user_id = ?", [u.id]))!;
    expect(row).toMatchObject({ type: body.type, name: body.name, day: serviceDay(Date.now()) });
    if ("ready" in body) expect(row.ready).toBe(String(body.ready));
    if ("kang" in body) expect(row).toMatchObject({ bu: body.bu, wu: body.wu });
  });

  it.each([
    [{ name: "张三", type: 5 }, NAME_TOOL_TEXTS.badType],
    [{ name: "", type: 1 }, NAME_TOOL_TEXTS.noName],
    [{ name: "   ", type: 2 }, NAME_TOOL_TEXTS.noName],
    [{ name: "张".repeat(21), type: 1 }, NAME_TOOL_TEXTS.badArgs],
    [{ name: "张三", type: 2, path: { a: 1 } }, NAME_TOOL_TEXTS.badArgs],
    [{ name: "张三", type: 2, path: "x".repeat(201) }, NAME_TOOL_TEXTS.badArgs],
  ])("refuses %j and stores nothing", async (body, msg) => {
    const u = await newUser();
    expect(await post("addNameLog", body, u.token)).toMatchObject({ code: 0, msg });
    expect(await t.ctx.db.value("SELECT COUNT(*) FROM name_logs WHERE user_id = ?", [u.id])).toBe(0);
  });

  it("keeps names with any characters as sent", async () => {
    const u = await newUser();
    const name = `a&b=%#"'😀 张`;
    expect((await post("addNameLog", { name, type: 1 }, u.token)).code).toBe(1);
    expect(await t.ctx.db.value("SELECT name FROM name_logs WHERE user_id = ?", [u.id])).toBe(name);
  });
});

describe("favourites", () => {
  const add = (token: string, extra: object = {}) =>
    post("isStroe", { name: "李若溪", status: 1, ...INPUTS, score: 93, ...extra }, token);

  it("adds, reads and removes one favourite per user and name", async () => {
    const u = await newUser();
    const other = await newUser();
    expect(await post("checkStroe", { name: "李若溪" }, u.token)).toMatchObject({ code: 1, data: { status: 0 } });
    expect(await add(u.token)).toMatchObject({ code: 1, msg: NAME_TOOL_TEXTS.added });
    // saved again from another analysis: still one entry, with the newer inputs
    expect((await add(u.token, { date: "2024-06-01", score: "88.5", isDan: "1" })).code).toBe(1);
    const rows = await t.ctx.db.all("SELECT * FROM name_favourites WHERE user_id = ?", [u.id]);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ name: "李若溪", is_dan: 1, date: "2024-06-01", loc: INPUTS.loc, gender: "nv", score: 88.5 });
    expect(await post("checkStroe", { name: "李若溪" }, u.token)).toMatchObject({ data: { status: 1 } });
    expect(await post("checkStroe", { name: "李若溪" }, other.token)).toMatchObject({ data: { status: 0 } });
    expect(await post("isStroe", { name: "李若溪", status: 2 }, other.token)).toMatchObject({ code: 1 });
    expect(await post("checkStroe", { name: "李若溪" }, u.token)).toMatchObject({ data: { status: 1 } });
    expect(await post("isStroe", { name: "李若溪", status: 2 }, u.token)).toMatchObject({
      code: 1,
      msg: NAME_TOOL_TEXTS.removed,
    });
    expect(await post("checkStroe", { name: "李若溪" }, u.token)).toMatchObject({ data: { status: 0 } });
  });

  it.each([
    [{ status: 3 }, NAME_TOOL_TEXTS.badStatus],
    [{ name: "" }, NAME_TOOL_TEXTS.noName],
    [{ isDan: 3 }, NAME_TOOL_TEXTS.badArgs],
    [{ gender: "x" }, NAME_TOOL_TEXTS.badArgs],
    [{ score: "abc" }, NAME_TOOL_TEXTS.badArgs],
    [{ score: 101 }, NAME_TOOL_TEXTS.badArgs],
    [{ loc: "省".repeat(101) }, NAME_TOOL_TEXTS.badArgs],
  ])("refuses %j", async (extra, msg) => {
    const u = await newUser();
    expect(await add(u.token, extra)).toMatchObject({ code: 0, msg });
    expect(await t.ctx.db.value("SELECT COUNT(*) FROM name_favourites WHERE user_id = ?", [u.id])).toBe(0);
  });

  it("need a session", async () => {
    expect(await post("checkStroe", { name: "李若溪" })).toMatchObject({ code: 0, msg: NOT_SIGNED_IN });
    expect(await post("isStroe", { name: "李若溪", status: 1, ...INPUTS, score: 90 }, "")).toMatchObject({ msg: NOT_SIGNED_IN });
  });
});

describe("browsing history", () => {
  const history = (userId: number) =>
    t.ctx.db.all("SELECT name, date, score FROM name_browse WHERE user_id = ? ORDER BY opened_at DESC, id DESC", [userId]);

  it("records each opened analysis once per name, newest inputs first", async () => {
    const u = await newUser();
    await post("checkStroe", { name: "王子涵", ...INPUTS, score: 90 }, u.token);
    await post("checkStroe", { name: "李若溪", ...INPUTS, score: 93 }, u.token);
    await post("checkStroe", { name: "王子涵", ...INPUTS, date: "2024-07-01", score: 91 }, u.token);
    // a bare state read, or one with unusable inputs, records nothing
    await post("checkStroe", { name: "赵钱" }, u.token);
    await post("checkStroe", { name: "孙李", ...INPUTS, gender: "boy", score: 90 }, u.token);
    expect(await history(u.id)).toEqual([
      { name: "王子涵", date: "2024-07-01", score: 91 },
      { name: "李若溪", date: "2024-05-20", score: 93 },
    ]);
  });

  it(`keeps the newest ${BROWSE_KEPT} names of a user`, async () => {
    const u = await newUser();
    for (let i = 0; i < BROWSE_KEPT; i++)
      await t.ctx.db.run("INSERT INTO name_browse (user_id, name, opened_at) VALUES (?, ?, ?)", [u.id, "名" + i, i]);
    await post("checkStroe", { name: "最新", ...INPUTS, score: 80 }, u.token);
    const names = (await history(u.id)).map((r) => (r as { name: string }).name);
    expect(names).toHaveLength(BROWSE_KEPT);
    expect(names[0]).toBe("最新");
    expect(names).not.toContain("名0");
  });

  it("goes with the account", async () => {
    const u = await newUser();
    await post("checkStroe", { name: "王子涵", ...INPUTS, score: 90 }, u.token);
    await post("isStroe", { name: "王子涵", status: 1, ...INPUTS, score: 90 }, u.token);
    await post("addNameLog", { name: "王子涵", type: 1 }, u.token);
    await deleteAccount(t.ctx.db, u.id);
    for (const table of ["name_browse", "name_favourites", "name_logs", "name_allowance_uses"])
      expect(await t.ctx.db.value(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`, [u.id])).toBe(0);
  });
});

describe("favourites table upgrade", () => {
  it("keeps each user's latest save of a name, then allows one per name", () => {
    // a database as it stood before this table's rebuild
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "torvelin-mig-"));
    for (const f of migrationFiles()) if (f.version < 30) fs.copyFileSync(path.join(MIGRATIONS, f.file), path.join(dir, f.file));
    const db = new Database(":memory:");
    migrate(db, dir);
    const user = Number(db.prepare("INSERT INTO users (nick_name, created_at) VALUES ('x', 0)").run().lastInsertRowid);
    const ins = db.prepare("INSERT INTO name_favourites (user_id, name, date, score, created_at) VALUES (?, ?, ?, ?, ?)");
    ins.run(user, "王一", "2024-01-01", 80, 1);
    ins.run(user, "王一", "2024-02-01", 85, 2);
    ins.run(user, "王二", "2024-01-01", 70, 1);
    migrate(db);
    expect(db.prepare("SELECT name, date, score FROM name_favourites ORDER BY name").all()).toEqual([
      { name: "王一", date: "2024-02-01", score: 85 },
      { name: "王二", date: "2024-01-01", score: 70 },
    ]);
    expect(() => ins.run(user, "王二", "2024-03-01", 75, 3)).toThrow(/UNIQUE/);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
