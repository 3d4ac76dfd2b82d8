// Evaluation of a full name for one child: five section scores, the overall score and the texts of
// each section, all derived from the characters' data, the grids, the birth chart and the duplicate estimate.
//
// Scoring rule (every score an integer 0–100):
//   fraction  (meaning and sound) = meaning 35 (a dark sense costs about half or most of it) + tones 25
//                                   + articulation 15 + writing 5 + how plainly it reads as a given name 20
//                                   (a name of the graded bank or a known name of classical source 20, known
//                                   name 15, a name of the frequency tables 12, known but dated 9, any other
//                                   pair 6; + 5 for a verse line, at most 20);
//                                   − 30 for a vulgar, comic or unlucky homophone (also where the surname read with
//                                   the first given character gives one: 吴知 as 无知), − 15 for an everyday word or
//                                   place (also one the surname and the first given character spell: 周一),
//                                   − 10 for a given name that opens with a common surname
//   mark_wx   (elements)          = 60 + 40·(share of given characters in the favourable elements)
//                                   + 10 per character that fills a lacking element − 15·(share feeding the strongest,
//                                   unwanted element) − 8 when both characters take one element while the chart
//                                   wants two; 40–100
//   mark_shx  (zodiac)            = 75 + 12 per favoured root − 18 per avoided root; 40–100
//   mark_dup  (duplicates)        = 100 − 8·(given-name grade − 1) − 4·(full-name grade − 1), − 10 when the name's
//                                   sex lean goes against the child's sex, − 10 for one of the 50 most common given
//                                   names of recent births, − 5 for another one common among them
//   grids                         = 75% the weighted grid luck (人 0.3, 地 0.2, 总 0.25, 外 0.15, 天 0.1; 吉 100,
//                                   半吉 60, 凶 10) + 25% the three-talent level (大吉 100 … 大凶 20)
//   score_all = 0.50 fraction + 0.08 mark_wx + 0.02 mark_shx + 0.30 mark_dup + 0.03 grids (SCORE_WEIGHTS,
//               fitted on three blind judging rounds: sound, meaning and freshness weigh most with a parent's
//               ear; the app itself calls the grids of little weight), + 4 per classical source mark, + 7 per
//               point of the graded bank's editors' mark above 4 (B from 5, A from 6), − 8 per step of trendiness and − 4 of datedness,
//               − 10 for a homophone,
//               − 6 for an everyday word or place, − 8 for a character of dark sense, − 10 for a name of the other sex,
//               − 6 for one of the 50 most common recent given names, − 3 for another common one; at most 40 when a character has a bad meaning, at most 60
//               with a plainly gloomy one; merit above 90 counts half, before the points taken.
import { charInfo, isBadChar, isRareChar, type CharInfo } from "./chars";
import { fiveGrids, luck, sancai, SANCAI_WORDS, type SancaiLevel } from "./grids";
import { findInVerse } from "./verses";
import { canonRadical } from "./zodiac";
import { charLean, commonNamesWith, freshness, fullNameDup, givenNameDup, isChinese, splitName, type Freshness } from "./dup";
import { isFamous, nameGrade, screenName, syllables, type NameScreen } from "./screens";
import { collision, hardness, nameSpread, nameStyle, readsOtherSex, type Collision, type NameStyle } from "./style";
import type { BirthFacts, Ymdhm } from "./analysis";
import { mingliTexts, ymdhmTexts, zodiacText } from "./analysis";
import {
  articulationClashes,
  articulationLine,
  adjacentRepeats,
  isElement,
  nameElementParagraph,
  nameZodiacParagraph,
  pingZe,
  toneLine,
  gridSentence,
  type Element,
} from "./texts";
import { BoundedCache } from "../cache";

export interface NameParts {
  surname: string[];
  given: string[];
  info: CharInfo[];
  pinyin: string[];
  plain: string[];
  /** syllables with tone digits: zhang1 */
  toned: string[];
  tones: number[];
}

export type Evaluable = { ok: true; parts: NameParts } | { ok: false; msg: string };

