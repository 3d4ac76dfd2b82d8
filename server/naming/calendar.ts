// The calendar facts a birth needs, as a table over the service's range: the instant of every 节 with
// the year and month pillars that start at it, and the lunar months of every lunar year. The
// calendar library computes these from the sun's and moon's longitudes, which costs several
// milliseconds a year; server/data/calendar.json holds them, made from the library by
// `npm run build:calendar`, and a test checks the file against the library for every year.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { LunarYear, SolarTerm } from "tyme4ts";

export const CALENDAR_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "data", "calendar.json");

/** First and last year of the table: a birth of 1900–2100, and the year on either side. */
export const TABLE_FROM = 1898;
export const TABLE_TO = 2101;

/** A 节: its instant as seconds of its clock reading in China standard time (Date.UTC / 1000), then the year and month cycle indexes from it on. */
export type JieRow = [number, number, number];

/** A lunar year: the day number (days since 1970-01-01) of its first day, its leap month (0: none), and each month's length (1: 30 days, 0: 29) in order, the leap month after its own. */
export type LunarYearRow = [number, number, string];

export interface CalendarTable {
  from: number;
  to: number;
  /** per year from `from`: its twelve 节 (小寒 … 大雪) */
  jie: JieRow[][];
  /** per lunar year from `from` */
  lunar: LunarYearRow[];
}

export const DAY_MS = 86_400_000;

export const dayNumber = (y: number, m: number, d: number): number => Math.round(Date.UTC(y, m - 1, d) / DAY_MS);

/** The twelve 节 of a year as the library reads them: year and month pillars one minute after each. */
export function jieFromLibrary(year: number): JieRow[] {
  const rows: JieRow[] = [];
  for (let i = 1; i < 24; i += 2) {
    const st = SolarTerm.fromIndex(year, i).getJulianDay().getSolarTime();
    const h = st.next(60).getSixtyCycleHour();
    const at = Date.UTC(st.getYear(), st.getMonth() - 1, st.getDay(), st.getHour(), st.getMinute(), st.getSecond()) / 1000;
    rows.push([at, h.getYear().getIndex(), h.getMonth().getIndex()]);
  }
  return rows;
}

export function lunarYearFromLibrary(ly: number): LunarYearRow {
  const year = LunarYear.fromYear(ly);
  const months = year.getMonths();
  const s = months[0].getFirstJulianDay().getSolarDay();
  return [
    dayNumber(s.getYear(), s.getMonth(), s.getDay()),
    year.getLeapMonth(),
    months.map((m) => (m.getDayCount() === 30 ? "1" : "0")).join(""),
  ];
}

export function calendarFromLibrary(from = TABLE_FROM, to = TABLE_TO): CalendarTable {
  const years = Array.from({ length: to - from + 1 }, (_, i) => from + i);
  return { from, to, jie: years.map(jieFromLibrary), lunar: years.map(lunarYearFromLibrary) };
}

let table: CalendarTable | null = null;

/** The stored table, read on first use (53 KB of JSON, about 110 KB as arrays). */
export function calendarTable(): CalendarTable {
  if (!table) {
    const t = JSON.parse(fs.readFileSync(CALENDAR_FILE, "utf8")) as CalendarTable;
    if (t.from !== TABLE_FROM || t.to !== TABLE_TO || t.jie.length !== t.to - t.from + 1 || t.lunar.length !== t.jie.length)
      throw new Error(`${CALENDAR_FILE} does not cover ${TABLE_FROM}–${TABLE_TO}; run npm run build:calendar`);
    table = t;
  }
  return table;
}
