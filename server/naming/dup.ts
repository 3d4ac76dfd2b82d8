// Duplicate-name estimates: how many people bear a full name, or a given name with any surname.
// Published counts are used where we have them; otherwise surname share × given-name share,
// the latter from a table or from a character-level model. Everything here is an estimate.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { charInfo } from "./chars";
import { BoundedCache } from "../cache";

const DATA = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "data", "names");

/** People in the population the shares refer to. */
export const POPULATION = 1_410_000_000;

// Share of people by the length of their given name.
const LEN_SHARE = { 1: 0.15, 2: 0.845, 3: 0.005 } as const;
// Listed characters carry this much of all given-name characters; the rest is spread over unlisted ones.
const LISTED_MASS = 0.75;
// Birth cohorts of the living population and their shares; a character's use is lifted in the cohort
// where it peaked, so that two characters of the same generation (淑 and 芬) pair far more often than
// the product of their averages says.
export const COHORTS = [
  ["40", 0.22],
  ["60", 0.32],
  ["80", 0.26],
  ["00", 0.11],
  ["10", 0.09],
] as const;
export type Cohort = (typeof COHORTS)[number][0];

/** Parameters of the character model, calibrated against the given-name table (see SOURCE.md). */
export interface ModelParams {
  /** pairing factor of two different characters */
  pairK: number;
  /** pairing factor of a doubled character (婷婷) */
  doubleK: number;
  /** share of a peaked character's use that falls in its peak cohort */
  peak: number;
  /** concentration: popular pairs are chosen more than in proportion (1 = independent choice) */
  gamma: number;
  /** correction of the listed frequencies of the characters that peak in a cohort */
  scale?: Partial<Record<Cohort, number>>;
}
/** Independent choice of the two characters: the model before calibration. */
export const INDEPENDENT: ModelParams = { pairK: 1, doubleK: 6, peak: 0, gamma: 1 };
// Fitted by scripts/calibrate-dup.ts (residuals in server/data/names/SOURCE.md).
export const MODEL: ModelParams = {
  pairK: 3.8,
  doubleK: 27.15,
  peak: 0.35,
  gamma: 1.8,
  scale: { "40": 1.15, "60": 1, "80": 1, "00": 1.15, "10": 1 },
};
// The pair product around which the concentration turns: a pair of two characters of middling use.
const PAIR_PIVOT = 1e-4;
// Weight of one unlisted character (no usage figure) among given-name characters.
const UNLISTED_FREQ = 4e-5;
// Share of an unlisted single surname.
const UNLISTED_SURNAME = 5e-6;
const PRIOR_MALE = 0.51;
// Dampens the naive product of the characters' sex leans, which overstates agreement.
const LEAN_DAMPING = 0.75;

export type Grade = 1 | 2 | 3 | 4 | 5;
/** [0] count, [1] share of men in percent, [2] grade */
export type DupFigures = [number, number, Grade];

export interface DupEstimate {
  surname: string;
  given: string;
  count: number;
  /** share of men among the bearers, percent, one decimal */
  male: number;
  grade: Grade;
  /** where the count comes from */
  basis: "published" | "table" | "model";
}

interface CharStat {
  freq: number;
  male: number;
  first: number;
  cohort?: Cohort;
}

interface Tables {
  /** bearers born 2010 on of the most common recent given names, most common first */
  recent: Map<string, number>;
  surnames: Map<string, number>;
  fullNames: Map<string, number>;
  given: Map<string, { count: number | null; male: number }>;
  chars: Map<string, CharStat>;
}

function rows(file: string): string[][] {
  return fs
    .readFileSync(path.join(DATA, file), "utf8")
    .split("\n")
    .filter((l) => l.trim() && !l.startsWith("#"))
    .map((l) => l.trim().split(/\s+/));
}

let tables: Tables | null = null;

function load(): Tables {
  if (tables) return tables;
  const surnames = new Map(rows("surnames.tsv").map(([s, p]) => [s, Number(p) / 100] as const));
  const fullNames = new Map(rows("full-names.tsv").map(([n, c]) => [n, Number(c)] as const));
  const given = new Map(
    rows("given-names.tsv").map(([g, c, m]) => [g, { count: c === "-" ? null : Number(c), male: Number(m) / 100 }] as const),
  );
  const cohorts = new Set<string>(COHORTS.map(([c]) => c));
  const raw = rows("chars.tsv").map(([c, f, m, a, p]) => ({
    c,
    f: Number(f),
    m: Number(m) / 100,
    a: Number(a) / 100,
    cohort: cohorts.has(p) ? (p as Cohort) : undefined,
  }));
  const total = raw.reduce((s, r) => s + r.f, 0);
  const chars = new Map(
    raw.map((r) => [r.c, { freq: (r.f / total) * LISTED_MASS, male: r.m, first: r.a, cohort: r.cohort }] as const),
  );
  const recent = new Map(
    rows("recent-names.tsv")
      .map(([g, c]) => [g, Number(c)] as const)
      .sort((a, b) => b[1] - a[1]),
  );
  tables = { recent, surnames, fullNames, given, chars };
  return tables;
}

