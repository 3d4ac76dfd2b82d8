// The five phases and the three talents (天 人 地) of a name's grids.

export type Element = "金" | "木" | "水" | "火" | "土";

/** The order of the shares everywhere in the service: wood, fire, earth, metal, water. */
export const ELEMENTS: readonly Element[] = ["木", "火", "土", "金", "水"];

/** The phase that `e` generates (木生火 …): the next one in ELEMENTS. */
export function generates(e: Element): Element {
  return ELEMENTS[(ELEMENTS.indexOf(e) + 1) % 5];
}

/** The phase that `e` overcomes (木克土 …): two steps on. */
export function overcomes(e: Element): Element {
  return ELEMENTS[(ELEMENTS.indexOf(e) + 2) % 5];
}

/** How `a` stands to `b`. */
export type Relation = "同" | "生" | "被生" | "克" | "被克";

export function relation(a: Element, b: Element): Relation {
  if (a === b) return "同";
  if (generates(a) === b) return "生";
  if (generates(b) === a) return "被生";
  if (overcomes(a) === b) return "克";
  return "被克";
}

/** Element of a grid number by its last digit: 1,2 木; 3,4 火; 5,6 土; 7,8 金; 9,0 水. */
export function gridElement(n: number): Element {
  const d = ((Math.trunc(n) % 10) + 10) % 10;
  return (["水", "木", "木", "火", "火", "土", "土", "金", "金", "水"] as const)[d];
}

export type SancaiLevel = 1 | 2 | 3 | 4 | 5 | 6;

/** Words of the levels, best first, as the analysis screen shows them. */
export const SANCAI_WORDS: Record<SancaiLevel, string> = {
  1: "大吉",
  2: "中吉",
  3: "吉多凶少",
  4: "凶多吉少",
  5: "凶",
  6: "大凶",
};

export interface Sancai {
  tian: Element;
  ren: Element;
  di: Element;
  /** e.g. "木火土" */
  config: string;
  /** 1 大吉 (best) … 6 大凶 (worst), the order the analysis screen reads */
  level: SancaiLevel;
  word: string;
  /** the points behind the level, -4..4 */
  points: number;
  text: string;
}

// The person grid is the self: what its neighbours do to it decides the configuration.
// Being generated is best, then sharing the phase, then generating the neighbour (a drain),
// then overcoming it, and being overcome is worst.
const TOWARD_SELF: Record<Relation, number> = { 被生: 2, 同: 1, 生: 0, 克: -1, 被克: -2 };

function pointsToLevel(p: number): SancaiLevel {
  if (p >= 3) return 1;
  if (p === 2) return 2;
  if (p === 1) return 3;
  if (p === 0) return 4;
  if (p >= -2) return 5;
  return 6;
}

const PHRASE: Record<Relation, (a: string, b: string) => string> = {
  同: (a, b) => `${a}与${b}同气，彼此比和`,
  生: (a, b) => `${a}生${b}，付出多于所得`,
  被生: (a, b) => `${b}生${a}，得其扶助`,
  克: (a, b) => `${a}克${b}，劳心费力`,
  被克: (a, b) => `${b}克${a}，多受压制`,
};

/**
 * Three-talent configuration. Points: the heaven grid's effect on the person grid plus the
 * earth grid's effect on it (TOWARD_SELF), plus 1 for a smooth chain where the phases flow
 * one way through all three (天生人、人生地, or 地生人、人生天). Levels, 1 best: ≥3 → 1 大吉,
 * 2 → 2 中吉, 1 → 3 吉多凶少, 0 → 4 凶多吉少, −1..−2 → 5 凶, ≤−3 → 6 大凶.
 */
export function sancai(g: { tian: number; ren: number; di: number }): Sancai {
  const tian = gridElement(g.tian);
  const ren = gridElement(g.ren);
  const di = gridElement(g.di);
  const up = relation(ren, tian);
  const down = relation(ren, di);
  const flows = (generates(tian) === ren && generates(ren) === di) || (generates(di) === ren && generates(ren) === tian);
  const points = TOWARD_SELF[up] + TOWARD_SELF[down] + (flows ? 1 : 0);
  const level = pointsToLevel(points);
  const parts = [
    `天格属${tian}，人格属${ren}，地格属${di}`,
    `人格与天格：${PHRASE[up](`人格${ren}`, `天格${tian}`)}`,
    `人格与地格：${PHRASE[down](`人格${ren}`, `地格${di}`)}`,
  ];
  if (flows) parts.push("三才相生成链，气势顺畅");
  return {
    tian,
    ren,
    di,
    config: tian + ren + di,
    level,
    word: SANCAI_WORDS[level],
    points,
    text: `${parts.join("；")}。三才配置${SANCAI_WORDS[level]}。`,
  };
}
