import { describe, expect, it } from "vitest";
import { chinaSummerTimeMinutes, clockToUtc, equationOfTime, trueSolarTime } from "./solar";

describe("equation of time", () => {
  // Published values (minutes, apparent minus mean) near the extremes and the zero crossings.
  it.each([
    [2024, 2, 11, -14.2],
    [2024, 4, 15, 0.0],
    [2024, 7, 26, -6.5],
    [2024, 11, 3, 16.4],
  ])("%i-%i-%i ≈ %f min", (y, m, d, eot) => {
    expect(equationOfTime(Date.UTC(y, m - 1, d, 4))).toBeCloseTo(eot, 0);
  });
});

describe("true solar time", () => {
  it("at 120°E differs from the clock by the equation of time only", () => {
    const t = { year: 2024, month: 11, day: 3, hour: 12, minute: 0 };
    const r = trueSolarTime(t, 120);
    expect(r.offsetMinutes).toBeCloseTo(equationOfTime(clockToUtc(t)), 1);
    expect([r.hour, r.minute]).toEqual([12, 16]);
  });

  it("runs four minutes per degree of longitude", () => {
    const t = { year: 2024, month: 6, day: 13, hour: 12, minute: 30 };
    const kashgar = trueSolarTime(t, 75.99);
    const shanghai = trueSolarTime(t, 121.47);
    expect(shanghai.offsetMinutes - kashgar.offsetMinutes).toBeCloseTo((121.47 - 75.99) * 4, 1);
    expect(kashgar.hour).toBe(9);
  });

  it("crosses midnight into the previous day", () => {
    const r = trueSolarTime({ year: 2024, month: 1, day: 1, hour: 1, minute: 0 }, 80);
    expect([r.year, r.month, r.day, r.hour]).toEqual([2023, 12, 31, 22]);
  });
});

describe("China summer time 1986–1991", () => {
  const offsetByIntl = (utcMs: number): number => {
    const name = new Intl.DateTimeFormat("en-US", { timeZone: "Asia/Shanghai", timeZoneName: "shortOffset" })
      .formatToParts(new Date(utcMs))
      .find((p) => p.type === "timeZoneName")?.value;
    return name === "GMT+9" ? 60 : 0;
  };

  it("agrees with the time zone database day by day", () => {
    for (let y = 1985; y <= 1992; y++) {
      for (let doy = 0; doy < 365; doy += 3) {
        const d = new Date(Date.UTC(y, 0, 1 + doy, 12));
        const clock = { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour: 12, minute: 0 };
        expect(chinaSummerTimeMinutes(clock), `${clock.year}-${clock.month}-${clock.day}`).toBe(offsetByIntl(clockToUtc(clock)));
      }
    }
  });
});