const HAN = /^[\u{3400}-\u{4DBF}\u{4E00}-\u{9FFF}\u{F900}-\u{FAFF}\u{20000}-\u{2FFFF}]+$/u;

export function isChinese(text: string): boolean {
  return HAN.test(text);
}

export function chars(text: string): string[] {
  return Array.from(text);
}

/** Share of the population with this surname (single or compound). */
export function surnameShare(surname: string): number {
  const t = load();
  const known = t.surnames.get(surname);
  if (known !== undefined) return known;
  // An unknown compound reads as two single surnames joined, as some parents do.
  const cs = chars(surname);
  if (cs.length === 2) return Math.min(surnameShare(cs[0]), surnameShare(cs[1])) * 0.01;
  return UNLISTED_SURNAME;
}

export function isKnownSurname(surname: string): boolean {
  return load().surnames.has(surname);
}

/** The listed surnames, the most common first. */
export function listedSurnames(): string[] {
  return [...load().surnames.keys()];
}

// Sex lean of characters outside the table, by their radical.
const RADICAL_MALE: Record<string, number> = {
  女: 0.08,
  艹: 0.3,
  艸: 0.3,
  纟: 0.35,
  糸: 0.35,
  雨: 0.3,
  鸟: 0.35,
  鳥: 0.35,
  彡: 0.4,
  心: 0.4,
  忄: 0.4,
  王: 0.45,
  玉: 0.45,
  钅: 0.75,
  金: 0.75,
  山: 0.8,
  石: 0.8,
  马: 0.8,
  馬: 0.8,
  力: 0.85,
  刀: 0.8,
  刂: 0.8,
  车: 0.8,
  車: 0.8,
  戈: 0.85,
  阝: 0.7,
  阜: 0.7,
  邑: 0.7,
};

// Weight of a character outside the table among given-name characters, by its general frequency rank.
function unlistedFreq(rank: number | undefined): number {
  if (!rank) return UNLISTED_FREQ / 20;
  if (rank <= 500) return UNLISTED_FREQ * 4;
  if (rank <= 1500) return UNLISTED_FREQ * 2;
  if (rank <= 3000) return UNLISTED_FREQ;
  if (rank <= 5000) return UNLISTED_FREQ / 5;
  return UNLISTED_FREQ / 20;
}

const unlisted = new Map<string, CharStat>();

function charStat(c: string): CharStat {
  const listed = load().chars.get(c);
  if (listed) return listed;
  let st = unlisted.get(c);
  if (!st) {
    const ci = charInfo(c);
    const styled = styleMale(c);
    const male = styled ?? ((ci && RADICAL_MALE[ci.radical]) || PRIOR_MALE);
    st = { freq: unlistedFreq(ci?.rank), male, first: 0.5 };
    unlisted.set(c, st);
  }
  return st;
}

const logit = (p: number) => Math.log(p / (1 - p));
const unlogit = (x: number) => 1 / (1 + Math.exp(-x));
const clampP = (p: number) => Math.min(0.99, Math.max(0.01, p));

/** Share of men among bearers of a given name, from its characters' sex leans (0..1). */
function modelMale(given: string[]): number {
  const base = logit(PRIOR_MALE);
  let x = base;
  for (const c of given) x += LEAN_DAMPING * (logit(clampP(charStat(c).male)) - base);
  return unlogit(x);
}

/** A character's use in a cohort relative to its average over the population (1 without a peak). */
function lift(st: CharStat, cohort: Cohort, peak: number): number {
  if (!st.cohort || peak <= 0) return 1;
  const w = COHORTS.find(([c]) => c === st.cohort)![1];
  return cohort === st.cohort ? peak / w : (1 - peak) / (1 - w);
}

