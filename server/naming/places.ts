// Birthplace coordinates for the true solar time correction.
// The app sends the province / city / district names of its region picker; the table holds
// district centres with city and province centres as fallbacks, keyed by full names.
// Lookups also match on names with their administrative suffixes removed, so "朝阳区",
// "朝阳" and a renamed "X县" → "X区" still find each other.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

/** [longitude, latitude] in degrees */
export type LngLat = [number, number];

export interface PlaceTable {
  /** province name → province record */
  p: Record<string, { c: LngLat; m: Record<string, { c: LngLat; d: Record<string, LngLat> }> }>;
}

export interface PlaceHit {
  /** the names matched, province first */
  names: string[];
  lng: number;
  lat: number;
  /** how precise the match is */
  level: "district" | "city" | "province";
}

const ETHNIC = [
  "维吾尔",
  "蒙古",
  "哈萨克",
  "柯尔克孜",
  "塔吉克",
  "锡伯",
  "朝鲜",
  "土家",
  "布依",
  "哈尼",
  "傈僳",
  "拉祜",
  "纳西",
  "景颇",
  "达斡尔",
  "仫佬",
  "毛南",
  "仡佬",
  "阿昌",
  "普米",
  "乌孜别克",
  "俄罗斯",
  "鄂温克",
  "德昂",
  "保安",
  "裕固",
  "塔塔尔",
  "独龙",
  "鄂伦春",
  "赫哲",
  "门巴",
  "珞巴",
  "基诺",
  "东乡",
  "撒拉",
  "布朗",
  "高山",
  "回",
  "藏",
  "苗",
  "彝",
  "壮",
  "满",
  "侗",
  "瑶",
  "白",
  "傣",
  "黎",
  "佤",
  "畲",
  "水",
  "土",
  "羌",
  "怒",
  "京",
];
// Longer names first so that "土家" wins over "土".
const ETHNIC_RE = new RegExp(`(?:${[...ETHNIC].sort((a, b) => b.length - a.length).join("|")})族?$`);
const AUTONOMY_RE = /(自治区|自治州|自治县|自治旗|特别行政区)$/;
const SUFFIX_RE = /(省|市|地区|盟|林区|特区|新区|区|县|旗|镇|乡)$/;

/**
 * The bare name of a province, city or district: "广西壮族自治区" → "广西", "甘南藏族自治州" → "甘南",
 * "东城区" → "东城", "沙县区" → "沙县". Never strips a name down to one character.
 */
export function normalizePlaceName(raw: string): string {
  let s = raw.trim().replace(/\s+/g, "");
  const auto = AUTONOMY_RE.exec(s);
  if (auto) {
    let base = s.slice(0, -auto[1].length);
    // "海西蒙古族藏族自治州": strip every ethnic name standing before the suffix.
    for (let m = ETHNIC_RE.exec(base); m && base.length - m[0].length >= 2; m = ETHNIC_RE.exec(base)) {
      base = base.slice(0, -m[0].length);
    }
    return base.length >= 2 ? base : s;
  }
  const suf = SUFFIX_RE.exec(s);
  if (suf && s.length - suf[1].length >= 2) s = s.slice(0, -suf[1].length);
  return s;
}

/** Splits "省,市,区" / "省-市-区" / "省 市 区" paths; a single name stays one part. */
export function splitPlacePath(place: string | string[]): string[] {
  const parts = Array.isArray(place) ? place : place.split(/[,，\-/\s|]+/);
  return parts.map((p) => p.trim()).filter((p) => p.length > 0);
}

interface Entry<T> {
  name: string;
  value: T;
}

// bare name → first full key in key order, built once per record
const bareKeys = new WeakMap<object, Map<string, string>>();

/** Finds a key by exact name first, then by bare name (first in key order on a tie). */
function pick<T>(rec: Record<string, T>, name: string): Entry<T> | null {
  if (Object.prototype.hasOwnProperty.call(rec, name)) return { name, value: rec[name] };
  let bare = bareKeys.get(rec);
  if (!bare) {
    bare = new Map();
    for (const k of Object.keys(rec).sort()) {
      const b = normalizePlaceName(k);
      if (!bare.has(b)) bare.set(b, k);
    }
    bareKeys.set(rec, bare);
  }
  const key = bare.get(normalizePlaceName(name));
  return key === undefined ? null : { name: key, value: rec[key] };
}

export class PlaceIndex {
  constructor(private readonly table: PlaceTable) {}

  /**
   * Resolves a birthplace. Province, city and district fall back in that order; a city or
   * district that is not under the named parent (the pickers' "省直辖县", "县", …) is looked for
   * in the whole province. A single name is looked for among all districts, then cities, then
   * provinces. Unknown province → null.
   */
  find(place: string | string[]): PlaceHit | null {
    const parts = splitPlacePath(place);
    if (parts.length === 0) return null;
    if (parts.length === 1) return this.findAnywhere(parts[0]);
    const prov = pick(this.table.p, parts[0]);
    if (!prov) return null;
    const cities = prov.value.m;
    const [cityName, distName] = [parts[1], parts[2]];
    const city = pick(cities, cityName);
    if (city && distName) {
      const d = pick(city.value.d, distName);
      if (d) return hit([prov.name, city.name, d.name], d.value, "district");
    }
    // A district under a pseudo-city, or a county-level city listed as a city of its own.
    for (const name of [distName, cityName]) {
      if (!name) continue;
      const inProv = this.districtInProvince(prov.name, name);
      if (inProv) return inProv;
    }
    if (city) return hit([prov.name, city.name], city.value.c, "city");
    return hit([prov.name], prov.value.c, "province");
  }

  private districtInProvince(provName: string, name: string): PlaceHit | null {
    const cities = this.table.p[provName].m;
    for (const cn of Object.keys(cities).sort()) {
      const d = pick(cities[cn].d, name);
      if (d) return hit([provName, cn, d.name], d.value, "district");
    }
    const c = pick(cities, name);
    return c ? hit([provName, c.name], c.value.c, "city") : null;
  }

  private findAnywhere(name: string): PlaceHit | null {
    const provs = Object.keys(this.table.p).sort();
    for (const pn of provs) {
      for (const cn of Object.keys(this.table.p[pn].m).sort()) {
        const d = pick(this.table.p[pn].m[cn].d, name);
        if (d) return hit([pn, cn, d.name], d.value, "district");
      }
    }
    for (const pn of provs) {
      const c = pick(this.table.p[pn].m, name);
      if (c) return hit([pn, c.name], c.value.c, "city");
    }
    const p = pick(this.table.p, name);
    return p ? hit([p.name], p.value.c, "province") : null;
  }
}

function hit(names: string[], c: LngLat, level: PlaceHit["level"]): PlaceHit {
  return { names, lng: c[0], lat: c[1], level };
}

export const PLACES_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "data", "places.json");

let shared: PlaceIndex | null = null;

/** The committed table, read once. */
export function placeIndex(): PlaceIndex {
  if (!shared) shared = new PlaceIndex(JSON.parse(fs.readFileSync(PLACES_FILE, "utf8")) as PlaceTable);
  return shared;
}

export function findPlace(place: string | string[]): PlaceHit | null {
  return placeIndex().find(place);
}
