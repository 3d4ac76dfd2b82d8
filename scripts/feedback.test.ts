import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type Database from "better-sqlite3";
import { openSqlite } from "../server/db/index";

const run = promisify(execFile);
let dataDir: string;
let db: Database.Database;

async function desk(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, ["--import", "tsx", "scripts/feedback.ts", ...args], {
      env: { ...process.env, DATA_DIR: dataDir, TORVELIN_PUBLIC_ORIGIN: "https://assets.test" },
    });
    return { code: 0, out: stdout, err: stderr };
  } catch (e) {
    const x = e as { code: number; stdout: string; stderr: string };
    return { code: x.code, out: x.stdout, err: x.stderr };
  }
}

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "torvelin-desk-"));
  db = openSqlite(path.join(dataDir, "torvelin.db")).raw;
  const uid = db.prepare("INSERT INTO users (account, nick_name, created_at) VALUES ('u', '小雨妈妈', 0)").run().lastInsertRowid;
  const add = db.prepare("INSERT INTO feedback (user_id, details, images, createtime) VALUES (?, ?, ?, ?)");
  add.run(uid, "起名结果页打不开", "uploads/0123456789abcdef0123456789abcdef.png", 1700000000);
  add.run(uid, "希望增加英文名", "", 1700000100);
});
afterEach(() => {
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("the operator's feedback command", () => {
  it("lists open feedback, shows one with its pictures, and writes a reply the user will see", async () => {
    const list = await desk("list");
    expect(list.code).toBe(0);
    expect(list.out).toMatch(/#1 .*user 1 \(小雨妈妈\)\s+1 picture\(s\)\s+open\n\s+起名结果页打不开/);
    expect(list.out).toContain("#2");

    expect((await desk("show", "1")).out).toContain("picture: https://assets.test/uploads/0123456789abcdef0123456789abcdef.png");

    expect((await desk("reply", "1", "已修复，", "请更新到最新版本")).out).toContain("replied to #1");
    const row = db.prepare("SELECT reply, reply_time FROM feedback WHERE id = 1").get() as { reply: string; reply_time: number };
    expect(row.reply).toBe("已修复， 请更新到最新版本");
    expect(Math.abs(row.reply_time - Date.now() / 1000)).toBeLessThan(120);

    expect((await desk("list")).out).not.toContain("#1 ");
    expect((await desk("list", "--all")).out).toMatch(/#1 .*answered/);
  });

  it.each([
    [["reply", "9", "你好"], 1, "no feedback #9"],
    [["reply", "1", "  "], 1, "the reply is empty"],
    [["reply", "x", "你好"], 2, "usage"],
    [["drop"], 2, "usage"],
  ])("%j fails with %i: %s", async (args, code, err) => {
    const r = await desk(...args);
    expect(r.code).toBe(code);
    expect(r.err).toContain(err);
    expect(db.prepare("SELECT COUNT(*) FROM feedback WHERE reply <> ''").pluck().get()).toBe(0);
  });
});