/** Splits and looks up a full name; fails when a character has no data the evaluation needs. */
export function nameParts(full: string, isDan = 1): Evaluable {
  if (!full || !isChinese(full)) return { ok: false, msg: "姓名须为中文" };
  const n = Array.from(full).length;
  if (n < 2 || n > 4) return { ok: false, msg: "姓名只能是两个至四个字" };
  const split = splitName(full, isDan);
  if (!split) return { ok: false, msg: "姓名无法拆分为姓和名" };
  const surname = Array.from(split.surname);
  const given = Array.from(split.given);
  if (given.length < 1 || given.length > 2) return { ok: false, msg: "名字只能是一个或两个字" };
  const info: CharInfo[] = [];
  for (const c of [...surname, ...given]) {
    const ci = charInfo(c);
    if (!ci || !ci.kangxi) return { ok: false, msg: `“${c}”暂未收录` };
    info.push(ci);
  }
  const r = syllables(full, true);
  return { ok: true, parts: { surname, given, info, pinyin: r.marked, plain: r.plain, toned: r.toned, tones: r.tones } };
}

const clamp = (x: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, x));

// ---- section 0: meaning and sound ----

const DARK_COST = { 1: 22, 2: 34 } as const;

function meaningScore(ci: CharInfo, screen: NameScreen): number {
  if (isBadChar(ci.zi)) return 0;
  let s = 24;
  if (ci.sense) s += 8;
  if (ci.common) s += 8;
  if (isRareChar(ci.zi)) s -= 16;
  const dark = screen.dark.find((d) => d.zi === ci.zi);
  if (dark) s -= DARK_COST[dark.weight];
  return clamp(s, 0, 40);
}

function toneScore(tones: number[]): number {
  let s = 25 - 7 * adjacentRepeats(tones).length;
  const pz = tones.map(pingZe).join("");
  if (!(pz.includes("平") && pz.includes("仄"))) s -= 10;
  else if (/平平平|仄仄仄/.test(pz)) s -= 4;
  return clamp(s, 5, 25);
}

function soundFacts(p: NameParts) {
  const chars = [...p.surname, ...p.given];
  const doubled = p.given.length === 2 && p.given[0] === p.given[1];
  return { chars, pinyin: p.pinyin, tones: p.tones, plain: p.plain, doubled };
}

function articulationScore(p: NameParts): number {
  const clashes = articulationClashes(soundFacts(p));
  return clamp(15 - clashes.reduce((s, c) => s + (c.kind === "同音" ? 6 : 4), 0), 3, 15);
}

function writingScore(given: CharInfo[]): number {
  let s = 5;
  for (const ci of given) if (ci.strokes > 20) s -= 2;
  if (given.reduce((t, ci) => t + ci.strokes, 0) > 35) s -= 1;
  return clamp(s, 0, 5);
}

/** How plainly a given name reads as one that parents give (0–20). */
function nameLikeScore(screen: NameScreen, known: boolean, verse: boolean): number {
  const base =
    screen.fine || screen.grade === "refined" ? 20 : screen.attested ? (screen.grade === "plain" ? 9 : 15) : known ? 12 : 6;
  return Math.min(20, base + (verse ? 5 : 0));
}

// ---- section 2: zodiac roots ----

// Side forms of radicals stand for their full forms, so 氵 in a root list matches 水 and the reverse.
const canon = canonRadical;

/** The favoured and avoided roots that the given-name characters show (the character, its radical, its traditional form). */
export function zodiacHits(given: CharInfo[], roots: { readonly good: readonly string[]; readonly bad: readonly string[] }) {
  const hits: { zi: string; root: string; good: boolean }[] = [];
  for (const ci of given) {
    // the character, its radical and its traditional form, where it has them
    const z = canon(ci.zi);
    const rad = ci.radical ? canon(ci.radical) : null;
    const trad = ci.trad ? canon(ci.trad) : null;
    const shows = (r: string) => {
      const x = canon(r);
      return x === z || x === rad || x === trad;
    };
    const good = roots.good.find(shows);
    const bad = roots.bad.find(shows);
    if (good) hits.push({ zi: ci.zi, root: good, good: true });
    if (bad) hits.push({ zi: ci.zi, root: bad, good: false });
  }
  return hits;
}

