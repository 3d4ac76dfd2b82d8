// The name tools' records of a user: the daily free allowance of queries and tests, the query log,
// favourites ("备选") and the browsing history of opened analyses.
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { NOT_SIGNED_IN, requestUser } from "../domain/auth";
import { answer, fail, text } from "../http";
import { check, looseRequest, readAs, request, sequence, wholeNumber, z, type Fields, type FieldsOf } from "../request";
import type { Db } from "../db/index";
import { hasPaidNameUnlock } from "../domain/orders";
import {
  allowanceUsed,
  isFavourite,
  logQuery,
  recordBrowse,
  removeFavourite,
  saveFavourite,
  type LoggedQuery,
} from "../domain/nameRecords";
import { EP, routeOf } from "../../contract/endpoints";
import type { FavouriteInputs } from "../../contract/records";

export { BROWSE_KEPT, type SavedInputs } from "../domain/nameRecords";

export const NAME_TOOL_TEXTS = {
  allowanceUsed: "今日免费次数已用完",
  badType: "查询类型有误",
  noName: "请输入姓名",
  badArgs: "参数错误",
  badStatus: "操作类型有误",
  added: "已加入备选",
  removed: "已取消备选",
} as const;

/** The query log's types: 1 duplicate-name query, 2 name test, 3 and 6 dictionary look-ups, 4 a name list. */
export const LOG_TYPES = [1, 2, 3, 4, 6] as const;
/** The kinds with a daily free allowance. */
const ALLOWANCE_KINDS = [1, 2] as const;

const MAX_FIELD = 200;
const MAX_NAME = 20;
const SHANGHAI_OFFSET_MS = 8 * 3600_000;

/** The service's day, YYYY-MM-DD in Asia/Shanghai (no daylight saving there). */
export function serviceDay(now: number): string {
  return new Date(now + SHANGHAI_OFFSET_MS).toISOString().slice(0, 10);
}

/** Short texts only: null when a value is too long or not a text or number; absent reads "". */
function shortText(v: unknown, max = MAX_FIELD): string | null {
  if (v === undefined || v === null) return "";
  if (typeof v !== "string" && typeof v !== "number") return null;
  const t = text(v);
  return t.length > max ? null : t;
}

const short = (max = MAX_FIELD, msg: string = NAME_TOOL_TEXTS.badArgs) => z.preprocess((v) => shortText(v, max), z.string(msg));

const favouriteName = z.preprocess(
  (v) => shortText(v, MAX_NAME),
  z.string(NAME_TOOL_TEXTS.noName).refine((t) => t.trim() !== "", NAME_TOOL_TEXTS.noName),
);

/** The analysis inputs a favourite or an opening keeps; any bad one spoils them all. */
const savedInputsShape = {
  isDan: z.preprocess((v) => wholeNumber(v ?? 1), z.literal([1, 2], NAME_TOOL_TEXTS.badArgs)),
  date: short(20),
  time: short(10),
  loc: short(100),
  year: short(10),
  flag: short(10),
  gender: z.preprocess((v) => shortText(v, 10), z.enum(["", "nan", "nv"], NAME_TOOL_TEXTS.badArgs)),
  score: z.preprocess(
    (v) => {
      const raw = v ?? 0;
      return typeof raw === "number" || typeof raw === "string" ? Number(raw) : NaN;
    },
    z.number(NAME_TOOL_TEXTS.badArgs).min(0, NAME_TOOL_TEXTS.badArgs).max(100, NAME_TOOL_TEXTS.badArgs),
  ),
} satisfies Fields<FavouriteInputs>;
const savedInputs = request(savedInputsShape);

const allowanceQuery = request({
  type: z.preprocess(wholeNumber, z.literal(ALLOWANCE_KINDS, NAME_TOOL_TEXTS.badType)),
} satisfies FieldsOf<typeof EP.name_num>);

