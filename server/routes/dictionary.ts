// The naming dictionary: one character's record, and characters by element, strokes, radical and pinyin.
import type { FastifyInstance } from "fastify";
import type { RouteModule } from "../context";
import { charRecord, ELEMENTS, HAN, MAX_STROKES, resultItems, type Criteria } from "../domain/dictionary";
import { answer, fail } from "../http";
import { knownRadical, toneless } from "../naming/chars";
import { asText, check, request, scrambled, z, type FieldsOf } from "../request";
import { EP, routeOf } from "../../contract/endpoints";

const charQuery = scrambled(
  request({
    zi: asText(
      z
        .string()
        .min(1, "请输入要查询的字")
        .refine((zi) => [...zi].length === 1, "请输入单字")
        .regex(HAN, "请输入中文"),
    ),
  } satisfies FieldsOf<typeof EP.ziyi>),
  "查询参数无法识别，请重新查询",
);

/** A condition that is left empty does not narrow the search. */
const condition = (ok: (v: string) => boolean, msg: string) =>
  asText(
    z
      .string()
      .trim()
      .refine((v) => v === "" || ok(v), msg),
  );

// Pinyin as the picker writes it ("lü" as "lu:" or "lv"), compared without tones.
const plainPinyin = (py: string) => toneless(py.replace(/u:/g, "v"));

const criteria = request(
  {
    wuxin: condition((wx) => ELEMENTS.has(wx), "五行只能是金、木、水、火、土"),
    num: condition((n) => /^\d+$/.test(n) && Number(n) >= 1 && Number(n) <= MAX_STROKES, "康熙笔画应为正整数，请重新选择"),
    radical: condition(knownRadical, "暂不支持该部首，请重新选择"),
    phonetic: condition((py) => /^[a-z]{1,6}$/.test(plainPinyin(py)), "拼音有误，请重新选择"),
  } satisfies FieldsOf<typeof EP.dictionaryWhere>,
  // at least one condition, asked before any of them is read
  { at: "wuxin", reads: [], ok: (c) => !!(c.wuxin || c.num || c.radical || c.phonetic), msg: "请选择查询条件" },
).transform(({ wuxin, num, radical, phonetic }) => {
  const q: Criteria = {};
  if (wuxin) q.wx = wuxin;
  if (num) q.bh = Number(num);
  if (radical) q.bs = radical;
  if (phonetic) q.py = plainPinyin(phonetic);
  return q;
});

const dictionaryRoutes: RouteModule = async (app: FastifyInstance) => {
  app.post(routeOf(EP.ziyi), async (req) => {
    const r = check(charQuery, req.body);
    return r.ok ? answer(EP.ziyi, { data: [charRecord(r.value.zi)] }) : fail(r.msg);
  });

  app.post(routeOf(EP.dictionaryWhere), async (req) => {
    const r = check(criteria, req.body);
    return r.ok ? answer(EP.dictionaryWhere, { data: resultItems(r.value) }) : fail(r.msg);
  });
};

export default dictionaryRoutes;
