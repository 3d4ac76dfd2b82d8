// Name generation for a surname, a sex and birth data. Candidates are given names that parents are
// known to choose and pairs of good name characters that stand side by side in a classical line free
// of grief; none is an everyday word or place, a vulgar or comic homophone, a second surname, nor holds a
// character of bad, dark or rare sense. What does not depend on the birth chart is worked out once per
// sex and once per surname (bounded caches); a request only filters by the chart's elements, estimates,
// and ranks the best with the full evaluation's overall score. Same input, same output.
import { birthFacts, type BirthFacts } from "./analysis";
import { allChars, charInfo, isBadChar, isRareChar, toneless, type CharInfo } from "./chars";
import { charLean } from "./dup";
import {
  charMarks,
  chartMarks,
  nameFacts,
  nameParts,
  nameSummary,
  otherSex,
  overallScore,
  type CharMarks,
  type NameFacts,
} from "./evaluate";
import { fiveGrids, luck } from "./grids";
import { poolChars, suitsSex } from "./pool";
import { attestedNames, darkSense, everydayWord, isFamous, isMajorPlace, surnameLike, type Lean } from "./screens";
import { isElement, pingZe, type Element } from "./texts";
import { adjacentPairs, findInVerse } from "./verses";
import { canonRadical } from "./zodiac";
import { pinyin } from "pinyin-pro";
import { writeNameRecord, type Gender, type NameQuery, type NameRecord, type VerseRecord } from "../../contract/records";
import { BoundedCache } from "../cache";

export type { Gender, NameQuery, VerseRecord } from "../../contract/records";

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

// 128 answers of 22 names each take about 2 MB; the birth facts are the analysis cache's.
const answerCache = new BoundedCache<string, Generated>(128);

function factsOf(q: NameQuery): { ok: true; birth: BirthFacts } | { ok: false; msg: string } {
  const r = birthFacts({ date: q.date, time: q.time, loc: q.loc, flag: q.flag });
  return r.ok ? { ok: true, birth: r.value } : { ok: false, msg: r.msg };
}

// ---- one candidate, described the same way at generation and when its ticket comes back ----

/** The full description of one name for one query, or null when the name cannot be evaluated. */
export function describeName(q: NameQuery, surname: string, given: string): GeneratedName | null {
  const f = factsOf(q);
  if (!f.ok) return null;
  return describe(surname, given, q.gender, f.birth);
}

function describe(surname: string, given: string, gender: Gender, birth: BirthFacts): GeneratedName | null {
  const n = nameSummary(surname, given, gender, birth);
  if (!n) return null;
  const [, elements] = n.elements;
  const supplies = elements.some((e) => isElement(e) && birth.favourable.includes(e));
  const suits = n.hits.some((h) => h.good) && !n.hits.some((h) => !h.good);
  const gridsClean = n.gridPoints.every((p) => p > 10);
  const verse = n.poem as VerseRecord;
  return {
    surname,
    given,
    score: n.score_all,
    flags: [supplies ? 1 : 0, suits ? 1 : 0, gridsClean ? 1 : 0, verse === "#" ? 0 : 1],
    pinyin: n.pinyin,
    wx: n.elements,
    verse,
  };
}

