// Name generation for a surname, a sex and birth data. Candidates are given names that parents are
// known to choose and pairs of good name characters that stand side by side in a classical line free
// of grief; none is an everyday word or place, a vulgar or comic homophone, a second surname, nor holds a
// character of bad, dark or rare sense. What does not depend on the birth chart is worked out once per
// sex and once per surname (bounded caches); a request only filters by the chart's elements, estimates,
// and ranks the best with the full evaluation's overall score. Same input, same output.
import { birthFacts, choiceFacts, type BirthFacts, type ChoiceFacts } from "./analysis";
import { allChars, charInfo, isBadChar, isRareChar, type CharInfo } from "./chars";
import { charLean } from "./dup";
import {
  elementMark,
  nameFacts,
  nameParts,
  nameSummary,
  otherSex,
  overallOf,
  zodiacHits,
  zodiacMark,
  type NameFacts,
} from "./evaluate";
import { fiveGrids, luck } from "./grids";
import { poolChars, suitsSex } from "./pool";
import {
  attestedNames,
  darkSense,
  everydayWord,
  fineNames,
  isFamous,
  isMajorPlace,
  screenName,
  surnameLike,
  syllables,
  type FineGrade,
  type Lean,
} from "./screens";
import { collision, nameStyle, readsOtherSex } from "./style";
import { ELEMENTS, isElement, pingZe, type Element } from "./texts";
import { adjacentPairs } from "./verses";
import { canonRadical } from "./zodiac";
import { writeNameRecord, type Gender, type NameQuery, type NameRecord, type VerseRecord } from "../../contract/records";
import { BoundedCache } from "../cache";
import { builtTables, type BuiltTables } from "./builtTables";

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

/** A chosen name before it is described: all that a list of name tickets needs. */
export interface ChosenName {
  surname: string;
  given: string;
}

export type Chosen = { ok: true; free: ChosenName[]; paid: ChosenName[] } | { ok: false; msg: string };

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
  /** index of wx in ELEMENTS */
  e: number;
  /** this character's place in the table, for the per-sign marks */
  k: number;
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
  const put = (info: CharInfo & { wx: Element }, pooled: boolean) =>
    m.set(info.zi, { zi: info.zi, info, wx: info.wx, e: ELEMENTS.indexOf(info.wx), k: m.size, pooled });
  const built = builtTables();
  if (built) {
    for (const [zi, pooled] of built.chars) put(charInfo(zi) as CharInfo & { wx: Element }, pooled === 1);
  } else {
    const add = (zi: string, pooled: boolean) => {
      if (m.has(zi) || isBadChar(zi) || isRareChar(zi) || darkSense(zi)) return;
      const info = charInfo(zi);
      if (!info || !info.kangxi || !isElement(info.wx)) return;
      put(info as CharInfo & { wx: Element }, pooled);
    };
    for (const [zi] of poolChars()) add(zi, true);
    for (const c of allChars()) if (c.common && !FUNCTION_CHARS.has(c.zi)) add(c.zi, false);
    // the bank's characters, paired only as the bank pairs them
    for (const [given] of fineNames()) for (const zi of given) add(zi, false);
  }
  nameCharTable = m;
  return m;
}

// ---- caches: birth facts and whole answers are asked for again by the favourite check and the purchase ----

// An answer is 22 short name pairs, well under 2 KB; the birth facts are the analysis cache's.
const answerCache = new BoundedCache<string, Chosen>(512);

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
  /** the graded bank's grade: 3 for A, 2 for B, 1 for C, 0 not in the bank */
  fine: number;
  /** its characters read as trendy or dated (style.ts) */
  styled: boolean;
  /** clean verse lines holding the two characters side by side */
  verseLines: number;
  /** the day of a run of DAY_TURNS on which children choose it first */
  turn: number;
  sameRadical: boolean;
  sameElement: boolean;
}

/** A character suits the child's sex by the pool's lean, or for other characters by their use in names. */
function suitsChild(zi: string, gender: Gender): boolean {
  if (!suitsSex(zi, gender)) return false;
  const male = charLean(zi).male;
  return gender === "nan" ? male >= 20 : male <= 80;
}

const leanFits = (lean: Lean, gender: Gender) => lean === "n" || lean === (gender === "nan" ? "m" : "f");

