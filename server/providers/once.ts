// Use-once records: the first claim of a key wins, every later one until its expiry loses. Kept in
// the database so that every instance of the service sees the same claims.
import crypto from "node:crypto";
import type { Db } from "../db/index";

export interface OnceStore {
  /** true for the first claim of `key` while it is unexpired; false for every later claim */
  claim(key: string, expiresAtMs: number): Promise<boolean>;
}

const hash = (key: string): string => crypto.createHash("sha256").update(key).digest("hex");

export function dbOnceStore(db: Db, clock: () => number = Date.now): OnceStore {
  return {
    async claim(key, expiresAtMs) {
      const now = clock();
      return db.atomic(async () => {
        await db.run("DELETE FROM provider_once WHERE expires_at <= ?", [now]);
        const taken = await db.run(
          "INSERT INTO provider_once (key_hash, expires_at) VALUES (?, ?) ON CONFLICT (key_hash) DO NOTHING",
          [hash(key), expiresAtMs],
        );
        return taken === 1;
      });
    },
  };
}

/** For one process alone (tests). */
export function memoryOnceStore(clock: () => number = Date.now): OnceStore {
  const seen = new Map<string, number>();
  return {
    async claim(key, expiresAtMs) {
      const now = clock();
      for (const [k, exp] of seen) if (exp <= now) seen.delete(k);
      if (seen.has(key)) return false;
      seen.set(key, expiresAtMs);
      return true;
    },
  };
}
