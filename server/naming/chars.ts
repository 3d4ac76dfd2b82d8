// The character table of the naming engine: readings, radical, strokes, traditional form, Kangxi
// strokes, element and frequency rank (built by scripts/build-chars.ts), with the project's own
// meanings in names and the list of characters a generated name must never carry.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export type Element = "金" | "木" | "水" | "火" | "土";

export interface CharInfo {
  zi: string;
  /** primary reading with tone marks: hǎo */
  pinyin: string;
  /** with a tone digit, ü as v, 0 for the neutral tone: hao3 */
  pinyinNum: string;
  /** toneless, ü as v: hao */
  pinyinPlain: string;
  /** every reading with tone marks, the primary first */
  readings: string[];
  radical: string;
  /** simplified stroke count */
  strokes: number;
  trad: string;
  /** naming-practice Kangxi stroke count */
  kangxi: number;
  wx: Element | "";
  /** 1 = most frequent */
  rank: number;
  /** the project's gloss of the character in names with its dark sense after "；", "" when none */
  meaning: string;
  /** the sense a parent means in a name, "" when none */
  sense: string;
  /** the character's dark or unlucky sense, where it has one, else "" */
  dark: string;
  /** one of the characters parents commonly choose for names */
  common: boolean;
}

/** Beyond this frequency rank a character that is neither common in names nor in the first-level list is rare. */
export const RARE_RANK = 3500;

const DATA = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "data", "chars");

interface Table {
  list: CharInfo[];
  byZi: Map<string, CharInfo>;
  /** traditional forms that differ from the simplified character */
  byTrad: Map<string, CharInfo>;
  firstLevel: Set<string>;
  bad: Set<string>;
  byWx: Map<string, CharInfo[]>;
  byBh: Map<number, CharInfo[]>;
  byBs: Map<string, CharInfo[]>;
  byPy: Map<string, CharInfo[]>;
}

let table: Table | null = null;

const dataLines = (file: string) =>
  fs
    .readFileSync(path.join(DATA, file), "utf8")
    .split("\n")
    .filter((l) => l && !l.startsWith("#"));

/** Toneless form of a reading with tone marks, ü written v. */
export function toneless(reading: string): string {
  // Decompose first: ǖ ǘ ǚ ǜ are single code points whose base is ü, not u.
  return reading
    .normalize("NFD")
    .replace(/u\u0308/g, "v")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase();
}

const isElement = (x: string): x is Element => x === "金" || x === "木" || x === "水" || x === "火" || x === "土";

interface Gloss {
  zi: string;
  sense: string;
  dark: string;
  name: boolean;
}

/** One line of meanings.tsv: character, sense, dark sense (may be empty), name flag (1 = common in names). */
export function parseGloss(line: string): Gloss | null {
  const [zi, sense = "", dark = "", name = ""] = line.split("\t").map((x) => x.trim());
  if (!zi || (!sense && !dark)) return null;
  return { zi, sense, dark, name: name === "1" };
}

/** The gloss as shown: the sense, then the dark sense after a semicolon. */
export function glossText(g: { sense: string; dark: string }): string {
  return [g.sense, g.dark].filter(Boolean).join("；");
}

function push<K>(m: Map<K, CharInfo[]>, k: K, c: CharInfo) {
  const l = m.get(k);
  if (l) {
    if (l[l.length - 1] !== c) l.push(c);
  } else m.set(k, [c]);
}