// ---- section 4: grids ----

const GRID_POINTS = { 吉: 100, 半吉: 60, 凶: 10 } as const;
const GRID_WEIGHTS = [0.1, 0.3, 0.2, 0.15, 0.25]; // 天 人 地 外 总
const SANCAI_POINTS = [0, 100, 90, 75, 55, 35, 20];

export interface GridResult {
  numbers: number[];
  elements: Element[];
  points: number[];
  levels: string[];
  /** 1 大吉 … 6 大凶 */
  level: SancaiLevel;
  config: string;
  score: number;
}

export function gridResult(p: NameParts): GridResult {
  const strokes = p.info.map((ci) => ci.kangxi);
  const g = fiveGrids(strokes.slice(0, p.surname.length), strokes.slice(p.surname.length));
  const numbers = [g.tian, g.ren, g.di, g.wai, g.zong];
  const lucks = numbers.map((n) => luck(n).level);
  const points = lucks.map((l) => GRID_POINTS[l]);
  const sc = sancai(g);
  const level = sc.level;
  const gridPart = points.reduce((s, x, i) => s + x * GRID_WEIGHTS[i], 0);
  return {
    numbers,
    elements: [sc.tian, sc.ren, sc.di],
    points,
    levels: lucks,
    level,
    config: sc.config,
    score: Math.round(0.75 * gridPart + 0.25 * SANCAI_POINTS[level]),
  };
}

// ---- the record ----

/** A character as the dictionary shows it: `zipin` read by position, `ziyi` its readings. */
export interface CharEntry {
  zi: string;
  zipin: unknown[];
  ziyi: unknown[];
}

export interface EvaluationInput {
  name: string;
  isDan: number;
  gender: "nan" | "nv";
  birth: BirthFacts;
  /** the dictionary's character record, so both screens show one entry; a plain one otherwise */
  charEntry?: (ch: string) => CharEntry;
}

function charEntry(ci: CharInfo): CharEntry {
  const lean = charLean(ci.zi);
  const names = commonNamesWith(ci.zi);
  return {
    zi: ci.zi,
    zipin: [
      ci.pinyinNum,
      ci.pinyin,
      ci.radical,
      ci.strokes,
      ci.wx,
      "",
      ci.trad || ci.zi,
      ci.kangxi,
      "",
      "",
      "",
      "",
      [ci.meaning || "#", [lean.male, lean.phrase], names.length ? names : "#"],
    ],
    // The gloss is of the character as read in names: its primary reading.
    ziyi: ci.meaning ? [{ yin: ci.pinyin, xing: "**", yi: [ci.meaning] }] : [],
  };
}

const t1Text = (t: Ymdhm) => {
  const [y, m, d, h, mi] = ymdhmTexts(t);
  return `${y}-${m}-${d} ${h}:${mi}`;
};

function verseRecord(given: string) {
  const m = findInVerse(given);
  if (!m) return "#" as const;
  return [m.line.era, m.line.title, m.line.author, m.line.text, m.positions.join(",")];
}

export function sexMismatch(male: number, gender: "nan" | "nv"): boolean {
  return gender === "nan" ? male < 25 : male > 75;
}

/**
 * Whether a given name suits the other sex: by the list of known given names where it is listed
 * for one sex, else (listed for both, or not listed) by the share of men among its bearers.
 */
export function otherSex(given: string, lean: NameScreen["attested"], gender: "nan" | "nv"): boolean {
  if (lean === "m" || lean === "f") return lean !== (gender === "nan" ? "m" : "f");
  // Listed for both sexes or not listed: a strongly male or female character decides (怀章 is no girl's name).
  if (readsOtherSex(Array.from(given), gender)) return true;
  const dup = givenNameDup(given);
  return dup ? sexMismatch(dup.male, gender) : false;
}

