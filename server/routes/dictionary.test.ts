import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../app";
import { openSqlite } from "../db/index";
import { readSettings } from "../settings";
import { decryptBase64, encryptiontBase64 } from "../../contract/codec";
import { charInfo } from "../naming/chars";

let app: FastifyInstance;

beforeAll(async () => {
  ({ app } = await buildApp({ settings: readSettings({ TORVELIN_DEV: "1" }), db: openSqlite(":memory:") }));
});
afterAll(async () => {
  await app.close();
});

async function post(url: string, form: Record<string, string>) {
  const res = await app.inject({
    method: "POST",
    url: `/api/v3/${url}`,
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams(form).toString(),
  });
  expect(res.statusCode).toBe(200);
  return res.json() as { code: number; msg: string; data: unknown };
}

interface Rec {
  zi: string;
  zipin: unknown[];
  ziyi: { yin: string; xing: string; yi: unknown[] }[];
}

async function ziyi(zi: unknown): Promise<Rec> {
  const body = await post("py_pass/ziyi", { args: encryptiontBase64({ zi }) });
  expect(body.code).toBe(1);
  const inner = decryptBase64(body.data);
  expect(inner.ok).toBe(true);
  return (inner as { value: { data: Rec[] } }).value.data[0];
}

const where = (f: { wuxin?: string; num?: string; radical?: string; phonetic?: string }) =>
  post("py_pass/dictionaryWhere", { wuxin: "", num: "", radical: "", phonetic: "", ...f });

describe("py_pass/ziyi", () => {
  it("answers the naming record and readings of a glossed character", async () => {
    const r = await ziyi("浩");
    expect(r.zi).toBe("浩");
    const [num, shown, radical, strokes, wx, , trad, kangxi] = r.zipin;
    expect({ num, shown, radical, strokes, wx, trad, kangxi }).toEqual({
      num: "hao4",
      shown: "hào",
      radical: "氵",
      strokes: 10,
      wx: "水",
      trad: "浩",
      kangxi: 11,
    });
    const [meaning, [male, phrase], names] = r.zipin[12] as [string, [number, string], unknown];
    expect(meaning).toBe(charInfo("浩")!.meaning);
    expect(male).toBeGreaterThanOrEqual(0);
    expect(male).toBeLessThanOrEqual(100);
    expect(phrase).not.toBe("");
    expect(names === "#" || Array.isArray(names)).toBe(true);
    expect(r.ziyi[0]).toMatchObject({ yin: "hào", xing: "**" });
    expect(r.ziyi[0].yi.length).toBeGreaterThan(0);
  });

  it("gives one reading per pronunciation of a polyphone", async () => {
    const r = await ziyi("乐");
    expect(r.ziyi.map((x) => x.yin)).toEqual(charInfo("乐")!.readings);
  });

  it("writes a traditional form as the dictionary's character", async () => {
    const r = await ziyi("陳");
    expect(r.zi).toBe("陈");
    expect(r.zipin[7]).toBe(16);
  });

  it("keeps the naming record but no readings for a character without a gloss", async () => {
    const r = await ziyi("鳚");
    expect(r.zipin.length).toBe(13);
    expect((r.zipin[12] as unknown[])[0]).toBe("#");
    expect(r.ziyi).toEqual([]);
  });

  it("answers empty lists for a character the dictionary does not hold", async () => {
    expect(await ziyi("㐀")).toEqual({ zi: "㐀", zipin: [], ziyi: [] });
  });

  it.each([
    [{ zi: "" }, "请输入要查询的字"],
    [{}, "请输入要查询的字"],
    [{ zi: "浩然" }, "请输入单字"],
    [{ zi: "a" }, "请输入中文"],
    [{ zi: "〇" }, "请输入中文"],
  ])("refuses %j", async (args, msg) => {
    const body = await post("py_pass/ziyi", { args: encryptiontBase64(args) });
    expect(body).toMatchObject({ code: 0, msg });
  });

  it("refuses a payload that does not decode", async () => {
    const body = await post("py_pass/ziyi", { args: "%%%not-base64" });
    expect(body.code).toBe(0);
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
    expect((await post("py_pass/ziyi", {})).code).toBe(0);
  });
});