/** The query log's kinds that are about a name, which they must then carry. */
const NAMED_LOG_TYPES: readonly number[] = [1, 2, 4];
const queryLog = request(
  {
    type: z.preprocess(wholeNumber, z.literal(LOG_TYPES, NAME_TOOL_TEXTS.badType)),
    name: short(MAX_NAME),
    path: short(),
    date: short(),
    time: short(),
    ready: short(),
    pin: short(),
    bu: short(),
    wu: short(),
    kang: short(),
    isbrith: readAs(wholeNumber),
    sex: readAs(wholeNumber),
  } satisfies FieldsOf<typeof EP.addNameLog>,
  {
    at: "name",
    reads: ["type", "name"],
    ok: (q) => !NAMED_LOG_TYPES.includes(q.type) || q.name.trim() !== "",
    msg: NAME_TOOL_TEXTS.noName,
  },
).transform(({ isbrith, ...q }): LoggedQuery => ({ ...q, birthStatus: isbrith }));

// The favourite state of a name; an opening of the analysis, to record, when its inputs come with it.
const favouriteCheck = looseRequest({ name: favouriteName }).transform((b) => {
  const inputs = b.date !== undefined || b.gender !== undefined ? savedInputs.safeParse(b) : null;
  return { name: b.name, opening: inputs?.success ? inputs.data : null };
});

const favouriteChange = sequence(
  looseRequest({
    name: favouriteName,
    status: z.preprocess(wholeNumber, z.literal([1, 2], NAME_TOOL_TEXTS.badStatus)),
  }),
  z.discriminatedUnion("status", [
    z.object({ status: z.literal(2), name: z.string() }),
    z.object({ status: z.literal(1), name: z.string(), ...savedInputsShape }),
  ]),
);

export async function allowanceLeft(db: Db, userId: number, kind: number, limit: number, now = Date.now()): Promise<number> {
  return Math.max(0, limit - (await allowanceUsed(db, userId, kind, serviceDay(now))));
}

export default function nameToolRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, settings } = ctx;

  app.post(routeOf(EP.name_num), async (req) => {
    const user = await requestUser(db, req);
    if (!user) return fail(NOT_SIGNED_IN);
    const r = check(allowanceQuery, req.body);
    if (!r.ok) return fail(r.msg);
    const left = await allowanceLeft(db, user.id, r.value.type, settings.freeQueriesPerDay);
    if (await hasPaidNameUnlock(db, user.id)) return answer(EP.name_num, { search_num: left, unlimited: true });
    return left > 0
      ? answer(EP.name_num, { search_num: left, unlimited: false })
      : fail(NAME_TOOL_TEXTS.allowanceUsed, 0, { search_num: 0 });
  });

  app.post(routeOf(EP.addNameLog), async (req) => {
    const user = await requestUser(db, req);
    if (!user) return fail(NOT_SIGNED_IN);
    const r = check(queryLog, req.body);
    if (!r.ok) return fail(r.msg);
    const now = Date.now();
    await logQuery(db, user.id, r.value, serviceDay(now), now);
    return answer(EP.addNameLog, null, "记录成功");
  });

  // With the analysis inputs and score beside the name (the analysis screen sends them), the
  // opening is also recorded in the browsing history.
  app.post(routeOf(EP.checkStroe), async (req) => {
    const user = await requestUser(db, req);
    if (!user) return fail(NOT_SIGNED_IN);
    const r = check(favouriteCheck, req.body);
    if (!r.ok) return fail(r.msg);
    if (r.value.opening) await recordBrowse(db, user.id, r.value.name, r.value.opening);
    return answer(EP.checkStroe, { status: (await isFavourite(db, user.id, r.value.name)) ? 1 : 0 });
  });

  app.post(routeOf(EP.isStroe), async (req) => {
    const user = await requestUser(db, req);
    if (!user) return fail(NOT_SIGNED_IN);
    const r = check(favouriteChange, req.body);
    if (!r.ok) return fail(r.msg);
    const change = r.value;
    if (change.status === 2) {
      await removeFavourite(db, user.id, change.name);
      return answer(EP.isStroe, null, NAME_TOOL_TEXTS.removed);
    }
    await saveFavourite(db, user.id, change.name, change);
    return answer(EP.isStroe, null, NAME_TOOL_TEXTS.added);
  });
}
