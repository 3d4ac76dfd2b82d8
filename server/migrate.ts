// Applies the migrations to the database the settings name, then ends: run once at deploy, before
// the new instances start (they would apply what is missing themselves, one at a time, but a
// failing migration is better seen here than as instances that do not come up).
import { openStore } from "./db/index";
import { readSettings } from "./settings";

const settings = readSettings();
const db = await openStore(settings);
await db.close();
console.log(
  `migrations applied to ${settings.databaseUrl ? "the PostgreSQL database of DATABASE_URL" : `${settings.dataDir}/torvelin.db`}`,
);
