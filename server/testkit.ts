// Builds the service on an in-memory database for the service's tests.
import os from "node:os";
import path from "node:path";
import { Writable } from "node:stream";
import type { FastifyInstance } from "fastify";
import { buildApp, type ServerContext } from "./app";
import { openDb } from "./db/index";
import { readSettings } from "./settings";

export interface TestApp {
  app: FastifyInstance;
  ctx: ServerContext;
  /** every log line written, when `captureLog` was asked for */
  log: string[];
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
  const { app, ctx } = await buildApp({
    settings,
    db: openDb(":memory:"),
    logger: opts.captureLog ? { level: "trace", stream } : false,
  });
  return { app, ctx, log };
}

/** The envelope of an answer. */
export function envelope(res: { json: () => unknown }): { code: unknown; msg: string; data: Record<string, unknown> | null } {
  return res.json() as { code: unknown; msg: string; data: Record<string, unknown> | null };
}
