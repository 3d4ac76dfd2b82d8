// Whether a user has bought a name unlock: such a user's name queries and tests are not limited by
// the daily free allowance. The orders module answers this from its table of orders; until orders
// exist, nobody has paid.
import type { Db } from "./db/index";

export async function hasPaidNameUnlock(db: Db, userId: number): Promise<boolean> {
  void db;
  void userId;
  return false;
}
