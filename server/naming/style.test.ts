import { describe, expect, it } from "vitest";
import { birthFacts } from "./analysis";
import { evaluate } from "./evaluate";
import { computeNames } from "./generate";
import { collision, hardness, nameStyle, readsOtherSex } from "./style";

const birth = () => {
  const b = birthFacts({ date: "2024-06-30", time: "04:50", loc: "云南省,昆明市,五华区", flag: "yang" });
  if (!b.ok) throw new Error(b.msg);
  return b.value;
};
const record = (name: string, gender: "nan" | "nv") => {
  const r = evaluate({ name, isDan: 1, gender, birth: birth() });
  if (!r.ok) throw new Error(r.msg);
  return r.record;
};

describe("how a given name reads today", () => {
  it.each([
    ["怀章", "nv", true],
    ["婷娟", "nan", true],
    ["婉清", "nan", true],
    ["云舒", "nv", false],
    ["书远", "nan", false],
    ["嘉言", "nv", false],
  ] as const)("%s for a %s reads as of the other sex: %s", (given, gender, other) => {
    expect(readsOtherSex(Array.from(given), gender)).toBe(other);
  });

  it("marks template names as trendy and the grandparents' names as dated, plain classical ones as neither", () => {
    expect(nameStyle(Array.from("梓涵")).trend).toBeGreaterThanOrEqual(3);
    expect(nameStyle(Array.from("永昌")).dated).toBeGreaterThanOrEqual(3);
    expect(nameStyle(Array.from("望舒"))).toEqual({ trend: 0, dated: 0 });
  });

  it.each([
    ["望舒", 0],
    ["琬凝", 1],
    ["烨磊", 1],
    ["歆予", 1],
    ["铄歆", 3],
  ] as const)("%s is this hard to read: %i", (given, hard) => {
    expect(hardness(Array.from(given))).toBe(hard);
  });

  it("costs a trendy, a dated and a colliding name against a plain one, and says why", () => {
    const plain = record("郑望舒", "nv").score_all;
    for (const [name, why] of [
      ["郑梓萱", /用滥/],
      ["郑秀芳", /上一代/],
      ["郑若曦", /步步惊心/],
      ["郑蔓青", /大头菜/],
      ["郑月笙", /杜月笙/],
      ["郑秋月", /春花秋月/],
    ] as const) {
      const r = record(name, "nv");
      expect(plain - r.score_all, name).toBeGreaterThanOrEqual(8);
      expect(r.S5, name).toMatch(why);
    }
  });

  it("never offers a colliding name or one of the other sex by its characters", () => {
    for (const [xing, gender, date] of [
      ["郑", "nv", "2024-06-30"],
      ["史", "nan", "2025-01-09"],
      ["林", "nan", "2022-12-14"],
      ["朱", "nv", "2023-08-21"],
    ] as const) {
      const r = computeNames(
        { xing, gender, date, time: "10:00", loc: "北京市,北京市,东城区", year: date.slice(0, 4), flag: "yang" },
        { free: 12, paid: 10 },
      );
      if (!r.ok) throw new Error(r.msg);
      for (const n of [...r.paid, ...r.free]) {
        expect(collision(n.given), n.given).toBeUndefined();
        expect(readsOtherSex(Array.from(n.given), gender), n.given).toBe(false);
      }
    }
  });
});
