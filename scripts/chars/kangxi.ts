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

// Totals checked by hand where Unihan's Kangxi value does not give the count names use: 熙's left part
// counts as in 頤, one stroke less than the modern glyph; 璐 and 繡 count 路 (13) and 肅 (13) in full,
// where the dictionary's position gives one stroke less; 卿 counts its full 卩 form as names do; 翼
// counts 羽 6 and 異 11, where the dictionary's position gives one stroke more.
// Where the dictionary's position gives one stroke less than its radical and components written out, the
// components count in full as for 璐: 紫 (糸 6, 此 6), 露 and 鷺 (路 13), 蕭 and 簫 (肅 13), 政 and 致 (攴 4),
// 興 16, 斌 (文 4, 武 8), 毓 14, 泰 10 (see SOURCES.md, second source).
export const CHECKED_TOTAL: Record<string, number> = {
  熙: 13,
  璐: 18,
  繡: 19,
  卿: 12,
  翼: 17,
  紫: 12,
  露: 21,
  鷺: 24,
  蕭: 19,
  簫: 19,
  政: 9,
  致: 10,
  興: 16,
  斌: 12,
  毓: 14,
  泰: 10,
};

/**
 * Naming-practice count of a character's traditional form `ch` (the simplified `simp` may differ):
 * the Kangxi dictionary's own radical and residual (kRSKangXi), the radical in its full form
 * (氵 as 水 4, 艹 as 艸 6, 辶 as 辵 7 …); a character that is the radical itself counts the radical's
 * Kangxi number (瓦 5, 骨 10, 鬼 10), one filed under a radical with no strokes of its own added (王 under
 * 玉, 才 under 手) its own strokes (王 4, 才 3). Without a Kangxi value, the Unicode values: the first is the
 * primary filing, and a later value under the same radical is a fuller glyph of the same component
 * (卿 12, not 10) and wins when it counts more.
 */
export function kangxiCount(
  ch: string,
  rsKangxi: string,
  values: RadicalStroke[],
  ownStrokes: number,
  simp: string = ch,
): number | undefined {
  if (NUMBER_STROKES[simp] !== undefined) return NUMBER_STROKES[simp];
  const checked = CHECKED_TOTAL[ch] ?? CHECKED_TOTAL[simp];
  if (checked !== undefined) return checked;
  const count = (v: RadicalStroke) =>
    v.residual > 0 || (v.residual === 0 && radicalChar(v.radical) === ch) ? radicalStrokes(v.radical) + v.residual : ownStrokes;
  const kx = parseRS(rsKangxi).filter((v) => !v.simplified);
  if (kx.length) return count(kx[0]) || undefined;
  const full = values.filter((v) => !v.simplified);
  let use = full.length ? full : values;
  if (!use.length) return undefined;
  const pinned = use.filter((v) => v.radical === KANGXI_RADICAL[ch]);
  if (pinned.length) use = pinned;
  const first = use[0];
  let best = count(first);
  for (const v of use.slice(1)) if (v.radical === first.radical) best = Math.max(best, count(v));
  return best || undefined;
}

/** The hand-checked list: one "character<TAB>count" a line, # starts a comment. */
export function readChecked(text: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const line of text.split("\n")) {
    if (!line.trim() || line.startsWith("#")) continue;
    const [zi, n] = line.split("\t");
    if (!zi || !/^\d+$/.test(n ?? "")) throw new Error(`bad line in the checked Kangxi list: ${line}`);
    if (out.has(zi)) throw new Error(`${zi} is listed twice in the checked Kangxi list`);
    out.set(zi, Number(n));
  }
  return out;
}

/** Characters whose count in the table differs from the checked one (or that the table lacks). */
export function checkKangxi(
  checked: Map<string, number>,
  table: Map<string, number>,
): { zi: string; checked: number; table?: number }[] {
  const out: { zi: string; checked: number; table?: number }[] = [];
  for (const [zi, n] of checked) if (table.get(zi) !== n) out.push({ zi, checked: n, table: table.get(zi) });
  return out;
}

/** The unified ideograph of Kangxi radical n (the Kangxi Radicals block normalises to it). */
export function radicalChar(n: number): string {
  return String.fromCodePoint(0x2f00 + n - 1).normalize("NFKC");
}

// Full Kangxi strokes of the side forms that the modern glyph writes with fewer strokes; 王, 阝 and 月
// only where the dictionary files the character under 玉, 阜 or 邑, and 肉.
const SIDE_FORMS: Record<string, number | ((radical: number) => number | undefined)> = {
  氵: 4,
  扌: 4,
  忄: 4,
  犭: 4,
  礻: 5,
  衤: 6,
  艹: 6,
  辶: 7,
  罒: 6,
  耂: 6,
  王: (r) => (r === 96 ? 5 : undefined),
  阝: (r) => (r === 170 ? 8 : r === 163 ? 7 : undefined),
  月: (r) => (r === 130 ? 6 : undefined),
};

/**
 * The count from a second source: the traditional form's ordinary stroke count (from another
 * data set than Unihan), with its radical's side form counted in full. `form` and `formStrokes` are
 * the radical as that data set writes it; `kangxiRadical` only says which side a 阝 or 月 stands for.
 */
export function sideFormCount(strokes: number, form: string, formStrokes: number, kangxiRadical: number): number {
  const f = SIDE_FORMS[form];
  const full = typeof f === "function" ? f(kangxiRadical) : f;
  return full === undefined ? strokes : strokes - formStrokes + full;
}

/** The settled disagreements of SOURCES.md: rows "| 字 | checked | second | why |" under its heading. */
export function readSettled(markdown: string): Map<string, { checked: number; second: number }> {
  const out = new Map<string, { checked: number; second: number }>();
  const at = markdown.indexOf("## Second source");
  if (at < 0) return out;
  for (const line of markdown.slice(at).split("\n").slice(1)) {
    if (line.startsWith("## ")) break;
    const m = /^\|\s*(\S)\s*\|\s*(\d+)\s*\|\s*(\d+|none)\s*\|/u.exec(line);
    if (m) out.set(m[1], { checked: Number(m[2]), second: m[3] === "none" ? 0 : Number(m[3]) });
  }
  return out;
}
