import { describe, expect, it } from "vitest";
import { chooseNames, chooseNamesPlain, type NameQuery } from "./generate";
import { fineGrade } from "./screens";
import { birth } from "../../scripts/bench/inputs";

// The fast choice scores only the tiers it takes names from; over many children it must give exactly
// the lists the plain one gives, which scores every row. Larger counts reach into the later tiers.
const SURNAMES = ["王", "李", "欧阳", "禤", "诸葛", "钟", "曾", "单", "郑", "司马"];
const COUNTS = [
  { free: 12, paid: 10 },
  { free: 12, paid: 0 },
  { free: 40, paid: 60 },
];

describe("choosing names", () => {
  it.each(SURNAMES)("gives the plain way's lists for the surname %s", (xing) => {
    let reachedLaterTiers = false;
    for (let i = 0; i < 120; i++) {
      const b = birth(i * 7919 + xing.charCodeAt(0));
      const q: NameQuery = {
        xing,
        gender: b.gender as "nan" | "nv",
        date: b.date,
        time: b.time,
        loc: b.loc,
        year: b.date.slice(0, 4),
        flag: b.flag,
      };
      const counts = COUNTS[i % COUNTS.length];
      const fast = chooseNames(q, counts);
      expect([q, counts, fast]).toEqual([q, counts, chooseNamesPlain(q, counts)]);
      // the graded bank's names are the first tier: a name from outside it was taken from a later one
      if (fast.ok) reachedLaterTiers ||= [...fast.free, ...fast.paid].some((n) => !fineGrade(n.given));
    }
    expect(reachedLaterTiers).toBe(true);
  });
});
