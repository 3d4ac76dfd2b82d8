import { describe, expect, it } from "vitest";
import {
  commonNamesWith,
  dupGrade,
  FULL_NAME_BOUNDS,
  fullNameDup,
  GIVEN_NAME_BOUNDS,
  givenNameDup,
  INDEPENDENT,
  listedPairMass,
  MODEL,
  modelShare,
  POPULATION,
  referenceNames,
  splitName,
  surnameShare,
} from "./dup";

describe("duplicate estimates", () => {
  // Published counts of the national name statistics (2007), against which the estimate must hold.
  it.each([
    ["张伟", 290_000],
    ["王伟", 280_000],
    ["王芳", 268_000],
    ["李娜", 245_000],
  ])("%s is within a factor of two of its published count", (name, published) => {
    const e = fullNameDup(name)!;
    expect(e.count).toBeGreaterThan(published / 2);
    expect(e.count).toBeLessThan(published * 2);
    expect(e.grade).toBe(5);
  });

  it("estimates names without a published count from the surname and the given name", () => {
    // 陈伟 has no published figure here; 陈 is the fifth surname and 伟 among the most common given names.
    const chen = fullNameDup("陈伟")!;
    expect(chen.count).toBeGreaterThan(100_000);
    expect(chen.count).toBeLessThan(400_000);
    // a smaller surname with the same given name has fewer bearers
    expect(fullNameDup("温伟")!.count).toBeLessThan(chen.count / 10);
    // a given name of rare characters is rare whatever the surname
    expect(fullNameDup("张翊翀")!.count).toBeLessThan(50);
  });

  it("never counts fewer bearers of a given name than of one full name with it", () => {
    for (const full of ["张伟", "王子轩", "李欣怡", "刘浩明", "欧阳娜娜"]) {
      const f = fullNameDup(full)!;
      expect(givenNameDup(f.given)!.count).toBeGreaterThanOrEqual(f.count);
    }
  });

  it.each([
    ["伟", "male"],
    ["浩宇", "male"],
    ["俊豪", "male"],
    ["芳", "female"],
    ["欣怡", "female"],
    ["婷雅", "female"],
  ])("gives %s a %s lean", (given, lean) => {
    const male = givenNameDup(given)!.male;
    if (lean === "male") expect(male).toBeGreaterThan(75);
    else expect(male).toBeLessThan(25);
  });

  it("grades counts by the documented bounds", () => {
    for (const [kind, bounds] of [
      ["full", FULL_NAME_BOUNDS],
      ["given", GIVEN_NAME_BOUNDS],
    ] as const) {
      expect(dupGrade(0, kind)).toBe(1);
      bounds.forEach((b, i) => {
        expect(dupGrade(b - 1, kind)).toBe(i + 1);
        expect(dupGrade(b, kind)).toBe(i + 2);
      });
    }
  });

  it("reads compound surnames", () => {
    expect(splitName("欧阳娜娜")).toEqual({ surname: "欧阳", given: "娜娜" });
    expect(splitName("司马光")).toEqual({ surname: "司马", given: "光" });
    expect(splitName("欧阳修", 2)).toEqual({ surname: "欧阳", given: "修" });
    expect(splitName("张伟")).toEqual({ surname: "张", given: "伟" });
    expect(surnameShare("欧阳")).toBeGreaterThan(surnameShare("上官"));
  });

  it("lists common given names with a character, most borne first", () => {
    const names = commonNamesWith("轩");
    expect(names.length).toBeGreaterThan(1);
    expect(names.every((n) => n.includes("轩"))).toBe(true);
    const counts = names.map((n) => givenNameDup(n)!.count);
    expect([...counts].sort((a, b) => b - a)).toEqual(counts);
    expect(commonNamesWith("翀")).toEqual([]);
  });

  it.each(["", "a张伟", "张", "zhang"])("refuses %j", (bad) => {
    expect(fullNameDup(bad)).toBeNull();
  });
});

describe("calibrated character model", () => {
  const model = (g: string, p = MODEL) => POPULATION * modelShare(Array.from(g), p);
  const resid = (g: string, n: number, p = MODEL) => Math.log10(model(g, p) / n);

  it("hands out no more of the population than the independent model does", () => {
    expect(listedPairMass(MODEL)).toBeLessThanOrEqual(listedPairMass(INDEPENDENT) * 1.01);
  });

  it("fits the reference names better than independent choice", () => {
    const refs = referenceNames();
    expect(refs.length).toBeGreaterThan(50);
    const rms = (p: typeof MODEL) => Math.sqrt(refs.reduce((s, [g, n]) => s + resid(g, n, p) ** 2, 0) / refs.length);
    expect(rms(MODEL)).toBeLessThan(rms(INDEPENDENT) * 0.75);
  });

  // Names common in earlier decades: the independent model put them 5–10× too low.
  it.each([
    ["淑芬", 150_000],
    ["丽娟", 300_000],
    ["晓燕", 350_000],
    ["国强", 450_000],
    ["秀珍", 600_000],
    ["建军", 1_300_000],
  ])("brings %s nearer its reference figure", (g, n) => {
    expect(Math.abs(resid(g, n))).toBeLessThan(Math.abs(resid(g, n, INDEPENDENT)));
  });

  it("pairs characters of one generation more readily than of two", () => {
    // 淑 and 芬 peak in one cohort; 淑 and 涵 in cohorts sixty years apart
    const same = modelShare(["淑", "芬"], { ...MODEL, peak: 0.6 }) / modelShare(["淑", "芬"], { ...MODEL, peak: 0 });
    const apart = modelShare(["淑", "涵"], { ...MODEL, peak: 0.6 }) / modelShare(["淑", "涵"], { ...MODEL, peak: 0 });
    expect(same).toBeGreaterThan(1);
    expect(apart).toBeLessThan(1);
  });

  it("serves a tabled name from the table, whatever the model says", () => {
    expect(givenNameDup("淑芬")).toMatchObject({ count: 150_000, basis: "table" });
  });
});
