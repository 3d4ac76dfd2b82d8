import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { birthFacts } from "./naming/analysis";
import { evaluate } from "./naming/evaluate";
import { charRecord } from "./domain/dictionary";
import { evaluationSchema, freeNameSchema, shareSchema } from "./schemas";
import { testApp, type TestApp } from "./testkit";

const form = (o: Record<string, string>) => ({
  method: "POST" as const,
  headers: { "content-type": "application/x-www-form-urlencoded" },
  payload: new URLSearchParams(o).toString(),
});

/** What a route answering `payload` under `schema` writes, read back. */
async function throughSchema(schema: object, payload: unknown): Promise<unknown> {
  const app = Fastify();
  app.get("/x", { schema }, async () => payload);
  try {
    return (await app.inject({ url: "/x" })).json();
  } finally {
    await app.close();
  }
}

const plain = (v: unknown) => JSON.parse(JSON.stringify(v));

describe("compiled response schemas", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.app.close());

  it.each([
    ["张子轩", "1", "nan", "2024-03-01", "08:30", "广东省,深圳市,南山区"],
    ["欧阳娜娜", "2", "nv", "1999-12-31", "23:59", "新疆维吾尔自治区,乌鲁木齐市,天山区"],
    ["李白", "1", "nan", "1980-02-29", "00:00", "北京市,北京市,海淀区"],
    ["王一", "1", "nv", "2010-07-15", "12:05", "黑龙江省,哈尔滨市,南岗区"],
  ])("write the evaluation of %s exactly as the engine made it", async (name, isDan, gender, date, time, loc) => {
    const res = await t.app.inject({
      url: "/api/v3/py_pass/nameEvaluation",
      ...form({ name, isDan, gender, date, time, loc, year: date.slice(0, 4), flag: "yang" }),
    });
    expect(res.statusCode).toBe(200);
    const birth = birthFacts({ date, time, loc, flag: "yang" });
    if (!birth.ok) throw new Error(birth.msg);
    const direct = evaluate({
      name,
      isDan: Number(isDan),
      gender: gender as "nan" | "nv",
      birth: birth.value,
      charEntry: charRecord,
    });
    if (!direct.ok) throw new Error(direct.msg);
    expect(res.json()).toEqual(plain({ code: 1, msg: "成功", data: { data: direct.record } }));
  });

  it.each([
    [
      "evaluation",
      evaluationSchema,
      { data: { score_all: 88, xm: [["zhāng"], ["zǐ", "xuān"]], T3: "x", later: { added: [1] } } },
    ],
    ["free names", freeNameSchema, { back_name: [{ content: "a.b" }, { content: "c.d", extra: 1 }], more: true }],
    ["share record", shareSchema, { url: "https://x", title: "t", description: "d", image: "i.png", added: "kept" }],
  ])("keep every field of %s, named or not, and refusals with no data", async (_label, schema, data) => {
    for (const envelope of [
      { code: 1, msg: "成功", data },
      { code: 0, msg: "请选择性别", data: null },
    ]) {
      expect(await throughSchema(schema, envelope)).toEqual(plain(envelope));
    }
  });

  it("writes the share record and the free names as served before", async () => {
    const share = (await t.app.inject({ url: "/api/v3/index/getShare" })).json();
    expect(share.code).toBe(1);
    expect(Object.keys(share.data).sort()).toEqual(["description", "image", "title", "url"]);
    const free = await t.app.inject({
      url: "/api/v3/index/freeName",
      ...form({
        xing: "王",
        date: "2024-03-01",
        time: "08:30",
        loc: "广东省,深圳市,南山区",
        year: "2024",
        flag: "yang",
        gender: "nan",
      }),
    });
    const body = free.json();
    expect(body.code).toBe(1);
    expect(body.data.back_name.length).toBeGreaterThan(0);
    for (const n of body.data.back_name) expect(typeof n.content === "string" && n.content.length > 20).toBe(true);
  });
});
