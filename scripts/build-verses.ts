// Extracts the classical verses used for name generation from the `chinese-poetry` npm package
// into compact files under server/data/verses/. Run by hand when the source changes:
//   npm install --prefix /tmp/poetry chinese-poetry
//   npx tsx scripts/build-verses.ts [/tmp/poetry/node_modules/chinese-poetry]
// (or POETRY_DIR=...). The same source always gives byte-identical files.
import fs from "node:fs";
import path from "node:path";
import { createRequire } from "node:module";
import { mendGaps, toSimplified } from "./chars/simplify";
import { attestedNames, fineNames, isMournful } from "../server/naming/screens";
import { offBeat, splitsWords } from "../server/naming/verses";
import { badChars } from "../server/naming/chars";

const require = createRequire(import.meta.url);

interface CncharWithTrad {
  use: (...plugins: unknown[]) => void;
  convert: { tradToSimple: (text: string) => string };
}
const cnchar = require("cnchar") as CncharWithTrad;
cnchar.use(require("cnchar-trad"));
const tradToSimple = (text: string) => toSimplified(text, cnchar.convert.tradToSimple);

export interface VersePoem {
  era: string;
  /** the work as shown after the era, e.g. 诗经·关雎 */
  title: string;
  author: string;
  lines: string[];
}

export interface VerseFile {
  collection: string;
  source: string;
  licence: string;
  poems: VersePoem[];
}

const HAN_AUTHORS_OF_CHUCI = new Set(["贾谊", "淮南小山", "东方朔", "庄忌", "王褒", "刘向", "王逸"]);

const ASCII_TO_FULL: Record<string, string> = { "?": "？", "!": "！", ",": "，", ":": "：", ";": "；" };

/** Cleans one paragraph: full-width punctuation, no editorial marks; null when it holds an undisplayable character. */
function cleanParagraph(p: string): string | null {
  let s = p.replace(/[?!,:;]/g, (c) => ASCII_TO_FULL[c]);
  // A described component sequence such as [糹習] stands for a character fonts cannot show.
  if (/\[[^\]]{2,}\]/.test(s)) return null;
  s = s.replace(/\[(.)\]/gu, "$1").replace(/[<>「」『』“”‘’]/g, "");
  // Editors' notes in brackets (（见……县志）) are no part of the verse.
  s = s.replace(/[（(][^）)]*[）)]/g, "");
  s = s.replace(/\s+/g, "");
  return s;
}

/** Splits a paragraph into verse lines at sentence ends; commas stay inside a line. */
export function splitLines(paragraph: string): string[] {
  const out: string[] = [];
  let cur = "";
  for (const ch of paragraph) {
    cur += ch;
    if ("。！？；".includes(ch)) {
      out.push(cur);
      cur = "";
    }
  }
  if (cur) out.push(cur);
  // Lines outside the basic plane would make positions ambiguous between code units and characters.
  return out.filter((l) => /\p{Script=Han}/u.test(l) && !/[\u{10000}-\u{10FFFF}]/u.test(l));
}

function linesOf(paragraphs: string[], toSimple: boolean, prose = false): string[] {
  const lines: string[] = [];
  for (const raw of paragraphs) {
    const p = cleanParagraph(mendGaps(toSimple ? tradToSimple(raw) : raw));
    if (!p) continue;
    // Prose is cited by the clause (见贤思齐焉), not by its long sentence.
    if (prose)
      lines.push(
        ...splitLines(p.replace(/[，：]/g, (c) => c + "\u0000"))
          .flatMap((l) => l.split("\u0000"))
          .filter((l) => Array.from(l).length >= 5),
      );
    else lines.push(...splitLines(p));
  }
  return lines;
}

// The large collections are kept only where a line holds a known given name side by side (each name in
// at most this many lines of one collection), so that the service loads a small file, not 40 MB.
const LINES_PER_NAME = 3;
const bad = new Set(badChars());

/**
 * Keeps the lines that hold a known given name side by side as a phrase of a line free of grief (the
 * rules the service cites by), each name in at most LINES_PER_NAME of them.
 */
