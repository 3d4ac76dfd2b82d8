import { describe, expect, it } from "vitest";
import { deleteAccount, findOrCreateUser } from "./accounts";
import { openSqlite } from "../db/index";
import { testDb } from "../testkit";

describe("the schema", () => {
  it("ties every table that names a user to the user, so cancelling the account removes its rows; orders stay, unlinked", () => {
    const db = openSqlite(":memory:").raw;
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    const personal = tables.filter((t) =>
      (db.pragma(`table_info(${JSON.stringify(t)})`) as { name: string }[]).some((c) => c.name === "user_id"),
    );
    expect(personal).toContain("sessions");
    expect(personal).toContain("orders");
    for (const t of personal) {
      const fks = db.pragma(`foreign_key_list(${JSON.stringify(t)})`) as { table: string; from: string; on_delete: string }[];
      // orders are accounting records: cancelling detaches them (detachOrders) rather than deleting them
      expect(
        fks.find((f) => f.from === "user_id"),
        t,
      ).toMatchObject({ table: "users", on_delete: t === "orders" ? "SET NULL" : "CASCADE" });
    }
    db.close();
  });
});

describe("account cancellation", () => {
  it("also drops the provider grants still on file for the account's openids and number", async () => {
    const { db, drop } = await testDb();
    const later = Date.now() + 600_000;
    const grant = "INSERT INTO provider_grants (token_hash, provider, openid, phone, expires_at) VALUES (?, ?, ?, ?, ?)";
    await db.run(grant, ["h1", "weixin", "oWX-gone", "", later]);
    await db.run(grant, ["h2", "onetap", "ONE-TAP", "13600000009", later]);
    await db.run(grant, ["h3", "weixin", "oWX-stays", "", later]);
    await db.run(grant, ["h4", "onetap", "OTHER", "13600000010", later]);
    const wx = await findOrCreateUser(db, "wx_openid", "oWX-gone");
    await db.run("UPDATE users SET mobile = '13600000009' WHERE id = ?", [wx]);
    await findOrCreateUser(db, "wx_openid", "oWX-stays");

    expect(await deleteAccount(db, wx)).toBe(true);
    expect(
      (await db.all<{ h: string }>("SELECT token_hash AS h FROM provider_grants ORDER BY token_hash")).map((r) => r.h),
    ).toEqual(["h3", "h4"]);
    expect(await deleteAccount(db, wx)).toBe(false);
    await drop();
  });
});
