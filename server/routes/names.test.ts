import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../app";
import { openSqlite } from "../db/index";
import { readSettings } from "../settings";
import { factsCacheStats } from "../naming/analysis";
import { decryptBase64, encryptiontBase64 } from "../../contract/codec";

let app: FastifyInstance;

beforeAll(async () => {
  ({ app } = await buildApp({ settings: readSettings({ TORVELIN_DEV: "1" }), db: openSqlite(":memory:") }));
});
afterAll(async () => {
  await app.close();
});

function post(url: string, form: Record<string, string | number>) {
  return app.inject({
    method: "POST",
    url: `/api/v3/${url}`,
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  });
}

async function repeat(NameorMing: string, str: string, isDan = 1) {
  const res = await post("py_pass/repeatName2", { args: encryptiontBase64({ NameorMing, str, isDan }) });
  expect(res.statusCode).toBe(200);
  const body = res.json();
  if (body.code !== 1) return { body, data: null };
  const inner = decryptBase64(body.data);
  expect(inner.ok).toBe(true);
  return { body, data: (inner as { value: { data: unknown[] } }).value.data };
}

const birth = { date: "2024-03-15", time: "08:30", loc: "上海市,上海市,黄浦区", year: "2024", flag: "yang" };

describe("py_pass/repeatName2", () => {
  it("answers the exact full name, and the given name with any surname", async () => {
    const full = await repeat("n", "张伟");
    expect(full.body.code).toBe(1);
    const [count, male, grade] = full.data as number[];
    expect(count).toBeGreaterThan(145_000);
    expect(count).toBeLessThan(580_000);
    expect(male).toBeGreaterThan(50);
    expect(grade).toBe(5);

    const given = await repeat("m2", "张伟");
    const [gCount, , , seen] = given.data as [number, number, number, string];
    expect(seen).toBe("伟");
    expect(gCount).toBeGreaterThan(count);
  });

  it("reads a compound surname off the full name, and takes the given name as sent", async () => {
    expect((await repeat("m2", "欧阳娜娜")).data?.[3]).toBe("娜娜");
    const m = await repeat("m", "子轩");
    expect(m.data?.[3]).toBe("子轩");
    expect((await repeat("m", "阳娜娜", 2)).data?.[3]).toBe("娜娜");
  });

  it.each([
    ["not decodable", { args: "%%%not-a-payload%%%" }],
    ["absent", {}],
    ["a Latin name", { args: encryptiontBase64({ NameorMing: "n", str: "a张伟", isDan: 1 }) }],
    ["one character", { args: encryptiontBase64({ NameorMing: "n", str: "张", isDan: 1 }) }],
    ["an unknown kind", { args: encryptiontBase64({ NameorMing: "x", str: "张伟", isDan: 1 }) }],
    ["an empty name", { args: encryptiontBase64({ NameorMing: "m", str: "", isDan: 1 }) }],
  ])("refuses a payload that is %s", async (_what, form) => {
    const res = await post("py_pass/repeatName2", form);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.code).toBe(0);
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe("py_pass/nameEvaluation", () => {
  it("answers the analysis record of a name", async () => {
    const res = await post("py_pass/nameEvaluation", { ...birth, name: "王浩宇", isDan: 1, gender: "nan" });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.code).toBe(1);
    const r = body.data.data;
    for (const k of ["score_all", "fraction", "mark_wx", "mark_shx", "mark_dup"]) {
      expect(r[k]).toBeGreaterThanOrEqual(0);
      expect(r[k]).toBeLessThanOrEqual(100);
    }
    expect(r.xm).toHaveLength(2);
    expect(r.xm[1]).toHaveLength(2);
    expect(r.name_wx[1]).toHaveLength(2);
    expect(r.ziyi.map((z: { zi: string }) => z.zi)).toEqual(["浩", "宇"]);
    // the dictionary entries agree with the name's elements and with the earth grid of their Kangxi strokes
    r.ziyi.forEach((z: { zipin: unknown[] }, i: number) => expect(z.zipin[4]).toBe(r.name_wx[1][i]));
    expect((r.ziyi[0].zipin[7] as number) + (r.ziyi[1].zipin[7] as number)).toBe(r.scwg[2]);
    expect(r.T1).toBe("2024-03-15 08:30");
    expect(r.T2).toHaveLength(5);
    expect(r.T3).toHaveLength(4);
    expect(r.tg).toHaveLength(4);
    expect(r.dz).toHaveLength(4);
    expect(r.wx.reduce((a: number, b: number) => a + b, 0)).toBe(100);
    expect(r.scwg).toHaveLength(8);
    expect(r.scwg_score[1]).toHaveLength(5);
    for (const s of r.scwg_score[1]) expect([10, 60, 100]).toContain(s);
    expect(r.scwg_score[2]).toBeGreaterThanOrEqual(1);
    expect(r.scwg_score[2]).toBeLessThanOrEqual(6);
    for (const k of ["reviews", "S5", "remark2_wx", "ShuXiang", "remark2_shx"]) expect(r[k].length).toBeGreaterThan(10);
    expect(r.mingli[0]).toContain(`${r.wx[0]}%`);
    expect(r.ShuXiang).toContain("龙");
  });

  it("cites a verse whose positions point at the given name, side by side", async () => {
    const r = (await post("py_pass/nameEvaluation", { ...birth, name: "张子衿", isDan: 1, gender: "nv" })).json().data.data;
    const [era, title, , line, positions] = r.poem as string[];
    expect([era, title]).toEqual(["先秦", "诗经·子衿"]);
    expect(
      positions
        .split(",")
        .map((p) => [...line][Number(p)])
        .join(""),
    ).toBe("子衿");
    // 静女其姝: the two characters stand apart in their line, which is no quotation of the name
    const apart = (await post("py_pass/nameEvaluation", { ...birth, name: "张静姝", isDan: 1, gender: "nv" })).json().data.data;
    expect(apart.poem).toBe("#");
  });

  it("answers another status for a name it cannot evaluate", async () => {
    for (const name of ["abc", "张", "张abc"]) {
      const res = await post("py_pass/nameEvaluation", { ...birth, name, isDan: 1, gender: "nv" });
      expect(res.statusCode).not.toBe(200);
    }
  });

  it.each([
    ["no name", { ...birth, isDan: 1, gender: "nan" }],
    ["a date that does not exist", { ...birth, date: "2023-02-30", name: "王浩宇", isDan: 1, gender: "nan" }],
    ["a place not in the table", { ...birth, loc: "火星,奥林帕斯,山区", name: "王浩宇", isDan: 1, gender: "nan" }],
    ["no sex", { ...birth, name: "王浩宇", isDan: 1 }],
  ])("refuses %s with a message", async (_what, form) => {
    const res = await post("py_pass/nameEvaluation", form);
    expect(res.statusCode).toBe(200);
    expect(res.json().code).toBe(0);
    expect(res.json().msg).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe("py_pass/analysis", () => {
  it("answers the birth analysis record", async () => {
    const res = await post("py_pass/analysis", birth);
    const body = res.json();
    expect(body.code).toBe(1);
    const r = body.data.data;
    expect(r.T1).toEqual(["2024", "03", "15", "08", "30"]);
    expect(r.T2).toHaveLength(5);
    expect(r.T3).toHaveLength(4);
    expect(r.buWX[0]).toHaveLength(4);
    expect(r.buWX[1]).toHaveLength(4);
    expect(r.buWX[2].reduce((a: number, b: number) => a + b, 0)).toBe(100);
    // 2024-03-15 08:26 true solar time in Shanghai: 甲辰 丁卯 戊寅 丙辰; polarity is the number 0 or 1
    expect([r.buWX[0], r.buWX[1]]).toEqual([
      ["甲", "丁", "戊", "丙"],
      ["辰", "卯", "寅", "辰"],
    ]);
    expect(r.buWX[4]).toEqual([
      [1, "木"],
      [0, "火"],
      [1, "土"],
      [1, "火"],
    ]);
    expect(r.buWX[5]).toEqual([
      [1, "土"],
      [0, "木"],
      [1, "木"],
      [1, "土"],
    ]);
    expect(r.T3).toEqual(["甲辰", "二", "初六", "辰"]);
    expect(typeof r.xys).toBe("string");
    expect(typeof r.zigen).toBe("string");
    expect(r.mingli[0]).toContain("%");
    expect(r.ShuXiang).toContain("2024");
  });

  it("shifts the true solar time with the birthplace", async () => {
    const east = (await post("py_pass/analysis", birth)).json().data.data;
    const west = (await post("py_pass/analysis", { ...birth, loc: "新疆维吾尔自治区,喀什地区,喀什市" })).json().data.data;
    const minutes = (t: string[]) => Number(t[3]) * 60 + Number(t[4]);
    expect(minutes(east.T2) - minutes(west.T2)).toBeGreaterThan(150);
  });

  it.each([
    ["no date", { ...birth, date: "" }],
    ["a date that does not exist", { ...birth, date: "2023-02-29" }],
    ["a malformed time", { ...birth, time: "25:61" }],
    ["a place not in the table", { ...birth, loc: "火星,奥林帕斯,山区" }],
    ["an unknown calendar", { ...birth, flag: "mars" }],
  ])("refuses %s", async (_what, form) => {
    const body = (await post("py_pass/analysis", form)).json();
    expect(body.code).toBe(0);
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe("bounded inputs", () => {
  it("refuses oversized fields before any work, keeping nothing of them", async () => {
    const before = factsCacheStats();
    for (let i = 0; i < 20; i++) {
      const loc = `上海市,上海市,${i}${"黄".repeat(1500)}`;
      for (const url of ["py_pass/analysis", "py_pass/nameEvaluation"]) {
        const res = await post(url, { ...birth, loc, name: "张伟", gender: "nan", isDan: 1 });
        expect(res.json()).toMatchObject({ code: 0, msg: "出生地有误，请重新选择" });
      }
    }
    const args = encryptiontBase64({ NameorMing: "n", str: "张".repeat(2000), isDan: 1 });
    expect((await post("py_pass/repeatName2", { args })).json()).toMatchObject({ code: 0 });
    const after = factsCacheStats();
    expect(after.entries).toBe(before.entries);
    expect(after.longestKey).toBeLessThanOrEqual(160);
    expect((await post("py_pass/analysis", { ...birth, loc: "黄".repeat(20000) })).statusCode).toBe(413);
  });

  it("keys the birth chart on the normalised inputs, so spellings of one birth share an entry", async () => {
    await post("py_pass/analysis", { ...birth, date: "2023-04-05", time: "09:05" });
    const one = factsCacheStats().entries;
    for (const date of ["2023-4-5", " 2023-04-05", "2023-04-05 "]) {
      const res = await post("py_pass/analysis", { ...birth, date, time: "9:5" });
      expect(res.json()).toMatchObject({ code: 1 });
    }
    expect(factsCacheStats().entries).toBe(one);
  });
});
