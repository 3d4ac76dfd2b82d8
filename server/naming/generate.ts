// Name generation for a surname, a sex and birth data. Candidates are given names that parents are
// known to choose and pairs of good name characters that stand side by side in a classical line free
// of grief; none is an everyday word or place, a vulgar or comic homophone, a second surname, nor holds a
// character of bad, dark or rare sense. What does not depend on the birth chart is worked out once per
// sex and once per surname (bounded caches); a request only filters by the chart's elements, estimates,
// and ranks the best with the full evaluation's overall score. Same input, same output.
import { birthFacts, type BirthFacts } from "./analysis";
import { allChars, charInfo, isBadChar, isRareChar, toneless, type CharInfo } from "./chars";
import { charLean } from "./dup";
import { evaluate, otherSex, zodiacHits } from "./evaluate";
import { fiveGrids, luck } from "./grids";
import { poolChars, suitsSex } from "./pool";
import { attestedNames, darkSense, everydayWord, homophoneHits, surnameLike, type Lean } from "./screens";
import { isElement, pingZe, type Element } from "./texts";
import { adjacentPairs } from "./verses";
import { canonRadical } from "./zodiac";
import { pinyin } from "pinyin-pro";

export type Gender = "nan" | "nv";

/** The name query record, as the name list sends it. */
export interface NameQuery {
  xing: string;
  date: string;
  time: string;
  loc: string;
  year: string;
  flag: string;
  gender: Gender;
}

export type VerseRecord = "#" | [era: string, title: string, author: string, line: string, positions: string];

export interface GeneratedName {
  surname: string;
  given: string;
  score: number;
  /** [0] supplies a wanted element, [1] suits the zodiac, [2] no ill-omened grid at all, [3] has a verse */
  flags: [number, number, number, number];
  pinyin: [string[], string[]];
  wx: [string[], string[]];
  verse: VerseRecord;
}

export type Generated = { ok: true; free: GeneratedName[]; paid: GeneratedName[] } | { ok: false; msg: string };

/** Particles and pronouns that verses are full of and names avoid, unless the pool lists them. */
const FUNCTION_CHARS = new Set(
  Array.from("之乎者也兮而其不无莫勿非未弗岂焉哉矣耳尔汝吾我余彼此是斯亦且又乃则即或如何谁孰所以于於与及为曰些夫盖"),
);

/** No character appears in more than this many names of one answer, so the list stays varied. */
const MAX_PER_CHAR = 2;

interface NameChar {
  zi: string;
  info: CharInfo;
  wx: Element;
  /** from the pool, so paired freely; other characters only as a verse pairs them */
  pooled: boolean;
}

let nameCharTable: Map<string, NameChar> | null = null;

/**
 * Characters fit for a given name: the pool's and those the character table marks as common in names,
 * less any with a bad meaning, rare or without the data the grids and elements need.
 */
function nameChars(): Map<string, NameChar> {
  if (nameCharTable) return nameCharTable;
  const m = new Map<string, NameChar>();
  const add = (zi: string, pooled: boolean) => {
    if (m.has(zi) || isBadChar(zi) || isRareChar(zi) || darkSense(zi)) return;
    const info = charInfo(zi);
    if (!info || !info.kangxi || !isElement(info.wx)) return;
    m.set(zi, { zi, info, wx: info.wx, pooled });
  };
  for (const [zi] of poolChars()) add(zi, true);
  for (const c of allChars()) if (c.common && !FUNCTION_CHARS.has(c.zi)) add(c.zi, false);
  nameCharTable = m;
  return m;
}

// ---- caches: birth facts and whole answers are asked for again by the favourite check and the purchase ----

const MAX_CACHE = 128;
const factsCache = new Map<string, BirthFacts | string>();
const answerCache = new Map<string, Generated>();

