// Name generation for a surname, a sex and birth data. Candidates are two characters of one classical
// verse line (in the line's order) and pairs of good name characters; they are filtered (no bad-meaning
// or rare character, no ill-omened 人格/地格/总格, an element the birth chart wants), pre-ranked by a cheap
// estimate, and the best are ranked by the full evaluation's overall score. Same input, same output.
import { birthFacts, type BirthFacts } from "./analysis";
import { allChars, charInfo, isBadChar, isRareChar, type CharInfo } from "./chars";
import { charLean } from "./dup";
import { evaluate, zodiacHits } from "./evaluate";
import { fiveGrids, luck } from "./grids";
import { poolChars, suitsSex } from "./pool";
import { isElement, type Element } from "./texts";
import { versePairs, type PairCount } from "./verses";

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

/** How many candidates get the full evaluation; the rest are cut by the cheap estimate. */
const SHORTLIST = 120;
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
let versePairTable: [string, string, PairCount][] | null = null;

/**
 * Characters fit for a given name: the pool's and those the character table marks as common in names,
 * less any with a bad meaning, rare or without the data the grids and elements need.
 */
function nameChars(): Map<string, NameChar> {
  if (nameCharTable) return nameCharTable;
  const m = new Map<string, NameChar>();
  const add = (zi: string, pooled: boolean) => {
    if (m.has(zi) || isBadChar(zi) || isRareChar(zi)) return;
    const info = charInfo(zi);
    if (!info || !info.kangxi || !isElement(info.wx)) return;
    m.set(zi, { zi, info, wx: info.wx, pooled });
  };
  for (const [zi] of poolChars()) add(zi, true);
  for (const c of allChars()) if (c.common && !FUNCTION_CHARS.has(c.zi)) add(c.zi, false);
  nameCharTable = m;
  return m;
}

/** Ordered pairs of name characters that share a verse line, with how often they do. */
function verseNamePairs(): [string, string, PairCount][] {
  if (versePairTable) return versePairTable;
  const chars = nameChars();
  const out: [string, string, PairCount][] = [];
  for (const [pair, count] of versePairs((ch) => chars.has(ch))) out.push([pair[0], pair[1], count]);
  versePairTable = out;
  return out;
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

interface Candidate {
  a: NameChar;
  b: NameChar;
  estimate: number;
}

/** A character suits the child's sex by the pool's lean, or for other characters by their use in names. */
function suitsChild(zi: string, gender: Gender): boolean {
  if (!suitsSex(zi, gender)) return false;
  const male = charLean(zi).male;
  return gender === "nan" ? male >= 20 : male <= 80;
}

/** The names for a query, remembered for the favourite check and the purchase that follow. */
export function generateNames(q: NameQuery, counts: { free: number; paid: number }): Generated {
  const key = `${q.xing}|${q.gender}|${q.date}|${q.time}|${q.loc}|${q.flag}|${counts.free}|${counts.paid}`;
  return remember(answerCache, key, () => computeNames(q, counts));
}

/**
 * Ranks the names for a query: `paid` best ones (what a purchase unlocks), then `free` ones
 * shown on the list; each part sorted by score, no name in both.
 */
export function computeNames(q: NameQuery, counts: { free: number; paid: number }): Generated {
  const f = factsOf(q);
  if (!f.ok) return f;
  const birth = f.birth;
  const surname = Array.from(q.xing);
  const surnameStrokes: number[] = [];
  for (const c of surname) {
    const ci = charInfo(c);
    if (!ci || !ci.kangxi) return { ok: false, msg: `姓氏“${c}”暂未收录` };
    surnameStrokes.push(ci.kangxi);
  }

  const wanted = new Set<Element>(birth.favourable);
  const lacking = new Set<Element>(birth.lacking);
  const avoid = birth.strongest && !wanted.has(birth.strongest as Element) ? birth.strongest : "";

  // Characters usable for this child, with a cheap per-character estimate.
  const usable = new Map<string, { c: NameChar; est: number }>();
  for (const c of nameChars().values()) {
    if (c.wx === avoid || !suitsChild(c.zi, q.gender)) continue;
    const hits = zodiacHits([c.info], birth.roots);
    let est = 0;
    if (wanted.has(c.wx)) est += 20;
    if (lacking.has(c.wx)) est += 10;
    est += 12 * hits.filter((h) => h.good).length - 18 * hits.filter((h) => !h.good).length;
    if (c.info.meaning) est += 6;
    if (c.info.common) est += 6;
    usable.set(c.zi, { c, est });
  }

  // 人格, 地格 and 总格 must not be ill-omened; the other two weigh in the estimate.
  const gridMemo = new Map<number, number | null>();
  const gridEstimate = (ka: number, kb: number): number | null => {
    const k = ka * 1000 + kb;
    const known = gridMemo.get(k);
    if (known !== undefined) return known;
    const g = fiveGrids(surnameStrokes, [ka, kb]);
    const pts = (n: number) => ({ 吉: 10, 半吉: 5, 凶: 0 })[luck(n).level];
    const ill = [g.ren, g.di, g.zong].some((n) => luck(n).level === "凶");
    const v = ill ? null : pts(g.ren) + pts(g.di) + pts(g.zong) + pts(g.tian) / 2 + pts(g.wai) / 2;
    gridMemo.set(k, v);
    return v;
  };

  const seen = new Set<string>();
  const candidates: Candidate[] = [];
  const consider = (x: string, y: string, bonus: number) => {
    const key = x + y;
    if (seen.has(key)) return;
    seen.add(key);
    const a = usable.get(x);
    const b = usable.get(y);
    // At least one character comes from the pool, so a verse lends a name and not just any phrase.
    if (!a || !b || !(a.c.pooled || b.c.pooled)) return;
    if (!wanted.has(a.c.wx) && !wanted.has(b.c.wx)) return;
    const grid = gridEstimate(a.c.info.kangxi, b.c.info.kangxi);
    if (grid === null) return;
    candidates.push({ a: a.c, b: b.c, estimate: a.est + b.est + grid + bonus });
  };
  for (const [x, y, count] of verseNamePairs()) {
    // A doubled character is a name only where the verse doubles it (依依, 青青).
    if (x === y && count.adjacent === 0) continue;
    // Side by side in a line reads as a phrase; farther apart, as an echo of the line.
    consider(x, y, 6 + (count.adjacent > 0 ? 6 : 0) + Math.min(4, 2 * Math.log2(1 + count.lines)));
  }
  const pool = [...usable.values()].filter((u) => u.c.pooled).map((u) => u.c.zi);
  for (const x of pool) for (const y of pool) if (x !== y) consider(x, y, 0);

  candidates.sort((p, r) => r.estimate - p.estimate || cmp(p.a.zi + p.b.zi, r.a.zi + r.b.zi));

  // Shortlist with a cap per character, then the full evaluation decides the order.
  const shortlist = takeVaried(candidates, SHORTLIST, (c) => [c.a.zi, c.b.zi], MAX_PER_CHAR * 3);
  const described: GeneratedName[] = [];
  for (const c of shortlist) {
    const d = describe(q.xing, c.a.zi + c.b.zi, q.gender, birth);
    if (d) described.push(d);
  }
  described.sort((p, r) => r.score - p.score || r.flags[3] - p.flags[3] || cmp(p.given, r.given));
  const ranked = takeVaried(described, counts.paid + counts.free, (n) => Array.from(n.given), MAX_PER_CHAR);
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