/** The name record the list shows (members 0 to 7); the caller adds `status`. */
export function nameRecord(n: GeneratedName, q: NameQuery): NameRecord {
  const [suppliesElement, suitsZodiac, gridsClean, hasVerse] = n.flags.map((f) => f === 1);
  const marks = { suppliesElement, suitsZodiac, gridsClean, hasVerse };
  return writeNameRecord({
    surname: n.surname,
    given: n.given,
    score: n.score,
    marks,
    pinyin: n.pinyin,
    query: q,
    verse: n.verse,
    elements: n.wx,
  });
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
    // A known name that is also a province or city (承德, 清远) is not offered; a county's (凌云) is.
    if (!leanFits(lean, gender) || Array.from(given).length !== 2 || isMajorPlace(given)) continue;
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

/**
 * The candidates of one sex that pass the screens depending on the surname (no homophone with it, no
 * ill-omened 人格, 地格 or 总格), with the parts of their score that do not depend on the birth chart.
 * Columns of small integers: about 1,000 candidates take some 10 KB.
 */
interface SurnameTable {
  /** index into candidatesFor(gender) */
  at: Uint16Array;
  fraction: Uint8Array;
  markDup: Uint8Array;
  gridScore: Uint8Array;
  penalty: Uint8Array;
  cap: Uint8Array;
  source: Uint8Array;
  /** bit 0: all level or all oblique with the surname; bit 1: cited from a verse; bit 2: among the most common recent given names */
  bits: Uint8Array;
}

// At most this many surname and sex pairs are kept: about 5 MB.
const SURNAME_CACHE = 512;
const surnameTables = new BoundedCache<string, SurnameTable>(SURNAME_CACHE);

function buildSurnameTable(surname: string, strokes: number[], gender: Gender): SurnameTable {
  const isDan = Array.from(surname).length;
  const cands = candidatesFor(gender);
  const rows: [number, NameFacts, boolean][] = [];
  const gridMemo = new Map<number, boolean>();
  cands.forEach((c, i) => {
    if (isFamous(surname + c.given)) return;
    const k = c.a.info.kangxi * 1000 + c.b.info.kangxi;
    let clear = gridMemo.get(k);
    if (clear === undefined) {
      const g = fiveGrids(strokes, [c.a.info.kangxi, c.b.info.kangxi]);
      clear = ![g.ren, g.di, g.zong].some((n) => luck(n).level === "凶");
      gridMemo.set(k, clear);
    }
    if (!clear) return;
    const np = nameParts(surname + c.given, isDan);
    if (!np.ok) return;
    const f = nameFacts(np.parts, gender);
    if (f.screen.homophones.length || f.screen.join || f.mismatch || f.collision) return;
    const pz = np.parts.tones.map(pingZe).join("");
    rows.push([i, f, !(pz.includes("平") && pz.includes("仄"))]);
  });
  const n = rows.length;
  const t: SurnameTable = {
    at: new Uint16Array(n),
    fraction: new Uint8Array(n),
    markDup: new Uint8Array(n),
    gridScore: new Uint8Array(n),
    penalty: new Uint8Array(n),
    cap: new Uint8Array(n),
    source: new Uint8Array(n),
    bits: new Uint8Array(n),
  };
  rows.forEach(([i, f, flat], r) => {
    t.at[r] = i;
    t.fraction[r] = f.fraction;
    t.markDup[r] = f.mark_dup;
    t.gridScore[r] = f.grids.score;
    t.penalty[r] = f.penalty;
    t.cap[r] = f.cap;
    t.source[r] = f.source;
    t.bits[r] = (flat ? 1 : 0) | (f.poem !== "#" ? 2 : 0) | (f.fresh.top ? 4 : 0);
  });
  return t;
}

function surnameTable(surname: string, strokes: number[], gender: Gender): SurnameTable {
  return surnameTables.remember(`${surname}|${gender}`, () => buildSurnameTable(surname, strokes, gender));
}

// The most common surnames, whose tables a service process builds before it takes requests.
const WARM_SURNAMES = ["王", "李", "张", "刘", "陈", "杨", "黄", "赵", "吴", "周", "徐", "孙", "马", "朱", "胡", "郭"];

/**
 * Loads the tables generation needs (characters, verses, screens, the candidates of both sexes, the
 * most common surnames), so that the first requests do not pay for them. Returns the milliseconds spent.
 */
export function warmNaming(): number {
  const t0 = performance.now();
  for (const gender of ["nan", "nv"] as const)
    for (const s of WARM_SURNAMES) {
      const k = charInfo(s)?.kangxi;
      if (k) surnameTable(s, [k], gender);
    }
  findInVerse("子衿");
  return performance.now() - t0;
}

/** The names for a query, remembered for the favourite check and the purchase that follow. */
export function generateNames(q: NameQuery, counts: { free: number; paid: number }): Generated {
  const key = `${q.xing}|${q.gender}|${q.date}|${q.time}|${q.loc}|${q.flag}|${counts.free}|${counts.paid}`;
  return answerCache.remember(key, () => computeNames(q, counts));
}

interface Ranked {
  c: Candidate;
  score: number;
  verse: boolean;
  /** one of the most common given names of recent births */
  top: boolean;
  /** the score with this child's share of chance, which only chooses among names of near merit */
  pick: number;
}

/** No more of the most common recent given names than this in one answer. */
const MAX_TOP_RECENT = 2;
/**
 * Points of chance a child's seed adds to each name for choosing (never for the score shown): names
 * within this many points of each other take turns among children, so that two children born days
 * apart do not get the same list, while one child always gets the same.
 */
const VARIETY = 3;

/** A 32-bit hash (FNV-1a) of a text. */
function hash32(text: string, seed = 0x811c9dc5): number {
  let h = seed >>> 0;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  // final mix, so that names differing in one character spread over the whole range
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b) >>> 0;
  h ^= h >>> 13;
  return h >>> 0;
}

/** The seed of one child: the birth data and the surname, so that the same child always gets the same list. */
export function childSeed(q: NameQuery): number {
  return hash32(`${q.xing}|${q.gender}|${q.date}|${q.time}|${q.loc}|${q.flag}`);
}

