// A user's records of the name tools: the query log and the allowance it uses, favourites ("备选")
// and the browsing history of opened analyses.
import type { Db } from "../db/index";
import type { BirthInputs } from "../../contract/records";

/** The analysis inputs a favourite or a history entry keeps, as the analysis screen reopens them. */
export interface SavedInputs extends BirthInputs {
  isDan: number;
  score: number;
}

/** Newest openings kept per user. */
export const BROWSE_KEPT = 200;

const inputValues = (i: SavedInputs) => [i.isDan, i.date, i.time, i.loc, i.year, i.flag, i.gender, i.score];

/** Whether the user keeps this full name among favourites (saved with any analysis inputs). */
export async function isFavourite(db: Db, userId: number, fullName: string): Promise<boolean> {
  return (
    (await db.one("SELECT 1 AS kept FROM name_favourites WHERE user_id = ? AND name = ? LIMIT 1", [userId, fullName])) !==
    undefined
  );
}

/** The names of a kind counted against the user's allowance on a service day. */
export async function allowanceUsed(db: Db, userId: number, kind: number, day: string): Promise<number> {
  return (
    (await db.value<number>("SELECT COUNT(*) FROM name_allowance_uses WHERE user_id = ? AND kind = ? AND day = ?", [
      userId,
      kind,
      day,
    ])) ?? 0
  );
}

export interface LoggedQuery {
  type: number;
  name: string;
  path: string;
  /** 1 born, 2 not yet born, as the app sent it */
  birthStatus: number | null;
  sex: number | null;
  date: string;
  time: string;
  ready: string;
  pin: string;
  bu: string;
  wu: string;
  kang: string;
}

/** Logs a query; a duplicate-name query or a name test also counts its name against the day's allowance. */
export async function logQuery(db: Db, userId: number, q: LoggedQuery, day: string, now: number): Promise<void> {
  await db.atomic(async () => {
    await db.run(
      `INSERT INTO name_logs (user_id, type, name, path, isbrith, sex, date, time, ready, pin, bu, wu, kang, day, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [userId, q.type, q.name, q.path, q.birthStatus, q.sex, q.date, q.time, q.ready, q.pin, q.bu, q.wu, q.kang, day, now],
    );
    if (q.type === 1 || q.type === 2) {
      await db.run(
        `INSERT INTO name_allowance_uses (user_id, kind, day, name, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, kind, day, name) DO NOTHING`,
        [userId, q.type, day, q.name, now],
      );
    }
  });
}

/** Records an opened analysis: the entry moves to the top with the inputs of this opening. */
export async function recordBrowse(db: Db, userId: number, name: string, inputs: SavedInputs, now = Date.now()): Promise<void> {
  await db.tx(async () => {
    // Two openings in one millisecond still keep their order.
    const last = await db.value<number | null>("SELECT MAX(opened_at) FROM name_browse WHERE user_id = ?", [userId]);
    const at = last !== null && last !== undefined && last >= now ? last + 1 : now;
    await db.run(
      `INSERT INTO name_browse (user_id, name, is_dan, date, time, loc, year, flag, gender, score, opened_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, name) DO UPDATE SET is_dan = excluded.is_dan, date = excluded.date, time = excluded.time,
         loc = excluded.loc, year = excluded.year, flag = excluded.flag, gender = excluded.gender,
         score = excluded.score, opened_at = excluded.opened_at`,
      [userId, name, ...inputValues(inputs), at],
    );
    await db.run(
      `DELETE FROM name_browse WHERE user_id = ? AND id NOT IN
         (SELECT id FROM name_browse WHERE user_id = ? ORDER BY opened_at DESC, id DESC LIMIT ?)`,
      [userId, userId, BROWSE_KEPT],
    );
  });
}

/** Keeps a name among the user's favourites with the inputs it was saved from; saving again updates them. */
export async function saveFavourite(db: Db, userId: number, name: string, inputs: SavedInputs, now = Date.now()): Promise<void> {
  await db.run(
    `INSERT INTO name_favourites (user_id, name, is_dan, date, time, loc, year, flag, gender, score, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, name) DO UPDATE SET is_dan = excluded.is_dan, date = excluded.date, time = excluded.time,
       loc = excluded.loc, year = excluded.year, flag = excluded.flag, gender = excluded.gender,
       score = excluded.score, updated_at = excluded.updated_at`,
    [userId, name, ...inputValues(inputs), now, now],
  );
}

export async function removeFavourite(db: Db, userId: number, name: string): Promise<void> {
  await db.run("DELETE FROM name_favourites WHERE user_id = ? AND name = ?", [userId, name]);
}
