// The eight characters (四柱八字) of a birth, read at true solar time at the birthplace.
//
// Rules chosen here:
// - 23:00 rule: the day changes at 23:00 true solar time (子初换日). A birth at 23:30 takes the
//   next day's day pillar and the 子 hour of that day; the lunar date shown stays the calendar
//   date of the true solar time.
// - Year and month pillars follow the instant of the solar terms (立春, 惊蛰 …), which are
//   moments in China standard time; day and hour pillars follow the local true solar time.
// - Unknown hour: three pillars only, read at 12:00 on the given date, no time correction.
// - Unknown minute with a known hour: the half hour, as the app sends it.
// - Shares count the eight visible characters (stems and branches) once each; hidden stems are
//   not counted. Percentages use largest-remainder rounding so they sum to exactly 100.
// - Day-master strength: each other visible character weighs 1, the month branch 2 (the season
//   rules); support = characters of the day master's element or of the element generating it,
//   drain = the rest. Support > drain: strong; support < drain: weak; equal: balanced.
//   Strong: the name should supply what the day master generates, overcomes or is overcome by
//   (the two least present, in that order on ties). Weak: its own element and the one
//   generating it (least present first, the generating one on ties). Balanced: the two least
//   present elements.
import { SixtyCycle } from "tyme4ts";
import { calendarTable, DAY_MS, jieFromLibrary } from "./calendar";
import { lunarText } from "./lunar";
import { findPlace, type PlaceHit } from "./places";
import { ELEMENTS, generates, overcomes, type Element } from "./sancai";
import { chinaSummerTimeMinutes, trueSolarTime, type ClockTime } from "./solar";
import { animalOfBranch, zodiacRoots, zodiacTable, type Animal, type ZodiacRoots } from "./zodiac";

export interface BirthInput {
  year: number;
  month: number;
  day: number;
  hour: number | null;
  minute: number | null;
  /** "省,市,区" / "省-市-区" path, a list of those names, or a district name */
  place?: string | string[];
}

export type YinYang = 0 | 1;

export interface Pillar {
  /** e.g. 甲子 */
  name: string;
  stem: string;
  branch: string;
  stemElement: Element;
  branchElement: Element;
  /** 0 阴, 1 阳 */
  stemYinYang: YinYang;
  branchYinYang: YinYang;
  /** 纳音 */
  nayin: string;
}

export interface Bazi {
  hourKnown: boolean;
  /** the clock time given (China standard time, or summer time when it was kept) */
  clock: { year: number; month: number; day: number; hour: number | null; minute: number | null };
  /** true solar time; hour and minute null when the hour is unknown */
  solar: { year: number; month: number; day: number; hour: number | null; minute: number | null; offsetMinutes: number };
  /** the place the correction used, null when none was given */
  place: PlaceHit | null;
  lunar: { year: string; month: string; day: string; hour: string | null; text: string };
  zodiac: Animal;
  /** year, month, day and (when known) hour */
  pillars: Pillar[];
  tg: string[];
  dz: string[];
  /**
   * [0] stems, [1] branches, [2] shares 木火土金水 in percent, [3] 纳音 per pillar,
   * [4] (yin/yang, element) per stem, [5] the same per branch
   */
  buWX: [string[], string[], number[], string[], [YinYang, Element][], [YinYang, Element][]];
  /** shares in percent, order 木火土金水, summing to 100 */
  wx: number[];
  /** characters per element, order 木火土金水 */
  counts: number[];
  lacking: Element[];
  /** present only once */
  weak: Element[];
  dayMaster: { stem: string; element: Element; strength: "强" | "弱" | "中和"; support: number; drain: number };
  /** elements the name should supply */
  xys: Element[];
  zigen: ZodiacRoots;
}

export const MIN_YEAR = 1900;
export const MAX_YEAR = 2100;

const daysIn = (y: number, m: number): number => new Date(Date.UTC(y, m, 0)).getUTCDate();