function candidate(given: string, attested: boolean, verseLines: number, screened = false, fine = 0): Candidate | null {
  const [x, y] = Array.from(given);
  const chars = nameChars();
  const a = chars.get(x);
  const b = chars.get(y);
  if (!a || !b || (!screened && surnameLike(given))) return null;
  return {
    given,
    a,
    b,
    attested,
    fine,
    styled: (() => {
      const st = nameStyle([x, y]);
      return st.trend + st.dated > 0;
    })(),
    verseLines,
    turn: hash32(given, 0x9e3779b9) % DAY_TURNS,
    sameRadical: canonRadical(a.info.radical) === canonRadical(b.info.radical),
    sameElement: a.wx === b.wx,
  };
}

const sexTables = new Map<Gender, Candidate[]>();

const GRADE_OF: Record<FineGrade, number> = { A: 3, B: 2, C: 1 };

/**
 * Why a name of the graded bank is not offered to a child of this sex, or null when it passes every
 * screen that does not depend on the surname (those that do are the surname table's).
 */
export function fineNameDrop(given: string, lean: Lean, gender: Gender): string | null {
  if (!leanFits(lean, gender)) return "for the other sex";
  const zis = Array.from(given);
  for (const zi of zis) {
    if (isBadChar(zi)) return "character of bad sense";
    if (darkSense(zi)) return "character of dark sense";
    if (isRareChar(zi)) return "rare character";
  }
  if (!zis.every((zi) => nameChars().has(zi))) return "character without strokes or element";
  if (zis[0] === zis[1]) return "one character twice";
  const word = everydayWord(given);
  if (word) return word.kind === "word" ? "everyday word" : "place";
  const syl = syllables(given);
  const screen = screenName({ given: zis, plain: syl.plain, toned: syl.toned, surnameLength: 0 });
  if (screen.word) return screen.word.kind === "word" ? "heard as an everyday word" : "heard as a place";
  if (screen.homophones.length) return "homophone";
  if (screen.surnameLike) return "opens with a surname";
  if (collision(given)) return "brand, person or character";
  // No name whose characters read as of the other sex, whatever the bank's line says (诗礼 for a boy).
  if (readsOtherSex(zis, gender) || otherSex(given, lean, gender)) return "reads as the other sex";
  return null;
}

/**
 * The candidates for one sex: the graded bank's names that pass the screens, the known given names
 * that suit it, then pairs that a clean verse line holds side by side, both of them pool characters
 * that suit the sex, that spell no everyday word.
 */
function candidatesFor(gender: Gender): Candidate[] {
  const known = sexTables.get(gender);
  if (known) return known;
  const built = builtTables();
  if (built) {
    const list = built.candidates[gender].map(([given, attested, lines, fine]) =>
      candidate(given, attested === 1, lines, true, fine)!,
    );
    sexTables.set(gender, list);
    return list;
  }
  const out: Candidate[] = [];
  const seen = new Set<string>();
  const verse = adjacentPairs((ch) => nameChars().get(ch)?.pooled === true);
  for (const [given, lean, grade] of fineNames()) {
    if (fineNameDrop(given, lean, gender)) continue;
    const c = candidate(given, true, verse.get(given) ?? 0, false, GRADE_OF[grade]);
    if (c) out.push(c);
    seen.add(given);
  }
  for (const [given, lean] of attestedNames()) {
    // A known name that is also a province or city (承德, 清远) is not offered; a county's (凌云) is.
    if (seen.has(given) || !leanFits(lean, gender) || Array.from(given).length !== 2 || isMajorPlace(given)) continue;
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
  /** bits 0–1: the classical source marks (0–2); bits 2–6: the bank's mark in quarter points above 4 (0–16) */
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
    // a given character sounding as the surname (程允成, 魏微云) is heard twice in every call
    const sur = np.parts.plain[isDan - 1];
    if (np.parts.plain.slice(isDan).includes(sur)) return;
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
    t.source[r] = f.source | (f.fine << 2);
    t.bits[r] = (flat ? 1 : 0) | (f.poem !== "#" ? 2 : 0) | (f.fresh.top ? 4 : 0);
  });
  return t;
}

