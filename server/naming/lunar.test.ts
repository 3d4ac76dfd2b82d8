import { describe, expect, it } from "vitest";
import { LunarDay, SolarDay } from "tyme4ts";
import { lunarText, solarOfLunar } from "./lunar";

const DAY_MS = 86_400_000;

function libraryText(y: number, m: number, d: number) {
  const ld = SolarDay.fromYmd(y, m, d).getLunarDay();
  const lm = ld.getLunarMonth();
  return { year: lm.getLunarYear().getSixtyCycle().getName(), month: lm.getName().replace(/月$/, ""), day: ld.getName() };
}

describe("lunar table", () => {
  it("gives the calendar library's lunar date for solar dates across 1899–2101", () => {
    // every 3rd day hits every day of the lunar month over the span, plus the span's two ends
    const days: number[] = [Date.UTC(1900, 0, 1), Date.UTC(2100, 11, 31)];
    for (let t = Date.UTC(1899, 0, 1); t <= Date.UTC(2101, 11, 31); t += 3 * DAY_MS) days.push(t);
    for (const t of days) {
      const d = new Date(t);
      const [y, m, dd] = [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()];
      expect(lunarText(y, m, dd), `${y}-${m}-${dd}`).toEqual(libraryText(y, m, dd));
    }
  });

  it("turns lunar dates back into the library's solar dates and refuses days that do not exist", () => {
    const cases: [number, number, number][] = [
      [2023, 2, 30],
      [2023, -2, 29], // the leap second month
      [2020, -4, 1],
      [1900, 1, 1],
      [2100, 12, 29],
      [1899, 12, 1],
    ];
    for (const [y, m, d] of cases) {
      const s = LunarDay.fromYmd(y, m, d).getSolarDay();
      expect(solarOfLunar(y, m, d)).toEqual({ year: s.getYear(), month: s.getMonth(), day: s.getDay() });
    }
    for (const bad of [
      [2023, -3, 1], // no leap third month that year
      [2023, 13, 1],
      [2023, 0, 1],
      [2023, 3, 30], // a short month
      [2023, 1, 0],
      [2023, 1, 1.5],
    ] as [number, number, number][])
      expect(solarOfLunar(...bad), bad.join(",")).toBeNull();
  });

  it("answers outside the table as the library does", () => {
    expect(lunarText(1850, 6, 1)).toEqual(libraryText(1850, 6, 1));
    const s = LunarDay.fromYmd(1800, 5, 5).getSolarDay();
    expect(solarOfLunar(1800, 5, 5)).toEqual({ year: s.getYear(), month: s.getMonth(), day: s.getDay() });
  });
});
