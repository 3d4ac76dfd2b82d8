import { describe, expect, it } from "vitest";
import { birthFacts, type BirthFacts } from "./analysis";
import { evaluate, evaluationRecord, nameParts, nameSide, nameSummary, scoreName, type Evaluation } from "./evaluate";

function birth(date = "2024-03-15", time = "08:30", loc = "上海市,上海市,黄浦区"): BirthFacts {
  const r = birthFacts({ date, time, loc, flag: "yang" });
  if (!r.ok) throw new Error(r.msg);
  return r.value;
}

function record(name: string, gender: "nan" | "nv" = "nan", b = birth()): Evaluation {
  const r = evaluate({ name, isDan: 1, gender, birth: b });
  if (!r.ok) throw new Error(r.msg);
  return r.record;
}

describe("name evaluation", () => {
  it.each(["张伟", "王浩宇", "李欣怡", "欧阳娜娜", "陈思远"])("scores %s in range with every section", (name) => {
    const r = record(name);
    for (const s of [r.score_all, r.fraction, r.mark_wx, r.mark_shx, r.mark_dup, r.scwg_score[0]]) {
      expect(Number.isInteger(s)).toBe(true);
      expect(s).toBeGreaterThanOrEqual(0);
      expect(s).toBeLessThanOrEqual(100);
    }
    expect(r.xm[0].length + r.xm[1].length).toBe(Array.from(name).length);
    expect(r.ziyi.map((z) => z.zi).join("")).toBe(Array.from(name).slice(r.xm[0].length).join(""));
    for (const t of [r.reviews, r.S5, r.mingli[0], r.remark2_wx, r.ShuXiang, r.remark2_shx]) expect(t.length).toBeGreaterThan(10);
  });

  it("computes the grids from Kangxi strokes (张 11, 偉 11) and says them in the texts", () => {
    const r = record("张伟");
    expect(r.scwg.slice(0, 5)).toEqual([12, 22, 12, 2, 22]);
    const summary = r.mingli.join("");
    for (const [label, n] of [
      ["天格", 12],
      ["人格", 22],
      ["地格", 12],
      ["外格", 2],
      ["总格", 22],
    ] as const)
      expect(summary).toContain(`${label}${n}`);
    expect(r.scwg_score[1]).toHaveLength(5);
    expect(r.scwg_score[2]).toBeGreaterThanOrEqual(1);
    expect(r.scwg_score[2]).toBeLessThanOrEqual(6);
  });

  it("speaks of the actual tones, elements and zodiac", () => {
    const r = record("王浩宇");
    expect(r.reviews).toContain("hào");
    expect(r.reviews).toContain("去声");
    r.name_wx[1].forEach((e, i) => expect(r.remark2_wx).toContain(`“${"浩宇"[i]}”五行属${e}`));
    expect(r.mingli[0]).toContain(`木${r.wx[0]}%`);
    expect(r.ShuXiang).toContain("属龙");
  });

  it("rewards characters of the favourable elements", () => {
    const b = birth();
    expect(b.favourable).toContain("水");
    const fits = record("王淼", "nan", b);
    const against = record(`王${b.strongest === "木" ? "林" : "炎"}`, "nan", b);
    expect(fits.mark_wx).toBeGreaterThan(against.mark_wx);
    expect(fits.remark2_wx).toContain("喜用");
  });

  it("rewards the zodiac's favoured roots and penalises its avoided ones", () => {
    // a 龙 year: 氵 is favoured, 犭 avoided
    const good = record("王泽");
    const bad = record("王狄");
    expect(good.mark_shx).toBeGreaterThan(bad.mark_shx);
    expect(good.remark2_shx).toContain("氵");
  });

  it("holds a name with a character of bad meaning down, whatever else it has, and does not praise it", () => {
    const r = record("王死");
    expect(r.score_all).toBeLessThanOrEqual(40);
    expect(r.poem).toBe("#");
    expect(r.S5).toContain("“死”字义不佳");
    expect(r.S5).not.toMatch(/“死”有/);
  });

  it.each([
    ["杜子腾", "杜明远", "nan"],
    ["史珍香", "史若香", "nv"],
    ["范统", "范哲", "nan"],
    ["朱逸群", "朱逸凡", "nan"],
    ["胡丽晶", "胡静君", "nv"],
    ["刘夕石", "刘思远", "nan"],
  ] as const)("scores the homophone %s at least 15 below %s and says why", (joke, admired, gender) => {
    const j = record(joke, gender);
    expect(record(admired, gender).score_all - j.score_all).toBeGreaterThanOrEqual(15);
    expect(j.S5).toMatch(/全名读来近似“[^”]+”/);
  });

  it.each([
    ["王建国", "nv"],
    ["王欣怡", "nan"],
    ["李子轩", "nv"],
    ["李雅婷", "nan"],
  ] as const)("takes at least 10 from %s for a child of the other sex (%s)", (name, gender) => {
    const other = record(name, gender);
    expect(record(name, gender === "nan" ? "nv" : "nan").score_all - other.score_all).toBeGreaterThanOrEqual(10);
    expect(other.S5).toContain(gender === "nan" ? "更像女孩" : "更像男孩");
  });

  it.each([
    ["王知道", "常见的词语"],
    ["王长沙", "常见的地名"],
    ["陈李桐", "常见姓氏"],
  ])("marks down %s, which does not read as a given name", (name, said) => {
    const r = record(name);
    expect(r.S5).toContain(said);
    expect(r.fraction).toBeLessThanOrEqual(90);
  });

  it.each([
    ["王思远", "王志远", "nan"],
    ["李婉清", "李晓雯", "nv"],
    ["陈景行", "陈家豪", "nan"],
  ] as const)("reads %s, a known name of classical source, above the dated %s", (refined, dated, gender) => {
    expect(record(refined, gender).fraction).toBeGreaterThan(record(dated, gender).fraction);
  });

  it("reads a known name above a pair of the same sound that is no known name", () => {
    // 若汐 and 若希 read alike (ruò xī); only the first is a name parents are known to choose
    expect(record("张若汐", "nv").fraction).toBeGreaterThan(record("张若希", "nv").fraction);
  });

  it("says when a name is a famous person's", () => {
    expect(record("林黛玉", "nv").S5).toContain("与名人“林黛玉”同名");
    expect(record("林静姝", "nv").S5).not.toContain("同名");
  });

  it("knows the dark sense of a character that is fine elsewhere, and cites no verse for it", () => {
    const dark = record("王暮云", "nv");
    expect(dark.S5).toContain("“暮”在名字中易让人想到");
    expect(dark.poem).toBe("#");
    expect(dark.fraction).toBeLessThan(record("王青云", "nv").fraction);
  });

  it("marks down a common name against a rare one", () => {
    expect(record("张伟").mark_dup).toBeLessThan(record("张翊辰").mark_dup);
  });

  it("agrees with the scores-only path used for ranking", () => {
    const b = birth("2021-11-02", "23:40", "广东省,广州市,天河区");
    const full = record("刘若汐", "nv", b);
    const s = scoreName("刘", "若汐", "nv", b)!;
    expect([s.score_all, s.fraction, s.mark_wx, s.mark_shx, s.mark_dup, s.grids.score]).toEqual([
      full.score_all,
      full.fraction,
      full.mark_wx,
      full.mark_shx,
      full.mark_dup,
      full.scwg_score[0],
    ]);
  });

  it.each(["", "abc", "张", "张abc", "张伟伟伟伟"])("cannot evaluate %j", (name) => {
    expect(nameParts(name).ok).toBe(false);
  });
});