function surnameTable(surname: string, strokes: number[], gender: Gender): SurnameTable {
  const key = `${surname}|${gender}`;
  return surnameTables.remember(key, () => {
    const packed = builtTables()?.surnames[key];
    return packed !== undefined ? unpackTable(Buffer.from(packed, "base64")) : buildSurnameTable(surname, strokes, gender);
  });
}

// A table's rows by the elements of their two characters (ea · 5 + eb), so that a chart skips at once
// the pairs of which neither element is wanted: rows order[pairStart[p]] … order[pairStart[p + 1] - 1].
const pairIndexes = new WeakMap<SurnameTable, { order: Uint16Array; pairStart: Uint16Array }>();

function pairIndex(t: SurnameTable, cands: Candidate[]): { order: Uint16Array; pairStart: Uint16Array } {
  let ix = pairIndexes.get(t);
  if (ix) return ix;
  const n = t.at.length;
  const pairOf = (r: number) => cands[t.at[r]].a.e * 5 + cands[t.at[r]].b.e;
  const pairStart = new Uint16Array(26);
  for (let r = 0; r < n; r++) pairStart[pairOf(r) + 1]++;
  for (let p = 0; p < 25; p++) pairStart[p + 1] += pairStart[p];
  const next = pairStart.slice(0, 25);
  const order = new Uint16Array(n);
  for (let r = 0; r < n; r++) order[next[pairOf(r)]++] = r;
  pairIndexes.set(t, (ix = { order, pairStart }));
  return ix;
}

const COLUMNS = ["fraction", "markDup", "gridScore", "penalty", "cap", "source", "bits"] as const;
const ROW_BYTES = 2 + COLUMNS.length;

/** A surname table as bytes: `at` (16 bits, little-endian), then the byte columns in turn. */
function packTable(t: SurnameTable): Buffer {
  const n = t.at.length;
  const out = Buffer.alloc(ROW_BYTES * n);
  for (let r = 0; r < n; r++) out.writeUInt16LE(t.at[r], 2 * r);
  COLUMNS.forEach((c, i) => out.set(t[c], (2 + i) * n));
  return out;
}

function unpackTable(b: Buffer): SurnameTable {
  const n = b.length / ROW_BYTES;
  const at = new Uint16Array(n);
  for (let r = 0; r < n; r++) at[r] = b.readUInt16LE(2 * r);
  const col = (i: number) => new Uint8Array(b.subarray((2 + i) * n, (3 + i) * n));
  return {
    at,
    fraction: col(0),
    markDup: col(1),
    gridScore: col(2),
    penalty: col(3),
    cap: col(4),
    source: col(5),
    bits: col(6),
  };
}

/**
 * The tables of free naming for the build to keep (see builtTables.ts), made as a process would make
 * them: the name characters, both sexes' candidates and the tables of the given surnames.
 */
export function tablesToBuild(surnames: string[]): Omit<BuiltTables, "version" | "data"> {
  const chars = [...nameChars().values()].map((c): [string, number] => [c.zi, c.pooled ? 1 : 0]);
  const candidates = {
    nan: candidatesFor("nan").map((c): [string, number, number, number] => [c.given, c.attested ? 1 : 0, c.verseLines, c.fine]),
    nv: candidatesFor("nv").map((c): [string, number, number, number] => [c.given, c.attested ? 1 : 0, c.verseLines, c.fine]),
  };
  const tables: Record<string, string> = {};
  for (const s of surnames) {
    const strokes = Array.from(s).map((c) => charInfo(c)?.kangxi ?? 0);
    if (strokes.some((k) => !k)) continue;
    for (const g of ["nan", "nv"] as const) tables[`${s}|${g}`] = packTable(buildSurnameTable(s, strokes, g)).toString("base64");
  }
  return { chars, candidates, surnames: tables };
}

/** The names for a query, remembered for the favourite check and the purchase that follow. */
export function generateNames(q: NameQuery, counts: { free: number; paid: number }): Chosen {
  const key = `${q.xing}|${q.gender}|${q.date}|${q.time}|${q.loc}|${q.flag}|${counts.free}|${counts.paid}`;
  return answerCache.remember(key, () => chooseNames(q, counts));
}

