// The service's database: SQLite (a file, WAL mode) by default, PostgreSQL when DATABASE_URL names
// one. Both are built from the numbered migrations in server/db/migrations, applied in order once
// each: NNN_name.sql runs on both, and NNN_name.sqlite.sql or NNN_name.pg.sql, when present, takes
// its place on that database only.
import path from "node:path";
import type { Db } from "./sql";
import { openSqlite } from "./sqlite";

export type { Db, Dialect, Param } from "./sql";
export { openSqlite, SqliteDb, migrate } from "./sqlite";
export { MIGRATIONS, migrationFiles, type Migration } from "./schema";

export interface StoreSettings {
  dataDir: string;
  databaseUrl: string | null;
}

/** The database the settings name, migrated. */
export async function openStore(settings: StoreSettings): Promise<Db> {
  if (settings.databaseUrl) {
    // Anything else would quietly give each instance a file of its own.
    if (!/^postgres(ql)?:\/\//.test(settings.databaseUrl)) throw new Error("DATABASE_URL must be a postgres:// URL");
    const { openPostgres } = await import("./postgres");
    return openPostgres(settings.databaseUrl);
  }
  return openSqlite(path.join(settings.dataDir, "torvelin.db"));
}
