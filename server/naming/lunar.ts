// Lunar dates from the stored calendar table (calendar.ts): a date converts by arithmetic over the
// lunar months of its year. The months of a lunar year are unpacked on first use (13 small records,
// about 500 KB for the whole range). Outside the table the calendar library answers directly.
import { LunarDay, LunarMonth, SixtyCycle, SolarDay } from "tyme4ts";
import { calendarTable, DAY_MS, dayNumber } from "./calendar";

interface Month {
  /** day number (days since 1970-01-01) of its first day */
  first: number;
  days: number;
  /** 1–12, negative for a leap month */
  month: number;
  /** e.g. 正, 闰二, 十一 */
  name: string;
}

interface Year {
  /** e.g. 癸卯 */
  cycle: string;
  months: Month[];
}

export interface LunarText {
  year: string;
  month: string;
  day: string;
}

const years = new Map<number, Year>();

const monthName = (m: number): string => (m < 0 ? "闰" : "") + LunarMonth.NAMES[Math.abs(m) - 1].replace(/月$/, "");

function yearOf(ly: number): Year | null {
  const t = calendarTable();
  if (!Number.isInteger(ly) || ly < t.from || ly > t.to) return null;
  let hit = years.get(ly);
  if (!hit) {
    const [first, leap, lengths] = t.lunar[ly - t.from];
    const months: Month[] = [];
    let day = first;
    let m = 1;
    for (let i = 0; i < lengths.length; i++) {
      const month = leap && months.length > 0 && months[months.length - 1].month === leap ? -leap : m++;
      const days = lengths[i] === "1" ? 30 : 29;
      months.push({ first: day, days, month, name: monthName(month) });
      day += days;
    }
    hit = { cycle: SixtyCycle.fromIndex((((ly - 4) % 60) + 60) % 60).getName(), months };
    years.set(ly, hit);
  }
  return hit;
}

/** The lunar date of a solar date, as texts: 甲子 year, month name without 月, day name. */
export function lunarText(y: number, m: number, d: number): LunarText {
  const n = dayNumber(y, m, d);
  for (let ly = y; ly >= y - 1; ly--) {
    const year = yearOf(ly);
    if (!year || n < year.months[0].first) continue;
    for (let i = year.months.length - 1; i >= 0; i--) {
      const mo = year.months[i];
      if (n >= mo.first) {
        if (n - mo.first >= mo.days) break;
        return { year: year.cycle, month: mo.name, day: LunarDay.NAMES[n - mo.first] };
      }
    }
  }
  const ld = SolarDay.fromYmd(y, m, d).getLunarDay();
  const lm = ld.getLunarMonth();
  return { year: lm.getLunarYear().getSixtyCycle().getName(), month: lm.getName().replace(/月$/, ""), day: ld.getName() };
}

/** The solar date of lunar year, month (negative for the leap month) and day; null when there is no such day. */
export function solarOfLunar(ly: number, lm: number, ld: number): { year: number; month: number; day: number } | null {
  const year = yearOf(ly);
  if (!year) {
    try {
      const s = LunarDay.fromYmd(ly, lm, ld).getSolarDay();
      return { year: s.getYear(), month: s.getMonth(), day: s.getDay() };
    } catch {
      return null;
    }
  }
  const mo = year.months.find((x) => x.month === lm);
  if (!mo || !Number.isInteger(ld) || ld < 1 || ld > mo.days) return null;
  const t = new Date((mo.first + ld - 1) * DAY_MS);
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}
