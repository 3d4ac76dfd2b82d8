// Screens that keep a name from reading as something it should not: an everyday word or place, a
// vulgar, comic or unlucky homophone, a second surname, a character with a dark sense, a verse line of
// grief. Also the list of given names that parents are known to choose. Word lists live in
// server/data/screens/ (SOURCE.md there says how they were made); they are read once, on first use.
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { pinyin as PinyinFn } from "pinyin-pro";
import { toneless } from "./chars";
import { takeBuiltReadings } from "./builtTables";

// The reading library holds some 9 MB of dictionaries: a process loads it when it first reads a name,
// not at start (free naming from the built tables never does).
let pinyinFn: typeof PinyinFn | null = null;
const pinyin = (text: string, opts: { type: "array"; surname: "head" | "off" }): string[] =>
  (pinyinFn ??= (createRequire(import.meta.url)("pinyin-pro") as { pinyin: typeof PinyinFn }).pinyin)(text, opts);

const DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "data");
const SCREENS = path.join(DIR, "screens");

export type Lean = "m" | "f" | "n";
export type HomophoneKind = "vulgar" | "comic" | "insult" | "unlucky";

export interface WordEntry {
  freq: number;
  /** part of speech; ns for a place */
  tag: string;
}

export interface HomophoneHit {
  /** the word the name sounds like */
  word: string;
  kind: HomophoneKind;
}

/** What the surname's last character and the first given character read as together (吴知 as 无知). */
export interface JoinHit {
  word: string;
  /** a bad or comic sense, or "word" for an everyday word of plain sense (周一, 高明) */
  kind: HomophoneKind | "word";
  /** spelt by the characters themselves, or heard */
  by: "chars" | "sound";
}

export interface DarkSense {
  sense: string;
  /** 2 plainly gloomy, 1 a shade of gloom */
  weight: 1 | 2;
}

/** A word this frequent in the source reads as everyday speech, not as a name. */
export const EVERYDAY_FREQ = 100;
const HAND_LISTED = Number.MAX_SAFE_INTEGER;
/** A given name read like a word at least this frequent is heard as that word. */
const READING_FREQ = 3000;
/** A word of this frequency holding a character of bad or negated sense is a bad sound for a surname to join. */
const NEGATIVE_FREQ = 120;
// Characters that negate what follows: a surname heard as one of them (吴 as 无) turns the name into a lack.
const NEGATIONS = "无不没非未莫勿休";
// Characters that give a word a plainly bad sense, wherever they stand in it (a subset of the bad list:
// not 沉 or 破, whose words are often plain, 沉静, 破晓).
const BAD_SENSE =
  "死亡丧尸骸骨棺坟墓冥鬼魔妖病疾瘟疫痛疼伤残瘸瘫瘤癌疮疤痴呆傻聋哑瞎盲灾祸凶毒杀戮屠斩盗贼窃匪奸淫娼妓嫖赌骗诈罪囚狱刑犯" +
  "贱卑劣丑恶坏邪秽脏臭粪屎尿屁骚贫穷苦愁悲惨泪哭怨恨仇妒怒蠢笨懒奴婢乞丐寡孀弃叛猪狗驴鼠蛇蛆蝇蚊虱废衰亏缺失欠债贪输败";
// Negated words of good sense, which a surname may be heard to join (吴忧 as 无忧).
export const GOOD_NEGATIONS = new Set(
  "无忧 无双 无瑕 无垠 无疆 无私 无畏 无邪 无尘 无恙 无量 无限 无极 无敌 无价 不凡 不群 不朽 不屈 不息 不渝 非凡 未来".split(" "),
);

