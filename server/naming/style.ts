// How a given name reads to a parent today: worn by the template names of recent births (梓涵, 宇轩),
// dated like the names of the grandparents' generation (永昌, 耀辉), of the other sex by its
// characters (怀章 for a girl), or taken for a brand or a well-known person (清扬, 谦益).
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { charInfo, isFirstLevel } from "./chars";
import { charCohort, charLean, charStyle } from "./dup";

const DATA = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "data");
const SCREENS = path.join(DATA, "screens");

/**
 * A character's trendiness in recent given names, 0–2: the compiled mark of the newborn name reports,
 * or 1 for a character the duplicate model places at its peak in the births of 2010 on.
 */
export function charTrend(ch: string): number {
  return Math.max(charStyle(ch)?.trend ?? 0, charCohort(ch) === "10" ? 1 : 0);
}

/** How dated a character reads in a child's name, 0–2: the compiled mark, or 1 for a model peak before 1980. */
export function charDated(ch: string): number {
  const c = charCohort(ch);
  return Math.max(charStyle(ch)?.dated ?? 0, c === "40" || c === "60" ? 1 : 0);
}

export interface NameStyle {
  /** the sum of the characters' trendiness, 0–4 */
  trend: number;
  /** the sum of the characters' datedness, 0–4 */
  dated: number;
}

export function nameStyle(given: string[]): NameStyle {
  let trend = 0;
  let dated = 0;
  for (const c of given) {
    trend += charTrend(c);
    dated += charDated(c);
  }
  return { trend, dated };
}

/** Share of men (0–100) among bearers of names with the character: the compiled figure, else the model's. */
export function charMale(ch: string): number {
  const m = charStyle(ch)?.male;
  return m != null ? Math.round(m * 100) : charLean(ch).male;
}

/** A character this far to one side reads as of that sex in any name. */
const STRONG = 85;
/** A name whose characters together lean this far reads as of that sex. */
const NAME_LEAN = 68;

/**
 * Whether a given name reads as of the other sex by its characters: one strongly male character in a
 * girl's name (章, 刚) or strongly female one in a boy's (婷, 娟), or both together leaning that way.
 */
export function readsOtherSex(given: string[], gender: "nan" | "nv"): boolean {
  const ms = given.map(charMale);
  const toMale = (m: number) => (gender === "nan" ? 100 - m : m);
  if (ms.some((m) => toMale(m) >= STRONG)) return true;
  // log-odds mean of the characters' leans
  const logit = (p: number) => Math.log(Math.min(0.99, Math.max(0.01, p / 100)) / (1 - Math.min(0.99, Math.max(0.01, p / 100))));
  const x = ms.reduce((s, m) => s + logit(toMale(m)), 0) / ms.length;
  return 100 / (1 + Math.exp(-x)) >= NAME_LEAN;
}

export interface Collision {
  /** thing: a vegetable, object or foreign name it sounds like; verse: a well-known line of sad sense */
  kind: "brand" | "person" | "character" | "thing" | "verse";
  /** what a listener hears: 清扬洗发水, 钱谦益 */
  what: string;
}

let collisions: Map<string, Collision> | null = null;

/** The brand, person or character a given name is taken for, whatever the surname (collisions.tsv). */
export function collision(given: string): Collision | undefined {
  if (!collisions) {
    collisions = new Map();
    for (const l of fs.readFileSync(path.join(SCREENS, "collisions.tsv"), "utf8").split("\n")) {
      if (!l.trim() || l.startsWith("#")) continue;
      const [g, kind, what] = l.trim().split("\t");
      collisions.set(g, { kind: kind as Collision["kind"], what });
    }
  }
  return collisions.get(given);
}

/** Beyond this frequency rank a character outside the first-level list is one many parents cannot read (铄, 歆). */
const HARD_RANK = 4500;

/**
 * How hard a given name is to read and write, 0–3: one step per character outside the first-level list
 * and beyond HARD_RANK, and one more when both characters lie outside the first-level list (烨磊 炜哲 铠泽
 * read as stacked and contrived).
 */
export function hardness(given: string[]): number {
  let hard = 0;
  let outside = 0;
  for (const c of given) {
    if (isFirstLevel(c)) continue;
    outside++;
    if ((charInfo(c)?.rank ?? Infinity) > HARD_RANK) hard++;
  }
  return hard + (given.length > 1 && outside === given.length ? 1 : 0);
}

let spread: Map<string, number> | null = null;

/**
 * How often the engine itself deals a given name over a sample of children, 0–3 (name-spread.tsv, made by
 * scripts/naming-spread.ts): a name that most children are dealt is no one's own, so it yields to one of
 * equal merit. Without the table, 0.
 */
export function nameSpread(given: string): number {
  if (!spread) {
    spread = new Map();
    const file = path.join(DATA, "names", "name-spread.tsv");
    if (process.env.NAMING_NO_SPREAD !== "1" && fs.existsSync(file))
      for (const l of fs.readFileSync(file, "utf8").split("\n")) {
        if (!l.trim() || l.startsWith("#")) continue;
        const [g, step] = l.trim().split("\t");
        spread.set(g, Number(step) || 0);
      }
  }
  return spread.get(given) ?? 0;
}
