// The classical verse lines that generated names are drawn from, indexed by single characters and by
// ordered character pairs, so that a given name can be found inside a line with the positions of its
// characters. Built once, on first use.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { everydayWord, isMournful } from "./screens";
import { BoundedCache } from "../cache";

export interface VerseLine {
  /** index into allLines() */
  id: number;
  collection: string;
  era: string;
  /** the work, e.g. 诗经·关雎 */
  title: string;
  author: string;
  text: string;
}

export interface VerseMatch {
  line: VerseLine;
  /** zero-based positions in line.text of the name's characters, in the name's order */
  positions: number[];
}

interface VerseFile {
  collection: string;
  poems: { era: string; title: string; author: string; lines: string[] }[];
}

const DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "data", "verses");
/** Earlier collections are preferred when a name occurs in several. */
export const COLLECTIONS = [
  "shijing",
  "chuci",
  "sishu",
  "tangshi",
  "songci",
  "wudai",
  "quantangshi",
  "quansongci",
  "quansongshi",
] as const;

/** Lines hold only basic-plane characters (the data builder drops the others). */
const isHan = (code: number) => (code >= 0x3400 && code <= 0x9fff) || (code >= 0xf900 && code <= 0xfaff);

interface Index {
  lines: VerseLine[];
  /** ch -> packed (line id, position) of every occurrence, in line order */
  single: Map<string, Int32Array>;
  counts: Record<string, { pieces: number; lines: number }>;
}

// Lines are far shorter than 1024 characters; packing keeps the index small.
const pack = (id: number, i: number) => id * 1024 + i;
const unpack = (v: number) => ({ id: Math.floor(v / 1024), i: v % 1024 });

let index: Index | null = null;

function build(): Index {
  const lines: VerseLine[] = [];
  const single = new Map<string, number[]>();
  const counts: Index["counts"] = {};
  for (const name of COLLECTIONS) {
    const file = JSON.parse(fs.readFileSync(path.join(DIR, `${name}.json`), "utf8")) as VerseFile;
    let n = 0;
    for (const poem of file.poems) {
      for (const text of poem.lines) {
        if (text.length >= 1024) continue;
        const id = lines.length;
        lines.push({ id, collection: file.collection, era: poem.era, title: poem.title, author: poem.author, text });
        n++;
        for (let i = 0; i < text.length; i++) if (isHan(text.charCodeAt(i))) push(single, text[i], pack(id, i));
      }
    }
    counts[file.collection] = { pieces: file.poems.length, lines: n };
  }
  // typed arrays of the exact length: half the heap of the arrays grown while reading
  const packed = new Map<string, Int32Array>();
  for (const [ch, list] of single) packed.set(ch, Int32Array.from(list));
  return { lines, single: packed, counts };
}

const NONE = new Int32Array(0);

function push(map: Map<string, number[]>, key: string, v: number): void {
  const list = map.get(key);
  if (list) list.push(v);
  else map.set(key, [v]);
}

function idx(): Index {
  index ??= build();
  return index;
}

export function allLines(): readonly VerseLine[] {
  return idx().lines;
}

export function lineById(id: number): VerseLine | undefined {
  return idx().lines[id];
}

/** Pieces and lines per collection, as indexed. */
export function verseCounts(): Record<string, { pieces: number; lines: number }> {
  return idx().counts;
}

export interface PairCount {
  /** lines holding a before b */
  lines: number;
  /** lines holding them side by side */
  adjacent: number;
}

/**
 * Every ordered pair of characters (a before b in one line) whose characters both pass `accept`,
 * with the number of lines holding it. Repeated characters count once per line.
 */
export function versePairs(accept: (ch: string) => boolean): Map<string, PairCount> {
  const out = new Map<string, PairCount>();
  const seen = new Set<string>();
  for (const line of idx().lines) {
    const t = line.text;
    const at: number[] = [];
    for (let i = 0; i < t.length; i++) if (isHan(t.charCodeAt(i)) && accept(t[i])) at.push(i);
    if (at.length < 2) continue;
    seen.clear();
    for (let x = 0; x < at.length; x++)
      for (let y = x + 1; y < at.length; y++) {
        const key = t[at[x]] + t[at[y]];
        const side = at[y] - at[x] === 1;
        let c = out.get(key);
        if (!c) out.set(key, (c = { lines: 0, adjacent: 0 }));
        if (!seen.has(key)) {
          seen.add(key);
          c.lines++;
        }
        if (side && !seen.has(key + "|")) {
          seen.add(key + "|");
          c.adjacent++;
        }
      }
  }
  return out;
}

/**
 * Lines holding a then b (a before b), with their positions in each line: the first place where
 * they stand side by side, else the first a with a b after it.
 */
export function linesWithPair(a: string, b: string): VerseMatch[] {
  const { lines, single } = idx();
  const out: VerseMatch[] = [];
  let line = -1;
  let match: VerseMatch | null = null;
  for (const v of single.get(a) ?? NONE) {
    const { id, i } = unpack(v);
    if (id !== line) [line, match] = [id, null];
    else if (match && match.positions[1] === match.positions[0] + 1) continue;
    const j = lines[id].text.indexOf(b, i + 1);
    if (j < 0) continue;
    if (!match) out.push((match = { line: lines[id], positions: [i, j] }));
    else if (j === i + 1) match.positions = [i, j];
  }
  return out;
}

