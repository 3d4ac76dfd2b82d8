import { DefaultEightCharProvider, SolarTerm, SolarTime } from "tyme4ts";
import { describe, expect, it } from "vitest";
import { baziOf, birthFromFields, sharesPercent, yearMonthPillars, type Bazi, type BirthInput } from "./bazi";
import { ELEMENTS, generates } from "./sancai";

const SHANGHAI = "上海市,上海市,黄浦区";
const KASHGAR = "新疆维吾尔自治区,喀什地区,喀什市";
const BEIJING = "北京市,北京市,东城区";

function ok(input: BirthInput): Bazi {
  const r = baziOf(input);
  if ("error" in r) throw new Error(r.error);
  return r;
}
const at = (y: number, m: number, d: number, hour: number | null, minute: number | null, place?: string) =>
  ok({ year: y, month: m, day: d, hour, minute, place });

describe("solar term boundary", () => {
  // 立春 2024 fell at 16:27 China time: the year turns from 癸卯 to 甲辰, the month from 乙丑 to 丙寅.
  it.each([SHANGHAI, KASHGAR])("changes year and month pillars at 立春 in %s", (place) => {
    const before = at(2024, 2, 4, 16, 26, place);
    const after = at(2024, 2, 4, 16, 28, place);
    expect([before.pillars[0].name, before.pillars[1].name]).toEqual(["癸卯", "乙丑"]);
    expect([after.pillars[0].name, after.pillars[1].name]).toEqual(["甲辰", "丙寅"]);
    expect([before.zodiac, after.zodiac]).toEqual(["兔", "龙"]);
    expect(after.pillars[2].name).toBe(before.pillars[2].name);
  });
});

describe("year and month pillars read per solar term", () => {
  // The minutes around every 节 of a few years, January before 小寒 included: as the calendar reads them.
  it.each([1901, 1949, 1987, 2000, 2024, 2033, 2099])("agree with the calendar around each 节 of %i", (year) => {
    const times = [SolarTime.fromYmdHms(year, 1, 1, 0, 0, 0)];
    for (let i = 1; i < 24; i += 2) {
      const t = SolarTerm.fromIndex(year, i).getJulianDay().getSolarTime();
      times.push(t.next(-60), t, t.next(60));
    }
    for (const t of times) {
      const ours = yearMonthPillars({
        year: t.getYear(),
        month: t.getMonth(),
        day: t.getDay(),
        hour: t.getHour(),
        minute: t.getMinute(),
      });
      const ref = SolarTime.fromYmdHms(t.getYear(), t.getMonth(), t.getDay(), t.getHour(), t.getMinute(), 0).getSixtyCycleHour();
      expect([t.toString(), ...ours.map((c) => c.getName())]).toEqual([
        t.toString(),
        ref.getYear().getName(),
        ref.getMonth().getName(),
      ]);
    }
  });
});

describe("the 23:00 rule", () => {
  it("starts the next day's pillar at 23:00", () => {
    const late = at(2024, 3, 10, 23, 30);
    const before = at(2024, 3, 10, 22, 30);
    const nextMorning = at(2024, 3, 11, 0, 30);
    expect(late.pillars[2].name).toBe(nextMorning.pillars[2].name);
    expect(late.pillars[2].name).not.toBe(before.pillars[2].name);
    expect(late.pillars[3].name).toBe(nextMorning.pillars[3].name);
    expect(late.pillars[3].branch).toBe("子");
    // The lunar date stays on the calendar day.
    expect(late.lunar.day).toBe(before.lunar.day);
  });

  it("reads the rule at true solar time, not at the clock", () => {
    // 23:30 on the clock in Kashgar is about 20:30 there: still the same day, 戌 hour.
    const k = at(2024, 3, 10, 23, 30, KASHGAR);
    expect(k.pillars[2].name).toBe(at(2024, 3, 10, 22, 30).pillars[2].name);
    expect(k.pillars[3].branch).toBe("戌");
  });
});

describe("true solar time at the birthplace", () => {
  it("moves the hour pillar between Shanghai and Kashgar at the same clock time", () => {
    const sh = at(2024, 6, 13, 12, 30, SHANGHAI);
    const ks = at(2024, 6, 13, 12, 30, KASHGAR);
    expect(sh.pillars[3].branch).toBe("午");
    expect(ks.pillars[3].branch).toBe("巳");
    expect(sh.solar.offsetMinutes - ks.solar.offsetMinutes).toBeGreaterThan(175);
    expect(ks.solar.hour).toBe(9);
    expect(ks.place?.level).toBe("district");
    expect(ks.pillars.slice(0, 3)).toEqual(sh.pillars.slice(0, 3));
  });

  it("takes the summer time of 1986–1991 off the clock", () => {
    const summer = at(1988, 7, 1, 8, 0, BEIJING);
    expect(summer.solar.hour).toBe(6);
    expect(summer.pillars[3].branch).toBe("卯");
  });
});

