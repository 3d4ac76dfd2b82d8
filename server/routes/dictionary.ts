// The naming dictionary: one character's record, and characters by element, strokes, radical and pinyin.
import type { FastifyInstance } from "fastify";
import type { RouteModule } from "../context";
import { charRecord, HAN, readCriteria, resultItems } from "../domain/dictionary";
import { fail, fields, ok, okScrambled, readArgs, text } from "../http";
import { EP, routeOf } from "../../contract/endpoints";

const dictionaryRoutes: RouteModule = async (app: FastifyInstance) => {
  app.post(routeOf(EP.ziyi), async (req) => {
    const args = readArgs(req.body);
    if (!args) return fail("查询参数无法识别，请重新查询");
    const zi = text(args.zi);
    if (!zi) return fail("请输入要查询的字");
    if ([...zi].length !== 1) return fail("请输入单字");
    if (!HAN.test(zi)) return fail("请输入中文");
    return okScrambled({ data: [charRecord(zi)] });
  });

  app.post(routeOf(EP.dictionaryWhere), async (req) => {
    const r = readCriteria(fields(req.body));
    if (!r.ok) return fail(r.msg);
    return ok({ data: resultItems(r.q) });
  });
};

export default dictionaryRoutes;