describe("py_pass/dictionaryWhere", () => {
  it("lists the characters of one Kangxi stroke count with their pinyin", async () => {
    const body = await where({ num: "12" });
    expect(body.code).toBe(1);
    const list = (body.data as { data: { word: string; phonetic2: string }[] }).data;
    expect(list.length).toBeGreaterThan(50);
    for (const it of list) expect(charInfo(it.word)!.kangxi).toBe(12);
    expect(list.find((x) => x.word === "博")?.phonetic2).toBe("bó");
  });

  it("combines pinyin and element, showing the reading searched for", async () => {
    const list = ((await where({ phonetic: "hao", wuxin: "水" })).data as { data: { word: string; phonetic2: string }[] }).data;
    expect(list.map((x) => x.word)).toEqual(expect.arrayContaining(["浩", "好"]));
    for (const x of list) {
      expect(charInfo(x.word)!.wx).toBe("水");
      expect(x.phonetic2.normalize("NFD").replace(/[\u0300-\u036f]/g, "")).toBe("hao");
    }
  });

  it("filters by radical and leaves bad-meaning characters out", async () => {
    const list = ((await where({ radical: "歹" })).data as { data: { word: string }[] }).data.map((x) => x.word);
    expect(list).toContain("殊");
    expect(list).not.toContain("死");
    const water = ((await where({ radical: "氵", num: "7" })).data as { data: { word: string }[] }).data.map((x) => x.word);
    expect(water).toContain("江");
  });

  it("finds the same sound from a naming record's letters, ü written v", async () => {
    for (const zi of ["绿", "女"]) {
      const letters = (await ziyi(zi)).zipin[0] as string;
      const list = ((await where({ phonetic: letters.slice(0, -1) })).data as { data: { word: string; phonetic2: string }[] })
        .data;
      expect(list.find((x) => x.word === zi)?.phonetic2).toBe(charInfo(zi)!.pinyin);
    }
  });

  it("serves every radical the search screen offers", async () => {
    const offered = [..."冫冖人廴亻讠土艹大扌小口囗巾山彳彡夕氵忄宀辶女纟王木火日水贝月礻心石目田钅衤米"];
    const empty: string[] = [];
    for (const radical of offered) {
      const body = await where({ radical });
      if (body.code !== 1 || (body.data as { data: unknown[] }).data.length === 0) empty.push(radical);
    }
    expect(empty).toEqual([]);
  });

  it("answers an empty list when nothing matches", async () => {
    const body = await where({ wuxin: "金", radical: "氵" });
    expect(body).toMatchObject({ code: 1, data: { data: [] } });
  });

  it.each([
    [{}, "请选择查询条件"],
    [{ wuxin: "风" }, "五行只能是金、木、水、火、土"],
    [{ num: "abc" }, "康熙笔画应为正整数，请重新选择"],
    [{ num: "0" }, "康熙笔画应为正整数，请重新选择"],
    [{ radical: "x" }, "暂不支持该部首，请重新选择"],
    [{ phonetic: "好" }, "拼音有误，请重新选择"],
  ])("refuses %j", async (f, msg) => {
    expect(await where(f)).toMatchObject({ code: 0, msg });
  });
});

describe("the Kangxi count's working", () => {
  it.each([
    ["清", "氵按水计4画"],
    ["芳", "艹按艸计6画"],
    ["远", "辶按辵计7画"],
    ["阳", "左阝按阜计8画"],
    ["郑", "右阝按邑计7画"],
    ["琳", "王按玉计5画"],
    ["育", "月按肉计6画"],
    ["朋", ""],
    ["王", ""],
    ["明", ""],
  ])("%s → %s", async (zi, note) => {
    const rec = await ziyi(zi);
    expect(rec.zipin[11]).toBe(note);
  });
});