interface Tables {
  words: Map<string, WordEntry>;
  places: Set<string>;
  /** provinces and cities */
  majorPlaces: Set<string>;
  /** toned reading (e.g. "zhi1 dao4") of a frequent word or a place → the word */
  readings: Map<string, string>;
  homophones: { syllables: string[]; tones: (number | undefined)[]; word: string; kind: HomophoneKind }[];
  /** first syllable → indices into homophones */
  homophonesAt: Map<string, number[]>;
  griefChars: Set<string>;
  griefWords: string[];
  dark: Map<string, DarkSense>;
  surnameLike: Set<string>;
  attested: Map<string, Lean>;
  grades: Map<string, NameGrade>;
  fine: Map<string, { lean: Lean; grade: FineGrade; mark: number }>;
  famous: Set<string>;
  /** words the vocabulary tags as names of people (王子, 高明, 李白), which a surname may open */
  surnameWords: Set<string>;
  /** toneless reading "wu zhi" → the bad or comic two-syllable words it may sound like, with the tones they need */
  badSounds: Map<string, BadSound[]>;
}

interface BadSound {
  word: string;
  kind: HomophoneKind;
  /** the tone each syllable needs; undefined where any tone will do */
  tones: (number | undefined)[];
}

/** How a known given name reads to a parent: of classical source or plain elegance, or dated and plain. */
export type NameGrade = "refined" | "plain";
/** A name of the graded bank (names/fine-names.txt), by ear: A the best, B good, C acceptable but plain. */
export type FineGrade = "A" | "B" | "C";
/** The editors' mark (out of 10) at which a bank name is of each grade; a line tagged with a grade alone has that mark. */
const GRADE_MARK: Record<FineGrade, number> = { A: 6, B: 5, C: 4 };
const gradeOfMark = (m: number): FineGrade => (m >= GRADE_MARK.A ? "A" : m >= GRADE_MARK.B ? "B" : "C");

/** A bank line's tag, the lean and either a grade (mA) or the editors' mark (m6.25); null when it is neither. */
export function fineTag(tag: string): { lean: Lean; mark: number } | null {
  const t = /^([mfn])(?:([ABC])|(\d+(?:\.\d+)?))$/.exec(tag);
  return t ? { lean: t[1] as Lean, mark: t[2] ? GRADE_MARK[t[2] as FineGrade] : Number(t[3]) } : null;
}

let tables: Tables | null = null;

export interface Syllables {
  /** with tone marks: zhāng */
  marked: string[];
  /** toneless, ü as v: zhang */
  plain: string[];
  /** toneless with the tone digit, 0 for the neutral tone: zhang1 */
  toned: string[];
  tones: number[];
}

const TONE_MARKS: Record<string, number> = { "\u0304": 1, "\u0301": 2, "\u030c": 3, "\u0300": 4 };

/** The tone of a syllable written with tone marks; 0 for the neutral tone. */
export function toneOf(marked: string): number {
  for (const ch of marked.normalize("NFD")) {
    const t = TONE_MARKS[ch];
    if (t) return t;
  }
  return 0;
}

/** The readings of a text in one pass; a surname at its head is read as a surname (单 shàn). */
export function syllables(text: string, surnameHead = false): Syllables {
  const marked = pinyin(text, { type: "array", surname: surnameHead ? "head" : "off" });
  const plain = marked.map(toneless);
  const tones = marked.map(toneOf);
  return { marked, plain, tones, toned: plain.map((p, i) => p + tones[i]) };
}

// The readings of the words the tables below are built from: from the service's build where it made
// them (builtTables.ts), else read here; a build records them.
let recording: Record<string, string> | null = null;

/** Starts recording the word readings the tables are built from; for the service's build. */
export function recordWordReadings(): void {
  recording = {};
  tables = null;
}

/** The word readings recorded since recordWordReadings(), once the tables are built. */
export function recordedWordReadings(): Record<string, string> {
  load();
  return recording ?? {};
}

/** A word's toneless syllables with their tone digits, joined by spaces (zhi1 dao4). */
function tonedReading(w: string, built: Record<string, string> | undefined): string {
  const known = built?.[w];
  if (known !== undefined) return known;
  const r = syllables(w).toned.join(" ");
  if (recording) recording[w] = r;
  return r;
}