export type Evaluation = ReturnType<typeof buildEvaluation>;

export function evaluate(input: EvaluationInput): { ok: true; record: Evaluation } | { ok: false; msg: string } {
  const np = nameParts(input.name, input.isDan);
  if (!np.ok) return np;
  return { ok: true, record: buildEvaluation(np.parts, input) };
}

export interface Scores {
  fraction: number;
  mark_wx: number;
  mark_shx: number;
  mark_dup: number;
  grids: GridResult;
  score_all: number;
}

interface Facts {
  givenInfo: CharInfo[];
  elements: (Element | "")[];
  poem: ReturnType<typeof verseRecord>;
  hits: ReturnType<typeof zodiacHits>;
  screen: NameScreen;
  mismatch: boolean;
  scores: Scores;
}

const SCREEN_COST = { homophone: 30, word: 15, surnameLike: 10 } as const;
/** What the overall score loses for a given name taken for a brand or a well-known person. */
const COLLISION_COST = 10;
/** Points per step of a name's hardness to read (style.ts hardness) and of how often the engine deals it. */
const HARD_COST = 3;
const SPREAD_COST = 2;

/**
 * Weights of the overall score: of the meaning and sound mark, the element and zodiac marks, the
 * duplicate mark and the grids; points per step of trendiness and datedness of the characters; points
 * per mark of classical source. Calibrated on blind judging (scripts/calibrate-judged.ts).
 */
export interface ScoreWeights {
  fraction: number;
  wx: number;
  shx: number;
  dup: number;
  grids: number;
  trend: number;
  dated: number;
  source: number;
  /** points per quarter point of the bank's editors' mark above 4 */
  fine: number;
}
export const SCORE_WEIGHTS: ScoreWeights = {
  fraction: 0.5,
  wx: 0.08,
  shx: 0.02,
  dup: 0.3,
  grids: 0.03,
  trend: 8,
  dated: 4,
  source: 4,
  fine: 1.75,
};
/** The overall score from which points count half. */
const SCORE_KNEE = 90;
// What a name common among recent births loses, in its duplicate mark and overall: one of the most
// common is shared by classmates, and parents look for a name of the child's own.
const FRESH_COST = { top: { dup: 10, overall: 6 }, common: { dup: 5, overall: 3 }, fresh: { dup: 0, overall: 0 } } as const;

/** What the score takes from the name and the child's sex alone, whatever the birth chart. */
export interface NameFacts {
  givenInfo: CharInfo[];
  poem: ReturnType<typeof verseRecord>;
  screen: NameScreen;
  mismatch: boolean;
  fraction: number;
  mark_dup: number;
  grids: GridResult;
  /** points taken from the overall score */
  penalty: number;
  /** the highest overall score the name can have */
  cap: number;
  /** how common the given name is among recent births */
  fresh: Freshness;
  /** how trendy and how dated its characters read */
  style: NameStyle;
  /** the part of `penalty` that style costs */
  styleCost: number;
  /** classical source: 1 for a verse line, 1 for a known name of classical source (0–2) */
  source: number;
  /** the graded bank's grade: 2 for A, 1 for B, 0 for a name outside the bank */
  fine: number;
  /** the brand or well-known person the given name is taken for */
  collision: Collision | undefined;
}