function validate(b: BirthInput): string | null {
  const { year, month, day, hour, minute } = b;
  if (![year, month, day].every(Number.isInteger)) return "出生日期格式不正确";
  if (year < MIN_YEAR || year > MAX_YEAR) return `出生年份须在${MIN_YEAR}年至${MAX_YEAR}年之间`;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return `出生日期不存在：${year}年${month}月${day}日`;
  if (hour !== null && (!Number.isInteger(hour) || hour < 0 || hour > 23)) return "出生时间不正确";
  if (hour !== null && minute !== null && (!Number.isInteger(minute) || minute < 0 || minute > 59)) return "出生时间不正确";
  return null;
}

function pillarOf(c: SixtyCycle): Pillar {
  const s = c.getHeavenStem();
  const b = c.getEarthBranch();
  return {
    name: c.getName(),
    stem: s.getName(),
    branch: b.getName(),
    stemElement: s.getElement().getName() as Element,
    branchElement: b.getElement().getName() as Element,
    stemYinYang: s.getYinYang() === 1 ? 1 : 0,
    branchYinYang: b.getYinYang() === 1 ? 1 : 0,
    nayin: c.getSound().getName(),
  };
}

// The sixty cycles and their pillars, made once: a birth only picks four of them.
const CYCLES = Array.from({ length: 60 }, (_, i) => SixtyCycle.fromIndex(i));
const PILLARS = CYCLES.map(pillarOf);

/** A pillar of its own, so that a caller may change it without touching the shared one. */
const pillar = (c: SixtyCycle): Pillar => ({ ...PILLARS[c.getIndex()] });

/** Percentages of `counts` summing to 100: floors, then the largest remainders (ties: larger count, then order). */
export function sharesPercent(counts: number[]): number[] {
  const total = counts.reduce((a, b) => a + b, 0);
  if (total === 0) return counts.map(() => 0);
  const exact = counts.map((c) => (c * 100) / total);
  const out = exact.map(Math.floor);
  let left = 100 - out.reduce((a, b) => a + b, 0);
  const order = counts.map((_, i) => i).sort((a, b) => exact[b] - out[b] - (exact[a] - out[a]) || counts[b] - counts[a] || a - b);
  for (const i of order) {
    if (left <= 0) break;
    out[i]++;
    left--;
  }
  return out;
}

// 1949-10-01 was a 甲子 day.
const JIAZI_DAY = Date.UTC(1949, 9, 1);

/** Day pillar of a local date and hour: from 23:00 on, the next day's. */
export function dayPillar(year: number, month: number, day: number, hour: number): SixtyCycle {
  const ms = Date.UTC(year, month - 1, day) + (hour >= 23 ? DAY_MS : 0);
  const idx = Math.round((ms - JIAZI_DAY) / DAY_MS) % 60;
  return CYCLES[(idx + 60) % 60];
}

/** Hour pillar from the day pillar's stem and the two-hour period (23:00 starts 子). */
export function hourPillar(day: SixtyCycle, hour: number): SixtyCycle {
  const branch = Math.floor((hour + 1) / 2) % 12;
  const stem = ((day.getHeavenStem().getIndex() % 5) * 2 + branch) % 10;
  // the cycle index with that stem and branch
  return CYCLES[(6 * stem - 5 * branch + 60) % 60];
}

/** The twelve 节 of a year (小寒 … 大雪), each with the year and month pillars that start at it. */
interface Jie {
  /** the instant, as Date.UTC of its clock reading */
  at: number;
  year: SixtyCycle;
  month: SixtyCycle;
}

// Year and month pillars change only at a 节; the stored table has them for the service's range,
// the calendar library answers for other years (read once per 节, one minute in).
const jieCache = new Map<number, Jie[]>();

function jiesOf(year: number): Jie[] {
  let js = jieCache.get(year);
  if (!js) {
    const t = calendarTable();
    const rows = year >= t.from && year <= t.to ? t.jie[year - t.from] : jieFromLibrary(year);
    js = rows.map(([at, y, m]) => ({ at: at * 1000, year: CYCLES[y], month: CYCLES[m] }));
    jieCache.set(year, js);
  }
  return js;
}