function remember<T>(cache: Map<string, T>, key: string, make: () => T): T {
  const hit = cache.get(key);
  if (hit !== undefined) {
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  const v = make();
  cache.set(key, v);
  if (cache.size > MAX_CACHE) cache.delete(cache.keys().next().value as string);
  return v;
}

function factsOf(q: NameQuery): { ok: true; birth: BirthFacts } | { ok: false; msg: string } {
  const v = remember(factsCache, `${q.date}|${q.time}|${q.loc}|${q.flag}`, () => {
    const r = birthFacts({ date: q.date, time: q.time, loc: q.loc, flag: q.flag });
    return r.ok ? r.value : r.msg;
  });
  return typeof v === "string" ? { ok: false, msg: v } : { ok: true, birth: v };
}

// ---- one candidate, described the same way at generation and when its ticket comes back ----

/** The full description of one name for one query, or null when the name cannot be evaluated. */
export function describeName(q: NameQuery, surname: string, given: string): GeneratedName | null {
  const f = factsOf(q);
  if (!f.ok) return null;
  return describe(surname, given, q.gender, f.birth);
}

function describe(surname: string, given: string, gender: Gender, birth: BirthFacts): GeneratedName | null {
  const r = evaluate({ name: surname + given, isDan: Array.from(surname).length, gender, birth });
  if (!r.ok) return null;
  const rec = r.record;
  const givenInfo = Array.from(given)
    .map((c) => charInfo(c))
    .filter((x): x is CharInfo => !!x);
  const elements = rec.name_wx[1];
  const hits = zodiacHits(givenInfo, birth.roots);
  const supplies = elements.some((e) => isElement(e) && birth.favourable.includes(e));
  const suits = hits.some((h) => h.good) && !hits.some((h) => !h.good);
  const gridsClean = (rec.scwg_score[1] as number[]).every((p) => p > 10);
  const verse = rec.poem as VerseRecord;
  return {
    surname,
    given,
    score: rec.score_all,
    flags: [supplies ? 1 : 0, suits ? 1 : 0, gridsClean ? 1 : 0, verse === "#" ? 0 : 1],
    pinyin: [rec.xm[0], rec.xm[1]],
    wx: [rec.name_wx[0], elements],
    verse,
  };
}

/** The name record the list shows (members 0 to 7); the caller adds `status`. */
export function nameRecord(n: GeneratedName, q: NameQuery): Record<string, unknown> {
  const { xing, date, time, loc, year, flag, gender } = q;
  return {
    0: n.surname,
    1: n.given,
    2: n.score,
    3: n.flags,
    4: n.pinyin,
    5: { xing, date, time, loc, year, flag, gender },
    6: n.verse,
    7: n.wx,
  };
}

// ---- generation ----

/** A candidate given name, with what is known of it before the surname and the chart. */
interface Candidate {
  given: string;
  a: NameChar;
  b: NameChar;
  attested: boolean;
  /** clean verse lines holding the two characters side by side */
  verseLines: number;
  sameRadical: boolean;
  sameElement: boolean;
  plain: string[];
  tones: number[];
}

/** A candidate that passed the screens that depend on the surname. */
interface SurnameCandidate {
  c: Candidate;
  grid: number;
  /** all level or all oblique with the surname */
  flat: boolean;
}

/** A character suits the child's sex by the pool's lean, or for other characters by their use in names. */
function suitsChild(zi: string, gender: Gender): boolean {
  if (!suitsSex(zi, gender)) return false;
  const male = charLean(zi).male;
  return gender === "nan" ? male >= 20 : male <= 80;
}

const leanFits = (lean: Lean, gender: Gender) => lean === "n" || lean === (gender === "nan" ? "m" : "f");

function candidate(given: string, attested: boolean, verseLines: number): Candidate | null {
  const [x, y] = Array.from(given);
  const chars = nameChars();
  const a = chars.get(x);
  const b = chars.get(y);
  if (!a || !b || surnameLike(given)) return null;
  const read = pinyin(given, { type: "all" });
  return {
    given,
    a,
    b,
    attested,
    verseLines,
    sameRadical: canonRadical(a.info.radical) === canonRadical(b.info.radical),
    sameElement: a.wx === b.wx,
    plain: read.map((r) => toneless(r.pinyin)),
    tones: read.map((r) => r.num),
  };
}

const sexTables = new Map<Gender, Candidate[]>();

/**
 * The candidates for one sex: the known given names that suit it, then pairs that a clean verse line
 * holds side by side, both of them pool characters that suit the sex, that spell no everyday word.
 */
function candidatesFor(gender: Gender): Candidate[] {
  const known = sexTables.get(gender);
  if (known) return known;
  const out: Candidate[] = [];
  const seen = new Set<string>();
  const verse = adjacentPairs((ch) => nameChars().get(ch)?.pooled === true);
  for (const [given, lean] of attestedNames()) {
    // A known name that is also a city or county (承德, 海宁) is not offered, though it is no fault in a name one has.
    if (!leanFits(lean, gender) || Array.from(given).length !== 2 || everydayWord(given)?.kind === "place") continue;
    if (otherSex(given, lean, gender)) continue;
    const c = candidate(given, true, verse.get(given) ?? 0);
    if (c) out.push(c);
    seen.add(given);
  }
  for (const [given, lines] of verse) {
    if (seen.has(given)) continue;
    const [x, y] = Array.from(given);
    if (x === y || !suitsChild(x, gender) || !suitsChild(y, gender) || everydayWord(given)) continue;
    if (otherSex(given, undefined, gender)) continue;
    const c = candidate(given, false, lines);
    if (c) out.push(c);
  }
  sexTables.set(gender, out);
  return out;
}

// Per surname and sex: about a thousand candidates, a few kilobytes of references each list.
const SURNAME_CACHE = 256;
const surnameTables = new Map<string, SurnameCandidate[]>();

function surnameReading(surname: string): { plain: string[]; tones: number[] } {
  const read = pinyin(surname, { type: "all", surname: "head" });
  return { plain: read.map((r) => toneless(r.pinyin)), tones: read.map((r) => r.num) };
}

/** Candidates with no homophone with this surname and no ill-omened 人格, 地格 or 总格, with a grid estimate. */
function candidatesWith(surname: string, strokes: number[], gender: Gender): SurnameCandidate[] {
  const key = `${surname}|${gender}`;
  const hit = surnameTables.get(key);
  if (hit) {
    surnameTables.delete(key);
    surnameTables.set(key, hit);
    return hit;
  }
  const sr = surnameReading(surname);
  const pts = (n: number) => ({ 吉: 10, 半吉: 5, 凶: 0 })[luck(n).level];
  const gridMemo = new Map<number, number | null>();
  const out: SurnameCandidate[] = [];
  for (const c of candidatesFor(gender)) {
    const k = c.a.info.kangxi * 1000 + c.b.info.kangxi;
    let grid = gridMemo.get(k);
    if (grid === undefined) {
      const g = fiveGrids(strokes, [c.a.info.kangxi, c.b.info.kangxi]);
      const ill = [g.ren, g.di, g.zong].some((n) => luck(n).level === "凶");
      grid = ill ? null : pts(g.ren) + pts(g.di) + pts(g.zong) + pts(g.tian) / 2 + pts(g.wai) / 2;
      gridMemo.set(k, grid);
    }
    if (grid === null) continue;
    if (homophoneHits([...sr.plain, ...c.plain], sr.plain.length).length) continue;
    const pz = [...sr.tones, ...c.tones].map(pingZe).join("");
    out.push({ c, grid, flat: !(pz.includes("平") && pz.includes("仄")) });
  }
  surnameTables.set(key, out);
  if (surnameTables.size > SURNAME_CACHE) surnameTables.delete(surnameTables.keys().next().value as string);
  return out;
}

/** The names for a query, remembered for the favourite check and the purchase that follow. */
export function generateNames(q: NameQuery, counts: { free: number; paid: number }): Generated {
  const key = `${q.xing}|${q.gender}|${q.date}|${q.time}|${q.loc}|${q.flag}|${counts.free}|${counts.paid}`;
  return remember(answerCache, key, () => computeNames(q, counts));
}

/** How many candidates get the full evaluation; the rest are cut by the cheap estimate. */
const SHORTLIST = 90;

/**
 * Ranks the names for a query: `paid` best ones (what a purchase unlocks), then `free` ones
 * shown on the list; each part sorted by score, no name in both.
 */
export function computeNames(q: NameQuery, counts: { free: number; paid: number }): Generated {
  const f = factsOf(q);
  if (!f.ok) return f;
  const birth = f.birth;
  const surnameStrokes: number[] = [];
  for (const c of Array.from(q.xing)) {
    const ci = charInfo(c);
    if (!ci || !ci.kangxi) return { ok: false, msg: `姓氏“${c}”暂未收录` };
    surnameStrokes.push(ci.kangxi);
  }
  const wanted = new Set<Element>(birth.favourable);
  const lacking = new Set<Element>(birth.lacking);
  const avoid = birth.strongest && !wanted.has(birth.strongest as Element) ? birth.strongest : "";

  const charMemo = new Map<string, number>();
  const charEstimate = (c: NameChar): number => {
    const known = charMemo.get(c.zi);
    if (known !== undefined) return known;
    const hits = zodiacHits([c.info], birth.roots);
    let est = 0;
    if (wanted.has(c.wx)) est += 20;
    if (lacking.has(c.wx)) est += 10;
    if (c.wx === avoid) est -= 25;
    est += 12 * hits.filter((h) => h.good).length - 18 * hits.filter((h) => !h.good).length;
    charMemo.set(c.zi, est);
    return est;
  };

  type Scored = { s: SurnameCandidate; estimate: number };
  // Known given names first; verse pairs, then one radical twice or a flat tone, only where the list
  // would otherwise run short.
  const tiers: Scored[][] = [[], [], []];
  for (const s of candidatesWith(q.xing, surnameStrokes, q.gender)) {
    const { a, b } = s.c;
    if (!wanted.has(a.wx) && !wanted.has(b.wx)) continue;
    // Two wanted elements are best served by one character of each.
    const onesided = s.c.sameElement && wanted.size > 1;
    const estimate =
      charEstimate(a) +
      charEstimate(b) +
      s.grid +
      (s.c.attested ? 12 : 0) +
      (s.c.verseLines ? 6 : 0) -
      (onesided ? 10 : 0);
    tiers[s.c.sameRadical || s.flat ? 2 : s.c.attested ? 0 : 1].push({ s, estimate });
  }
  const byEstimate = (p: Scored, r: Scored) => r.estimate - p.estimate || cmp(p.s.c.given, r.s.c.given);
  const need = counts.paid + counts.free;
  const pool: Scored[] = [];
  for (const tier of tiers) {
    if (pool.length >= need) break;
    pool.push(...tier.sort(byEstimate));
  }

  const shortlist = takeVaried(pool, SHORTLIST, (x) => [x.s.c.a.zi, x.s.c.b.zi], MAX_PER_CHAR * 3);
  const described: GeneratedName[] = [];
  for (const x of shortlist) {
    const d = describe(q.xing, x.s.c.given, q.gender, birth);
    if (d) described.push(d);
  }
  described.sort((p, r) => r.score - p.score || r.flags[3] - p.flags[3] || cmp(p.given, r.given));
  const ranked = takeVaried(described, need, (n) => Array.from(n.given), MAX_PER_CHAR);
  return { ok: true, paid: ranked.slice(0, counts.paid), free: ranked.slice(counts.paid) };
}

const cmp = (x: string, y: string) => (x < y ? -1 : x > y ? 1 : 0);

function takeVaried<T>(items: T[], n: number, charsOf: (t: T) => string[], cap: number): T[] {
  const used = new Map<string, number>();
  const out: T[] = [];
  for (const it of items) {
    if (out.length >= n) break;
    const cs = charsOf(it);
    if (cs.some((c) => (used.get(c) ?? 0) >= cap)) continue;
    for (const c of cs) used.set(c, (used.get(c) ?? 0) + 1);
    out.push(it);
  }
  return out;
}
