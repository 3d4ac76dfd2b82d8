import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSession, MAX_SESSIONS_PER_USER, NOT_SIGNED_IN } from "../domain/auth";
import { forPostgres } from "../db/schema";
import { addUser as addRow, envelope, testApp, type TestApp } from "../testkit";
import { ACCOUNT_CANCELLED, SIGNED_OUT } from "./user";

let t: TestApp;
beforeAll(async () => {
  t = await testApp({ TORVELIN_DEV: "0" });
});
afterAll(() => t.app.close());

const addUser = (nick: string, mobile: string) => addRow(t.ctx.db, nick, { avatar_url: "static/avatar.svg", mobile });
const session = (id: number, days = 30, now?: number) => createSession(t.ctx.db, id, days, now);

const call = (url: string, token?: string) =>
  t.app.inject({ url: `/api/v3/index/${url}`, headers: token === undefined ? { sta: "7" } : { token, sta: "7" } });

describe("sessions", () => {
  it("sign-out ends that session only; the user's other sessions stay", async () => {
    const id = await addUser("退出用户", "");
    const phone = await session(id, 30);
    const tablet = await session(id, 30);
    expect(envelope(await call("logout", phone))).toEqual({ code: 1, msg: SIGNED_OUT, data: null });
    expect(envelope(await call("getUserInfo", phone))).toMatchObject({ code: 0, msg: NOT_SIGNED_IN });
    expect(envelope(await call("logout", phone))).toMatchObject({ code: 0, msg: NOT_SIGNED_IN });
    expect(envelope(await call("getUserInfo", tablet))).toMatchObject({ code: 1, data: { nickName: "退出用户" } });
  });

  it("a user holds at most a capped number of sessions, the oldest dropped, the expired pruned", async () => {
    const id = await addUser("多端用户", "");
    const now = Date.now();
    const expired = await session(id, 1, now - 2 * 86400_000);
    const tokens: string[] = [];
    for (let i = 0; i < MAX_SESSIONS_PER_USER + 3; i++) tokens.push(await session(id, 30, now + i));
    expect(await t.ctx.db.value("SELECT COUNT(*) FROM sessions WHERE user_id = ?", [id])).toBe(MAX_SESSIONS_PER_USER);
    for (const [i, tk] of tokens.entries()) {
      expect((await call("getUserInfo", tk)).json().code, `session ${i}`).toBe(i < 3 ? 0 : 1);
    }
    expect(envelope(await call("getUserInfo", expired)).code).toBe(0);
  });
});

describe("session endpoints", () => {
  const endpoints = ["getUserInfo", "logoutLog", "logout"];

  it.each(endpoints)("%s refuses a missing, empty, unknown or expired token", async (url) => {
    const id = await addUser("过期用户", "");
    const expired = await session(id, 30, Date.now() - 31 * 86400_000);
    for (const token of [undefined, "", "not-a-token", expired, "x".repeat(500)]) {
      expect(envelope(await call(url, token))).toEqual({ code: 0, msg: NOT_SIGNED_IN, data: null });
    }
    // Nothing was cancelled by the refused calls.
    expect(await t.ctx.db.value("SELECT COUNT(*) FROM users WHERE id = ?", [id])).toBe(1);
  });

  it("answers each user only their own profile", async () => {
    const a = await addUser("甲家长", "13500000001");
    const b = await addUser("乙家长", "");
    const ta = await session(a, 30);
    const tb = await session(b, 30);
    expect(envelope(await call("getUserInfo", ta)).data).toEqual({
      avatarUrl: "static/avatar.svg",
      nickName: "甲家长",
      mobile: "13500000001",
    });
    expect(envelope(await call("getUserInfo", tb)).data).toEqual({
      avatarUrl: "static/avatar.svg",
      nickName: "乙家长",
      mobile: "",
    });
  });
});

describe("account cancellation", () => {
  it("ends every session of the account and removes its data, and only its data", async () => {
    // A later table holding personal records, as the other areas of the service add them.
    const table =
      "CREATE TABLE IF NOT EXISTS test_keepsakes (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, name TEXT)";
    await t.ctx.db.run(t.ctx.db.dialect === "postgres" ? forPostgres(table) : table);
    const gone = await addUser("注销者", "13600000002");
    const stays = await addUser("留下者", "13600000003");
    const phone = await session(gone, 30);
    const tablet = await session(gone, 30);
    const other = await session(stays, 30);
    const keep = "INSERT INTO test_keepsakes (user_id, name) VALUES (?, ?)";
    await t.ctx.db.run(keep, [gone, "王一诺"]);
    await t.ctx.db.run(keep, [stays, "李思远"]);

    expect(envelope(await call("logoutLog", phone))).toEqual({ code: 1, msg: ACCOUNT_CANCELLED, data: null });

    for (const token of [phone, tablet]) expect(envelope(await call("getUserInfo", token)).code).toBe(0);
    const count = (sql: string, id: number) => t.ctx.db.value(sql, [id]);
    expect(await count("SELECT COUNT(*) FROM users WHERE id = ?", gone)).toBe(0);
    expect(await count("SELECT COUNT(*) FROM sessions WHERE user_id = ?", gone)).toBe(0);
    expect(await count("SELECT COUNT(*) FROM test_keepsakes WHERE user_id = ?", gone)).toBe(0);
    // The number is free again for a new account.
    expect(await t.ctx.db.value("SELECT COUNT(*) FROM users WHERE mobile = '13600000002'")).toBe(0);

    expect(envelope(await call("getUserInfo", other)).data).toMatchObject({ nickName: "留下者" });
    expect(await count("SELECT COUNT(*) FROM test_keepsakes WHERE user_id = ?", stays)).toBe(1);
  });
});