/** Year and month pillars at an instant given in China standard time (solar terms decide). */
export function yearMonthPillars(t: ClockTime): [SixtyCycle, SixtyCycle] {
  const at = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute);
  const js = jiesOf(t.year);
  for (let k = js.length - 1; k >= 0; k--) if (at >= js[k].at) return [js[k].year, js[k].month];
  const last = jiesOf(t.year - 1)[11];
  return [last.year, last.month];
}

function leastPresent(cands: Element[], counts: Record<Element, number>, n: number): Element[] {
  return cands
    .map((e, i) => ({ e, i }))
    .sort((a, b) => counts[a.e] - counts[b.e] || a.i - b.i)
    .slice(0, n)
    .map((x) => x.e);
}

function addMinutes(t: ClockTime, minutes: number): ClockTime {
  const d = new Date(Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute) + minutes * 60_000);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
  };
}

/** The cycles of a birth (year, month, day and, when known, hour) and the times they were read at. */
interface Cycles {
  cycles: SixtyCycle[];
  solar: Bazi["solar"];
  place: PlaceHit | null;
  lunarDate: { y: number; m: number; d: number };
  hourBranch: string | null;
}

function cyclesOf(input: BirthInput): Cycles | { error: string } {
  const bad = validate(input);
  if (bad) return { error: bad };
  let place: PlaceHit | null = null;
  const wanted = Array.isArray(input.place) ? input.place.join("") : (input.place ?? "");
  if (wanted.trim() !== "") {
    place = findPlace(input.place as string | string[]);
    if (!place) return { error: `出生地不在地区表中：${Array.isArray(input.place) ? input.place.join(" ") : input.place}` };
  }
  const { year, month, day } = input;
  if (input.hour !== null) {
    const clock: ClockTime = { year, month, day, hour: input.hour, minute: input.minute ?? 30 };
    // Terms are instants in standard time: take summer time off the clock first.
    const std = addMinutes(clock, -chinaSummerTimeMinutes(clock));
    const tst = place ? trueSolarTime(clock, place.lng) : { ...std, offsetMinutes: 0 - chinaSummerTimeMinutes(clock) };
    const d = dayPillar(tst.year, tst.month, tst.day, tst.hour);
    const h = hourPillar(d, tst.hour);
    return {
      cycles: [...yearMonthPillars(std), d, h],
      solar: tst,
      place,
      lunarDate: { y: tst.year, m: tst.month, d: tst.day },
      hourBranch: h.getEarthBranch().getName(),
    };
  }
  return {
    cycles: [...yearMonthPillars({ year, month, day, hour: 12, minute: 0 }), dayPillar(year, month, day, 12)],
    solar: { year, month, day, hour: null, minute: null, offsetMinutes: 0 },
    place,
    lunarDate: { y: year, m: month, d: day },
    hourBranch: null,
  };
}

/** The elements of the pillars: their counts, the day master's strength and the elements it wants. */
function balanceOf(pillars: readonly Pillar[]) {
  const countOf = Object.fromEntries(ELEMENTS.map((e) => [e, 0])) as Record<Element, number>;
  for (const p of pillars) {
    countOf[p.stemElement]++;
    countOf[p.branchElement]++;
  }
  const dm = pillars[2].stemElement;
  const resource = ELEMENTS.find((e) => generates(e) === dm) as Element;
  let support = 0;
  let drain = 0;
  pillars.forEach((p, i) => {
    const chars: [Element, number][] = [[p.branchElement, i === 1 ? 2 : 1]];
    if (i !== 2) chars.push([p.stemElement, 1]);
    for (const [e, w] of chars) {
      if (e === dm || e === resource) support += w;
      else drain += w;
    }
  });
  const strength: Bazi["dayMaster"]["strength"] = support > drain ? "强" : support < drain ? "弱" : "中和";
  const officer = ELEMENTS.find((e) => overcomes(e) === dm) as Element;
  const xys =
    strength === "强"
      ? leastPresent([generates(dm), overcomes(dm), officer], countOf, 2)
      : strength === "弱"
        ? leastPresent([resource, dm], countOf, 2)
        : leastPresent([...ELEMENTS], countOf, 2);
  return {
    countOf,
    counts: ELEMENTS.map((e) => countOf[e]),
    dm,
    strength,
    support,
    drain,
    xys,
    lacking: ELEMENTS.filter((e) => countOf[e] === 0),
  };
}

