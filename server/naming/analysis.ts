// Birth data as the app sends it (date, service time, birthplace path, calendar flag), checked and turned
// into the facts of the birth chart, and the birth analysis record built from those facts.
import { baziOf, chartElementsOf, type Bazi } from "./bazi";
import { solarOfLunar } from "./lunar";
import { chartParagraph, ELEMENTS, joinList, zodiacParagraph, type Element } from "./texts";
import { BoundedCache } from "../cache";

export interface Ymdhm {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export interface BirthInput extends Ymdhm {
  /** province, city, district */
  place: string[];
}

export interface BirthFacts {
  clock: Ymdhm;
  solar: Ymdhm;
  /** lunar year, month, day, hour as texts to show */
  lunar: [string, string, string, string];
  stems: string[];
  branches: string[];
  /** (polarity 0 yin / 1 yang, element) per stem and per branch */
  stemPairs: [number, Element][];
  branchPairs: [number, Element][];
  nayin: string[];
  /** percent of 木火土金水 */
  shares: number[];
  dayStem: string;
  dayElement: Element | "";
  /** a phrase on the day master's strength, e.g. 日主偏弱 */
  strength: string;
  lacking: Element[];
  favourable: Element[];
  strongest: Element | "";
  zodiac: string;
  ganzhiYear: string;
  /** roots the zodiac favours and avoids in name characters, with the reasons */
  roots: { good: string[]; bad: string[]; goodWhy: string; badWhy: string };
}

export type Result<T> = { ok: true; value: T } | { ok: false; msg: string };

const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const TIME = /^(\d{1,2}):(\d{1,2})$/;

export function dateExists(y: number, m: number, d: number): boolean {
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
}

/** Reads `date`, `time`, `loc` and `flag` as the app sends them; a lunar date ("yin") is turned into the solar one. */
export function parseBirth(f: { date: string; time: string; loc: string; flag: string }): Result<BirthInput> {
  if (!f.date) return { ok: false, msg: "请选择出生日期" };
  if (!f.time) return { ok: false, msg: "请选择出生时间" };
  if (!f.loc) return { ok: false, msg: "请选择出生地" };
  const dm = DATE.exec(f.date.trim());
  if (!dm) return { ok: false, msg: "出生日期格式有误，请重新选择" };
  let [year, month, day] = [Number(dm[1]), Number(dm[2]), Number(dm[3])];
  const flag = f.flag.trim() || "yang";
  if (flag === "yin") {
    const s = solarOfLunar(year, month, day);
    if (!s) return { ok: false, msg: "农历日期不存在，请重新选择" };
    [year, month, day] = [s.year, s.month, s.day];
  } else if (flag !== "yang") return { ok: false, msg: "历法参数有误" };
  else if (!dateExists(year, month, day)) return { ok: false, msg: "出生日期不存在，请重新选择" };
  const tm = TIME.exec(f.time.trim());
  if (!tm || Number(tm[1]) > 23 || Number(tm[2]) > 59) return { ok: false, msg: "出生时间格式有误，请重新选择" };
  const place = f.loc.split(",").map((s) => s.trim());
  if (place.length < 2 || place.some((p) => !p)) return { ok: false, msg: "出生地有误，请重新选择" };
  return { ok: true, value: { year, month, day, hour: Number(tm[1]), minute: Number(tm[2]), place } };
}

// One child is evaluated with many names: keep the last birth charts (read-only) instead of recomputing.
// Keys are the checked, normalised inputs (at most about 140 bytes); a chart is about 1 KB as JSON,
// a few KB as objects, so the cache holds a few MB at most. Inputs that fail their checks are never kept.
export const FACTS_CACHE_SIZE = 512;
/** Longest birthplace path read (province, city, district); longer is refused before any work. */
export const MAX_PLACE_LENGTH = 100;
const factsCache = new BoundedCache<string, Result<BirthFacts>>(FACTS_CACHE_SIZE);

function deepFreeze<T>(v: T): T {
  if (v === null || typeof v !== "object" || Object.isFrozen(v)) return v;
  Object.freeze(v);
  // indexed for arrays: for-in over an array walks its indices as strings
  const xs: unknown[] = Array.isArray(v) ? v : Object.values(v);
  for (let i = 0; i < xs.length; i++) {
    const x = xs[i];
    if (x !== null && typeof x === "object") deepFreeze(x);
  }
  return v;
}

export function birthFacts(f: { date: string; time: string; loc: string; flag: string }): Result<BirthFacts> {
  if (f.loc.length > MAX_PLACE_LENGTH) return { ok: false, msg: "出生地有误，请重新选择" };
  const input = parseBirth(f);
  if (!input.ok) return input;
  const i = input.value;
  return factsCache.remember(factsKey(i), () => deepFreeze(computeBirthFacts(i)));
}

const factsKey = (i: BirthInput) => `${i.year}-${i.month}-${i.day} ${i.hour}:${i.minute} ${i.place.join(",")}`;

/** The element with the most characters, or "" when several share the most. */
function strongestOf(counts: readonly number[]): Element | "" {
  const max = Math.max(...counts);
  const top = ELEMENTS.filter((_, i) => counts[i] === max);
  return top.length === 1 ? top[0] : "";
}

/** What choosing names reads of a birth chart: birthFacts' own values, shared and only to be read. */
export interface ChoiceFacts {
  favourable: readonly Element[];
  lacking: readonly Element[];
  strongest: Element | "";
  roots: { readonly good: readonly string[]; readonly bad: readonly string[] };
}

/**
 * birthFacts' favourable and lacking elements, strongest element and zodiac roots, without the rest of
 * the chart (its lunar date, shares and texts), which a list of names never shows; a chart already
 * worked out is read from the cache, and a birth that is refused is refused as birthFacts words it.
 */
export function choiceFacts(f: { date: string; time: string; loc: string; flag: string }): Result<ChoiceFacts> {
  if (f.loc.length > MAX_PLACE_LENGTH) return birthFacts(f);
  const input = parseBirth(f);
  if (!input.ok) return input;
  const i = input.value;
  const known = factsCache.peek(factsKey(i));
  if (known) return known;
  const c = chartElementsOf(i);
  if ("error" in c) return birthFacts(f);
  return { ok: true, value: { favourable: c.xys, lacking: c.lacking, strongest: strongestOf(c.counts), roots: c.zigen } };
}

/** How many birth charts are kept, and the longest key among them (for the memory bound). */
export function factsCacheStats(): { entries: number; longestKey: number } {
  let longestKey = 0;
  for (const k of factsCache.keys()) longestKey = Math.max(longestKey, k.length);
  return { entries: factsCache.size, longestKey };
}

function computeBirthFacts(input: BirthInput): Result<BirthFacts> {
  const b = baziOf(input);
  if ("error" in b) return { ok: false, msg: b.error };
  const { year, month, day, hour, minute } = input;
  return { ok: true, value: factsOf(b, { year, month, day, hour, minute }) };
}

const STRENGTH = { 强: "日主偏强", 弱: "日主偏弱", 中和: "日主中和" } as const;

export function factsOf(b: Bazi, clock: Ymdhm): BirthFacts {
  const s = b.solar;
  return {
    clock,
    solar: { year: s.year, month: s.month, day: s.day, hour: s.hour ?? clock.hour, minute: s.minute ?? clock.minute },
    lunar: [b.lunar.year, b.lunar.month, b.lunar.day, b.lunar.hour ?? ""],
    stems: b.tg,
    branches: b.dz,
    stemPairs: b.buWX[4],
    branchPairs: b.buWX[5],
    nayin: b.buWX[3],
    shares: b.wx,
    dayStem: b.dayMaster.stem,
    dayElement: b.dayMaster.element,
    strength: STRENGTH[b.dayMaster.strength],
    lacking: b.lacking,
    favourable: b.xys,
    strongest: strongestOf(b.counts),
    zodiac: b.zodiac,
    ganzhiYear: b.pillars[0].name,
    roots: { good: b.zigen.good, bad: b.zigen.bad, goodWhy: b.zigen.goodWhy, badWhy: b.zigen.badWhy },
  };
}

const two = (n: number) => String(n).padStart(2, "0");
export const ymdhmTexts = (t: Ymdhm): string[] => [String(t.year), two(t.month), two(t.day), two(t.hour), two(t.minute)];

export const xysText = (b: BirthFacts) => joinList(b.favourable);
export const zigenText = (b: BirthFacts) => joinList(b.roots.good);

export function mingliTexts(b: BirthFacts): string[] {
  const pillars = b.stems.map((s, i) => s + (b.branches[i] ?? "")).join(" ");
  return [
    chartParagraph(
      { shares: b.shares, favourable: b.favourable, lacking: b.lacking, dayStem: b.dayStem, dayElement: b.dayElement },
      b.strength,
    ),
    `四柱为${pillars}。`,
  ];
}

export function zodiacText(b: BirthFacts): string {
  return zodiacParagraph({ zodiac: b.zodiac, year: b.clock.year, month: b.clock.month, ganzhiYear: b.ganzhiYear, ...b.roots });
}

/** The birth analysis record of the free naming list. */
export function analysisRecord(b: BirthFacts) {
  return {
    T1: ymdhmTexts(b.clock),
    T2: ymdhmTexts(b.solar),
    T3: b.lunar,
    buWX: [b.stems, b.branches, b.shares, b.nayin, b.stemPairs, b.branchPairs],
    mingli: mingliTexts(b),
    ShuXiang: zodiacText(b),
    xys: xysText(b),
    zigen: zigenText(b),
  };
}
