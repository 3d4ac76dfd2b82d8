// The five grids (五格) of a name from Kangxi stroke counts, with the luck of each number and
// the three-talent configuration re-exported for callers that need the whole picture.
import { kangxiStrokes } from "./chars";

export { luck, luckNumber, type Luck, type LuckLevel } from "./luck81";
export { gridElement, sancai, ELEMENTS, SANCAI_WORDS, type Element, type Sancai, type SancaiLevel } from "./sancai";

export interface Grids {
  tian: number;
  ren: number;
  di: number;
  wai: number;
  zong: number;
}

/**
 * Five grids by the usual rules: 天格 = surname strokes (+1 for a single surname); 人格 = last
 * surname character + first given character; 地格 = given strokes (+1 for a one-character given
 * name); 总格 = all strokes, without the added ones; 外格 = 天格 + 地格 − 人格, which gives 2 for
 * single + one, last given + 1 for single + two, first surname + 1 for double + one, and first
 * surname + last given for double + two. Surnames of 1–2 characters, given names of 1–3.
 */
export function fiveGrids(surname: number[], given: number[]): Grids {
  if (surname.length < 1 || surname.length > 2) throw new RangeError("surname must have 1 or 2 characters");
  if (given.length < 1 || given.length > 3) throw new RangeError("given name must have 1 to 3 characters");
  for (const s of [...surname, ...given]) {
    if (!Number.isInteger(s) || s < 1) throw new RangeError(`bad stroke count: ${s}`);
  }
  const sum = (xs: number[]): number => xs.reduce((a, b) => a + b, 0);
  const tian = surname.length === 1 ? surname[0] + 1 : sum(surname);
  const ren = surname[surname.length - 1] + given[0];
  const di = given.length === 1 ? given[0] + 1 : sum(given);
  const zong = sum(surname) + sum(given);
  return { tian, ren, di, wai: tian + di - ren, zong };
}

/** Grids of a written name via the Kangxi strokes table; null when a character is unknown. */
export function gridsForName(surname: string, given: string): Grids | null {
  const s = [...surname].map((c) => kangxiStrokes(c));
  const g = [...given].map((c) => kangxiStrokes(c));
  if (s.length < 1 || s.length > 2 || g.length < 1 || g.length > 3) return null;
  if ([...s, ...g].some((n) => n === undefined || n < 1)) return null;
  return fiveGrids(s as number[], g as number[]);
}
