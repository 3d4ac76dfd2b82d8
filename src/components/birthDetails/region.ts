// The region picker's data: the country's provinces, cities and districts under their standard names,
// and the way back from a picked list of names to the picker's district code.
import { areaList } from "@vant/area-data";

export { areaList };

/** The district code of [province, city, district] names, or "" when the names are not in the table. */
export function regionCode(names: readonly string[]): string {
  if (names.length < 3) return "";
  const [province, city, district] = names;
  for (const [code, name] of Object.entries(areaList.county_list)) {
    if (name !== district) continue;
    if (areaList.city_list[code.slice(0, 4) + "00"] !== city) continue;
    if (areaList.province_list[code.slice(0, 2) + "0000"] !== province) continue;
    return code;
  }
  return "";
}
