// Whether a user has bought a name unlock: such a user's name queries and tests are not limited by
// the daily free allowance. The orders module answers this from its table of orders; until orders
// exist, nobody has paid.
import type { DB } from "./db/index";

export function hasPaidNameUnlock(db: DB, userId: number): boolean {
  void db;
  void userId;
  return false;
}
