// The name tools' records of a user: the daily free allowance of queries and tests, the query log,
// favourites ("备选") and the browsing history of opened analyses.
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { NOT_SIGNED_IN, requestUser } from "../domain/auth";
import { fail, fields, ok, text } from "../http";
import type { Db } from "../db/index";
import { hasPaidNameUnlock } from "../domain/orders";
import {
  allowanceUsed,
  isFavourite,
  logQuery,
  recordBrowse,
  removeFavourite,
  saveFavourite,
  type SavedInputs,
} from "../domain/nameRecords";
import { EP, routeOf } from "../../contract/endpoints";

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

/** A whole number sent as a number or a numeric text, else null. */
function whole(v: unknown): number | null {
  const t = text(v).trim();
  return /^-?\d{1,9}$/.test(t) ? Number(t) : null;
}

/** Short texts only: null when a value is too long or not a text or number. */
function shortText(v: unknown, max = MAX_FIELD): string | null {
  if (v === undefined || v === null) return "";
  if (typeof v !== "string" && typeof v !== "number") return null;
  const t = text(v);
  return t.length > max ? null : t;
}

function nameOf(v: unknown): string | null {
  const t = shortText(v, MAX_NAME);
  return t === null || t.trim() === "" ? null : t;
}

export function readInputs(body: Record<string, unknown>): SavedInputs | null {
  const isDan = whole(body.isDan ?? 1);
  if (isDan !== 1 && isDan !== 2) return null;
  const [date, time, loc, year, flag, gender] = [
    shortText(body.date, 20),
    shortText(body.time, 10),
    shortText(body.loc, 100),
    shortText(body.year, 10),
    shortText(body.flag, 10),
    shortText(body.gender, 10),
  ];
  if (date === null || time === null || loc === null || year === null || flag === null || gender === null) return null;
  if (gender !== "" && gender !== "nan" && gender !== "nv") return null;
  const rawScore = body.score ?? 0;
  const score = typeof rawScore === "number" || typeof rawScore === "string" ? Number(rawScore) : NaN;
  if (!Number.isFinite(score) || score < 0 || score > 100) return null;
  return { isDan, date, time, loc, year, flag, gender, score };
}

export async function allowanceLeft(db: Db, userId: number, kind: number, limit: number, now = Date.now()): Promise<number> {
  return Math.max(0, limit - (await allowanceUsed(db, userId, kind, serviceDay(now))));
}

export default function nameToolRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, settings } = ctx;

  app.post(routeOf(EP.name_num), async (req) => {
    const user = await requestUser(db, req);
    if (!user) return fail(NOT_SIGNED_IN);
    const kind = whole(fields(req.body).type);
    if (!ALLOWANCE_KINDS.some((k) => k === kind)) return fail(NAME_TOOL_TEXTS.badType);
    const left = await allowanceLeft(db, user.id, kind as number, settings.freeQueriesPerDay);
    if (await hasPaidNameUnlock(db, user.id)) return ok({ search_num: left, unlimited: true });
    return left > 0 ? ok({ search_num: left, unlimited: false }) : fail(NAME_TOOL_TEXTS.allowanceUsed, 0, { search_num: 0 });
  });

  app.post(routeOf(EP.addNameLog), async (req) => {
    const user = await requestUser(db, req);
    if (!user) return fail(NOT_SIGNED_IN);
    const body = fields(req.body);
    const type = whole(body.type);
    if (!LOG_TYPES.some((t) => t === type)) return fail(NAME_TOOL_TEXTS.badType);
    const name = shortText(body.name, MAX_NAME);
    if (name === null) return fail(NAME_TOOL_TEXTS.badArgs);
    if ((type === 1 || type === 2 || type === 4) && name.trim() === "") return fail(NAME_TOOL_TEXTS.noName);
    const t = (k: string) => shortText(body[k]);
    const row = {
      path: t("path"),
      date: t("date"),
      time: t("time"),
      ready: t("ready"),
      pin: t("pin"),
      bu: t("bu"),
      wu: t("wu"),
      kang: t("kang"),
    };
    if (Object.values(row).some((v) => v === null)) return fail(NAME_TOOL_TEXTS.badArgs);
    const now = Date.now();
    await logQuery(
      db,
      user.id,
      {
        type: type as number,
        name,
        ...(row as Record<keyof typeof row, string>),
        isbrith: whole(body.isbrith),
        sex: whole(body.sex),
      },
      serviceDay(now),
      now,
    );
    return ok(null, "记录成功");
  });

  // The favourite state of a name. With the analysis inputs and score beside the name (the analysis
  // screen sends them), the opening is also recorded in the browsing history.
  app.post(routeOf(EP.checkStroe), async (req) => {
    const user = await requestUser(db, req);
    if (!user) return fail(NOT_SIGNED_IN);
    const body = fields(req.body);
    const name = nameOf(body.name);
    if (name === null) return fail(NAME_TOOL_TEXTS.noName);
    if (body.date !== undefined || body.gender !== undefined) {
      const inputs = readInputs(body);
      if (inputs) await recordBrowse(db, user.id, name, inputs);
    }
    return ok({ status: (await isFavourite(db, user.id, name)) ? 1 : 0 });
  });

  app.post(routeOf(EP.isStroe), async (req) => {
    const user = await requestUser(db, req);
    if (!user) return fail(NOT_SIGNED_IN);
    const body = fields(req.body);
    const name = nameOf(body.name);
    if (name === null) return fail(NAME_TOOL_TEXTS.noName);
    const status = whole(body.status);
    if (status === 2) {
      await removeFavourite(db, user.id, name);
      return ok(null, NAME_TOOL_TEXTS.removed);
    }
    if (status !== 1) return fail(NAME_TOOL_TEXTS.badStatus);
    const inputs = readInputs(body);
    if (!inputs) return fail(NAME_TOOL_TEXTS.badArgs);
    await saveFavourite(db, user.id, name, inputs);
    return ok(null, NAME_TOOL_TEXTS.added);
  });
}
