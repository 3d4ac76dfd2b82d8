// Extracts the classical verses used for name generation from the `chinese-poetry` npm package
// into compact files under server/data/verses/. Run by hand when the source changes:
//   npm install --prefix /tmp/poetry chinese-poetry
//   npx tsx scripts/build-verses.ts [/tmp/poetry/node_modules/chinese-poetry]
// (or POETRY_DIR=...). The same source always gives byte-identical files.
import fs from "node:fs";
import path from "node:path";
import { createRequire } from "node:module";
import { mendGaps, toSimplified } from "./chars/simplify";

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
  s = s.replace(/\[(.)\]/gu, "$1").replace(/[<>「」『』]/g, "");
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

function linesOf(paragraphs: string[], toSimple: boolean): string[] {
  const lines: string[] = [];
  for (const raw of paragraphs) {
    const p = cleanParagraph(mendGaps(toSimple ? tradToSimple(raw) : raw));
    if (p) lines.push(...splitLines(p));
  }
  return lines;
}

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
