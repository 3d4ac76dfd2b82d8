// Builds the service for the service's tests: on an in-memory SQLite database, or, when
// TORVELIN_TEST_STORE=postgres, on a fresh database of the throwaway PostgreSQL cluster that the
// test run started (tests/unit/postgres.ts).
import crypto from "node:crypto";
import os from "node:os";
import path from "node:path";
import { Writable } from "node:stream";
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "./context";
import { buildApp } from "./app";
import { openSqlite, type Db } from "./db/index";
import { readSettings } from "./settings";

export interface TestApp {
  app: FastifyInstance;
  ctx: ServerContext;
  /** every log line written, when `captureLog` was asked for */
  log: string[];
}

/** The store the service tests run on. */
export const testStore: "sqlite" | "postgres" = process.env.TORVELIN_TEST_STORE === "postgres" ? "postgres" : "sqlite";

/** A migrated database of the test store, empty of users; `drop` closes and removes it. */
export async function testDb(): Promise<{ db: Db; drop: () => Promise<void> }> {
  if (testStore === "sqlite") {
    const db = openSqlite(":memory:");
    return { db, drop: () => db.close() };
  }
  const admin = process.env.TORVELIN_TEST_PG;
  if (!admin) throw new Error("TORVELIN_TEST_STORE=postgres needs the test run's cluster (vitest globalSetup)");
  const { TEMPLATE } = await import("../tests/unit/postgres");
  const { adminQuery } = await import("./testkit/postgres");
  const { openPostgres } = await import("./db/postgres");
  const name = `t_${crypto.randomBytes(6).toString("hex")}`;
  await adminQuery(admin, `CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  const db = await openPostgres(url.toString(), { max: 4 });
  return {
    db,
    drop: async () => {
      await db.close();
      await adminQuery(admin, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

export async function testApp(env: Record<string, string> = {}, opts: { captureLog?: boolean } = {}): Promise<TestApp> {
  const log: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      log.push(String(chunk));
      done();
    },
  });
  const settings = readSettings({ TORVELIN_DEV: "1", TORVELIN_STATIC: path.join(os.tmpdir(), "torvelin-no-dist"), ...env });
  const { db, drop } = await testDb();
  const { app, ctx } = await buildApp({
    settings,
    db,
    logger: opts.captureLog ? { level: "trace", stream } : false,
  }).catch(async (e: unknown) => {
    await drop();
    throw e;
  });
  app.addHook("onClose", drop);
  return { app, ctx, log };
}

/** The envelope of an answer. */
export function envelope(res: { json: () => unknown }): { code: unknown; msg: string; data: Record<string, unknown> | null } {
  return res.json() as { code: unknown; msg: string; data: Record<string, unknown> | null };
}

/** A user row with a nickname (and other columns as given); its id. */
export async function addUser(db: Db, nick: string, extra: Record<string, string | number> = {}): Promise<number> {
  const cols = ["nick_name", "created_at", ...Object.keys(extra)];
  const id = await db.value<number>(
    `INSERT INTO users (${cols.join(", ")}) VALUES (${cols.map(() => "?").join(", ")}) RETURNING id`,
    [nick, Date.now(), ...Object.values(extra)],
  );
  return id!;
}