describe("the name's own part, kept between evaluations", () => {
  it("gives the same record as a fresh evaluation, for the name seen first and seen again with other births", () => {
    const births = [birth(), birth("1987-11-02", "23:40", "新疆维吾尔自治区,喀什地区,喀什市"), birth("2001-06-30", "12:00")];
    for (const [name, gender] of [
      ["王浩宇", "nan"],
      ["李婷婷", "nv"],
      ["欧阳娜娜", "nv"],
    ] as const) {
      const isDan = name.startsWith("欧阳") ? 2 : 1;
      for (const b of births) {
        const side = nameSide(name, isDan, gender);
        if (!side.ok) throw new Error(side.msg);
        const fresh = evaluate({ name, isDan, gender, birth: b });
        if (!fresh.ok) throw new Error(fresh.msg);
        const kept = evaluationRecord(side.side, { gender, birth: b });
        expect(kept).toEqual(fresh.record);
        // a caller that changes its record leaves the next one alone
        (kept.scwg_score[1] as number[]).fill(0);
        kept.xm[1].length = 0;
        if (kept.poem !== "#") kept.poem.length = 0;
      }
    }
  });

  it("refuses what nameParts refuses", () => {
    expect(nameSide("王X", 1, "nan")).toEqual({ ok: false, msg: "姓名须为中文" });
  });
});

describe("the summary a name list shows", () => {
  it("agrees with the full evaluation on score, pinyin, elements, grid points and verse", () => {
    for (const b of [birth(), birth("1995-01-20", "03:10", "北京市,北京市,海淀区")])
      for (const [surname, given, gender] of [
        ["王", "浩宇", "nan"],
        ["李", "婷婷", "nv"],
        ["欧阳", "子衿", "nv"],
      ] as const) {
        const s = nameSummary(surname, given, gender, b)!;
        const r = evaluate({ name: surname + given, isDan: Array.from(surname).length, gender, birth: b });
        if (!r.ok) throw new Error(r.msg);
        expect([s.score_all, s.pinyin, s.elements, s.gridPoints, s.poem]).toEqual([
          r.record.score_all,
          r.record.xm,
          r.record.name_wx,
          r.record.scwg_score[1],
          r.record.poem,
        ]);
      }
    expect(nameSummary("王", "X", "nan", birth())).toBeNull();
  });
});