export function baziOf(input: BirthInput): Bazi | { error: string } {
  const c = cyclesOf(input);
  if ("error" in c) return c;
  const { year, month, day } = input;
  const hourKnown = input.hour !== null;
  const { cycles, solar, place, lunarDate, hourBranch } = c;
  const pillars = cycles.map(pillar);

  const lunar = { ...lunarText(lunarDate.y, lunarDate.m, lunarDate.d), hour: hourBranch, text: "" };
  lunar.text = `${lunar.year}年${lunar.month}月${lunar.day}${lunar.hour ? lunar.hour + "时" : ""}`;

  const { countOf, counts, dm, strength, support, drain, xys, lacking } = balanceOf(pillars);
  const wx = sharesPercent(counts);

  const zodiac = animalOfBranch(pillars[0].branch);
  return {
    hourKnown,
    clock: { year, month, day, hour: input.hour, minute: hourKnown ? (input.minute ?? 30) : null },
    solar,
    place,
    lunar,
    zodiac,
    pillars,
    tg: pillars.map((p) => p.stem),
    dz: pillars.map((p) => p.branch),
    buWX: [
      pillars.map((p) => p.stem),
      pillars.map((p) => p.branch),
      wx,
      pillars.map((p) => p.nayin),
      pillars.map((p) => [p.stemYinYang, p.stemElement]),
      pillars.map((p) => [p.branchYinYang, p.branchElement]),
    ],
    wx,
    counts,
    lacking,
    weak: ELEMENTS.filter((e) => countOf[e] === 1),
    dayMaster: { stem: pillars[2].stem, element: dm, strength, support, drain },
    xys,
    zigen: zodiacRoots(zodiac),
  };
}

/** What choosing names reads of a chart, as baziOf has it, without the chart's texts and shares. */
export interface ChartElements {
  counts: number[];
  lacking: Element[];
  xys: Element[];
  zigen: { good: readonly string[]; bad: readonly string[] };
}

export function chartElementsOf(input: BirthInput): ChartElements | { error: string } {
  const c = cyclesOf(input);
  if ("error" in c) return c;
  // the shared pillars, only read here
  const pillars = c.cycles.map((x) => PILLARS[x.getIndex()]);
  const { counts, lacking, xys } = balanceOf(pillars);
  return { counts, lacking, xys, zigen: zodiacTable(animalOfBranch(pillars[0].branch)) };
}

/**
 * Birth fields as the app sends them: date "YYYY-MM-DD", time "HH:MM" (either part may be
 * "未知" or empty), place the birthplace path. Malformed text → a Chinese message.
 */
export function birthFromFields(date: string, time: string, place?: string): BirthInput | { error: string } {
  const d = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})\s*$/.exec(date ?? "");
  if (!d) return { error: "出生日期格式不正确" };
  const [hs, ms] = (time ?? "").split(":").map((s) => s.trim());
  const num = (s: string | undefined): number | null | undefined =>
    s === undefined || s === "" || s === "未知" ? null : /^\d{1,2}$/.test(s) ? Number(s) : undefined;
  const hour = num(hs);
  const minute = num(ms);
  if (hour === undefined || minute === undefined) return { error: "出生时间格式不正确" };
  return { year: Number(d[1]), month: Number(d[2]), day: Number(d[3]), hour, minute, place };
}