export function nameFacts(p: NameParts, gender: "nan" | "nv"): NameFacts {
  const sn = p.surname.length;
  const givenInfo = p.info.slice(sn);
  const givenText = p.given.join("");
  const dupGiven = givenNameDup(givenText);
  // A given name of the frequency tables (建国, 秀英) is a name people bear, whatever else it spells.
  const known = dupGiven !== null && dupGiven.basis !== "model";
  const screened = screenName({ given: p.given, plain: p.plain, toned: p.toned, surnameLength: sn, surname: p.surname });
  const screen = known && screened.word ? { ...screened, word: null } : screened;

  // The surname read with the first given character: a bad or comic word costs as a homophone, a plain one as a word.
  const badJoin = screen.join !== null && screen.join.kind !== "word";
  const wordJoin = screen.join?.kind === "word";

  // meaning and sound
  // A verse does not redeem a character of bad or dark meaning: no source is cited for such a name.
  const bad = givenInfo.some((ci) => isBadChar(ci.zi));
  const poem = bad || screen.dark.length > 0 ? ("#" as const) : verseRecord(givenText);
  const meaning = (givenInfo.reduce((s, ci) => s + meaningScore(ci, screen), 0) / givenInfo.length) * (35 / 40);
  const fraction = clamp(
    Math.round(
      meaning +
        toneScore(p.tones) +
        articulationScore(p) +
        writingScore(givenInfo) +
        nameLikeScore(screen, known, poem !== "#") -
        (screen.homophones.length || badJoin ? SCREEN_COST.homophone : 0) -
        (screen.word || wordJoin ? SCREEN_COST.word : 0) -
        (screen.surnameLike ? SCREEN_COST.surnameLike : 0),
    ),
    0,
    100,
  );

  // duplicates
  const dupFull = fullNameDup(p.surname.join("") + givenText, sn);
  const mismatch = otherSex(givenText, screen.attested, gender);
  const fresh = freshness(givenText);
  const stale = fresh.top ? FRESH_COST.top : fresh.common ? FRESH_COST.common : FRESH_COST.fresh;
  const mark_dup = clamp(
    100 - 8 * ((dupGiven?.grade ?? 3) - 1) - 4 * ((dupFull?.grade ?? 3) - 1) - (mismatch ? 10 : 0) - stale.dup,
    0,
    100,
  );

  const penalty =
    stale.overall +
    (screen.homophones.length || badJoin ? 10 : 0) +
    (screen.word || wordJoin ? 6 : 0) +
    (screen.dark.length ? 8 : 0) +
    (mismatch ? 10 : 0);
  const style = nameStyle(p.given);
  const styleCost = Math.round(SCORE_WEIGHTS.trend * style.trend + SCORE_WEIGHTS.dated * style.dated);
  const hit = collision(givenText);
  const source = (poem !== "#" ? 1 : 0) + (nameGrade(givenText) === "refined" ? 1 : 0);
  const cap = bad ? 40 : screen.dark.some((d) => d.weight === 2) ? 60 : 100;
  return {
    givenInfo,
    poem,
    screen,
    mismatch,
    fraction,
    mark_dup,
    grids: gridResult(p),
    penalty:
      penalty + styleCost + (hit ? COLLISION_COST : 0) + HARD_COST * hardness(p.given) + SPREAD_COST * nameSpread(givenText),
    cap,
    fresh,
    style,
    styleCost,
    source,
    // the bank graded the given name alone: with the surname heard as a joke or a word it earns nothing
    fine: screen.homophones.length || screen.join ? 0 : fineSteps(screen.fineMark),
    collision: hit,
  };
}

/** What one given-name character brings to the element and zodiac marks of one birth chart. */
export interface CharMarks {
  element: Element | "";
  favourable: boolean;
  fills: boolean;
  against: boolean;
  good: number;
  bad: number;
}

/** `hits`: the roots this character shows for the chart, when known already. */
export function charMarks(ci: CharInfo, b: BirthFacts, hits = zodiacHits([ci], b.roots)): CharMarks {
  const e = ci.wx;
  const good = hits.filter((h) => h.good).length;
  return {
    element: e,
    favourable: isElement(e) && b.favourable.includes(e),
    fills: isElement(e) && b.lacking.includes(e),
    against: e !== "" && e === b.strongest && !b.favourable.includes(e as Element),
    good,
    bad: hits.length - good,
  };
}

/**
 * The element mark from counts over the `n` given-name characters: how many are of a favourable
 * element, fill a lacking one, feed the strongest unwanted one; `onesided` when two characters of one
 * element serve a chart that wants two elements.
 */
export function elementMark(n: number, fav: number, fills: number, against: number, onesided: boolean): number {
  return clamp(Math.round(60 + (40 * fav) / n + 10 * fills - (15 * against) / n - (onesided ? 8 : 0)), 40, 100);
}

