// Name endpoints: duplicate estimates, the evaluation of a full name, the birth analysis.
import type { FastifyInstance } from "fastify";
import type { RouteModule } from "../context";
import { fail, fields, ok, okScrambled, readArgs, text } from "../http";
import { chars, figures, fullNameDup, givenNameDup, isChinese, splitName } from "../naming/dup";
import { analysisRecord, birthFacts, MAX_PLACE_LENGTH } from "../naming/analysis";
import { evaluationRecord, nameSide } from "../naming/evaluate";
import { charRecord } from "../domain/dictionary";
import { evaluationSchema } from "../schemas";
import { EP, routeOf } from "../../contract/endpoints";

// A name the engine cannot evaluate: the app shows its "not collected" state on any status but 200.
const NOT_EVALUABLE = 422;

function isDanOf(v: unknown): number {
  return Number(text(v)) === 2 ? 2 : 1;
}

function birthFields(body: Record<string, unknown>) {
  return { date: text(body.date), time: text(body.time), loc: text(body.loc), flag: text(body.flag) };
}

// Longest text each field may hold, checked before any work; the body itself is held to BODY_LIMIT.
const BODY_LIMIT = 16 * 1024;
const FIELD_LIMITS: Record<string, [number, string]> = {
  name: [12, "姓名只能是两个至四个字，请重新输入"],
  str: [12, "姓名只能是两个至四个字，请重新输入"],
  date: [12, "出生日期格式有误，请重新选择"],
  time: [7, "出生时间格式有误，请重新选择"],
  loc: [MAX_PLACE_LENGTH, "出生地有误，请重新选择"],
  flag: [4, "历法参数有误"],
  gender: [3, "请选择性别"],
  isDan: [2, "参数错误"],
  year: [4, "出生日期格式有误，请重新选择"],
  NameorMing: [2, "查询类型有误"],
};

/** The message for the first field that is longer than it may be, or null. */
function oversized(body: Record<string, unknown>): string | null {
  for (const [k, [max, msg]] of Object.entries(FIELD_LIMITS)) {
    const v = body[k];
    if ((typeof v === "string" && v.length > max) || (v !== undefined && typeof v === "object" && v !== null)) return msg;
  }
  return null;
}

const nameRoutes: RouteModule = async (app: FastifyInstance) => {
  const limited = { bodyLimit: BODY_LIMIT };

  app.post(routeOf(EP.repeatName2), limited, async (req) => {
    const args = readArgs(req.body);
    if (!args) return fail("查询参数无法识别，请重新查询");
    const tooLong = oversized(args);
    if (tooLong) return fail(tooLong);
    const mode = text(args.NameorMing);
    const str = text(args.str).trim();
    const isDan = isDanOf(args.isDan);
    if (!str) return fail("请输入姓名");
    if (!isChinese(str)) return fail("请输入中文姓名");
    const len = chars(str).length;
    if (mode === "n" || mode === "m2") {
      if (len < 2 || len > 4) return fail("姓名只能是两个至四个字，请重新输入");
      if (mode === "n") {
        const e = fullNameDup(str, isDan);
        return e ? okScrambled({ data: figures(e) }) : fail("姓名无法识别，请重新输入");
      }
      const parts = splitName(str, isDan);
      const e = parts && givenNameDup(parts.given);
      return e ? okScrambled({ data: [...figures(e), e.given] }) : fail("名字无法识别，请重新输入");
    }
    if (mode === "m") {
      // The analysis screen sends the name without its first character; with a two-character surname
      // the second surname character is still in front.
      const given = isDan === 2 && len >= 2 ? chars(str).slice(1).join("") : str;
      const e = givenNameDup(given);
      return e ? okScrambled({ data: [...figures(e), e.given] }) : fail("名字只能是一个至三个字");
    }
    return fail("查询类型有误");
  });

  app.post(routeOf(EP.nameEvaluation), { ...limited, schema: evaluationSchema }, async (req, reply) => {
    const body = fields(req.body);
    const tooLong = oversized(body);
    if (tooLong) return fail(tooLong);
    const name = text(body.name).trim();
    if (!name) return fail("请输入姓名");
    const gender = text(body.gender);
    if (gender !== "nan" && gender !== "nv") return fail("请选择性别");
    const isDan = isDanOf(body.isDan);
    const side = nameSide(name, isDan, gender);
    if (!side.ok) return reply.code(NOT_EVALUABLE).send(fail(`此名字暂未收录：${side.msg}`));
    const birth = birthFacts(birthFields(body));
    if (!birth.ok) return fail(birth.msg);
    return ok({ data: evaluationRecord(side.side, { gender, birth: birth.value, charEntry: charRecord }) });
  });

  app.post(routeOf(EP.analysis), limited, async (req) => {
    const body = fields(req.body);
    const tooLong = oversized(body);
    if (tooLong) return fail(tooLong);
    const birth = birthFacts(birthFields(body));
    if (!birth.ok) return fail(birth.msg);
    return ok({ data: analysisRecord(birth.value) });
  });
};

export default nameRoutes;
