// Kangxi stroke counts by the radical-stroke method, as naming practice counts them.

// Upper bound (inclusive) of each band of Kangxi radical numbers and the radicals' stroke count.
const BANDS: [number, number][] = [
  [6, 1],
  [29, 2],
  [60, 3],
  [94, 4],
  [117, 5],
  [146, 6],
  [166, 7],
  [175, 8],
  [186, 9],
  [194, 10],
  [200, 11],
  [204, 12],
  [208, 13],
  [210, 14],
  [211, 15],
  [213, 16],
  [214, 17],
];

/** Strokes of Kangxi radical number n (1–214) in its full form. */
export function radicalStrokes(n: number): number {
  for (const [upTo, strokes] of BANDS) if (n <= upTo) return strokes;
  throw new RangeError(`radical ${n}`);
}

// The number characters count as their value.
export const NUMBER_STROKES: Record<string, number> = {
  一: 1,
  二: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
  十: 10,
};

export interface RadicalStroke {
  radical: number;
  residual: number;
  /** true where the value names a simplified radical form (kRSUnicode's apostrophe) */
  simplified: boolean;
}

/** Parses a kRSUnicode value such as "85.3", "149'.7" or "114.8 140.9". */
export function parseRS(value: string): RadicalStroke[] {
  const out: RadicalStroke[] = [];
  for (const part of value.trim().split(/\s+/)) {
    const m = /^(\d+)('*)\.(-?\d+)$/.exec(part);
    if (m) out.push({ radical: Number(m[1]), residual: Number(m[3]), simplified: m[2].length > 0 });
  }
  return out;
}

// Characters that the Kangxi dictionary files under another radical than Unicode's first value.
const KANGXI_RADICAL: Record<string, number> = { 万: 140, 萬: 140 };

/**
 * Naming-practice count from a character's radical-stroke values and its own stroke count.
 * A character that is its radical (residual 0 or less) counts its own strokes (王 4, 月 4);
 * otherwise the full radical's strokes plus the residual (氵 as 水 4, 艹 as 艸 6, 辶 as 辵 7 …).
 * The first value is the primary filing; a later value under the same radical is a fuller glyph
 * of the same component (卿 12, not 10) and wins when it counts more.
 */
export function kangxiCount(ch: string, values: RadicalStroke[], ownStrokes: number): number | undefined {
  if (NUMBER_STROKES[ch] !== undefined) return NUMBER_STROKES[ch];
  const full = values.filter((v) => !v.simplified);
  let use = full.length ? full : values;
  if (!use.length) return undefined;
  const pinned = use.filter((v) => v.radical === KANGXI_RADICAL[ch]);
  if (pinned.length) use = pinned;
  const first = use[0];
  const count = (v: RadicalStroke) => (v.residual <= 0 ? ownStrokes : radicalStrokes(v.radical) + v.residual);
  let best = count(first);
  for (const v of use.slice(1)) if (v.radical === first.radical) best = Math.max(best, count(v));
  return best || undefined;
}

/** The unified ideograph of Kangxi radical n (the Kangxi Radicals block normalises to it). */
export function radicalChar(n: number): string {
  return String.fromCodePoint(0x2f00 + n - 1).normalize("NFKC");
}