/** No more of the most common recent given names than this in one answer. */
const MAX_TOP_RECENT = 2;
/**
 * Points of chance a child's seed adds to each name for choosing (never for the score shown): names
 * within this many points of each other take turns among children, so that two children born days
 * apart do not get the same list, while one child always gets the same.
 */
const VARIETY = 8;
/**
 * Birth days take turns at the names: each name has one turn in every run of this many days (by a
 * hash of the name), and children born on its turn choose it first, so that of children born within
 * a month (31 days) at most two choose it first; children of one day are told apart by the seed's chance.
 */
const DAY_TURNS = 16;
/** Points a name gains, for choosing only, on its turn. */
const TURN_BONUS = 30;

/** The turn of a birth date (days since 1970 in runs of DAY_TURNS), or -1 for a date it cannot read. */
export function dayTurn(date: string): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(date);
  if (!m) return -1;
  const days = Math.floor(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / 86_400_000);
  return ((days % DAY_TURNS) + DAY_TURNS) % DAY_TURNS;
}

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

// The zodiac roots each name character shows, per set of a sign's roots: bit 0 a favoured root,
// bit 1 an avoided one (a character shows at most one of each); -1 not yet looked at.
const signMarks = new Map<string, Int8Array>();

function signMarksOf(roots: ChoiceFacts["roots"]): Int8Array {
  const key = `${roots.good.join("")}|${roots.bad.join("")}`;
  let t = signMarks.get(key);
  if (!t) signMarks.set(key, (t = new Int8Array(nameChars().size).fill(-1)));
  return t;
}

function signMark(t: Int8Array, c: NameChar, roots: ChoiceFacts["roots"]): number {
  let z = t[c.k];
  if (z < 0) {
    const hits = zodiacHits([c.info], roots);
    z = (hits.some((h) => h.good) ? 1 : 0) | (hits.some((h) => !h.good) ? 2 : 0);
    t[c.k] = z;
  }
  return z;
}

// Scratch columns of one ranking (requests run one at a time in a process), grown as tables grow.
let scoreOf = new Int16Array(0);
let pickOf = new Float64Array(0);

/**
 * A surname table's rows grouped for choosing: by tier (the order in which chooseNames looks at them),
 * then by the elements of their two characters, with what the loop reads of each row's candidate
 * copied into columns, so that a request touches only the rows of the tiers it takes names from.
 */
interface ChoiceIndex {
  /** rows of tier t and element pair p: order[start[t * 25 + p]] … order[start[t * 25 + p + 1] - 1] */
  order: Uint16Array;
  start: Uint16Array;
  /** the two characters' places in the name character table */
  ka: Uint16Array;
  kb: Uint16Array;
  turn: Uint8Array;
  /** the given name's two UTF-16 units, or 0xffff in `u0` for a name of another length */
  u0: Uint16Array;
  u1: Uint16Array;
}

const TIERS = 5;
const choiceIndexes = new WeakMap<SurnameTable, ChoiceIndex>();

/** The tier of a row: the graded bank, other known names, verse pairs, trendy or dated, and the last resort. */
function tierOf(c: Candidate, bits: number): number {
  return c.sameRadical || bits & 1 ? 4 : c.fine ? 0 : !c.attested ? 2 : c.styled ? 3 : 1;
}

function choiceIndex(t: SurnameTable, cands: Candidate[]): ChoiceIndex {
  let ix = choiceIndexes.get(t);
  if (ix) return ix;
  const n = t.at.length;
  const groupOf = new Uint8Array(n);
  const start = new Uint16Array(TIERS * 25 + 1);
  const ka = new Uint16Array(n);
  const kb = new Uint16Array(n);
  const turn = new Uint8Array(n);
  const u0 = new Uint16Array(n);
  const u1 = new Uint16Array(n);
  for (let r = 0; r < n; r++) {
    const c = cands[t.at[r]];
    groupOf[r] = tierOf(c, t.bits[r]) * 25 + c.a.e * 5 + c.b.e;
    start[groupOf[r] + 1]++;
    ka[r] = c.a.k;
    kb[r] = c.b.k;
    turn[r] = c.turn;
    if (c.given.length === 2) {
      u0[r] = c.given.charCodeAt(0);
      u1[r] = c.given.charCodeAt(1);
    } else u0[r] = 0xffff;
  }
  for (let g = 0; g < TIERS * 25; g++) start[g + 1] += start[g];
  const next = start.slice(0, TIERS * 25);
  const order = new Uint16Array(n);
  for (let r = 0; r < n; r++) order[next[groupOf[r]]++] = r;
  choiceIndexes.set(t, (ix = { order, start, ka, kb, turn, u0, u1 }));
  return ix;
}

