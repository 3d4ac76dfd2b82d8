// Name endpoints: duplicate estimates, the evaluation of a full name, the birth analysis.
import type { FastifyInstance } from "fastify";
import type { RouteModule } from "../context";
import { answer, fail, text } from "../http";
import { asIs, asText, check, looseRequest, readAs, request, scrambled, sequence, z, type FieldsOf } from "../request";
import { chars, figures, fullNameDup, givenNameDup, isChinese, splitName } from "../naming/dup";
import { analysisRecord, birthFacts, MAX_PLACE_LENGTH } from "../naming/analysis";
import { evaluationRecord, nameSide } from "../naming/evaluate";
import { charRecord } from "../domain/dictionary";
import { evaluationSchema } from "../schemas";
import { EP, routeOf } from "../../contract/endpoints";

// A name the engine cannot evaluate: the app shows its "not collected" state on any status but 200.
const NOT_EVALUABLE = 422;

const isDan = readAs((v) => (Number(text(v)) === 2 ? 2 : 1));
const NAME_LENGTH = "姓名只能是两个至四个字，请重新输入";

// Longest text each field may hold, checked before any work and before the fields' own checks;
// the body itself is held to BODY_LIMIT.
const BODY_LIMIT = 16 * 1024;
const upTo = (max: number, msg: string) =>
  asIs(z.unknown().refine((v) => !(typeof v === "string" && v.length > max) && !(typeof v === "object" && v !== null), msg));
const limits = looseRequest({
  name: upTo(12, NAME_LENGTH),
  str: upTo(12, NAME_LENGTH),
  date: upTo(12, "出生日期格式有误，请重新选择"),
  time: upTo(7, "出生时间格式有误，请重新选择"),
  loc: upTo(MAX_PLACE_LENGTH, "出生地有误，请重新选择"),
  flag: upTo(4, "历法参数有误"),
  gender: upTo(3, "请选择性别"),
  isDan: upTo(2, "参数错误"),
  year: upTo(4, "出生日期格式有误，请重新选择"),
  NameorMing: upTo(2, "查询类型有误"),
});

// The birth fields as the birth chart reads them; the chart itself checks them.
const birth = { date: asText(), time: asText(), loc: asText(), flag: asText(), year: asText() };

const FULL_NAME_KINDS = ["n", "m2"];
const dupQuery = scrambled(
  sequence(
    limits,
    request(
      {
        str: asText(z.string().trim().min(1, "请输入姓名").refine(isChinese, "请输入中文姓名")),
        isDan,
        NameorMing: asText(z.enum(["n", "m2", "m"], "查询类型有误")),
      } satisfies FieldsOf<typeof EP.repeatName2>,
      {
        at: "str",
        reads: ["str", "NameorMing"],
        ok: (q) => !FULL_NAME_KINDS.includes(q.NameorMing) || (chars(q.str).length >= 2 && chars(q.str).length <= 4),
        msg: NAME_LENGTH,
      },
    ),
  ),
  "查询参数无法识别，请重新查询",
);

const evaluationQuery = sequence(
  limits,
  request({
    name: asText(z.string().trim().min(1, "请输入姓名")),
    gender: asText(z.enum(["nan", "nv"], "请选择性别")),
    isDan,
    ...birth,
  } satisfies FieldsOf<typeof EP.nameEvaluation>),
);

const analysisQuery = sequence(limits, request(birth satisfies FieldsOf<typeof EP.analysis>));

const nameRoutes: RouteModule = async (app: FastifyInstance) => {
  const limited = { bodyLimit: BODY_LIMIT };

  app.post(routeOf(EP.repeatName2), limited, async (req) => {
    const r = check(dupQuery, req.body);
    if (!r.ok) return fail(r.msg);
    const { str, isDan, NameorMing: mode } = r.value;
    if (mode === "n") {
      const e = fullNameDup(str, isDan);
      return e ? answer(EP.repeatName2, { data: figures(e) }) : fail("姓名无法识别，请重新输入");
    }
    if (mode === "m2") {
      const parts = splitName(str, isDan);
      const e = parts && givenNameDup(parts.given);
      return e ? answer(EP.repeatName2, { data: [...figures(e), e.given] }) : fail("名字无法识别，请重新输入");
    }
    // The analysis screen sends the name without its first character; with a two-character surname
    // the second surname character is still in front.
    const given = isDan === 2 && chars(str).length >= 2 ? chars(str).slice(1).join("") : str;
    const e = givenNameDup(given);
    return e ? answer(EP.repeatName2, { data: [...figures(e), e.given] }) : fail("名字只能是一个至三个字");
  });

  app.post(routeOf(EP.nameEvaluation), { ...limited, schema: evaluationSchema }, async (req, reply) => {
    const r = check(evaluationQuery, req.body);
    if (!r.ok) return fail(r.msg);
    const { name, gender, isDan } = r.value;
    const side = nameSide(name, isDan, gender);
    if (!side.ok) return reply.code(NOT_EVALUABLE).send(fail(`此名字暂未收录：${side.msg}`));
    const birth = birthFacts(r.value);
    if (!birth.ok) return fail(birth.msg);
    return answer(EP.nameEvaluation, {
      data: evaluationRecord(side.side, { gender, birth: birth.value, charEntry: charRecord }),
    });
  });

  app.post(routeOf(EP.analysis), limited, async (req) => {
    const r = check(analysisQuery, req.body);
    if (!r.ok) return fail(r.msg);
    const birth = birthFacts(r.value);
    if (!birth.ok) return fail(birth.msg);
    return answer(EP.analysis, { data: analysisRecord(birth.value) });
  });
};

export default nameRoutes;