/** Share of the population bearing this given name, by the character model alone. */
export function modelShare(given: string[], params: ModelParams = MODEL): number {
  const st = given.map((c) => {
    const x = charStat(c);
    const k = x.cohort ? (params.scale?.[x.cohort] ?? 1) : 1;
    return k === 1 ? x : { ...x, freq: x.freq * k };
  });
  if (st.length === 1) {
    // Characters that sit firmly in one position of two-character names are rare alone.
    const a = st[0].first;
    return LEN_SHARE[1] * st[0].freq * 0.8 * 4 * a * (1 - a);
  }
  if (st.length === 2) {
    const p1 = 2 * st[0].freq * st[0].first;
    const p2 = 2 * st[1].freq * (1 - st[1].first);
    // A doubled character (婷婷) is one choice, not a pair: no cohort or concentration applies.
    if (given[0] === given[1]) return LEN_SHARE[2] * p1 * p2 * params.doubleK;
    // Same-cohort pairs: the product is taken within each cohort and summed.
    let together = 0;
    for (const [cohort, w] of COHORTS) together += w * lift(st[0], cohort, params.peak) * lift(st[1], cohort, params.peak);
    const x = p1 * p2 * together;
    return LEN_SHARE[2] * params.pairK * PAIR_PIVOT * (x / PAIR_PIVOT) ** params.gamma;
  }
  return LEN_SHARE[3] * st.reduce((s, x) => s * x.freq * 3, 1);
}

/**
 * Given-name share where a published full-name count exists: the count divided by its surname's share,
 * averaged over every published name with this given name.
 */
function publishedShare(given: string): number | null {
  const t = load();
  let sum = 0;
  let n = 0;
  for (const [full, count] of t.fullNames) {
    for (const [s] of [[full.slice(0, 1)], [full.slice(0, 2)]]) {
      if (full.slice(s.length) === given && t.surnames.has(s)) {
        sum += count / (POPULATION * t.surnames.get(s)!);
        n++;
      }
    }
  }
  return n ? sum / n : null;
}

/** Sum of the model's shares over every pair of listed characters: what the model hands out in total. */
export function listedPairMass(params: ModelParams = MODEL): number {
  const cs = [...load().chars.keys()];
  let sum = 0;
  for (const a of cs) for (const b of cs) if (a !== b) sum += modelShare([a, b], params);
  return sum;
}

/**
 * The figures the model is calibrated against: every given name of two or more characters with a
 * count in the table or derived from the published full names, with its bearers.
 */
export function referenceNames(): [string, number][] {
  const t = load();
  const out: [string, number][] = [];
  for (const [g, row] of t.given) {
    if (chars(g).length < 2) continue;
    const count = row.count ?? (publishedShare(g) ?? 0) * POPULATION;
    if (count > 0) out.push([g, Math.round(count)]);
  }
  return out;
}

interface GivenFigures {
  share: number;
  male: number;
  basis: DupEstimate["basis"];
}

// Figures of the given names asked for lately: a few numbers each; 50,000 entries measured 8.3 MB
// of heap (about 170 bytes an entry with its key).
const givenCache = new BoundedCache<string, GivenFigures>(50_000);

function givenFigures(given: string): GivenFigures {
  return givenCache.remember(given, () => computeGivenFigures(given));
}

function computeGivenFigures(given: string): GivenFigures {
  const t = load();
  const row = t.given.get(given);
  const cs = chars(given);
  let out: GivenFigures;
  const published = publishedShare(given);
  if (row?.count != null) out = { share: row.count / POPULATION, male: row.male, basis: "table" };
  else if (published !== null) out = { share: published, male: row?.male ?? modelMale(cs), basis: "published" };
  else out = { share: modelShare(cs), male: row?.male ?? modelMale(cs), basis: "model" };
  return out;
}

// Grade thresholds: a count below the n-th bound gets grade n+1; at or above the last, grade 5.
export const FULL_NAME_BOUNDS = [20, 200, 2_000, 20_000] as const;
export const GIVEN_NAME_BOUNDS = [2_000, 20_000, 100_000, 500_000] as const;

export function dupGrade(count: number, kind: "full" | "given"): Grade {
  const bounds = kind === "full" ? FULL_NAME_BOUNDS : GIVEN_NAME_BOUNDS;
  const i = bounds.findIndex((b) => count < b);
  return (i === -1 ? 5 : i + 1) as Grade;
}

const pct = (p: number) => Math.round(p * 1000) / 10;

/**
 * Splits a full name. isDan 2 fixes a two-character surname; otherwise, when the first two characters
 * form a listed surname, the likelier reading of the name decides (欧阳娜娜 is 欧阳 + 娜娜).
 */
export function splitName(full: string, isDan = 1): { surname: string; given: string } | null {
  const cs = chars(full);
  if (cs.length < 2 || !isChinese(full)) return null;
  if (isDan === 2) return cs.length >= 3 ? { surname: cs.slice(0, 2).join(""), given: cs.slice(2).join("") } : null;
  const single = { surname: cs[0], given: cs.slice(1).join("") };
  if (cs.length < 3) return single;
  const two = cs.slice(0, 2).join("");
  if (!isKnownSurname(two)) return single;
  const compound = { surname: two, given: cs.slice(2).join("") };
  const likelihood = (p: { surname: string; given: string }) => surnameShare(p.surname) * givenFigures(p.given).share;
  return likelihood(compound) >= likelihood(single) ? compound : single;
}