/** hash32 of a text of the two UTF-16 units a and b (neither 0xffff, which no character is). */
function hash32Of2(a: number, b: number, seed: number): number {
  let h = seed >>> 0;
  h ^= a;
  h = Math.imul(h, 0x01000193) >>> 0;
  h ^= b;
  h = Math.imul(h, 0x01000193) >>> 0;
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b) >>> 0;
  h ^= h >>> 13;
  return h >>> 0;
}

// How often each name character stands in the names chosen so far (reset after each request).
let usedChars = new Uint8Array(0);

/**
 * Ranks the names for a query and deals them between the two lists: every candidate is scored with the
 * evaluation's own rule; the best are chosen (names whose turn is the birth day's first, the child's
 * seed deciding among names of near merit, at most two of the most common recent given names, no
 * character in more than two names)
 * and dealt in turn, the best to the `paid` names a purchase unlocks and the next to the `free` list,
 * so that both lists hold names of every rank. Each list is sorted by score.
 * Tiers are looked at in turn and most answers are full within the first, so only the rows of the
 * tiers names are taken from are scored, and the chart is read without its texts (chooseNamesPlain
 * scores every row of the full chart, to the same lists).
 */
export function chooseNames(q: NameQuery, counts: { free: number; paid: number }): Chosen {
  const f = choiceFacts(q);
  if (!f.ok) return f;
  const birth = f.value;
  const strokes: number[] = [];
  for (const c of Array.from(q.xing)) {
    const ci = charInfo(c);
    if (!ci || !ci.kangxi) return { ok: false, msg: `姓氏“${c}”暂未收录` };
    strokes.push(ci.kangxi);
  }
  const cands = candidatesFor(q.gender);
  const table = surnameTable(q.xing, strokes, q.gender);
  const ix = choiceIndex(table, cands);
  const { order, start, ka, kb, u0, u1 } = ix;
  const seed = childSeed(q);
  const turn = dayTurn(q.date);
  const n = table.at.length;
  if (scoreOf.length < n) {
    scoreOf = new Int16Array(n);
    pickOf = new Float64Array(n);
  }
  const chars = nameChars();
  if (usedChars.length < chars.size) usedChars = new Uint8Array(chars.size);
  const used = usedChars;

  const fav = ELEMENTS.map((e) => (birth.favourable.includes(e) ? 1 : 0));
  const fills = ELEMENTS.map((e) => (birth.lacking.includes(e) ? 1 : 0));
  const against = ELEMENTS.map((e) => (e === birth.strongest && !birth.favourable.includes(e) ? 1 : 0));
  const wxMarks = new Int16Array(25);
  for (let x = 0; x < 5; x++)
    for (let y = 0; y < 5; y++)
      wxMarks[x * 5 + y] = elementMark(
        2,
        fav[x] + fav[y],
        fills[x] + fills[y],
        against[x] + against[y],
        x === y && birth.favourable.length > 1,
      );
  const signs = signMarksOf(birth.roots);
  const roots = birth.roots;

  const given = (r: number) => cands[table.at[r]].given;
  const byPick = (p: number, r: number) => pickOf[r] - pickOf[p] || cmp(given(p), given(r));
  const byScore = (p: number, r: number) => scoreOf[r] - scoreOf[p] || pickOf[r] - pickOf[p] || cmp(given(p), given(r));
  const need = counts.paid + counts.free;
  const chosen: number[] = [];
  let tops = 0;
  for (let tier = 0; tier < TIERS && chosen.length < need; tier++) {
    const rows: number[] = [];
    for (let pair = 0; pair < 25; pair++) {
      const ea = (pair / 5) | 0;
      const eb = pair % 5;
      // a name needs one character of a favourable element
      if (!fav[ea] && !fav[eb]) continue;
      const wxMark = wxMarks[pair];
      const g = tier * 25 + pair;
      for (let i = start[g]; i < start[g + 1]; i++) {
        const r = order[i];
        let za = signs[ka[r]];
        if (za < 0) za = signMark(signs, cands[table.at[r]].a, roots);
        let zb = signs[kb[r]];
        if (zb < 0) zb = signMark(signs, cands[table.at[r]].b, roots);
        const score = overallOf(
          table.fraction[r],
          wxMark,
          zodiacMark((za & 1) + (zb & 1), (za >> 1) + (zb >> 1)),
          table.markDup[r],
          table.gridScore[r],
          table.source[r] & 3,
          table.source[r] >> 2,
          table.penalty[r],
          table.cap[r],
        );
        scoreOf[r] = score;
        const h = u0[r] === 0xffff ? hash32(given(r), seed) : hash32Of2(u0[r], u1[r], seed);
        const u = (h + 0.5) / 2 ** 32;
        pickOf[r] = score + (ix.turn[r] === turn ? TURN_BONUS : 0) - VARIETY * Math.log(-Math.log(u));
        rows.push(r);
      }
    }
    const next = bestFirst(rows, byPick);
    const want = need - chosen.length;
    let took = 0;
    for (let r = next(); r >= 0 && took < want; r = next()) {
      if (used[ka[r]] >= MAX_PER_CHAR || used[kb[r]] >= MAX_PER_CHAR) continue;
      if (table.bits[r] & 4) {
        if (tops >= MAX_TOP_RECENT) continue;
        tops++;
      }
      used[ka[r]]++;
      used[kb[r]]++;
      chosen.push(r);
      took++;
    }
  }
  for (const r of chosen) used[ka[r]] = used[kb[r]] = 0;
  chosen.sort(byScore);
  const { paid, free } = deal(
    chosen.map((r) => ({ surname: q.xing, given: given(r) })),
    counts.paid,
  );
  return { ok: true, paid, free };
}