const lines = (file: string) => readLines(path.join(SCREENS, file));
const readLines = (file: string) =>
  fs
    .readFileSync(file, "utf8")
    .split("\n")
    .map((l) => l.trim())
    .filter((l) => l && !l.startsWith("#"));

/**
 * Two-character stems of the birthplace table's names (长沙市 → 长沙, 天河区 → 天河): all of them, and
 * those of provinces and cities alone.
 */
function placeStems(): { all: Set<string>; major: Set<string> } {
  const raw = JSON.parse(fs.readFileSync(path.join(DIR, "places.json"), "utf8")) as {
    p: Record<string, { m: Record<string, { d: Record<string, unknown> }> }>;
  };
  const all = new Set<string>();
  const major = new Set<string>();
  const stem = (name: string, big: boolean) => {
    const s = name.replace(
      /(特别行政区|壮族自治区|回族自治区|维吾尔自治区|自治区|自治州|自治县|地区|新区|省|市|区|县|旗|盟)$/,
      "",
    );
    if (Array.from(s).length !== 2) return;
    all.add(s);
    if (big) major.add(s);
  };
  for (const [prov, p] of Object.entries(raw.p)) {
    stem(prov, true);
    for (const [city, c] of Object.entries(p.m)) {
      stem(city, true);
      for (const d of Object.keys(c.d)) stem(d, false);
    }
  }
  return { all, major };
}