export function linesWithNames(
  poems: VersePoem[],
  names: Set<string>,
  skip: Set<string>,
  collection: string,
  pairs: Map<string, number>,
): VersePoem[] {
  const used = new Map<string, number>();
  const out: VersePoem[] = [];
  for (const p of poems) {
    // Notes of the editors (《灵宝县志》, 按：), lines naming the poet and lines holding a character a name
    // must never carry (拥妓) are no verse to cite.
    const own = Array.from(p.author).slice(1).join("");
    const kept = p.lines.filter((l) => {
      if (skip.has(l) || isMournful(l) || /[《》〖〗（）()【】：]/.test(l) || (own.length >= 2 && l.includes(own))) return false;
      if (Array.from(l).some((c) => bad.has(c))) return false;
      let keep = false;
      for (let i = 0; i + 1 < l.length; i++) {
        const k = l.slice(i, i + 2);
        if (!names.has(k) || (used.get(k) ?? 0) >= LINES_PER_NAME || splitsWords(l, i) || offBeat(l, i, collection)) continue;
        // In the classics' prose 子 opens "the Master said" (子言, 子悦), not a name.
        if (boundWithNeighbour(l, i, pairs) || (collection === "四书" && k[0] === "子")) continue;
        used.set(k, (used.get(k) ?? 0) + 1);
        keep = true;
      }
      return keep;
    });
    if (kept.length) out.push({ ...p, lines: kept });
  }
  return out;
}

const HAN = /\p{Script=Han}/u;

/** How often each pair of characters stands side by side in the lines. */
export function pairCounts(lines: Iterable<string>): Map<string, number> {
  const out = new Map<string, number>();
  for (const l of lines)
    for (let i = 0; i + 1 < l.length; i++) {
      if (!HAN.test(l[i]) || !HAN.test(l[i + 1])) continue;
      const k = l.slice(i, i + 2);
      out.set(k, (out.get(k) ?? 0) + 1);
    }
  return out;
}

/**
 * Whether a character of the pair at i is bound more often to its other neighbour across the corpus
 * than to its partner (幽思远 reads 幽思 | 远, not 幽 | 思远): then the line does not say the pair as one.
 */
export function boundWithNeighbour(l: string, i: number, pairs: Map<string, number>): boolean {
  const own = pairs.get(l.slice(i, i + 2)) ?? 0;
  const left = i > 0 && HAN.test(l[i - 1]) ? (pairs.get(l.slice(i - 1, i + 1)) ?? 0) : 0;
  const right = i + 2 < l.length && HAN.test(l[i + 2]) ? (pairs.get(l.slice(i + 1, i + 3)) ?? 0) : 0;
  return Math.max(left, right) > own;
}

const files = (dir: string, sub: string, prefix: string) =>
  fs
    .readdirSync(path.join(dir, sub))
    .filter((f) => f.startsWith(prefix) && f.endsWith(".json"))
    .sort((a, b) => Number(/\.(\d+)\.json$/.exec(a)?.[1] ?? 0) - Number(/\.(\d+)\.json$/.exec(b)?.[1] ?? 0));

function readJson<T>(dir: string, rel: string): T {
  return JSON.parse(fs.readFileSync(path.join(dir, rel), "utf8")) as T;
}

function dedupe(poems: VersePoem[]): VersePoem[] {
  const seen = new Set<string>();
  return poems.filter((p) => {
    const key = `${p.title}|${p.author}|${p.lines.join("")}`;
    if (seen.has(key) || p.lines.length === 0) return false;
    seen.add(key);
    return true;
  });
}

