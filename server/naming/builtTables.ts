// The tables of free naming that the service's build computes once (scripts/build/namingTables.ts)
// instead of every process at start: the name characters, the candidates of each sex, the tables
// of the most common surnames and the readings of the words the screens are built from. The bundle names its own file; the file says which data it was made
// from and is used only while that data is unchanged. Run from the sources, the service builds them.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

// set by the service's build: the file's path from the source tree's root
declare const __NAMING_TABLES__: string | undefined;

export const TABLES_VERSION = 6;

export interface BuiltTables {
  version: number;
  /** dataFingerprint() of the data the tables were made from */
  data: string;
  /** name characters in table order, 1 when from the pool */
  chars: [string, number][];
  /** per sex, in order: given name, 1 when a known given name, clean verse lines, the bank's grade (2 A, 1 B, 0 none) */
  candidates: Record<"nan" | "nv", [string, number, number, number][]>;
  /** "surname|sex" → the packed surname table, base64 */
  surnames: Record<string, string>;
  /** word → its toned reading (zhi1 dao4), for the words the screens' tables are built from */
  readings?: Record<string, string>;
}

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const DATA = path.join(ROOT, "server", "data");

/** A hash of every data file the naming engine reads (all of server/data but the articles). */
export function dataFingerprint(): string {
  const h = crypto.createHash("sha256");
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) {
        if (p !== path.join(DATA, "articles")) walk(p);
      } else {
        h.update(path.relative(DATA, p)).update("\0").update(fs.readFileSync(p)).update("\0");
      }
    }
  };
  walk(DATA);
  return h.digest("hex");
}

let loaded: BuiltTables | null | undefined;

/** The built tables, or null when this is no built service or its data has changed since. */
export function builtTables(): BuiltTables | null {
  if (loaded !== undefined) return loaded;
  loaded = null;
  const file = typeof __NAMING_TABLES__ === "string" ? path.resolve(ROOT, __NAMING_TABLES__) : null;
  if (!file || !fs.existsSync(file)) return loaded;
  const t = JSON.parse(fs.readFileSync(file, "utf8")) as BuiltTables;
  if (t.version === TABLES_VERSION && t.data === dataFingerprint()) loaded = t;
  return loaded;
}

/** The built word readings, handed over once: the screens keep what they make of them. */
export function takeBuiltReadings(): Record<string, string> | undefined {
  const t = builtTables();
  const r = t?.readings;
  if (t) delete t.readings;
  return r;
}
