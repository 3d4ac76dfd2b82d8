import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type Database from "better-sqlite3";
import { openSqlite } from "../server/db/index";
import { seed } from "../server/seed";
import { readSettings } from "../server/settings";

const run = promisify(execFile);
let dataDir: string;
let db: Database.Database;

async function desk(...args: (string | Record<string, string>)[]): Promise<{ code: number; out: string; err: string }> {
  // the origin settings are the test's alone, never the shell's
  const { PORT: _port, TORVELIN_PUBLIC_ORIGIN: _origin, ...inherited } = process.env;
  const given = args.find((a) => typeof a === "object") ?? { TORVELIN_PUBLIC_ORIGIN: "https://assets.test" };
  const argv = args.filter((a) => typeof a === "string");
  try {
    const { stdout, stderr } = await run(process.execPath, ["--import", "tsx", "scripts/feedback.ts", ...argv], {
      env: { ...inherited, DATA_DIR: dataDir, ...given },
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

  const picture = "uploads/0123456789abcdef0123456789abcdef.png";
  it.each([
    ["the service's public origin", { TORVELIN_PUBLIC_ORIGIN: "https://names.example.org/" }, null, "https://names.example.org/"],
    ["the default origin of the service's port", { PORT: "9123" }, null, "http://127.0.0.1:9123/"],
    ["the origin the service last started with", {}, { PORT: "9345" }, "http://127.0.0.1:9345/"],
    ["the service's origin over this shell's port", { PORT: "9123" }, { PORT: "9345" }, "http://127.0.0.1:9345/"],
    ["this shell's origin over the service's", { TORVELIN_PUBLIC_ORIGIN: "https://a.test" }, { PORT: "9345" }, "https://a.test/"],
  ])("shows picture addresses on %s", async (_what, shell, service, base) => {
    if (service) {
      const store = openSqlite(path.join(dataDir, "torvelin.db"));
      await seed(store, readSettings({ DATA_DIR: dataDir, ...service }));
      await store.close();
    }
    expect((await desk("show", "1", shell)).out).toContain(`picture: ${base}${picture}\n`);
  });
});

describe("what users wrote reaches the operator's terminal as visible text only", () => {
  // retitles the terminal, colours it, goes back to the start of the line to overwrite it, and reverses the rest
  const hostile = "好\x1b]0;pwned\x07\x1b[31m红\x1b[0m\r#9 fake entry\u202egpj.exe\u2066\u200f\u061c\x9b2J\x7f\x00\n\\x1b";
  // everything a terminal obeys or that reorders a line, except the desk's own line breaks
  // eslint-disable-next-line no-control-regex -- control characters are what it finds
  const raw = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

  it("escapes them in every field that list and show print", async () => {
    db.prepare("UPDATE users SET nick_name = ?").run(hostile);
    db.prepare("UPDATE feedback SET details = ?, images = ? WHERE id = 1").run(hostile, `uploads/a.png\x1b[2K,${hostile}`);
    db.prepare("UPDATE feedback SET details = ?, reply = ?, reply_time = 1700000200 WHERE id = 2").run(hostile, hostile);
    for (const args of [["list"], ["list", "--all"], ["show", "1"], ["show", "2"]]) {
      const { code, out } = await desk(...args);
      expect(code).toBe(0);
      expect(out).not.toMatch(raw);
      expect(out).toContain("好\\x1b]0;pwned\\x07\\x1b[31m红\\x1b[0m\\r#9 fake entry\\u202egpj.exe\\u2066\\u200f\\u061c");
      // a backslash the user typed stays apart from the desk's escapes
      expect(out).toContain("\\x00\\n\\\\x1b");
    }
    const shown = (await desk("show", "2")).out.split("\n");
    // the header, the details and the reply: the user's line breaks make no lines of their own
    expect(shown).toHaveLength(3 + 1);
    expect(shown[0]).toContain("\\x1b]0;pwned");
    expect(shown[2]).toMatch(/^reply \(.+\): 好\\x1b/);
    expect((await desk("show", "1")).out).toContain("picture: https://assets.test/uploads/a.png\\x1b[2K\n");
  });
});
