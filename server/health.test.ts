// The health check a load balancer polls: healthy only while the database answers.
import { describe, expect, it } from "vitest";
import { buildApp } from "./app";
import { openSqlite } from "./db/index";
import { PgDb, pgPool } from "./db/postgres";
import { readSettings } from "./settings";

describe("/healthz", () => {
  it("answers 200 while the database answers and 503 once it does not", async () => {
    const db = openSqlite(":memory:");
    const { app } = await buildApp({ settings: readSettings({ TORVELIN_STATIC: "/nonexistent" }), db });
    try {
      const up = await app.inject({ url: "/healthz" });
      expect([up.statusCode, up.json()]).toEqual([200, { status: "ok" }]);
      db.raw.close();
      const down = await app.inject({ url: "/healthz" });
      expect(down.statusCode).toBe(503);
      expect(down.headers["cache-control"]).toBe("no-store");
    } finally {
      await app.close();
    }
  });

  it("finds an unreachable PostgreSQL server down rather than failing", async () => {
    const db = new PgDb(pgPool("postgres://postgres@127.0.0.1:1/none", 1));
    try {
      expect(await db.ping()).toBe(false);
    } finally {
      await db.close();
    }
  });
});
