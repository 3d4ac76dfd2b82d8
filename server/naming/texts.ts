// Sentences of the evaluation, composed from computed facts only. Each function takes the facts it
// speaks about, so the same wording follows the numbers whatever name is evaluated.

export type Element = "金" | "木" | "水" | "火" | "土";
export const ELEMENTS: readonly Element[] = ["木", "火", "土", "金", "水"];

// 木生火, 火生土, 土生金, 金生水, 水生木; 木克土, 土克水, 水克火, 火克金, 金克木
const GENERATES: Record<Element, Element> = { 木: "火", 火: "土", 土: "金", 金: "水", 水: "木" };
const OVERCOMES: Record<Element, Element> = { 木: "土", 土: "水", 水: "火", 火: "金", 金: "木" };

export const generates = (a: Element, b: Element) => GENERATES[a] === b;
export const overcomes = (a: Element, b: Element) => OVERCOMES[a] === b;

export function isElement(x: unknown): x is Element {
  return typeof x === "string" && (ELEMENTS as readonly string[]).includes(x);
}

export const TONE_NAMES = ["轻声", "阴平", "阳平", "上声", "去声"] as const;
/** 平 for the first two tones, 仄 for the last two; the neutral tone counts as neither. */
export const pingZe = (tone: number): "平" | "仄" | "" =>
  tone === 1 || tone === 2 ? "平" : tone === 3 || tone === 4 ? "仄" : "";

const INITIALS = [
  "zh",
  "ch",
  "sh",
  "b",
  "p",
  "m",
  "f",
  "d",
  "t",
  "n",
  "l",
  "g",
  "k",
  "h",
  "j",
  "q",
  "x",
  "r",
  "z",
  "c",
  "s",
  "y",
  "w",
];

/** Initial and final of a toneless syllable (zhang → zh + ang; an → "" + an). */
export function splitSyllable(plain: string): { initial: string; final: string } {
  const s = plain.toLowerCase().replace(/ü/g, "v");
  const initial = INITIALS.find((i) => s.startsWith(i) && s.length > i.length) ?? "";
  return { initial, final: s.slice(initial.length) };
}

export const joinList = (xs: readonly string[], sep = "、") => xs.join(sep);
export const quoted = (ch: string) => `“${ch}”`;

export interface SoundFacts {
  chars: string[];
  pinyin: string[];
  tones: number[];
}

/** First line of the sound section: the tones and their level/oblique pattern. */
export function toneLine(f: SoundFacts): string {
  const parts = f.chars.map((c, i) => `${c}（${f.pinyin[i]}，${TONE_NAMES[f.tones[i]] ?? "轻声"}）`);
  const pz = f.tones.map(pingZe).join("");
  const repeats = adjacentRepeats(f.tones);
  const sounded = f.tones.filter((t) => t > 0);
  const allDistinct = new Set(sounded).size === sounded.length;
  const flat = !(/平/.test(pz) && /仄/.test(pz));
  const run = /平平平|仄仄仄/.exec(pz);
  let verdict: string;
  if (repeats.length)
    verdict = `${repeats.map(([i]) => `${quoted(f.chars[i])}${quoted(f.chars[i + 1])}同为${TONE_NAMES[f.tones[i]]}`).join("，")}，连读略显平直`;
  else if (flat && pz) verdict = `${allDistinct ? "声调各不相同" : "相邻两字声调不同"}，但通篇皆${pz[0]}，起伏稍弱`;
  else if (run) verdict = `${allDistinct ? "声调各异" : "相邻两字声调不同"}，但连用三个${run[0][0]}声，起伏稍弱`;
  else verdict = "平仄搭配，声调起伏，读来抑扬顿挫";
  return `${parts.join("")}，平仄为“${pz || "—"}”，${verdict}。`;
}

export function adjacentRepeats(tones: number[]): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 0; i + 1 < tones.length; i++) if (tones[i] === tones[i + 1] && tones[i] > 0) out.push([i, i + 1]);
  return out;
}

export interface ArticulationFacts extends SoundFacts {
  plain: string[];
  /** indexes of characters repeated on purpose (叠字) */
  doubled: boolean;
}

/** Clashes of neighbouring syllables: same initial (双声), same final (叠韵), same syllable. */
export function articulationClashes(f: ArticulationFacts): { kind: "双声" | "叠韵" | "同音"; i: number }[] {
  const out: { kind: "双声" | "叠韵" | "同音"; i: number }[] = [];
  for (let i = 0; i + 1 < f.plain.length; i++) {
    if (f.doubled && i > 0 && f.chars[i] === f.chars[i + 1]) continue;
    const a = splitSyllable(f.plain[i]);
    const b = splitSyllable(f.plain[i + 1]);
    if (f.plain[i] === f.plain[i + 1]) out.push({ kind: "同音", i });
    else if (a.initial && a.initial === b.initial) out.push({ kind: "双声", i });
    else if (a.final === b.final) out.push({ kind: "叠韵", i });
  }
  return out;
}

export interface MeaningFacts {
  zi: string;
  meaning: string;
  /** a character of bad meaning: its gloss is not repeated as praise */
  bad?: boolean;
  /** the dark sense a character carries in a name */
  dark?: string;
}

/**
 * Second line of the sound section: initials and finals, what the given-name characters mean, then
 * what the screens found (a homophone, an everyday word, a second surname).
 */