/** The zodiac mark from the favoured and avoided roots the given-name characters show. */
export const zodiacMark = (good: number, bad: number): number => clamp(75 + 12 * good - 18 * bad, 40, 100);

/** The element and zodiac marks of the given-name characters for one chart. */
export function chartMarks(cs: CharMarks[], b: BirthFacts): { mark_wx: number; mark_shx: number } {
  const n = cs.length;
  const fav = cs.filter((c) => c.favourable).length;
  const fills = cs.filter((c) => c.fills).length;
  const against = cs.filter((c) => c.against).length;
  const onesided = n === 2 && cs[0].element !== "" && cs[0].element === cs[1].element && b.favourable.length > 1;
  const good = cs.reduce((s, c) => s + c.good, 0);
  const bad = cs.reduce((s, c) => s + c.bad, 0);
  return { mark_wx: elementMark(n, fav, fills, against, onesided), mark_shx: zodiacMark(good, bad) };
}

/** Quarter points of the editors' mark above 4 (the bank's plainest), at most FINE_STEPS. */
export const FINE_STEPS = 16;
export const fineSteps = (mark: number | undefined): number =>
  mark === undefined ? 0 : clamp(Math.round((mark - 4) * 4), 0, FINE_STEPS);

/** The overall score from its parts: the name's own (fraction, duplicates, grids, penalty, cap) and the chart's marks. */
export function overallOf(
  fraction: number,
  mark_wx: number,
  mark_shx: number,
  mark_dup: number,
  gridScore: number,
  source: number,
  fine: number,
  penalty: number,
  cap: number,
): number {
  const w = SCORE_WEIGHTS;
  const merit =
    w.fraction * fraction +
    w.wx * mark_wx +
    w.shx * mark_shx +
    w.dup * mark_dup +
    w.grids * gridScore +
    w.source * source +
    w.fine * fine;
  // Merit above the knee counts half, so that the best names stay told apart below 100; a flaw's
  // points are taken in full.
  const shown = Math.round((merit <= SCORE_KNEE ? merit : SCORE_KNEE + (merit - SCORE_KNEE) / 2) - penalty);
  return clamp(Math.min(shown, cap), 0, 100);
}

/** The overall score from the name's own facts and the chart's marks. */
export function overallScore(
  f: Pick<NameFacts, "fraction" | "mark_dup" | "penalty" | "cap" | "source" | "fine"> & { grids: { score: number } },
  m: { mark_wx: number; mark_shx: number },
): number {
  return overallOf(f.fraction, m.mark_wx, m.mark_shx, f.mark_dup, f.grids.score, f.source, f.fine, f.penalty, f.cap);
}

function facts(p: NameParts, input: Pick<EvaluationInput, "gender" | "birth">, nf = nameFacts(p, input.gender)): Facts {
  const b = input.birth;
  const { givenInfo, poem, screen, mismatch, fraction, mark_dup, grids } = nf;
  const elements = givenInfo.map((ci) => ci.wx);
  const own = givenInfo.map((ci) => zodiacHits([ci], b.roots));
  const hits = own.flat();
  const { mark_wx, mark_shx } = chartMarks(
    givenInfo.map((ci, i) => charMarks(ci, b, own[i])),
    b,
  );
  const score_all = overallScore(nf, { mark_wx, mark_shx });
  return {
    givenInfo,
    elements,
    poem,
    hits,
    screen,
    mismatch,
    scores: { fraction, mark_wx, mark_shx, mark_dup, grids, score_all },
  };
}

const KIND_WORDS = { vulgar: "粗俗", comic: "可笑", insult: "不雅", unlucky: "不吉" } as const;