/** Bearers of exactly this full name. */
export function fullNameDup(full: string, isDan = 1): DupEstimate | null {
  const parts = splitName(full, isDan);
  if (!parts) return null;
  const g = givenFigures(parts.given);
  const published = load().fullNames.get(parts.surname + parts.given);
  const count = published ?? Math.round(POPULATION * surnameShare(parts.surname) * g.share);
  return {
    ...parts,
    count,
    male: pct(g.male),
    grade: dupGrade(count, "full"),
    basis: published !== undefined ? "published" : g.basis,
  };
}

/** Bearers of this given name with any surname. */
export function givenNameDup(given: string): DupEstimate | null {
  const cs = chars(given);
  if (cs.length < 1 || cs.length > 3 || !isChinese(given)) return null;
  const g = givenFigures(given);
  const count = Math.round(POPULATION * g.share);
  return { surname: "", given, count, male: pct(g.male), grade: dupGrade(count, "given"), basis: g.basis };
}

export function figures(e: DupEstimate): DupFigures {
  return [e.count, e.male, e.grade];
}

/** The peak cohort of a listed character's use in names, if it has one. */
export function charCohort(ch: string): Cohort | undefined {
  return load().chars.get(ch)?.cohort;
}

let styleTable: Map<string, { trend: number; dated: number; male: number | null }> | null = null;

/** The compiled marks of a character in today's names (char-style.tsv): trend, dated, share of men. */
export function charStyle(ch: string): { trend: number; dated: number; male: number | null } | undefined {
  styleTable ??= new Map(
    rows("char-style.tsv").map(([c, t, d, m]) => [
      c,
      { trend: Number(t), dated: Number(d), male: m === "-" ? null : Number(m) / 100 },
    ]),
  );
  return styleTable.get(ch);
}

const styleMale = (ch: string) => charStyle(ch)?.male ?? undefined;

/** A character's lean in given names: percent of male bearers and a short phrase for it. */
export function charLean(ch: string): { male: number; phrase: string } {
  const listed = load().chars.get(ch);
  const male = Math.round(charStat(ch).male * 100);
  if (!listed && male === Math.round(PRIOR_MALE * 100)) return { male, phrase: "名字中少见，男女皆可" };
  const phrase =
    male >= 80
      ? "多用于男孩名"
      : male <= 20
        ? "多用于女孩名"
        : male >= 60
          ? "男孩名用得略多"
          : male <= 40
            ? "女孩名用得略多"
            : "男女通用";
  return { male, phrase };
}

/** Common given names of the tables that hold the character, most borne first; at most `limit`. */
export function commonNamesWith(ch: string, limit = 5): string[] {
  const t = load();
  return [...t.given.keys()]
    .filter((g) => g.length > 1 && g.includes(ch))
    .map((g) => ({ g, n: givenFigures(g).share }))
    .sort((a, b) => b.n - a.n || (a.g < b.g ? -1 : 1))
    .slice(0, limit)
    .map((x) => x.g);
}

// ---- freshness: how common a given name is among recent births ----

/** The most common given names of recent births: a list holds at most two of them. */
export const TOP_RECENT = 50;
/** Bearers born 2010 on from which a given name counts as common among recent births. */
export const COMMON_RECENT = 30_000;

let topRecent: Set<string> | null = null;

/** The TOP_RECENT most common given names of recent births. */
export function topRecentNames(): Set<string> {
  topRecent ??= new Set([...load().recent.keys()].slice(0, TOP_RECENT));
  return topRecent;
}

/** Share of a given name's bearers born 2010 on, by its characters' peak cohorts (the model's decades). */
function recentFraction(cs: string[]): number {
  let all = 0;
  let recent = 0;
  for (const [cohort, w] of COHORTS) {
    const l = cs.reduce((x, c) => x * lift(charStat(c), cohort, MODEL.peak), 1) ** MODEL.gamma;
    all += w * l;
    if (cohort === "10") recent = w * l;
  }
  return all ? recent / all : 0;
}

export interface Freshness {
  /** estimated bearers born 2010 on */
  recent: number;
  /** among the TOP_RECENT most common recent given names */
  top: boolean;
  /** at least COMMON_RECENT bearers born 2010 on */
  common: boolean;
}

/**
 * How common a given name is among recent births: the list of recent births where it holds the name,
 * else the duplicate estimate's bearers times the share of them born since 2010 by the model's cohorts.
 */
export function freshness(given: string): Freshness {
  const listed = load().recent.get(given);
  const top = topRecentNames().has(given);
  let recent = listed;
  if (recent === undefined) {
    const d = givenNameDup(given);
    recent = d ? Math.round(d.count * recentFraction(chars(given))) : 0;
  }
  return { recent, top, common: top || recent >= COMMON_RECENT };
}