function load(): Tables {
  if (tables) return tables;
  const built = takeBuiltReadings();
  const words = new Map<string, WordEntry>();
  for (const file of ["words.tsv", "words-extra.tsv"])
    for (const l of lines(file)) {
      const [w, f, tag] = l.split("\t");
      // Hand-listed words (frequency 0 in their file) always count as everyday.
      if (w) words.set(w, { freq: Number(f) || HAND_LISTED, tag: tag ?? "" });
    }
  const { all: places, major: majorPlaces } = placeStems();
  const readings = new Map<string, string>();
  const addReading = (w: string) => {
    const r = tonedReading(w, built);
    if (!readings.has(r)) readings.set(r, w);
  };
  for (const [w, e] of words) if (e.freq >= READING_FREQ || e.tag === "ns") addReading(w);
  for (const p of places) addReading(p);

  // One reading is heard once, as the first word the list gives it (马子 before 麻子).
  const readingsSeen = new Set<string>();
  const homophones = lines("homophones.tsv").flatMap((l) => {
    const [reading, word, kind] = l.split("\t");
    if (readingsSeen.has(reading)) return [];
    readingsSeen.add(reading);
    // a syllable may carry the tone the word needs to be heard (wu2 yuan2); bare, any tone will do
    const parts = reading.split(" ").map((x) => /^([a-z]+)([0-4])?$/.exec(x));
    const syllables = parts.map((m, j) => m?.[1] ?? reading.split(" ")[j]);
    const tones = parts.map((m) => (m?.[2] === undefined ? undefined : Number(m[2])));
    return [{ syllables, tones, word, kind: kind as HomophoneKind }];
  });
  const homophonesAt = new Map<string, number[]>();
  homophones.forEach((h, k) => homophonesAt.set(h.syllables[0], [...(homophonesAt.get(h.syllables[0]) ?? []), k]));
  const griefChars = new Set<string>();
  const griefWords: string[] = [];
  for (const l of lines("grief.txt"))
    for (const w of l.split(/\s+/)) {
      if (Array.from(w).length === 1) griefChars.add(w);
      else if (w) griefWords.push(w);
    }
  const dark = new Map<string, DarkSense>();
  for (const l of lines("dark.tsv")) {
    const [zi, sense, weight] = l.split("\t");
    dark.set(zi, { sense, weight: weight === "2" ? 2 : 1 });
  }
  const surnameLike = new Set(Array.from(lines("surnames-as-given.txt").join("")));
  const attested = new Map<string, Lean>();
  const grades = new Map<string, NameGrade>();
  for (const l of lines("given-names.txt")) {
    const [lean, ...names] = l.split(/\s+/);
    if (lean === "+" || lean === "-") {
      for (const n of names) grades.set(n, lean === "+" ? "refined" : "plain");
      continue;
    }
    for (const n of names) {
      const had = attested.get(n);
      attested.set(n, had === undefined || had === lean ? (lean as Lean) : "n");
    }
  }
  const fine = new Map<string, { lean: Lean; grade: FineGrade; mark: number }>();
  for (const l of readLines(path.join(DIR, "names", "fine-names.txt"))) {
    const [tag, ...names] = l.split(/\s+/);
    const t = fineTag(tag);
    if (!t) throw new Error(`fine-names.txt: tag ${tag}`);
    for (const n of names) fine.set(n, { lean: t.lean, grade: gradeOfMark(t.mark), mark: t.mark });
  }
  const famous = new Set(lines("famous.txt").flatMap((l) => l.split(/\s+/)));
  const badSounds = new Map<string, BadSound[]>();
  const addBad = (key: string, b: BadSound) => badSounds.set(key, [...(badSounds.get(key) ?? []), b]);
  for (const h of homophones)
    if (h.syllables.length === 2) addBad(h.syllables.join(" "), { word: h.word, kind: h.kind, tones: h.tones });
  // Everyday words of bad sense: a negation first, or a character of death, illness, crime, filth or want.
  const bad = new Set(Array.from(BAD_SENSE));
  for (const [w, e] of words) {
    if (e.freq < NEGATIVE_FREQ || Array.from(w).length !== 2 || GOOD_NEGATIONS.has(w)) continue;
    if (!NEGATIONS.includes(w[0]) && !bad.has(w[0]) && !bad.has(w[1])) continue;
    const toned = tonedReading(w, built).split(" ");
    const plain = toned.map((t) => t.replace(/\d$/, ""));
    const tones = toned.map((t) => Number(t.at(-1)));
    const negated = NEGATIONS.includes(w[0]);
    // A negated word is heard only with its tones (吴远 is not 无缘); a word of death or filth at any tone.
    addBad(plain.join(" "), { word: w, kind: negated ? "insult" : "unlucky", tones: negated ? tones : [] });
  }
  const surnameWords = new Set(lines("words-surname.tsv").map((l) => l.split("\t")[0]));
  tables = {
    surnameWords,
    badSounds,
    famous,
    words,
    places,
    majorPlaces,
    readings,
    homophones,
    homophonesAt,
    griefChars,
    griefWords,
    dark,
    surnameLike,
    attested,
    grades,
    fine,
  };
  return tables;
}

/** The sex a known given name suits (the old list's, else the bank's), or undefined when neither holds it. */
export function attestedLean(given: string): Lean | undefined {
  const t = load();
  return t.attested.get(given) ?? t.fine.get(given)?.lean;
}

/** The bank's grade of a given name, where the bank holds it. */
export function fineGrade(given: string): FineGrade | undefined {
  return load().fine.get(given)?.grade;
}

/** The editors' mark of a bank name, where the bank holds it. */
export function fineMark(given: string): number | undefined {
  return load().fine.get(given)?.mark;
}

/** Every name of the graded bank with its lean and grade, in the file's order. */
export function fineNames(): [string, Lean, FineGrade][] {
  return [...load().fine.entries()].map(([n, f]) => [n, f.lean, f.grade]);
}

/** The grade of a known given name, where the list gives one. */
export function nameGrade(given: string): NameGrade | undefined {
  const t = load();
  return t.attested.has(given) ? t.grades.get(given) : undefined;
}

/** Every known given name with its lean, in the list's order. */
export function attestedNames(): [string, Lean][] {
  return [...load().attested.entries()];
}