describe("five-element shares", () => {
  it("sum to exactly 100 and follow the characters' elements", () => {
    for (let i = 0; i < 60; i++) {
      const d = new Date(Date.UTC(1970, 0, 1) + i * 547 * 86_400_000 + i * 3_600_000 * 7);
      const b = at(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), i % 60, i % 2 ? SHANGHAI : KASHGAR);
      expect(b.wx.reduce((a, x) => a + x, 0)).toBe(100);
      const counts = ELEMENTS.map(
        (e) => b.pillars.filter((p) => p.stemElement === e).length + b.pillars.filter((p) => p.branchElement === e).length,
      );
      expect(b.counts).toEqual(counts);
      expect(b.lacking).toEqual(ELEMENTS.filter((_, k) => counts[k] === 0));
      expect(b.buWX[2]).toBe(b.wx);
    }
  });

  it("round by largest remainder", () => {
    expect(sharesPercent([1, 1, 1, 0, 0])).toEqual([34, 33, 33, 0, 0]);
    expect(sharesPercent([2, 0, 3, 2, 1])).toEqual([25, 0, 38, 25, 12]);
    expect(sharesPercent([0, 0, 0, 0, 0])).toEqual([0, 0, 0, 0, 0]);
  });
});

describe("favourable elements", () => {
  it("strengthen a weak day master and drain a strong one", () => {
    for (let i = 0; i < 40; i++) {
      const b = at(2000 + (i % 20), 1 + (i % 12), 1 + ((i * 7) % 28), (i * 5) % 24, 0, SHANGHAI);
      const dm = b.dayMaster.element;
      const resource = ELEMENTS.find((e) => generates(e) === dm);
      expect(b.xys.length).toBe(2);
      if (b.dayMaster.strength === "弱") expect(b.xys.every((e) => e === dm || e === resource)).toBe(true);
      if (b.dayMaster.strength === "强") expect(b.xys.some((e) => e === dm || e === resource)).toBe(false);
      expect(b.dayMaster.support + b.dayMaster.drain).toBe(8);
    }
  });
});

describe("record for the screens", () => {
  it("pairs each stem and branch with its yin/yang and element", () => {
    const b = at(2024, 6, 13, 12, 30, SHANGHAI);
    expect(b.tg).toEqual(b.pillars.map((p) => p.stem));
    expect(b.buWX[4][0]).toEqual([1, "木"]); // 甲 is yang wood
    expect(b.buWX[5][0]).toEqual([1, "土"]); // 辰 is yang earth
    expect(b.buWX[3]).toHaveLength(4);
    expect(b.lunar.text).toBe(`${b.lunar.year}年${b.lunar.month}月${b.lunar.day}${b.lunar.hour}时`);
    expect(b.zigen.animal).toBe("龙");
    expect(b.zigen.good).toContain("氵");
  });

  it("gives three pillars when the hour is unknown", () => {
    const b = at(2024, 3, 10, null, null, BEIJING);
    expect(b.pillars).toHaveLength(3);
    expect(b.hourKnown).toBe(false);
    expect([b.solar.hour, b.lunar.hour]).toEqual([null, null]);
    expect(b.buWX[0]).toHaveLength(3);
    expect(b.wx.reduce((a, x) => a + x, 0)).toBe(100);
    expect(b.pillars[2].name).toBe(at(2024, 3, 10, 12, 0).pillars[2].name);
  });
});

describe("refusals", () => {
  it.each([
    [{ year: 2023, month: 2, day: 30, hour: 8, minute: 0 }, "不存在"],
    [{ year: 2023, month: 13, day: 1, hour: 8, minute: 0 }, "不存在"],
    [{ year: 1899, month: 5, day: 1, hour: 8, minute: 0 }, "1900"],
    [{ year: 2101, month: 5, day: 1, hour: 8, minute: 0 }, "2100"],
    [{ year: 2023, month: 5, day: 1, hour: 24, minute: 0 }, "出生时间"],
    [{ year: 2023, month: 5, day: 1, hour: 8, minute: 60 }, "出生时间"],
    [{ year: 2023, month: 5, day: 1, hour: 8, minute: 0, place: "火星,某市,某区" }, "出生地"],
  ])("%o", (input, msg) => {
    const r = baziOf(input);
    expect("error" in r && r.error).toContain(msg);
  });

  it("reads the app's fields", () => {
    expect(birthFromFields("2024-02-04", "16:28", SHANGHAI)).toEqual({
      year: 2024,
      month: 2,
      day: 4,
      hour: 16,
      minute: 28,
      place: SHANGHAI,
    });
    expect(birthFromFields("2024-02-04", "未知:未知")).toMatchObject({ hour: null, minute: null });
    expect(birthFromFields("2024/02/04", "12:00")).toHaveProperty("error");
    expect(birthFromFields("2024-02-04", "ab:00")).toHaveProperty("error");
  });
});

describe("pillar arithmetic", () => {
  it("agrees with the calendar library's eight characters from 1900 to 2100", () => {
    const provider = new DefaultEightCharProvider();
    for (let i = 0; i < 800; i++) {
      const d = new Date(Date.UTC(1900, 0, 1) + i * 91.3 * 86_400_000 + (i % 24) * 3_600_000 + (i % 60) * 60_000);
      const [y, m, day, h, min] = [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes()];
      if (y > 2100) break;
      if (y >= 1986 && y <= 1991) continue; // the library knows no summer time
      const ec = provider.getEightChar(SolarTime.fromYmdHms(y, m, day, h, min, 0).getLunarHour());
      const b = at(y, m, day, h, min);
      expect(
        b.pillars.map((p) => p.name),
        `${y}-${m}-${day} ${h}:${min}`,
      ).toEqual([ec.getYear(), ec.getMonth(), ec.getDay(), ec.getHour()].map((c) => c.getName()));
    }
  });
});