/**
 * Ranks the names for a query and deals them between the two lists: every candidate is scored with the
 * evaluation's own rule; the best are chosen (with the child's seed deciding among names of near
 * merit, at most two of the most common recent given names, no character in more than two names)
 * and dealt in turn, the best to the `paid` names a purchase unlocks and the next to the `free` list,
 * so that both lists hold names of every rank. Each list is sorted by score; only the chosen names are
 * described in full.
 */
export function computeNames(q: NameQuery, counts: { free: number; paid: number }): Generated {
  const f = factsOf(q);
  if (!f.ok) return f;
  const birth = f.birth;
  const strokes: number[] = [];
  for (const c of Array.from(q.xing)) {
    const ci = charInfo(c);
    if (!ci || !ci.kangxi) return { ok: false, msg: `姓氏“${c}”暂未收录` };
    strokes.push(ci.kangxi);
  }
  const cands = candidatesFor(q.gender);
  const table = surnameTable(q.xing, strokes, q.gender);
  const seed = childSeed(q);

  const marks = new Map<string, CharMarks>();
  const marksOf = (c: NameChar) => {
    let m = marks.get(c.zi);
    if (!m) marks.set(c.zi, (m = charMarks(c.info, birth)));
    return m;
  };

  // Known given names first; verse pairs, then one radical twice or a flat tone, only where the list
  // would otherwise run short.
  const tiers: Ranked[][] = [[], [], []];
  for (let r = 0; r < table.at.length; r++) {
    const c = cands[table.at[r]];
    const ma = marksOf(c.a);
    const mb = marksOf(c.b);
    if (!ma.favourable && !mb.favourable) continue;
    const score = overallScore(
      {
        fraction: table.fraction[r],
        mark_dup: table.markDup[r],
        grids: { score: table.gridScore[r] },
        penalty: table.penalty[r],
        cap: table.cap[r],
        source: table.source[r],
      },
      chartMarks([ma, mb], birth),
    );
    const tier = c.sameRadical || table.bits[r] & 1 ? 2 : c.attested ? 0 : 1;
    // Gumbel noise: choosing by score plus noise draws names with chances that fall off with their score.
    const u = (hash32(c.given, seed) + 0.5) / 2 ** 32;
    const pick = score - VARIETY * Math.log(-Math.log(u));
    tiers[tier].push({ c, score, verse: (table.bits[r] & 2) !== 0, top: (table.bits[r] & 4) !== 0, pick });
  }
  const byPick = (p: Ranked, r: Ranked) => r.pick - p.pick || cmp(p.c.given, r.c.given);
  const byScore = (p: Ranked, r: Ranked) => r.score - p.score || r.pick - p.pick || cmp(p.c.given, r.c.given);
  const need = counts.paid + counts.free;
  const used = new Map<string, number>();
  const chosen: Ranked[] = [];
  let tops = 0;
  for (const tier of tiers) {
    if (chosen.length >= need) break;
    for (const x of takeVaried(
      tier.sort(byPick),
      need - chosen.length,
      (x) => [x.c.a.zi, x.c.b.zi],
      MAX_PER_CHAR,
      used,
      (x) => {
        if (!x.top) return true;
        if (tops >= MAX_TOP_RECENT) return false;
        tops++;
        return true;
      },
    ))
      chosen.push(x);
  }
  chosen.sort(byScore);
  const described: GeneratedName[] = [];
  for (const x of chosen) {
    const d = describe(q.xing, x.c.given, q.gender, birth);
    if (d) described.push(d);
  }
  const { paid, free } = deal(described, counts.paid);
  return { ok: true, paid, free };
}

/**
 * Deals names ranked best first between the two lists in turn, the first to `paid`, until `paid`
 * holds its number; the rest go to `free`. Each list keeps the rank order.
 */
export function deal<T>(ranked: T[], paidCount: number): { paid: T[]; free: T[] } {
  const paid: T[] = [];
  const free: T[] = [];
  for (const x of ranked) (paid.length < paidCount && paid.length <= free.length ? paid : free).push(x);
  return { paid, free };
}

const cmp = (x: string, y: string) => (x < y ? -1 : x > y ? 1 : 0);

function takeVaried<T>(
  items: T[],
  n: number,
  charsOf: (t: T) => string[],
  cap: number,
  used = new Map<string, number>(),
  admit: (t: T) => boolean = () => true,
): T[] {
  const out: T[] = [];
  for (const it of items) {
    if (out.length >= n) break;
    const cs = charsOf(it);
    if (cs.some((c) => (used.get(c) ?? 0) >= cap) || !admit(it)) continue;
    for (const c of cs) used.set(c, (used.get(c) ?? 0) + 1);
    out.push(it);
  }
  return out;
}