export function buildAll(dir: string): Record<string, VerseFile> {
  const licence = "MIT (chinese-poetry, Copyright (c) 2016 JackeyGao)";
  const shijing = readJson<{ title: string; chapter: string; section: string; content: string[] }[]>(dir, "shijing/shijing.json");
  const chuci = readJson<{ title: string; section: string; author: string; content: string[] }[]>(dir, "chuci/chuci.json");
  const tang = readJson<{ title: string; author: string; paragraphs: string[] }[]>(dir, "quantangshi/唐诗三百首.json");
  const song = readJson<{ rhythmic: string; author: string; paragraphs: string[] }[]>(dir, "songci/宋词三百首.json");

  const names = new Set([...attestedNames(), ...fineNames()].map(([g]) => g).filter((g) => Array.from(g).length === 2));
  const full = [shijing, chuci, tang, song].flatMap((c) => c as { content?: string[]; paragraphs?: string[] }[]);
  const small = new Set(full.flatMap((p) => linesOf(p.content ?? p.paragraphs ?? [], true)));
  type Prose = { chapter: string; paragraphs: string[] };
  const prose = (rel: string): Prose[] => {
    const j = readJson<Prose | Prose[]>(dir, rel);
    return Array.isArray(j) ? j : [j];
  };
  const sishu: VersePoem[] = [
    ...prose("lunyu/lunyu.json").map((p) => ({
      era: "春秋",
      title: `论语·${p.chapter.replace(/篇$/, "")}`,
      author: "",
      lines: linesOf(p.paragraphs, false, true),
    })),
    ...prose("sishuwujing/daxue.json").map((p) => ({
      era: "先秦",
      title: "礼记·大学",
      author: "",
      lines: linesOf(p.paragraphs, true, true),
    })),
    ...prose("sishuwujing/zhongyong.json").map((p) => ({
      era: "先秦",
      title: "礼记·中庸",
      author: "",
      lines: linesOf(p.paragraphs, true, true),
    })),
    ...prose("sishuwujing/mengzi.json").map((p) => ({
      era: "战国",
      title: `孟子·${tradToSimple(p.chapter)}`,
      author: "",
      lines: linesOf(p.paragraphs, true, true),
    })),
  ];
  const allTang = files(dir, "quantangshi", "poet.tang.").flatMap((f) =>
    readJson<{ title: string; author: string; paragraphs: string[] }[]>(dir, `quantangshi/${f}`).map((p) => ({
      era: "唐",
      title: cleanParagraph(tradToSimple(p.title)) ?? "",
      author: tradToSimple(p.author),
      lines: linesOf(p.paragraphs, true),
    })),
  );
  const songShi = files(dir, "quantangshi", "poet.song.").flatMap((f) =>
    readJson<{ title: string; author: string; paragraphs: string[] }[]>(dir, `quantangshi/${f}`).map((p) => ({
      era: "宋",
      title: cleanParagraph(tradToSimple(p.title)) ?? "",
      author: tradToSimple(p.author),
      lines: linesOf(p.paragraphs, true),
    })),
  );
  const allSong = files(dir, "songci", "ci.song.").flatMap((f) =>
    readJson<{ rhythmic: string; author: string; paragraphs: string[] }[]>(dir, `songci/${f}`).map((p) => ({
      era: "宋",
      title: p.rhythmic,
      author: p.author ?? "",
      lines: linesOf(p.paragraphs, false),
    })),
  );
  const wudaiFiles = [
    ...files(dir, "wudaishici/huajianji", "huajianji-")
      .filter((f) => !f.includes("preface"))
      .map((f) => `wudaishici/huajianji/${f}`),
    "wudaishici/nantang/poetrys.json",
  ];
  const wudai = wudaiFiles.flatMap((rel) =>
    readJson<{ title?: string; rhythmic?: string; author: string; paragraphs: string[] }[]>(dir, rel).map((p) => ({
      era: "五代",
      title: (p.rhythmic ?? p.title ?? "").replace(/\s.*$/, ""),
      author: p.author ?? "",
      lines: linesOf(p.paragraphs, false),
    })),
  );

  const pairs = pairCounts([...allTang, ...allSong, ...wudai, ...songShi].flatMap((p) => p.lines));
  const pick = (poems: VersePoem[], collection: string) => dedupe(linesWithNames(poems, names, small, collection, pairs));

  return {
    shijing: {
      collection: "诗经",
      source: "chinese-poetry/shijing/shijing.json",
      licence,
      poems: dedupe(
        shijing.map((p) => ({ era: "先秦", title: `诗经·${p.title}`, author: "", lines: linesOf(p.content, false) })),
      ),
    },
    chuci: {
      collection: "楚辞",
      source: "chinese-poetry/chuci/chuci.json",
      licence,
      poems: dedupe(
        chuci.map((p) => ({
          era: HAN_AUTHORS_OF_CHUCI.has(p.author) ? "汉" : "战国",
          title: p.section && p.section !== p.title ? `楚辞·${p.section}·${p.title}` : `楚辞·${p.title}`,
          author: p.author ?? "",
          lines: linesOf(p.content, false),
        })),
      ),
    },
    tangshi: {
      collection: "唐诗三百首",
      source: "chinese-poetry/quantangshi/唐诗三百首.json (traditional, converted with cnchar-trad)",
      licence,
      poems: dedupe(
        tang.map((p) => ({
          era: "唐",
          title: cleanParagraph(tradToSimple(p.title)) ?? "",
          author: tradToSimple(p.author),
          lines: linesOf(p.paragraphs, true),
        })),
      ),
    },
    songci: {
      collection: "宋词三百首",
      source: "chinese-poetry/songci/宋词三百首.json",
      licence,
      poems: dedupe(
        song.map((p) => ({ era: "宋", title: p.rhythmic, author: p.author ?? "", lines: linesOf(p.paragraphs, false) })),
      ),
    },
    sishu: {
      collection: "四书",
      source:
        "chinese-poetry/lunyu/lunyu.json, sishuwujing/{daxue,zhongyong,mengzi}.json (the latter traditional, converted with cnchar-trad); lines holding a known given name",
      licence,
      poems: pick(sishu, "四书"),
    },
    quantangshi: {
      collection: "全唐诗",
      source:
        "chinese-poetry/quantangshi/poet.tang.*.json (traditional, converted with cnchar-trad); lines holding a known given name",
      licence,
      poems: pick(allTang, "全唐诗"),
    },
    quansongci: {
      collection: "全宋词",
      source: "chinese-poetry/songci/ci.song.*.json; lines holding a known given name",
      licence,
      poems: pick(allSong, "全宋词"),
    },
    quansongshi: {
      collection: "全宋诗",
      source:
        "chinese-poetry/quantangshi/poet.song.*.json (traditional, converted with cnchar-trad); lines holding a known given name",
      licence,
      poems: pick(songShi, "全宋诗"),
    },
    wudai: {
      collection: "花间集·南唐二主词",
      source: "chinese-poetry/wudaishici/huajianji/*.json, wudaishici/nantang/poetrys.json; lines holding a known given name",
      licence,
      poems: pick(wudai, "花间集·南唐二主词"),
    },
  };
}

/** One poem per line, so that a changed source gives a readable diff. */
export function serialise(file: VerseFile): string {
  const head = JSON.stringify({ collection: file.collection, source: file.source, licence: file.licence });
  const body = file.poems.map((p) => "  " + JSON.stringify(p)).join(",\n");
  return `${head.slice(0, -1)},"poems":[\n${body}\n]}\n`;
}

function main(): void {
  const dir = path.resolve(process.argv[2] ?? process.env.POETRY_DIR ?? "/tmp/poetry/node_modules/chinese-poetry", "dist");
  if (!fs.existsSync(dir)) {
    console.error(`chinese-poetry not found at ${dir}`);
    process.exit(1);
  }
  const out = path.resolve("server/data/verses");
  fs.mkdirSync(out, { recursive: true });
  for (const [name, file] of Object.entries(buildAll(dir))) {
    fs.writeFileSync(path.join(out, `${name}.json`), serialise(file));
    const lines = file.poems.reduce((n, p) => n + p.lines.length, 0);
    console.log(`${name}: ${file.poems.length} pieces, ${lines} lines`);
  }
}

main();