/** Lines holding ch, with its first position in each. */
export function linesWithChar(ch: string): VerseMatch[] {
  const { lines, single } = idx();
  const out: VerseMatch[] = [];
  let last = -1;
  for (const v of single.get(ch) ?? NONE) {
    const { id, i } = unpack(v);
    if (id === last) continue;
    last = id;
    out.push({ line: lines[id], positions: [i] });
  }
  return out;
}

/**
 * The best line for a given name of one or two characters: for two, the first line (earlier
 * collections first) holding them side by side. Null when no line holds it.
 */
// Every evaluation and every candidate name asks this; the answer depends on the name alone.
const FIND_CACHE_SIZE = 20000;
const findCache = new BoundedCache<string, VerseMatch | null>(FIND_CACHE_SIZE);

export function findInVerse(given: string): VerseMatch | null {
  return findCache.remember(given, () => {
    const found = searchVerse(given);
    if (found) Object.freeze(found.positions);
    return found ? Object.freeze(found) : null;
  });
}

/**
 * Whether the two characters at i and i + 1 belong to words of their neighbours rather than to each
 * other: 多少游春 holds 少游, and 不知远 holds 知远, but neither line says them as one.
 */
export function splitsWords(text: string, i: number): boolean {
  const pair = text.slice(i, i + 2);
  if (everydayWord(pair)?.kind === "word") return false;
  const before = i > 0 ? text.slice(i - 1, i + 1) : "";
  const after = text.slice(i + 1, i + 3);
  return (before.length === 2 && everydayWord(before) !== null) || (after.length === 2 && everydayWord(after) !== null);
}

// Where a foot of two characters may begin in a clause of regular verse: 2+2 for four characters, 2+3
// (the three read 2+1 or 1+2) for five, 2+2+3 for seven. 楚辞 and prose have no such measure.
const FEET: Record<number, number[]> = { 4: [0, 2], 5: [0, 2, 3], 7: [0, 2, 4, 5] };
const MEASURED = new Set(["诗经", "唐诗三百首", "宋词三百首", "全唐诗", "全宋词", "全宋诗", "花间集·南唐二主词"]);

const isPunct = (c: string) => !isHan(c.charCodeAt(0));

/**
 * Whether a pair at i straddles two feet of a measured line (寒云舒复卷 holds 云舒 across 寒云 | 舒复卷),
 * so that the line does not say it as one phrase.
 */
export function offBeat(text: string, i: number, collection: string): boolean {
  if (!MEASURED.has(collection)) return false;
  let a = i;
  while (a > 0 && !isPunct(text[a - 1])) a--;
  let b = i + 2;
  while (b < text.length && !isPunct(text[b])) b++;
  const feet = FEET[b - a];
  if (!feet || (collection === "诗经" && b - a !== 4)) return false;
  return !feet.includes(i - a);
}

// A name is cited only from a line that does not speak of grief, war, parting or illness, and a
// two-character name only where its characters stand side by side as one phrase: scattered ones, ones
// across two feet of the measure, or ones cut from two words of the line, are no quotation.
function searchVerse(given: string): VerseMatch | null {
  const chars = Array.from(given);
  if (chars.length === 1) return linesWithChar(chars[0]).find((m) => !isMournful(m.line.text)) ?? null;
  if (chars.length !== 2) return null;
  for (const m of linesWithPair(chars[0], chars[1]))
    if (
      m.positions[1] - m.positions[0] === 1 &&
      !isMournful(m.line.text) &&
      !splitsWords(m.line.text, m.positions[0]) &&
      !offBeat(m.line.text, m.positions[0], m.line.collection)
    )
      return m;
  return null;
}

/**
 * Pairs of characters that stand side by side in a line free of grief, both passing `accept`, with
 * the number of such lines. A doubled character (依依) counts where the line doubles it.
 */
export function adjacentPairs(accept: (ch: string) => boolean): Map<string, number> {
  const out = new Map<string, number>();
  const seen = new Set<string>();
  for (const line of idx().lines) {
    const t = line.text;
    if (isMournful(t)) continue;
    seen.clear();
    for (let i = 0; i + 1 < t.length; i++) {
      const a = t[i];
      const b = t[i + 1];
      if (!isHan(a.charCodeAt(0)) || !isHan(b.charCodeAt(0)) || !accept(a) || !accept(b)) continue;
      const key = a + b;
      if (seen.has(key) || splitsWords(t, i) || offBeat(t, i, line.collection)) continue;
      seen.add(key);
      out.set(key, (out.get(key) ?? 0) + 1);
    }
  }
  return out;
}

/** The match for a known line, or null when the line no longer holds the name there. */
export function matchAt(lineId: number, given: string, positions: number[]): VerseMatch | null {
  const line = lineById(lineId);
  const chars = Array.from(given);
  if (!line || chars.length !== positions.length) return null;
  for (let k = 0; k < chars.length; k++) if (line.text[positions[k]] !== chars[k]) return null;
  return { line, positions: [...positions] };
}
