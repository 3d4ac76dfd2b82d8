/*
 * Runs name generation for real on a few sample births and checks the names that come back against
 * the same character, sound, grid and verse rules that generation applies. Each sample is computed
 * once while the tests are being collected, and the checks in its group share that result without
 * changing it. Later tests compute their own lists for what one sample cannot show, such as how
 * grades compare or what happens to a birthplace that cannot be found. Nothing is mocked, so a
 * change to the character or name data can move these results too.
 */
import { pinyin } from "pinyin-pro";
import { describe, expect, it } from "vitest";
import { birthFacts } from "./analysis";
import { charInfo, isBadChar, isRareChar } from "./chars";
import { attestedLean, fineGrade, isFamous, isMournful, screenName, syllables } from "./screens";
import { pingZe } from "./texts";
import { canonRadical } from "./zodiac";
import { computeNames, dayTurn, describeName, fineNameDrop, nameRecord, type NameQuery } from "./generate";
import { fiveGrids, luck } from "./grids";
import { topRecentNames } from "./dup";

const queries: NameQuery[] = [
  { xing: "张", date: "2024-03-15", time: "08:30", loc: "北京市,北京市,东城区", year: "2024", flag: "yang", gender: "nan" },
  { xing: "欧阳", date: "2023-11-02", time: "21:10", loc: "广东省,广州市,天河区", year: "2023", flag: "yang", gender: "nv" },
  {
    xing: "禤",
    date: "2025-01-20",
    time: "23:40",
    loc: "广西壮族自治区,南宁市,青秀区",
    year: "2025",
    flag: "yang",
    gender: "nv",
  },
  {
    xing: "王",
    date: "2019-07-08",
    time: "04:05",
    loc: "新疆维吾尔自治区,乌鲁木齐市,天山区",
    year: "2019",
    flag: "yang",
    gender: "nan",
  },
];

