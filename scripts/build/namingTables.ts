// The tables of free naming that every service process would otherwise build at start, computed once
// when the service is built (server/naming/builtTables.ts reads them). They are kept in .cache/ under
// a hash of the data and the engine's sources, so a build recomputes them only after a change.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { dataFingerprint, TABLES_VERSION, type BuiltTables } from "../../server/naming/builtTables";
import { listedSurnames } from "../../server/naming/dup";
import { tablesToBuild } from "../../server/naming/generate";
import { recordedWordReadings, recordWordReadings } from "../../server/naming/screens";

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), "..", "..");
/** Surnames whose tables are built: the most common, some nine in ten people. */
export const BUILT_SURNAMES = 100;

function sourcesFingerprint(data: string): string {
  const h = crypto.createHash("sha256").update(data);
  const files = ["server/naming", "contract"].flatMap((dir) =>
    fs
      .readdirSync(path.join(ROOT, dir))
      .filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts"))
      .map((f) => path.join(dir, f)),
  );
  for (const f of [...files, "server/cache.ts", "scripts/build/namingTables.ts"].sort())
    h.update(f)
      .update("\0")
      .update(fs.readFileSync(path.join(ROOT, f)))
      .update("\0");
  return h.digest("hex").slice(0, 16);
}

/** Writes the tables into `outdir` and gives their path from the root of the tree. */
export function buildNamingTables(outdir: string): string {
  const data = dataFingerprint();
  const name = `naming-tables-${sourcesFingerprint(data)}.json`;
  const cached = path.join(ROOT, ".cache", name);
  if (!fs.existsSync(cached)) {
    recordWordReadings();
    const built = tablesToBuild(listedSurnames().slice(0, BUILT_SURNAMES));
    const tables: BuiltTables = { version: TABLES_VERSION, data, ...built, readings: recordedWordReadings() };
    fs.mkdirSync(path.dirname(cached), { recursive: true });
    fs.writeFileSync(cached + ".tmp", JSON.stringify(tables));
    fs.renameSync(cached + ".tmp", cached);
  }
  fs.mkdirSync(outdir, { recursive: true });
  fs.copyFileSync(cached, path.join(outdir, name));
  return path.relative(ROOT, path.join(outdir, name)).split(path.sep).join("/");
}