/** What the screens found, as short clauses for the sound section. */
function screenWarnings(
  f: Pick<Facts, "screen" | "mismatch"> & { fresh?: Freshness; style?: NameStyle; collision?: Collision },
  full: string,
  given: string,
  gender: "nan" | "nv",
): string[] {
  const out: string[] = [];
  if (f.fresh?.top) out.push(`“${given}”是近年新生儿中最常见的名字之一，同龄人里重名很多`);
  else if (f.fresh?.common) out.push(`“${given}”近年新生儿中用得较多`);
  if (f.collision) out.push(`“${given}”易让人想到${f.collision.what}`);
  if (f.style && f.style.trend >= 3) out.push(`“${given}”的字是近年名字里用滥了的，显得俗套`);
  if (f.style && f.style.dated >= 3) out.push(`“${given}”带着上一代人名字的味道，显得老气`);
  if (hardness(Array.from(given)) >= 2) out.push(`“${given}”的字较生僻，不少人不会读、不会写`);
  for (const h of f.screen.homophones) out.push(`全名读来近似“${h.word}”，谐音${KIND_WORDS[h.kind]}，易被取笑`);
  const j = f.screen.join;
  if (j && !f.screen.homophones.some((h) => h.word === j.word))
    out.push(
      j.kind === "word"
        ? `姓与名首字${j.by === "chars" ? "连成" : "连读近似"}“${j.word}”，读来像个词语`
        : `姓与名首字连读${j.by === "chars" ? "即" : "近似"}“${j.word}”，${KIND_WORDS[j.kind]}，易被取笑`,
    );
  if (f.screen.word)
    out.push(
      f.screen.word.word === given
        ? f.screen.word.kind === "place"
          ? `“${given}”是常见的地名，作名字易被当成地名`
          : `“${given}”是常见的词语，作名字显得平常，不像名字`
        : `“${given}”读音与${f.screen.word.kind === "place" ? "地名" : "常用词"}“${f.screen.word.word}”相同`,
    );
  if (f.screen.surnameLike) out.push(`名首“${Array.from(given)[0]}”是常见姓氏，连读易被听成两个姓`);
  if (f.mismatch) out.push(`此名更像${gender === "nan" ? "女孩" : "男孩"}的名字`);
  if (isFamous(full)) out.push(`与名人“${full}”同名`);
  return out;
}

/** What an evaluation takes from the name and the child's sex alone, whatever the birth chart. */
export interface NameSide {
  parts: NameParts;
  facts: NameFacts;
  /** the tone and articulation sentences of the sound section */
  reviews: string;
  s5: string;
  /** the sentence on the grids that closes the chart section */
  gridText: string;
}

function nameSideOf(p: NameParts, gender: "nan" | "nv"): NameSide {
  const nf = nameFacts(p, gender);
  const grid = nf.grids;
  const sf = soundFacts(p);
  const given = p.given.join("");
  const warnings = screenWarnings(
    { screen: nf.screen, mismatch: nf.mismatch, fresh: nf.fresh, style: nf.style, collision: nf.collision },
    p.surname.join("") + given,
    given,
    gender,
  );
  return {
    parts: p,
    facts: nf,
    reviews: toneLine(sf),
    s5: articulationLine(
      sf,
      nf.givenInfo.map((ci) => ({
        zi: ci.zi,
        meaning: ci.sense,
        bad: isBadChar(ci.zi),
        dark: nf.screen.dark.find((d) => d.zi === ci.zi)?.sense,
      })),
      warnings,
    ),
    gridText: gridSentence({
      tian: grid.numbers[0],
      ren: grid.numbers[1],
      di: grid.numbers[2],
      wai: grid.numbers[3],
      zong: grid.numbers[4],
      levels: grid.levels,
      config: grid.config,
      configWord: SANCAI_WORDS[grid.level],
    }),
  };
}

// One name is tested with many birth dates, and the same popular names by many parents: the name's
// own part of the evaluation is kept for the names tested last. An entry is about 3 KB (mostly
// texts; the character records it points to are shared), so the cache holds about 3 MB.
export const NAME_SIDE_CACHE = 1024;
const nameSides = new BoundedCache<string, NameSide>(NAME_SIDE_CACHE);