describe.each(queries)("names for $xing ($gender)", (q) => {
  // This runs at collection, outside any test, so a refusal throws before the group's checks
  // exist. The throw also narrows `r` to its successful form for them.
  const r = computeNames(q, { free: 12, paid: 10 });
  if (!r.ok) throw new Error(r.msg);
  const all = [...r.paid, ...r.free];
  const birth = birthFacts(q);
  if (!birth.ok) throw new Error(birth.msg);

  it("gives distinct two-character names with no bad-meaning or rare character", () => {
    // Names are dealt in turn, paid first, so the tenth paid name is the nineteenth dealt. Ten
    // here therefore means at least 19 names were chosen, while the free list may fall short of
    // 12.
    expect(r.paid).toHaveLength(10);
    expect(r.free.length).toBeGreaterThan(0);
    expect(new Set(all.map((n) => n.given)).size).toBe(all.length);
    for (const n of all) {
      expect(n.surname).toBe(q.xing);
      expect(Array.from(n.given)).toHaveLength(2);
      for (const c of n.given) {
        expect(isBadChar(c)).toBe(false);
        expect(isRareChar(c)).toBe(false);
      }
    }
  });

  it("keeps 人格, 地格 and 总格 clear of ill omen and supplies a wanted element", () => {
    const sk = Array.from(q.xing).map((c) => charInfo(c)!.kangxi);
    for (const n of all) {
      const g = fiveGrids(
        sk,
        Array.from(n.given).map((c) => charInfo(c)!.kangxi),
      );
      // Only these three grids decide whether a candidate is kept; an ill omen in another grid is
      // allowed and is not checked here.
      for (const x of [g.ren, g.di, g.zong]) expect(luck(x).level).not.toBe("凶");
      // One wanted element is enough: choosing skips a pair only when neither character's element
      // is favourable.
      expect(n.wx[1].some((e) => (birth.value.favourable as string[]).includes(e))).toBe(true);
      expect(n.flags[0]).toBe(1);
    }
  });

  it("gives names that read as given names: no homophone, word, second surname or dark sense", () => {
    for (const n of all) {
      const full = n.surname + n.given;
      const { plain, toned } = syllables(full, true);
      const s = screenName({ given: Array.from(n.given), plain, toned, surnameLength: Array.from(n.surname).length });
      // The full name stands on both sides so that a failure prints which name broke the rule.
      expect({ name: full, homophones: s.homophones, word: s.word, surnameLike: s.surnameLike, dark: s.dark }).toEqual({
        name: full,
        homophones: [],
        word: null,
        surnameLike: false,
        dark: [],
      });
      expect([full, isFamous(full)]).toEqual([full, false]);
      // the sex the name is known to suit, where the list says
      const lean = attestedLean(n.given);
      if (lean && lean !== "n") expect([full, lean]).toEqual([full, q.gender === "nan" ? "m" : "f"]);
    }
  });

  it("varies radicals and tones: no radical twice, never all level or all oblique", () => {
    for (const n of all) {
      const [a, b] = Array.from(n.given).map((c) => charInfo(c)!);
      // Pairs sharing a radical are not banned outright: they sit in the last tier, with
      // flat-toned names. This holds as long as the earlier tiers fill the answer.
      expect([n.given, canonRadical(a.radical) === canonRadical(b.radical)]).toEqual([n.given, false]);
      // The surname is read as a surname at the head of the text, and each syllable yields its
      // tone digit, which becomes 平 or 仄.
      const pz = pinyin(n.surname + n.given, { surname: "head", type: "array", pattern: "num" })
        .map((t) => pingZe(Number(t)))
        .join("");
      expect(pz).toMatch(/平/);
      expect(pz).toMatch(/仄/);
    }
  });

  it("pairs the chart's wanted elements rather than one element twice", () => {
    // With a single favourable element, a name using it twice is no fault, so there is nothing to
    // check.
    if (birth.value.favourable.length < 2) return;
    const twice = all.filter((n) => n.wx[1][0] === n.wx[1][1]).length;
    // For a full answer of 22 names the limit is 7.33: seven doubled names pass, eight fail.
    expect(twice).toBeLessThanOrEqual(all.length / 3);
  });

  it("points every verse record at the name's characters, side by side in a line free of grief", () => {
    for (const n of all) {
      expect(n.flags[3]).toBe(n.verse === "#" ? 0 : 1);
      if (n.verse === "#") continue;
      const [era, title, , line, positions] = n.verse;
      expect(era && title).toBeTruthy();
      // Positions are zero-based indexes into the line: "2,3" must pick out its third and fourth
      // characters, in the order of the given name.
      const at = positions.split(",").map(Number);
      expect(at.map((p) => line[p]).join("")).toBe(n.given);
      expect(at[1] - at[0]).toBe(1);
      expect(isMournful(line)).toBe(false);
    }
  });

  it("sorts each list by score and deals the ranks between them, the best to the unlocked names", () => {
    const desc = (xs: number[]) => xs.every((x, i) => i === 0 || xs[i - 1] >= x);
    expect(desc(r.paid.map((n) => n.score))).toBe(true);
    expect(desc(r.free.map((n) => n.score))).toBe(true);
    // the k-th unlocked name is at least as good as the k-th free one, and the free list holds names of the first ranks
    r.paid.forEach((n, k) => expect(n.score).toBeGreaterThanOrEqual(r.free[k].score));
    const ranked = [...all].sort((a, b) => b.score - a.score);
    // The deal hands the second-best name to the free list first, so its top score can't be below
    // the third-best overall.
    expect(r.free[0].score).toBeGreaterThanOrEqual(ranked[2].score);
  });

  it("holds at most two of the 50 most common given names of recent births", () => {
    const top = topRecentNames();
    expect(top.size).toBe(50);
    expect(all.filter((n) => top.has(n.given)).length).toBeLessThanOrEqual(2);
  });

  it("is deterministic and describes a returned name as it was generated", () => {
    // `computeNames` bypasses the answer cache, so this really ranks again. It would catch
    // character counts left over in the shared scratch array from the previous request.
    expect(computeNames(q, { free: 12, paid: 10 })).toEqual(r);
    expect(computeNames({ ...q }, { free: 12, paid: 10 })).toEqual(r);
    const first = r.free[0];
    // A name described alone from the query must match its listed form, score included, because a
    // returned ticket carries only the name.
    expect(describeName(q, first.surname, first.given)).toEqual(first);
    const rec = nameRecord(first, q);
    expect([rec[0], rec[1], rec[2], rec[6]]).toEqual([first.surname, first.given, first.score, first.verse]);
  });
});

