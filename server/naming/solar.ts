// True solar time: the clock time (China standard time, UTC+8) corrected for the birthplace's
// longitude and for the equation of time, which is what the hour pillar should be read from.

export interface ClockTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export interface SolarTimeResult extends ClockTime {
  /** true solar time minus clock time, minutes, one decimal */
  offsetMinutes: number;
}

const MINUTE = 60_000;

/**
 * Equation of time in minutes (apparent minus mean solar time) at a UTC instant, by the NOAA
 * approximation from the fractional year. Good to about half a minute.
 */
export function equationOfTime(utcMs: number): number {
  const d = new Date(utcMs);
  const y = d.getUTCFullYear();
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  const dayOfYear = Math.floor((utcMs - Date.UTC(y, 0, 1)) / 86_400_000) + 1;
  const hour = d.getUTCHours() + d.getUTCMinutes() / 60;
  const g = ((2 * Math.PI) / (leap ? 366 : 365)) * (dayOfYear - 1 + (hour - 12) / 24);
  return (
    229.18 *
    (0.000075 + 0.001868 * Math.cos(g) - 0.032077 * Math.sin(g) - 0.014615 * Math.cos(2 * g) - 0.040849 * Math.sin(2 * g))
  );
}

// The first Sunday on or after the 11th of a month.
function sundayOnOrAfter11(year: number, month: number): number {
  const wd = new Date(Date.UTC(year, month - 1, 11)).getUTCDay();
  return 11 + ((7 - wd) % 7);
}

/**
 * Minutes the clock ran ahead of standard time: China kept summer time in 1986–1991, from
 * 02:00 on 4 May 1986 / the first Sunday from 11 April (1987–1991) to 02:00 on the first
 * Sunday from 11 September. The repeated hour at the end is read as summer time.
 */
export function chinaSummerTimeMinutes(t: ClockTime): number {
  if (t.year < 1986 || t.year > 1991) return 0;
  const start = t.year === 1986 ? Date.UTC(1986, 4, 4, 2) : Date.UTC(t.year, 3, sundayOnOrAfter11(t.year, 4), 2);
  const end = Date.UTC(t.year, 8, sundayOnOrAfter11(t.year, 9), 2);
  const clock = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute);
  return clock >= start && clock < end ? 60 : 0;
}

/** The UTC instant of a clock time in China (UTC+8, summer time removed). */
export function clockToUtc(t: ClockTime): number {
  return Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute) - (8 * 60 + chinaSummerTimeMinutes(t)) * MINUTE;
}

/**
 * True solar time at `longitude` (degrees east) for a clock time:
 * clock − summer time + (longitude − 120°) × 4 min + equation of time, to the nearest minute.
 */
export function trueSolarTime(t: ClockTime, longitude: number): SolarTimeResult {
  const utc = clockToUtc(t);
  const solarMs = utc + (longitude * 4 + equationOfTime(utc)) * MINUTE;
  const r = new Date(Math.round(solarMs / MINUTE) * MINUTE);
  const clockMs = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute);
  return {
    year: r.getUTCFullYear(),
    month: r.getUTCMonth() + 1,
    day: r.getUTCDate(),
    hour: r.getUTCHours(),
    minute: r.getUTCMinutes(),
    offsetMinutes: Math.round(((solarMs - clockMs) / MINUTE) * 10) / 10 + 0,
  };
}
