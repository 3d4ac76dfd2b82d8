import { areaList } from "@vant/area-data";
import { describe, expect, it } from "vitest";
import { findPlace, normalizePlaceName, splitPlacePath } from "./places";

describe("place names", () => {
  it.each([
    ["北京市", "北京"],
    ["广西壮族自治区", "广西"],
    ["新疆维吾尔自治区", "新疆"],
    ["香港特别行政区", "香港"],
    ["甘南藏族自治州", "甘南"],
    ["海西蒙古族藏族自治州", "海西"],
    ["恩施土家族苗族自治州", "恩施"],
    ["伊犁哈萨克自治州", "伊犁"],
    ["东城区", "东城"],
    ["锡林郭勒盟", "锡林郭勒"],
    ["沙县区", "沙县"],
    ["沙县", "沙县"],
    ["城区", "城区"],
  ])("%s → %s", (raw, bare) => expect(normalizePlaceName(raw)).toBe(bare));

  it("splits the app's paths", () => {
    expect(splitPlacePath("北京市,北京市,东城区")).toEqual(["北京市", "北京市", "东城区"]);
    expect(splitPlacePath("广东省-深圳市-南山区")).toEqual(["广东省", "深圳市", "南山区"]);
    expect(splitPlacePath("  ")).toEqual([]);
  });
});

describe("place lookup", () => {
  it("finds districts by the picker's names and by bare names", () => {
    const full = findPlace("北京市,北京市,东城区");
    expect(full?.level).toBe("district");
    expect(full?.lng).toBeGreaterThan(116.3);
    expect(full?.lng).toBeLessThan(116.5);
    expect(findPlace("北京,北京,东城")).toEqual(full);
    expect(findPlace(["北京市", "北京市", "东城区"])).toEqual(full);
  });

  it("finds a district under the pickers' pseudo-cities and by its name alone", () => {
    expect(findPlace("湖北省,省直辖县,仙桃市")?.level).toBe("district");
    expect(findPlace("重庆市,县,巫山县")?.level).toBe("district");
    const kashgar = findPlace("喀什市");
    expect(kashgar?.names).toEqual(["新疆维吾尔自治区", "喀什地区", "喀什市"]);
    expect(kashgar?.lng).toBeCloseTo(76, 0);
  });

  it("falls back from district to city to province", () => {
    expect(findPlace("广东省,深圳市,不存在区")).toMatchObject({ level: "city", names: ["广东省", "深圳市"] });
    expect(findPlace("广东省,不存在市,不存在区")).toMatchObject({ level: "province", names: ["广东省"] });
    expect(findPlace("火星,某市,某区")).toBeNull();
    expect(findPlace("")).toBeNull();
  });

  it("resolves almost every district of the region picker to a district centre", () => {
    let district = 0;
    let total = 0;
    for (const [pc, pn] of Object.entries(areaList.province_list)) {
      for (const [cc, cn] of Object.entries(areaList.city_list)) {
        if (cc.slice(0, 2) !== pc.slice(0, 2)) continue;
        for (const [dc, dn] of Object.entries(areaList.county_list)) {
          if (dc.slice(0, 4) !== cc.slice(0, 4)) continue;
          total++;
          const hit = findPlace([pn, cn, dn]);
          expect(hit, `${pn} ${cn} ${dn}`).not.toBeNull();
          if (hit?.level === "district") district++;
        }
      }
    }
    expect(district / total).toBeGreaterThan(0.95);
  });
});