/** The name's own part of an evaluation, from the cache when the name was tested lately; fails as nameParts does. */
export function nameSide(
  full: string,
  isDan: number,
  gender: "nan" | "nv",
): { ok: true; side: NameSide } | { ok: false; msg: string } {
  const key = `${full}|${isDan}|${gender}`;
  const hit = nameSides.peek(key);
  if (hit) return { ok: true, side: hit };
  const np = nameParts(full, isDan);
  if (!np.ok) return np;
  const side = nameSideOf(np.parts, gender);
  nameSides.set(key, side);
  return { ok: true, side };
}

/** The full evaluation record of a name, from its own part and one birth chart. */
export function evaluationRecord(side: NameSide, input: Omit<EvaluationInput, "name" | "isDan">) {
  const b = input.birth;
  const p = side.parts;
  const sn = p.surname.length;
  const f = facts(p, input, side.facts);
  const { givenInfo, elements, poem, hits, scores } = f;
  const grid = scores.grids;
  const mingli = mingliTexts(b);
  mingli.push(side.gridText);
  return {
    score_all: scores.score_all,
    xm: [p.pinyin.slice(0, sn), p.pinyin.slice(sn)],
    name_wx: [p.info.slice(0, sn).map((ci) => ci.wx), elements],
    ziyi: givenInfo.map((ci) => (input.charEntry ? input.charEntry(ci.zi) : charEntry(ci))),
    fraction: scores.fraction,
    reviews: side.reviews,
    S5: side.s5,
    poem: poem === "#" ? poem : [...poem],
    mark_wx: scores.mark_wx,
    T1: t1Text(b.clock),
    T2: ymdhmTexts(b.solar),
    T3: b.lunar,
    tg: b.stems,
    dz: b.branches,
    buWX: [b.stems, b.branches, b.shares, b.nayin, b.stemPairs, b.branchPairs],
    mingli,
    remark2_wx: nameElementParagraph({
      chars: p.given,
      elements,
      favourable: b.favourable,
      lacking: b.lacking,
      strongest: b.strongest,
    }),
    wx: b.shares,
    mark_shx: scores.mark_shx,
    ShuXiang: zodiacText(b),
    remark2_shx: nameZodiacParagraph(b.zodiac, hits, p.given),
    mark_dup: scores.mark_dup,
    scwg: [...grid.numbers, ...grid.elements],
    scwg_score: [grid.score, [...grid.points], grid.level],
    xys: b.favourable.join("、"),
    zigen: b.roots.good.join("、"),
  };
}

function buildEvaluation(p: NameParts, input: EvaluationInput) {
  return evaluationRecord(nameSideOf(p, input.gender), input);
}

/** What a list of names shows of one name, by the evaluation's own rule, without the section texts. */
export interface NameSummary {
  score_all: number;
  /** pinyin of the surname and of the given name */
  pinyin: [string[], string[]];
  /** elements of the surname's and the given name's characters */
  elements: [(Element | "")[], (Element | "")[]];
  /** points of the five grids */
  gridPoints: number[];
  poem: ReturnType<typeof verseRecord>;
  hits: ReturnType<typeof zodiacHits>;
}

export function nameSummary(surname: string, given: string, gender: "nan" | "nv", birth: BirthFacts): NameSummary | null {
  const isDan = Array.from(surname).length;
  const np = nameParts(surname + given, isDan);
  if (!np.ok) return null;
  const p = np.parts;
  const f = facts(p, { gender, birth });
  return {
    score_all: f.scores.score_all,
    pinyin: [p.pinyin.slice(0, isDan), p.pinyin.slice(isDan)],
    elements: [p.info.slice(0, isDan).map((ci) => ci.wx), f.elements],
    gridPoints: f.scores.grids.points,
    poem: f.poem,
    hits: f.hits,
  };
}

/**
 * The scores alone, for ranking many candidates: the same rule as the full evaluation, without texts.
 */
export function scoreName(surname: string, given: string, gender: "nan" | "nv", birth: BirthFacts): Scores | null {
  const isDan = Array.from(surname).length;
  const np = nameParts(surname + given, isDan);
  return np.ok ? facts(np.parts, { gender, birth }).scores : null;
}