export function articulationLine(f: ArticulationFacts, meanings: MeaningFacts[], warnings: string[] = []): string {
  const clashes = articulationClashes(f);
  const initials = f.plain.map((p) => splitSyllable(p).initial || "零声母");
  let s = `声母依次为${joinList(initials)}，`;
  if (clashes.length === 0) s += "相邻两字声母、韵母各不相同，发音清晰，不拗口。";
  else
    s +=
      clashes
        .map(
          ({ kind, i }) =>
            `${quoted(f.chars[i])}${quoted(f.chars[i + 1])}${kind === "同音" ? "读音相同" : kind === "双声" ? "声母相同（双声）" : "韵母相同（叠韵）"}`,
        )
        .join("，") + "，连读时需留意咬字。";
  const said = meanings
    .map((m) => {
      if (m.bad) return `${quoted(m.zi)}字义不佳，不宜用于名字`;
      if (m.dark) return `${quoted(m.zi)}在名字中易让人想到${m.dark.replace(/[。.]$/, "")}，寓意偏于消沉`;
      return m.meaning ? `${quoted(m.zi)}有${m.meaning.replace(/[。.]$/, "").replace(/之意$/, "")}之意` : "";
    })
    .filter(Boolean);
  if (said.length) s += `字义上，${said.join("；")}。`;
  if (warnings.length) s += `需留意：${warnings.join("；")}。`;
  return s;
}

export interface ElementFacts {
  /** shares of 木火土金水 in percent */
  shares: number[];
  favourable: Element[];
  lacking: Element[];
  dayStem: string;
  dayElement: Element | "";
}

/** The paragraph on the birth chart: element shares, what is missing, what the name should add. */
export function chartParagraph(f: ElementFacts, strength: string): string {
  const dist = ELEMENTS.map((e, i) => `${e}${f.shares[i]}%`).join("、");
  let s = `四柱按出生地的真太阳时排定，日柱在真太阳时23:00（子时之初）换日。八字五行占比为${dist}。`;
  if (f.dayStem && f.dayElement) s += `日主${f.dayStem}属${f.dayElement}，${strength}。`;
  s += f.lacking.length ? `八字缺${joinList(f.lacking)}。` : "八字五行俱全。";
  if (f.favourable.length) s += `取名宜用五行属${joinList(f.favourable)}的字来调和。`;
  return s;
}

export interface NameElementFacts {
  chars: string[];
  elements: (Element | "")[];
  favourable: Element[];
  lacking: Element[];
  strongest: Element | "";
}

/** How the given-name characters' elements meet the chart's needs. */
export function nameElementParagraph(f: NameElementFacts): string {
  const own = f.chars.map((c, i) => `${quoted(c)}五行属${f.elements[i] || "（未定）"}`).join("，");
  const fits = f.chars.filter((_, i) => isElement(f.elements[i]) && f.favourable.includes(f.elements[i] as Element));
  const fills = f.chars.filter((_, i) => isElement(f.elements[i]) && f.lacking.includes(f.elements[i] as Element));
  const against = f.chars.filter(
    (_, i) => f.elements[i] && f.elements[i] === f.strongest && !f.favourable.includes(f.strongest as Element),
  );
  let s = `名字中${own}。`;
  if (fills.length)
    s += `其中${fills.map(quoted).join("、")}补上了八字所缺的${joinList([...new Set(fills.map((c) => f.elements[f.chars.indexOf(c)]))])}。`;
  if (fits.length) s += `${fits.map(quoted).join("、")}合乎八字喜用的${joinList(f.favourable)}，有助五行平衡。`;
  else if (f.favourable.length) s += `名字用字未含八字喜用的${joinList(f.favourable)}，五行上助益有限。`;
  if (against.length) s += `${against.map(quoted).join("、")}属${f.strongest}，而${f.strongest}在八字中已偏旺，再加重则失衡。`;
  return s;
}

export interface ZodiacFacts {
  zodiac: string;
  year: number;
  month: number;
  ganzhiYear: string;
  good: string[];
  bad: string[];
  goodWhy?: string;
  badWhy?: string;
}

/** The zodiac paragraph of the birth analysis. */
export function zodiacParagraph(f: ZodiacFacts): string {
  let s = `生于${f.year}年${f.month}月，年柱为${f.ganzhiYear}，生肖属${f.zodiac}。`;
  s += "年柱与生肖以立春交节为界，而非农历新年：立春之前出生，仍属上一年的生肖。";
  if (f.good.length) s += `属${f.zodiac}取名宜用带${joinList(f.good)}等字根的字${f.goodWhy ? `，因${f.goodWhy}` : ""}。`;
  if (f.bad.length) s += `忌用带${joinList(f.bad)}等字根的字${f.badWhy ? `，因${f.badWhy}` : ""}。`;
  return s;
}

/** How the name's characters meet the zodiac's roots. */
export function nameZodiacParagraph(
  zodiac: string,
  hits: { zi: string; root: string; good: boolean }[],
  chars: string[],
): string {
  const good = hits.filter((h) => h.good);
  const bad = hits.filter((h) => !h.good);
  let s = "";
  if (good.length) s += `名字中${good.map((h) => `${quoted(h.zi)}含字根“${h.root}”`).join("，")}，正合属${zodiac}之喜。`;
  if (bad.length) s += `${bad.map((h) => `${quoted(h.zi)}含字根“${h.root}”`).join("，")}，为属${zodiac}所忌。`;
  if (!s) s = `名字中${chars.map(quoted).join("、")}既不含属${zodiac}所喜的字根，也不犯其所忌，生肖上平稳。`;
  return s;
}

export interface GridFacts {
  tian: number;
  ren: number;
  di: number;
  wai: number;
  zong: number;
  levels: string[];
  config: string;
  configWord: string;
}

/** A sentence on the grids for the summary. */
export function gridSentence(f: GridFacts): string {
  const names = ["天格", "人格", "地格", "外格", "总格"];
  const nums = [f.tian, f.ren, f.di, f.wai, f.zong];
  return `${names.map((n, i) => `${n}${nums[i]}（${f.levels[i]}）`).join("，")}；三才${f.config}，配置${f.configWord}。`;
}