/** The everyday word or place a pair of characters spells, when it is one. */
export function everydayWord(pair: string): { kind: "place" | "word"; word: string } | null {
  const t = load();
  const w = t.words.get(pair);
  const frequent = w !== undefined && w.freq >= EVERYDAY_FREQ;
  // A frequent plain word that also names a district (和平) is heard as the word.
  if (frequent && w.tag !== "ns") return { kind: "word", word: pair };
  if (t.places.has(pair) || (w?.tag === "ns" && w.freq === HAND_LISTED)) return { kind: "place", word: pair };
  // The source tags many plain words as places (建国): only the birthplace table's and hand-listed ones are places.
  return frequent ? { kind: "word", word: pair } : null;
}

/** Whether a full name is that of a famous person, real or of fiction (王俊凯, 林黛玉). */
export function isFamous(fullName: string): boolean {
  return load().famous.has(fullName);
}

/** Whether a pair is the name of a province or a city (长沙, 承德), which no one mistakes for a given name. */
export function isMajorPlace(pair: string): boolean {
  return load().majorPlaces.has(pair);
}

const toneDigit = (toned: string | undefined) => (toned === undefined ? undefined : Number(toned.at(-1)) || 0);

/** The tones a listener hears in a run of syllables: a third tone before a third tone rises like a second (伍子 as 无子). */
export function heardTones(tones: number[]): number[] {
  return tones.map((t, i) => (t === 3 && tones[i + 1] === 3 ? 2 : t));
}

/**
 * Whether syllables heard with these tones (after sandhi) carry a word that needs those tones. At speed
 * a second tone after a first or second flattens into a first (东南风 dōng nān fēng), so after such a
 * syllable the first and second tones meet; a third keeps its low pitch and a fourth its fall, so they
 * meet nothing else. A syllable without tone in the word, or of neutral tone in the name, meets any.
 */
export function tonesMeet(want: (number | undefined)[], got: number[], before?: number): boolean {
  const need = heardTones(want.map((w) => w ?? 0));
  return need.every((w, j) => {
    if (want[j] === undefined || w === 0 || !got[j] || got[j] === w) return true;
    const prev = j > 0 ? got[j - 1] : before;
    return (prev === 1 || prev === 2) && w <= 2 && got[j] <= 2;
  });
}

/**
 * The vulgar, comic or unlucky words the name's reading holds (toneless syllables, surname first),
 * where the word takes in at least one given-name syllable. A word listed with its tones is found only
 * where the name's tones (when given) are heard as those.
 */
export function homophoneHits(plain: string[], givenStart: number, toned?: string[]): HomophoneHit[] {
  const t = load();
  const heard = toned && heardTones(toned.map((x) => toneDigit(x) ?? 0));
  const found: number[] = [];
  for (let i = 0; i < plain.length; i++)
    for (const k of t.homophonesAt.get(plain[i]) ?? []) {
      const h = t.homophones[k];
      const n = h.syllables.length;
      if (i + n > plain.length || i + n <= givenStart || found.includes(k)) continue;
      if (!h.syllables.every((s, j) => plain[i + j] === s)) continue;
      if (heard && !tonesMeet(h.tones, heard.slice(i, i + n), heard[i - 1])) continue;
      found.push(k);
    }
  // in the list's order, as before
  return found.sort((a, b) => a - b).map((k) => ({ word: t.homophones[k].word, kind: t.homophones[k].kind }));
}

/** The frequent word or place that a given name sounds exactly like (same syllables and tones). */
export function soundsLikeWord(toned: string[], given: string): string | null {
  const w = load().readings.get(toned.join(" "));
  return w && w !== given ? w : null;
}

/** Whether a given name opens with a common surname, so that the full name reads as two surnames. */
export function surnameLike(given: string): boolean {
  const first = Array.from(given)[0];
  return Array.from(given).length > 1 && load().surnameLike.has(first);
}

export function darkSense(ch: string): DarkSense | undefined {
  return load().dark.get(ch);
}

/** Whether a verse line speaks of grief, death, parting, war, exile or illness anywhere in it. */
export function isMournful(line: string): boolean {
  const t = load();
  for (const ch of line) if (t.griefChars.has(ch)) return true;
  return t.griefWords.some((w) => line.includes(w));
}

