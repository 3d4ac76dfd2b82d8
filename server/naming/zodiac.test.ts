import { describe, expect, it } from "vitest";
import { ANIMALS, animalOfBranch, rootHits, zodiacRoots } from "./zodiac";

describe("zodiac roots", () => {
  it("gives every sign its branch and disjoint good and bad roots", () => {
    for (const a of ANIMALS) {
      const z = zodiacRoots(a);
      expect(animalOfBranch(z.branch)).toBe(a);
      expect(z.good.length).toBeGreaterThan(5);
      expect(z.bad.filter((r) => z.good.includes(r))).toEqual([]);
    }
  });

  it("puts the clashing sign among the bad roots", () => {
    // Each sign clashes with the one six places on.
    for (let i = 0; i < 12; i++) expect(zodiacRoots(ANIMALS[i]).bad).toContain(ANIMALS[(i + 6) % 12].replace("狗", "犬"));
  });

  it("matches side forms of radicals once", () => {
    expect(rootHits("龙", ["海", "氵"])).toEqual({ good: ["氵"], bad: [] });
    expect(rootHits("龙", ["狄", "犬"])).toEqual({ good: [], bad: ["犬"] });
    expect(rootHits("鼠", ["晴", "日"]).bad).toEqual(["日"]);
    expect(() => animalOfBranch("甲")).toThrow(RangeError);
  });
});
