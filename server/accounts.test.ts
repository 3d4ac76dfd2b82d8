import { describe, expect, it } from "vitest";
import { deleteAccount, findOrCreateUser } from "./accounts";
import { openDb } from "./db/index";

describe("the schema", () => {
  it("ties every table that names a user to the user, so cancelling the account removes its rows", () => {
    const db = openDb(":memory:");
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    const personal = tables.filter((t) =>
      (db.pragma(`table_info(${JSON.stringify(t)})`) as { name: string }[]).some((c) => c.name === "user_id"),
    );
    expect(personal).toContain("sessions");
    for (const t of personal) {
      const fks = db.pragma(`foreign_key_list(${JSON.stringify(t)})`) as { table: string; from: string; on_delete: string }[];
      expect(
        fks.find((f) => f.from === "user_id"),
        t,
      ).toMatchObject({ table: "users", on_delete: "CASCADE" });
    }
    db.close();
  });
});

describe("account cancellation", () => {
  it("also drops the provider grants still on file for the account's openids and number", () => {
    const db = openDb(":memory:");
    const later = Date.now() + 600_000;
    const grant = db.prepare(
      "INSERT INTO provider_grants (token_hash, provider, openid, phone, expires_at) VALUES (?, ?, ?, ?, ?)",
    );
    grant.run("h1", "weixin", "oWX-gone", "", later);
    grant.run("h2", "onetap", "ONE-TAP", "13600000009", later);
    grant.run("h3", "weixin", "oWX-stays", "", later);
    grant.run("h4", "onetap", "OTHER", "13600000010", later);
    const wx = findOrCreateUser(db, "wx_openid", "oWX-gone");
    db.prepare("UPDATE users SET mobile = '13600000009' WHERE id = ?").run(wx);
    findOrCreateUser(db, "wx_openid", "oWX-stays");

    expect(deleteAccount(db, wx)).toBe(true);
    expect(db.prepare("SELECT token_hash FROM provider_grants ORDER BY token_hash").pluck().all()).toEqual(["h3", "h4"]);
    expect(deleteAccount(db, wx)).toBe(false);
    db.close();
  });
});
