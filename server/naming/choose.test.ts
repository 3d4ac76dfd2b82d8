import { describe, expect, it } from "vitest";
import { birthFacts, choiceFacts } from "./analysis";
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

describe("the chart as choosing reads it", () => {
  it("has birthFacts' elements and roots for every birth, and its refusals", () => {
    const births = [
      ...Array.from({ length: 3000 }, (_, i) => birth(i * 13 + 5)),
      // hours about 23:00, a lunar leap month, the ends of the range, places it cannot find
      { date: "2024-02-04", time: "16:27", loc: "北京市,北京市,东城区", flag: "yang" },
      { date: "2023-12-31", time: "23:30", loc: "新疆维吾尔自治区,乌鲁木齐市,天山区", flag: "yang" },
      { date: "2023-02-15", time: "23:00", loc: "广东省,广州市,天河区", flag: "yin" },
      { date: "2023-02-30", time: "08:00", loc: "广东省,广州市,天河区", flag: "yin" },
      { date: "1900-01-01", time: "00:00", loc: "上海市,上海市,浦东新区", flag: "yang" },
      { date: "2024-03-01", time: "08:00", loc: "火星,某市,某区", flag: "yang" },
      { date: "2024-03-01", time: "08:00", loc: "火星", flag: "yang" },
      { date: "2024-02-30", time: "08:00", loc: "北京市,北京市,东城区", flag: "yang" },
      { date: "2024-03-01", time: "25:00", loc: "北京市,北京市,东城区", flag: "yang" },
      { date: "2024-03-01", time: "08:00", loc: "北".repeat(101), flag: "yang" },
    ];
    for (const b of births) {
      const f = { date: b.date, time: b.time, loc: b.loc, flag: b.flag };
      // read first, before birthFacts has kept the chart
      const light = choiceFacts(f);
      const full = birthFacts(f);
      const seen = full.ok
        ? {
            ok: true,
            favourable: full.value.favourable,
            lacking: full.value.lacking,
            strongest: full.value.strongest,
            roots: { good: full.value.roots.good, bad: full.value.roots.bad },
          }
        : full;
      const got = light.ok
        ? { ok: true, ...light.value, roots: { good: light.value.roots.good, bad: light.value.roots.bad } }
        : light;
      expect([f, got]).toEqual([f, seen]);
    }
  });
});