function load(): Table {
  if (table) return table;
  const meanings = new Map<string, Gloss>();
  for (const l of dataLines("meanings.tsv")) {
    const g = parseGloss(l);
    if (g) meanings.set(g.zi, g);
  }
  const bad = new Set<string>();
  for (const l of dataLines("bad.txt")) for (const ch of l.replace(/\s+/g, "")) bad.add(ch);

  const t: Table = {
    list: [],
    byZi: new Map(),
    byTrad: new Map(),
    firstLevel: new Set(),
    bad,
    byWx: new Map(),
    byBh: new Map(),
    byBs: new Map(),
    byPy: new Map(),
  };
  for (const l of dataLines("chars.tsv")) {
    const [zi, pinyin, pinyinNum, readings, radical, strokes, trad, kangxi, wx, rank, gb1] = l.split("\t");
    const g = meanings.get(zi);
    const c: CharInfo = {
      zi,
      pinyin,
      pinyinNum,
      pinyinPlain: pinyinNum.replace(/\d$/, ""),
      readings: readings.split(","),
      radical,
      strokes: Number(strokes),
      trad,
      kangxi: Number(kangxi),
      wx: isElement(wx) ? wx : "",
      rank: Number(rank),
      meaning: g ? glossText(g) : "",
      sense: g?.sense ?? "",
      dark: g?.dark ?? "",
      common: g?.name ?? false,
    };
    t.list.push(c);
    t.byZi.set(zi, c);
    if (trad !== zi && !t.byTrad.has(trad)) t.byTrad.set(trad, c);
    if (gb1 === "1") t.firstLevel.add(zi);
    if (c.wx) push(t.byWx, c.wx, c);
    if (c.kangxi) push(t.byBh, c.kangxi, c);
    if (c.radical) push(t.byBs, c.radical, c);
    for (const r of c.readings) push(t.byPy, toneless(r), c);
  }
  t.list.sort((a, b) => a.rank - b.rank);
  // A traditional form that is itself a simplified character of the table keeps its own entry.
  for (const k of t.byTrad.keys()) if (t.byZi.has(k)) t.byTrad.delete(k);
  table = t;
  return t;
}

export function charInfo(ch: string): CharInfo | undefined {
  return load().byZi.get(ch);
}

/** The entry of a character given in its simplified or its traditional form. */
export function lookupChar(ch: string): CharInfo | undefined {
  const t = load();
  return t.byZi.get(ch) ?? t.byTrad.get(ch);
}

/** Naming-practice stroke count (Kangxi radical-stroke method, number characters by value); a
 * traditional form counts as its simplified character, since both are counted from the traditional. */
export function kangxiStrokes(ch: string): number | undefined {
  const k = lookupChar(ch)?.kangxi;
  return k ? k : undefined;
}

/** A character of death, illness, disaster or a crude or negative sense: never in a generated name. */
export function isBadChar(ch: string): boolean {
  return load().bad.has(ch);
}

/** Too rare for a name: not in the table, or uncommon in names, outside the first-level list and the first RARE_RANK. */
export function isRareChar(ch: string): boolean {
  const t = load();
  const c = t.byZi.get(ch);
  if (!c) return true;
  return !c.common && !t.firstLevel.has(ch) && c.rank > RARE_RANK;
}

/** Whether a character is in the first-level list of common characters. */
export function isFirstLevel(ch: string): boolean {
  return load().firstLevel.has(ch);
}

/** Every character, most frequent first. */
export function allChars(): readonly CharInfo[] {
  return load().list;
}

/** The characters of the bad-meaning list. */
export function badChars(): readonly string[] {
  return [...load().bad];
}

/** Radicals that occur in the table. */
export function knownRadical(bs: string): boolean {
  return load().byBs.has(bs);
}

export interface CharQuery {
  wx?: string;
  bh?: number;
  bs?: string;
  /** toneless syllable; matches any reading of a character */
  py?: string;
}

/** Characters matching every given criterion, most frequent first; no criterion gives none. */
export function searchChars(q: CharQuery): CharInfo[] {
  const t = load();
  const lists: CharInfo[][] = [];
  if (q.wx) lists.push(t.byWx.get(q.wx) ?? []);
  if (q.bh !== undefined && q.bh !== null && !Number.isNaN(q.bh)) lists.push(t.byBh.get(q.bh) ?? []);
  if (q.bs) lists.push(t.byBs.get(q.bs) ?? []);
  if (q.py) lists.push(t.byPy.get(toneless(q.py)) ?? []);
  if (!lists.length) return [];
  lists.sort((a, b) => a.length - b.length);
  const [first, ...rest] = lists;
  const sets = rest.map((l) => new Set(l));
  return first.filter((c) => sets.every((s) => s.has(c))).sort((a, b) => a.rank - b.rank);
}
