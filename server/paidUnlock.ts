// Whether a user has bought a name unlock: such a user's name queries and tests are not limited by
// the daily free allowance. Only a paid order counts: an order awaiting payment or cancelled does not.
import type { DB } from "./db/index";

export function hasPaidNameUnlock(db: DB, userId: number): boolean {
  return db.prepare("SELECT 1 FROM orders WHERE user_id = ? AND type = 1 AND status IN (3, 4) LIMIT 1").get(userId) !== undefined;
}
