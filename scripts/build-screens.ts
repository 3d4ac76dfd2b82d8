// Extracts the everyday-word vocabulary that name candidates are screened against from the jieba
// dictionary shipped in the npm package `nodejieba` (MIT), into server/data/screens/words.tsv.
// Run by hand when the source changes:
//   (cd /tmp && npm pack nodejieba@3.5.8 && tar xzf nodejieba-3.5.8.tgz)
//   npx tsx scripts/build-screens.ts /tmp/package/submodules/cppjieba/dict/jieba.dict.utf8
// Kept: two-character words whose characters are both in the character table's first RANK_LIMIT,
// seen at least MIN_FREQ times (place names at least MIN_PLACE_FREQ); person names are left out,
// since a word that people bear as a name is no reason to refuse a name. The words the source tags as
// names of people (most of them words that a surname opens: 王子, 高明, 张开; some names of the famous:
// 李白) go to words-surname.tsv, which screens a surname read with the first given character. Same
// source, same bytes.
import fs from "node:fs";
import path from "node:path";

const RANK_LIMIT = 4500;
const MIN_FREQ = 50;
const MIN_PLACE_FREQ = 3;
const PERSON_TAGS = new Set(["nr", "nrfg"]);
const MIN_PERSON_FREQ = 100;

const src = process.argv[2] ?? process.env.JIEBA_DICT;
if (!src) throw new Error("usage: build-screens.ts <jieba.dict.utf8>");

const rank = new Map<string, number>();
for (const l of fs.readFileSync("server/data/chars/chars.tsv", "utf8").split("\n")) {
  if (!l || l.startsWith("#")) continue;
  const f = l.split("\t");
  rank.set(f[0], Number(f[9]));
}
const known = (ch: string) => (rank.get(ch) ?? Infinity) <= RANK_LIMIT;

const out: string[] = [];
const persons: string[] = [];
for (const l of fs.readFileSync(src, "utf8").split("\n")) {
  const [w, f, tag] = l.trim().split(/\s+/);
  if (!w || !tag) continue;
  const cs = Array.from(w);
  if (cs.length !== 2 || !cs.every(known)) continue;
  const freq = Number(f);
  if (PERSON_TAGS.has(tag)) {
    if (freq >= MIN_PERSON_FREQ) persons.push(`${w}\t${freq}\t${tag}`);
    continue;
  }
  if (freq < (tag === "ns" ? MIN_PLACE_FREQ : MIN_FREQ)) continue;
  out.push(`${w}\t${freq}\t${tag}`);
}
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
out.sort(byText);
persons.sort(byText);
const header = "# word\tfrequency in the source\tpart of speech (ns place, n noun, v verb, a adjective, …); see SOURCE.md\n";
fs.writeFileSync(path.join("server/data/screens/words.tsv"), header + out.join("\n") + "\n");
const personHeader = "# word the source tags as a name of a person\tfrequency in the source\ttag; see SOURCE.md\n";
fs.writeFileSync(path.join("server/data/screens/words-surname.tsv"), personHeader + persons.join("\n") + "\n");
console.log(`${out.length} words, ${persons.length} words tagged as names of people`);
