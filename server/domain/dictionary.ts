// The naming dictionary's records: one character's record, and characters by element, strokes,
// radical and pinyin.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { isBadChar, lookupChar, searchChars, toneless, type CharInfo } from "../naming/chars";
import { charLean } from "../naming/dup";
import { BoundedCache } from "../cache";

/** One Chinese character. */
export const HAN = /^[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\u{20000}-\u{2ffff}]$/u;
/** The five elements a condition search may name. */
export const ELEMENTS = new Set(["金", "木", "水", "火", "土"]);
/** The most Kangxi strokes a condition search may name. */
export const MAX_STROKES = 64;

export interface Reading {
  yin: string;
  xing: string;
  yi: (string | string[])[];
}

export interface CharRecord {
  zi: string;
  zipin: unknown[];
  ziyi: Reading[];
}

const GIVEN_NAMES = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "data", "names", "given-names.tsv");
let givenNames: { name: string; count: number }[] | null = null;

// Common given names, most borne first; the dictionary lists those that contain a character.
function commonGivenNames(): { name: string; count: number }[] {
  if (givenNames) return givenNames;
  let rows: { name: string; count: number }[] = [];
  try {
    rows = fs
      .readFileSync(GIVEN_NAMES, "utf8")
      .split("\n")
      .filter((l) => l.trim() && !l.startsWith("#"))
      .map((l) => l.trim().split(/\s+/))
      .map(([name, c]) => ({ name, count: Number(c) || 0 }));
  } catch {
    rows = [];
  }
  givenNames = rows
    .map((r, i) => ({ ...r, i }))
    .sort((a, b) => b.count - a.count || a.i - b.i)
    .map(({ name, count }) => ({ name, count }));
  return givenNames;
}

/** Dictionary readings: every pronunciation; the primary one carries the project's gloss and its dark sense. */
function readingsOf(c: CharInfo): Reading[] {
  if (!c.sense && !c.dark) return [];
  const yi = [c.sense, c.dark].filter(Boolean);
  return c.readings.map((yin, i) =>
    i === 0 ? { yin, xing: "**", yi } : { yin, xing: "**", yi: [`又读${yin}，起名时一般读${c.pinyin}`] },
  );
}

// Side forms that the Kangxi count takes as their full radical, with the full radical's strokes.
const SIDE_FORMS: Record<string, [string, number]> = {
  氵: ["水", 4],
  扌: ["手", 4],
  忄: ["心", 4],
  犭: ["犬", 4],
  礻: ["示", 5],
  衤: ["衣", 6],
  纟: ["糸", 6],
  艹: ["艸", 6],
  辶: ["辵", 7],
  讠: ["言", 7],
  钅: ["金", 8],
  饣: ["食", 9],
};
// 阝 on the right is 邑 (7); on the left it is 阜 (8).
const YI_RIGHT = new Set(
  "那都部郑邦郎邪邓邮邻郭郁郡郊邱鄙邵鄂郝邹邸邢邯郸邙郅邺鄱郏邝郢郧邛酆郛郦鄣邬鄯郯鄢郓郴邨鄄郾邰鄞酃邳鄹郜郗郫邗郄邴邾邡郇邶郐鄠",
);

/** How the Kangxi count treats the radical's side form ("氵按水计4画"), "" when it has none. */
export function kangxiNote(c: Pick<CharInfo, "zi" | "radical" | "strokes" | "trad" | "kangxi">): string {
  const side = SIDE_FORMS[c.radical];
  if (side) return `${c.radical}按${side[0]}计${side[1]}画`;
  if (c.radical === "阝") return YI_RIGHT.has(c.zi) ? "右阝按邑计7画" : "左阝按阜计8画";
  if (c.radical === "王" && c.zi !== "王") return "王按玉计5画";
  // 月 counts as 肉 where the character carries the flesh radical: its count then gains two strokes.
  if (c.radical === "月" && c.trad === c.zi && c.kangxi === c.strokes + 2) return "月按肉计6画";
  return "";
}

// Records of the characters asked for lately: the data behind them never changes while the service
// runs. A record is under 1 KB, so the cache holds under 2 MB.
const RECORD_CACHE = 2048;
const records = new BoundedCache<string, CharRecord>(RECORD_CACHE);

/** The character record: `zi`, the naming record `zipin` (read by position) and the readings `ziyi`. Shared: read-only. */
export function charRecord(ch: string): CharRecord {
  return records.remember(ch, () => makeCharRecord(ch));
}

function makeCharRecord(ch: string): CharRecord {
  const c = lookupChar(ch);
  if (!c) return { zi: ch, zipin: [], ziyi: [] };
  const lean = charLean(c.zi);
  const names = commonGivenNames()
    .filter((n) => n.name.includes(c.zi))
    .map((n) => n.name);
  return {
    zi: c.zi,
    zipin: [
      c.pinyinNum,
      c.pinyin,
      c.radical,
      c.strokes,
      c.wx,
      c.pinyinPlain,
      c.trad,
      c.kangxi,
      c.readings.join("、"),
      c.rank,
      c.common ? "1" : "0",
      kangxiNote(c),
      [c.meaning || "#", [lean.male, lean.phrase], names.length ? names : "#"],
    ],
    ziyi: readingsOf(c),
  };
}

/** A condition search: element, Kangxi strokes, radical, toneless pinyin; absent ones do not narrow it. */
export type Criteria = { wx?: string; bh?: number; bs?: string; py?: string };

/** Result items: the character and the reading shown above it (the one searched for, if any). */
export function resultItems(q: Criteria): { word: string; phonetic2: string }[] {
  return searchChars(q)
    .filter((c) => !isBadChar(c.zi))
    .map((c) => ({
      word: c.zi,
      phonetic2: q.py ? (c.readings.find((r) => toneless(r) === q.py) ?? c.pinyin) : c.pinyin,
    }));
}
