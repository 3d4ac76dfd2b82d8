// How a given name reads to a parent today: worn by the template names of recent births (梓涵, 宇轩),
// dated like the names of the grandparents' generation (永昌, 耀辉), of the other sex by its
// characters (怀章 for a girl), or taken for a brand or a well-known person (清扬, 谦益).
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { charCohort, charLean, charStyle } from "./dup";

const SCREENS = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "data", "screens");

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
  kind: "brand" | "person" | "character";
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