/**
 * Ranks the names for a query and deals them between the two lists: every candidate is scored with the
 * evaluation's own rule; the best are chosen (names whose turn is the birth day's first, the child's
 * seed deciding among names of near merit, at most two of the most common recent given names, no
 * character in more than two names)
 * and dealt in turn, the best to the `paid` names a purchase unlocks and the next to the `free` list,
 * so that both lists hold names of every rank. Each list is sorted by score.
 * The plain way, every row of the table scored: chooseNames gives the same lists faster, and the
 * tests hold the two together.
 */
export function chooseNamesPlain(q: NameQuery, counts: { free: number; paid: number }): Chosen {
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
  const turn = dayTurn(q.date);
  const n = table.at.length;
  if (scoreOf.length < n) {
    scoreOf = new Int16Array(n);
    pickOf = new Float64Array(n);
  }

  // What each element brings to this chart (the evaluation's charMarks), and the element mark of
  // every pair of elements, so that a candidate costs a few look-ups.
  const fav = ELEMENTS.map((e) => (birth.favourable.includes(e) ? 1 : 0));
  const fills = ELEMENTS.map((e) => (birth.lacking.includes(e) ? 1 : 0));
  const against = ELEMENTS.map((e) => (e === birth.strongest && !birth.favourable.includes(e) ? 1 : 0));
  const wxMarks = new Int16Array(25);
  for (let x = 0; x < 5; x++)
    for (let y = 0; y < 5; y++)
      wxMarks[x * 5 + y] = elementMark(
        2,
        fav[x] + fav[y],
        fills[x] + fills[y],
        against[x] + against[y],
        x === y && birth.favourable.length > 1,
      );
  const signs = signMarksOf(birth.roots);

  // The graded bank's names first (their grade ranks them in the score), then the other known given
  // names of no trendy or dated sound, verse pairs, the trendy or dated known names, and one radical
  // twice or a flat tone only where the list would otherwise run short.
  const tiers: number[][] = [[], [], [], [], []];
  const { order, pairStart } = pairIndex(table, cands);
  for (let pair = 0; pair < 25; pair++) {
    const ea = (pair / 5) | 0;
    const eb = pair % 5;
    // a name needs one character of a favourable element
    if (!fav[ea] && !fav[eb]) continue;
    for (let i = pairStart[pair]; i < pairStart[pair + 1]; i++) {
      const r = order[i];
      const c = cands[table.at[r]];
      const za = signMark(signs, c.a, birth.roots);
      const zb = signMark(signs, c.b, birth.roots);
      const score = overallOf(
        table.fraction[r],
        wxMarks[ea * 5 + eb],
        zodiacMark((za & 1) + (zb & 1), (za >> 1) + (zb >> 1)),
        table.markDup[r],
        table.gridScore[r],
        table.source[r] & 3,
        table.source[r] >> 2,
        table.penalty[r],
        table.cap[r],
      );
      scoreOf[r] = score;
      // Gumbel noise: choosing by score plus noise draws names with chances that fall off with their score.
      const u = (hash32(c.given, seed) + 0.5) / 2 ** 32;
      pickOf[r] = score + (c.turn === turn ? TURN_BONUS : 0) - VARIETY * Math.log(-Math.log(u));
      tiers[c.sameRadical || table.bits[r] & 1 ? 4 : c.fine ? 0 : !c.attested ? 2 : c.styled ? 3 : 1].push(r);
    }
  }
  const given = (r: number) => cands[table.at[r]].given;
  // before: the higher pick, then the given name, as a total order
  const byPick = (p: number, r: number) => pickOf[r] - pickOf[p] || cmp(given(p), given(r));
  const byScore = (p: number, r: number) => scoreOf[r] - scoreOf[p] || pickOf[r] - pickOf[p] || cmp(given(p), given(r));
  const need = counts.paid + counts.free;
  const used = new Map<string, number>();
  const chosen: number[] = [];
  let tops = 0;
  for (const tier of tiers) {
    if (chosen.length >= need) break;
    // Only the first few of a tier in pick order are ever looked at: they come off a heap.
    const next = bestFirst(tier, byPick);
    const want = need - chosen.length;
    let took = 0;
    for (let r = next(); r >= 0 && took < want; r = next()) {
      const c = cands[table.at[r]];
      if ((used.get(c.a.zi) ?? 0) >= MAX_PER_CHAR || (used.get(c.b.zi) ?? 0) >= MAX_PER_CHAR) continue;
      if (table.bits[r] & 4) {
        if (tops >= MAX_TOP_RECENT) continue;
        tops++;
      }
      used.set(c.a.zi, (used.get(c.a.zi) ?? 0) + 1);
      used.set(c.b.zi, (used.get(c.b.zi) ?? 0) + 1);
      chosen.push(r);
      took++;
    }
  }
  chosen.sort(byScore);
  const { paid, free } = deal(
    chosen.map((r) => ({ surname: q.xing, given: given(r) })),
    counts.paid,
  );
  return { ok: true, paid, free };
}