/**
 * What the surname's last character and the first given character make read together at speed: an
 * everyday word or place spelt by the characters (周一, 马子 in 司马子…), a bad or comic word heard in
 * their reading (吴知 as 无知, 胡丽 as 狐狸; at any tone, or where the word needs its tones, with tones
 * heard as those: 吴欣 as 无心 but not 吴远 as 无缘), or a frequent word heard with the same tones.
 */
export function surnameJoin(
  last: string,
  lastToned: string,
  first: string,
  firstToned: string,
  /** a name of one given character is itself the pair: a word tagged as a person's name is then no fault (李娜) */
  wholeName = false,
  /** the syllable after the first given one, which may turn its third tone into a second */
  nextToned?: string,
): JoinHit | null {
  const t = load();
  const pair = last + first;
  const tones = heardTones([lastToned, firstToned, nextToned].flatMap((x) => (x === undefined ? [] : [toneDigit(x)!])));
  const bySound = t.badSounds
    .get(lastToned.replace(/\d$/, "") + " " + firstToned.replace(/\d$/, ""))
    ?.find((b) => tonesMeet(b.tones, tones.slice(0, 2)));
  if (bySound) return { word: bySound.word, kind: bySound.kind, by: bySound.word === pair ? "chars" : "sound" };
  const w = t.words.get(pair);
  if ((w && w.freq >= EVERYDAY_FREQ) || t.places.has(pair) || (!wholeName && t.surnameWords.has(pair)))
    return { word: pair, kind: "word", by: "chars" };
  const heard = t.readings.get(`${lastToned} ${firstToned}`);
  if (heard) return { word: heard, kind: "word", by: "sound" };
  return null;
}

export interface NameScreen {
  homophones: HomophoneHit[];
  /** the surname read with the first given character */
  join: JoinHit | null;
  /** the given name spells or sounds like an everyday word or place (not when it is a known given name) */
  word: { kind: "place" | "word"; word: string } | null;
  surnameLike: boolean;
  dark: { zi: string; sense: string; weight: 1 | 2 }[];
  attested: Lean | undefined;
  grade: NameGrade | undefined;
  fine: FineGrade | undefined;
  /** the editors' mark of a bank name */
  fineMark: number | undefined;
}

/** Every screen for one name: surname and given-name characters with their readings. */
export function screenName(p: {
  given: string[];
  plain: string[];
  toned: string[];
  surnameLength: number;
  /** the surname's characters; without them the join is not read */
  surname?: string[];
}): NameScreen {
  const given = p.given.join("");
  const attested = attestedLean(given);
  const fine = fineGrade(given);
  let word: NameScreen["word"] = null;
  // A name of the old list is a name people bear, whatever else it spells; a bank name is screened.
  if ((!attested || (fine && !load().attested.has(given))) && p.given.length === 2) {
    word = everydayWord(given);
    if (!word) {
      const heard = soundsLikeWord(p.toned.slice(p.surnameLength), given);
      if (heard) word = { kind: load().places.has(heard) ? "place" : "word", word: heard };
    }
  }
  const dark: NameScreen["dark"] = [];
  for (const zi of p.given) {
    const d = darkSense(zi);
    if (d) dark.push({ zi, ...d });
  }
  const sn = p.surnameLength;
  const join =
    p.surname && sn > 0 && p.given.length > 0
      ? surnameJoin(
          p.surname[sn - 1],
          p.toned[sn - 1],
          p.given[0],
          p.toned[sn],
          sn === 1 && p.given.length === 1,
          p.toned[sn + 1],
        )
      : null;
  return {
    homophones: homophoneHits(p.plain, p.surnameLength, p.toned),
    join,
    word,
    surnameLike: surnameLike(given),
    dark,
    attested,
    grade: nameGrade(given),
    fine,
    fineMark: fine ? fineMark(given) : undefined,
  };
}
