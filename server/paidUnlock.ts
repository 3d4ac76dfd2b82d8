// Whether a user has bought a name unlock: such a user's name queries and tests are not limited by
// the daily free allowance. Only a paid order counts: an order awaiting payment or cancelled does not.
import type { Db } from "./db/index";

export async function hasPaidNameUnlock(db: Db, userId: number): Promise<boolean> {
  return (
    (await db.one("SELECT 1 AS paid FROM orders WHERE user_id = ? AND type = 1 AND status IN (3, 4) LIMIT 1", [userId])) !==
    undefined
  );
}
