// Reads the fields the character builder needs from the Unihan database's text files
// (Unihan_*.txt, or Unihan_*.txt.bz2 as the operating system's unicode-data package ships them).
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

export const FIELDS = [
  "kRSUnicode",
  "kRSKangXi",
  "kTotalStrokes",
  "kGB0",
  "kTGH",
  "kHanyuPinlu",
  "kGradeLevel",
  "kFrequency",
  "kSimplifiedVariant",
  "kTraditionalVariant",
] as const;
export type Field = (typeof FIELDS)[number];
export type UnihanEntry = Partial<Record<Field, string>>;

function readText(dir: string, base: string): string | null {
  const plain = path.join(dir, base);
  if (fs.existsSync(plain)) return fs.readFileSync(plain, "utf8");
  const packed = `${plain}.bz2`;
  if (fs.existsSync(packed)) return execFileSync("bzcat", [packed], { maxBuffer: 1 << 28 }).toString("utf8");
  return null;
}

const FILES = [
  "Unihan_IRGSources.txt",
  "Unihan_RadicalStrokeCounts.txt",
  "Unihan_OtherMappings.txt",
  "Unihan_Readings.txt",
  "Unihan_DictionaryLikeData.txt",
  "Unihan_Variants.txt",
];

/** Every character's entry, keyed by the character. */
export function readUnihan(dir: string): Map<string, UnihanEntry> {
  const wanted = new Set<string>(FIELDS);
  const out = new Map<string, UnihanEntry>();
  for (const f of FILES) {
    const text = readText(dir, f);
    if (text === null) throw new Error(`${f} is missing in ${dir}`);
    for (const line of text.split("\n")) {
      if (!line.startsWith("U+")) continue;
      const [cp, field, value] = line.split("\t");
      if (!wanted.has(field)) continue;
      const ch = String.fromCodePoint(parseInt(cp.slice(2), 16));
      let e = out.get(ch);
      if (!e) out.set(ch, (e = {}));
      e[field as Field] = value.trim();
    }
  }
  return out;
}

/** Sum of the counts of a kHanyuPinlu value such as "chéng(4462) cheng(17)". */
export function pinluCount(value: string | undefined): number {
  let n = 0;
  for (const m of (value ?? "").matchAll(/\((\d+)\)/g)) n += Number(m[1]);
  return n;
}

/** Position in the general standard list (kTGH "2013:401" → 401), 0 when not listed. */
export function tghIndex(value: string | undefined): number {
  const m = /^\d+:(\d+)/.exec(value ?? "");
  return m ? Number(m[1]) : 0;
}