// A verse ranks a good name higher: some of these lists' names carry one.
it("cites verses for some names of the lists", () => {
  const cited = queries.flatMap((q) => {
    const r = computeNames(q, { free: 12, paid: 10 });
    return r.ok ? [...r.paid, ...r.free].filter((n) => n.verse !== "#") : [];
  });
  expect(cited.length).toBeGreaterThan(0);
});

it("offers the graded bank's names first and scores its A names above its B names", () => {
  const by: Record<string, number[]> = { A: [], B: [] };
  for (const q of queries) {
    const r = computeNames(q, { free: 12, paid: 10 });
    if (!r.ok) throw new Error(r.msg);
    const all = [...r.paid, ...r.free];
    // For 22 names the bound is 17.6, so at least 18 must come from the bank.
    expect(all.filter((n) => fineGrade(n.given)).length).toBeGreaterThanOrEqual(all.length * 0.8);
    // Grade C and ungraded names find no list in `by`, and the optional call drops them.
    for (const n of all) by[fineGrade(n.given) ?? "none"]?.push(n.score);
  }
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  // An empty list would make its mean NaN, so both grades must occur before the means are
  // compared.
  expect(by.A.length && by.B.length).toBeTruthy();
  expect(mean(by.A)).toBeGreaterThan(mean(by.B));
});

it("screens the bank's names as every candidate, by sex, sound and sense", () => {
  // The first failing screen gives the reason, so the order of checks matters: 修远 stops at the
  // bank's own lean, while 诗礼 passes that and falls only at the last check.
  const cases: [string, "m" | "f" | "n", "nan" | "nv", string | null][] = [
    ["知乐", "n", "nan", "heard as an everyday word"], // 知了, the cicada
    ["若愚", "m", "nan", "character of bad sense"],
    ["诗礼", "m", "nan", "reads as the other sex"],
    ["修远", "m", "nv", "for the other sex"],
    ["如一", "n", "nv", "everyday word"],
    ["行健", "m", "nan", null],
  ];
  for (const [given, lean, gender, why] of cases) expect([given, fineNameDrop(given, lean, gender)]).toEqual([given, why]);
});

it("never gives a given character that sounds as the surname", () => {
  const plain = (c: string) => pinyin(c, { toneType: "none" });
  for (const [xing, gender] of [
    ["程", "nan"],
    ["魏", "nv"],
    ["林", "nv"],
    ["欧阳", "nan"],
  ] as const) {
    const r = computeNames(
      { xing, gender, date: "2025-10-10", time: "10:05", loc: "天津市,天津市,和平区", flag: "yang", year: "2025" },
      { free: 12, paid: 10 },
    );
    if (!r.ok) throw new Error(r.msg);
    // Only the surname's last character counts, 阳 for 欧阳, and tones are ignored, so 成 would clash
    // with 程.
    const sur = plain(Array.from(xing).at(-1)!);
    for (const n of [...r.paid, ...r.free]) expect(Array.from(n.given).map(plain), `${xing}${n.given}`).not.toContain(sur);
  }
});

it("gives birth days a turn that repeats every 16 days and reads no turn from a bad date", () => {
  expect(dayTurn("2024-03-01")).toBe(dayTurn("2024-03-17"));
  expect(new Set(Array.from({ length: 16 }, (_, d) => dayTurn(`2024-03-${String(d + 1).padStart(2, "0")}`))).size).toBe(16);
  // Candidates' turns run from 0 to 15, so -1 matches none and an unreadable date earns no name
  // the turn bonus.
  expect(dayTurn("")).toBe(-1);
});

it("refuses birth data it cannot place", () => {
  const r = computeNames({ ...queries[0], loc: "火星,某市,某区" }, { free: 12, paid: 10 });
  expect(r.ok).toBe(false);
  if (!r.ok) expect(r.msg).toMatch(/[\u4e00-\u9fff]/);
});