/**
 * The names for a query described in full, as the list shows them: chooseNames, then each name
 * described. The surname tables hold only names the evaluation can split and look up, so every
 * chosen name has its description.
 */
export function computeNames(q: NameQuery, counts: { free: number; paid: number }): Generated {
  const chosen = chooseNames(q, counts);
  if (!chosen.ok) return chosen;
  const f = factsOf(q);
  if (!f.ok) return f;
  const describeAll = (names: ChosenName[]) => names.flatMap((n) => describe(n.surname, n.given, q.gender, f.birth) ?? []);
  return { ok: true, paid: describeAll(chosen.paid), free: describeAll(chosen.free) };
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

/**
 * The items one at a time in the order `before` sorts them (negative: the first goes first), -1
 * when none is left: a binary heap, so that taking the first k of n costs n + k·log n, not a sort.
 * `items` is taken over.
 */
export function bestFirst(items: number[], before: (a: number, b: number) => number): () => number {
  const h = items;
  let size = h.length;
  const down = (i: number) => {
    const x = h[i];
    for (;;) {
      let c = 2 * i + 1;
      if (c >= size) break;
      if (c + 1 < size && before(h[c + 1], h[c]) < 0) c++;
      if (before(h[c], x) >= 0) break;
      h[i] = h[c];
      i = c;
    }
    h[i] = x;
  };
  for (let i = (size >> 1) - 1; i >= 0; i--) down(i);
  return () => {
    if (size === 0) return -1;
    const top = h[0];
    size--;
    if (size > 0) {
      h[0] = h[size];
      down(0);
    }
    return top;
  };
}
