// Several service processes write one database file at once, as the workers do.
import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { buildApp } from "./app";
import { readSettings } from "./settings";

const run = promisify(execFile);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "torvelin-concurrency-"));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe("parallel sign-ins from several processes on one database file", () => {
  it("all succeed, and every grant used is used once", async () => {
    // The database is made once, as the primary does before it starts the workers.
    const { app } = await buildApp({
      settings: readSettings({ TORVELIN_DEV: "1", DATA_DIR: dataDir, TORVELIN_STATIC: "/none" }),
    });
    await app.close();
    const processes = 4;
    const rounds = 60;
    const outs = await Promise.all(
      Array.from({ length: processes }, (_, i) =>
        run(process.execPath, ["--import", "tsx", "server/testkit/signInLoop.ts", dataDir, String(rounds), "6", `p${i}`], {
          timeout: 120_000,
        }),
      ),
    );
    const results = outs.map((o) => JSON.parse(o.stdout) as { ok: number; failed: number; statuses: Record<string, number> });
    expect(results.map((r) => r.statuses)).toEqual(Array(processes).fill({}));
    expect(results.reduce((s, r) => s + r.ok, 0)).toBe(processes * rounds);
    const db = new Database(path.join(dataDir, "torvelin.db"), { readonly: true });
    expect(db.prepare("SELECT COUNT(*) FROM provider_grants WHERE used_at IS NOT NULL").pluck().get()).toBe(processes * rounds);
    db.close();
  }, 180_000);
});
