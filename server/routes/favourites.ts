// The user's favourites ("备选") and browsing history as lists, newest first.
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { NOT_SIGNED_IN, requestUser } from "../domain/auth";
import { answer, fail } from "../http";
import { pageNumber, read, request, type FieldsOf } from "../request";
import { EP, routeOf } from "../../contract/endpoints";
import type { BirthInputs, SavedName } from "../../contract/records";

export const FAVOURITES_PAGE = 10;
export const HISTORY_SHOWN = 100;
/** the history list's success text, which the app checks */
export const HISTORY_OK = "获取成功";

interface SavedRow extends BirthInputs {
  name: string;
  score: number;
  is_dan: number;
}

// Codes travel as texts, as the service's other records carry them.
const entry = (r: SavedRow): SavedName => ({
  name: r.name,
  score: r.score,
  isDan: String(r.is_dan),
  date: r.date,
  time: r.time,
  loc: r.loc,
  year: r.year,
  flag: r.flag,
  gender: r.gender,
});

const favouritesPage = request({ page: pageNumber } satisfies FieldsOf<typeof EP.stroeList>);

const COLUMNS = "name, score, is_dan, date, time, loc, year, flag, gender";

export default function favouriteRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  app.post(routeOf(EP.stroeList), async (req) => {
    const user = await requestUser(db, req);
    if (!user) return fail(NOT_SIGNED_IN);
    const { page } = read(favouritesPage, req.body);
    const rows = await db.all<SavedRow>(
      `SELECT ${COLUMNS} FROM name_favourites WHERE user_id = ?
       ORDER BY CASE WHEN updated_at > created_at THEN updated_at ELSE created_at END DESC, id DESC LIMIT ? OFFSET ?`,
      [user.id, FAVOURITES_PAGE + 1, (page - 1) * FAVOURITES_PAGE],
    );
    return answer(EP.stroeList, { data: rows.slice(0, FAVOURITES_PAGE).map(entry), has_more: rows.length > FAVOURITES_PAGE });
  });

  // One list, not paged: the history screen asks page 1 only and ends it with its fixed footer.
  app.post(routeOf(EP.browse), async (req) => {
    const user = await requestUser(db, req);
    if (!user) return fail(NOT_SIGNED_IN);
    const rows = await db.all<SavedRow & { fav: number }>(
      `SELECT ${COLUMNS.split(", ")
        .map((c) => "b." + c)
        .join(
          ", ",
        )}, CASE WHEN EXISTS (SELECT 1 FROM name_favourites f WHERE f.user_id = b.user_id AND f.name = b.name) THEN 1 ELSE 0 END AS fav
       FROM name_browse b WHERE b.user_id = ? ORDER BY b.opened_at DESC, b.id DESC LIMIT ?`,
      [user.id, HISTORY_SHOWN],
    );
    return answer(
      EP.browse,
      rows.map((r) => ({ ...entry(r), status: r.fav ? 1 : 0 })),
      HISTORY_OK,
    );
  });
}
