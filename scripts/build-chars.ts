// Builds server/data/chars/chars.tsv, the character table of the naming engine. Run by hand when a
// source changes:
//   (cd /tmp/buildpkgs && apt-get download unicode-data && dpkg -x unicode-data_*.deb ud)
//   npx tsx scripts/build-chars.ts --unihan /tmp/buildpkgs/ud/usr/share/unicode
// (or set UNIHAN_DIR; the directory holds Unihan_*.txt or Unihan_*.txt.bz2 of Unicode 15.0).
// Output is sorted by frequency rank and carries no date, so reruns give the same bytes. The build
// stops when a Kangxi count disagrees with the hand-checked list (server/data/chars/kangxi-checked.tsv).
// Sources and licences: server/data/chars/SOURCES.md.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { pinyin } from "pinyin-pro";
import cnchar from "cnchar";
import trad from "cnchar-trad";
import radical from "cnchar-radical";
import info from "cnchar-info";
import { elementOf } from "./chars/element";
import { checkKangxi, kangxiCount, parseRS, radicalChar, readChecked, readSettled, sideFormCount } from "./chars/kangxi";
import { pinluCount, readUnihan, tghIndex, type UnihanEntry } from "./chars/unihan";
import { rankKey, compareRank } from "./chars/rank";
import { poolChars } from "../server/naming/pool";

cnchar.use(trad, radical, info);

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), "..");
const OUT_DIR = path.join(ROOT, "server", "data", "chars");
const OUT = path.join(OUT_DIR, "chars.tsv");
const CHECKED = path.join(OUT_DIR, "kangxi-checked.tsv");
const SOURCES = path.join(OUT_DIR, "SOURCES.md");

function arg(name: string, env: string): string {
  const i = process.argv.indexOf(`--${name}`);
  const v = i > 0 ? process.argv[i + 1] : process.env[env];
  if (!v || !fs.existsSync(v)) {
    console.error(`missing --${name} <path> (or ${env}); see the header of this script`);
    process.exit(2);
  }
  return v;
}

const BMP_HAN = /^[\u4e00-\u9fff]$/;

// Characters that naming practice writes as themselves although the converter maps them to the
// traditional form of another word (后 as a surname is not 後, 千 is not 韆, 沈 is not 瀋).
const SELF_TRAD = new Set(
  Array.from(
    "于后里同面只合表几系才克术干台党注致志斗采千范余征胡松困板借蒙曲谷朱折秋累舍御旋冬卜朴辟挽姜" +
      "咸栗藉芸郁涂丑卷吁蔑腊仆向回出家制沈",
  ),
);

// Displayed forms of simplified radicals (kRSUnicode's apostrophe) for characters outside cnchar.
const SIMPLIFIED_RADICAL: Record<number, string> = {
  120: "纟",
  147: "见",
  149: "讠",
  154: "贝",
  159: "车",
  167: "钅",
  168: "长",
  169: "门",
  178: "韦",
  181: "页",
  182: "风",
  184: "饣",
  187: "马",
  195: "鱼",
  196: "鸟",
  197: "卤",
  199: "麦",
  205: "黾",
  210: "齐",
  211: "齿",
  212: "龙",
  213: "龟",
};

type Unihan = Map<string, UnihanEntry>;

const fromU = (list: string) =>
  list
    .split(/\s+/)
    .filter((u) => /^U\+[0-9A-F]+$/i.test(u))
    .map((u) => String.fromCodePoint(parseInt(u.slice(2), 16)));

function cncharSet(): Set<string> {
  const s = new Set<string>();
  const spell = (cnchar as unknown as { dict: { spell: Record<string, string> } }).dict.spell;
  for (const v of Object.values(spell)) for (const ch of v.split(":")[1] ?? "") if (BMP_HAN.test(ch)) s.add(ch);
  return s;
}

/** The traditional form that naming practice counts; the character itself where it has none. */
function traditional(ch: string, uni: Unihan): string {
  if (SELF_TRAD.has(ch)) return ch;
  const listed = fromU(uni.get(ch)?.kTraditionalVariant ?? "");
  // Unihan knows no traditional variant: the converter's pick is a mere variant (欣 is not 訢).
  if (!listed.length) return ch;
  const conv = cnchar.convert.simpleToTrad(ch) as string;
  const ok = (t: string) => t.length === 1 && parseRS(uni.get(t)?.kRSUnicode ?? "").length > 0;
  if (conv !== ch && ok(conv) && (listed.includes(conv) || fromU(uni.get(conv)?.kSimplifiedVariant ?? "").includes(ch)))
    return conv;
  const other = listed.find((t) => t !== ch && ok(t));
  return other ?? ch;
}

/** Characters of the verse files, the name figures, the glosses and the name pool. */
function ownDataChars(): Set<string> {
  const out = new Set<string>();
  const add = (text: string) => {
    for (const ch of text) if (BMP_HAN.test(ch)) out.add(ch);
  };
  const data = path.join(ROOT, "server", "data");
  for (const dir of ["verses", "names"]) {
    for (const f of fs.readdirSync(path.join(data, dir)).sort())
      if (/\.(json|tsv)$/.test(f)) add(fs.readFileSync(path.join(data, dir, f), "utf8"));
  }
  for (const f of ["meanings.tsv", "bad.txt"]) {
    for (const line of fs.readFileSync(path.join(OUT_DIR, f), "utf8").split("\n"))
      if (!line.startsWith("#")) add(line.split("\t")[0]);
  }
  for (const [ch] of poolChars()) add(ch);
  return out;
}

const firstTotal = (u: UnihanEntry | undefined) => Number((u?.kTotalStrokes ?? "0").split(/\s+/)[0]);

function main() {
  const uni: Unihan = readUnihan(arg("unihan", "UNIHAN_DIR"));
  const checked = readChecked(fs.readFileSync(CHECKED, "utf8"));
  const cn = cncharSet();
  const infoDict = (cnchar.info as unknown as { dict: { info: Record<string, string> } }).dict.info;
  const infoChars = new Set(Object.keys(infoDict).filter((c) => BMP_HAN.test(c)));

  const isTradOnly = (ch: string) => {
    const u = uni.get(ch);
    return !!u && !cn.has(ch) && fromU(u.kSimplifiedVariant ?? "").some((s) => s !== ch);
  };
  // The general standard list, the GB 2312 set, the characters that Unihan counts or grades as in
  // use, every character the converters and the element list know (names use a few beyond the
  // lists), and every character of the service's own data: verses, name figures, glosses, the pool.
  const set = new Set<string>();
  for (const [ch, u] of uni) {
    if (!BMP_HAN.test(ch)) continue;
    const used = u.kGB0 || u.kHanyuPinlu || u.kGradeLevel || u.kFrequency;
    if (tghIndex(u.kTGH) || (used && !isTradOnly(ch))) set.add(ch);
  }
  for (const ch of cn) set.add(ch);
  for (const ch of infoChars) if (!isTradOnly(ch)) set.add(ch);
  for (const ch of ownDataChars()) if (BMP_HAN.test(ch) && !isTradOnly(ch)) set.add(ch);

  const rows: { key: ReturnType<typeof rankKey>; zi: string; line: string }[] = [];
  const skipped: string[] = [];
  const kangxiOf = new Map<string, number>();
  for (const ch of [...set].sort()) {
    const u = uni.get(ch);
    const readings = pinyin(ch, { multiple: true, type: "array" }).filter((r) =>
      /^[a-zü]+$/i.test(r.normalize("NFD").replace(/[\u0300-\u036f]/g, "")),
    );
    if (!u || !u.kRSUnicode || !readings.length) {
      skipped.push(ch);
      continue;
    }
    const marks = pinyin(ch);
    const num = pinyin(ch, { toneType: "num", v: true });
    const primary = readings.includes(marks) ? marks : readings[0];
    const ordered = [primary, ...readings.filter((r) => r !== primary)];

    const simpStrokes = cn.has(ch) ? (cnchar.stroke(ch) as number) : firstTotal(u);
    const rad = cnchar.radical(ch)[0]?.radical;
    const rs = parseRS(u.kRSUnicode);
    const displayRadical =
      rad && rad !== ch && rad.length === 1 && cn.has(ch)
        ? rad
        : rs[0]
          ? rs[0].simplified
            ? (SIMPLIFIED_RADICAL[rs[0].radical] ?? radicalChar(rs[0].radical))
            : radicalChar(rs[0].radical)
          : "";

    const tradForm = traditional(ch, uni);
    const tr = uni.get(tradForm)!;
    const kangxi = kangxiCount(tradForm, tr.kRSKangXi ?? "", parseRS(tr.kRSUnicode ?? ""), firstTotal(tr), ch) ?? 0;
    kangxiOf.set(ch, kangxi);

    const wx = elementOf(infoDict[ch] !== undefined ? cnchar.info(ch)[0]?.fiveElement || undefined : undefined, displayRadical);
    const gb1 = u.kGB0 && Number(u.kGB0) < 5600 ? 1 : 0;
    rows.push({
      key: rankKey(ch, {
        pinlu: pinluCount(u.kHanyuPinlu),
        tgh: tghIndex(u.kTGH),
        gb0: u.kGB0,
        grade: u.kGradeLevel,
        frequency: u.kFrequency,
        outside: !tghIndex(u.kTGH) && !u.kGB0,
      }),
      zi: ch,
      line: [ch, primary, num, ordered.join(","), displayRadical, simpStrokes, tradForm, kangxi, wx, 0, gb1].join("\t"),
    });
  }
  const wrong = checkKangxi(checked, kangxiOf);
  if (wrong.length) {
    console.error(`Kangxi counts disagree with ${path.relative(ROOT, CHECKED)}:`);
    for (const w of wrong) console.error(`  ${w.zi}: table ${w.table ?? "none"}, checked ${w.checked}`);
    process.exit(1);
  }
  // The second source: cnchar's stroke count of the traditional form, its radical's side form in full.
  const settled = readSettled(fs.readFileSync(SOURCES, "utf8"));
  const unsettled: string[] = [];
  for (const [zi, n] of checked) {
    const t = traditional(zi, uni);
    const form = (cnchar.radical(t) as { radical: string; radicalCount: number }[])[0];
    const strokes = (cnchar.stroke(t) as number) || 0;
    const second =
      strokes && form
        ? sideFormCount(strokes, form.radical, form.radicalCount, parseRS(uni.get(t)?.kRSKangXi ?? "")[0]?.radical ?? 0)
        : 0;
    const s = settled.get(zi);
    if (second === n ? s !== undefined : s?.checked !== n || s.second !== second)
      unsettled.push(
        `${zi}: checked ${n}, second source ${second || "none"}${s ? `, SOURCES.md says ${s.checked}/${s.second || "none"}` : ""}`,
      );
  }
  if (unsettled.length) {
    console.error(
      `Checked Kangxi counts that the second source does not confirm and ${path.relative(ROOT, SOURCES)} does not settle:`,
    );
    for (const u of unsettled) console.error(`  ${u}`);
    process.exit(1);
  }
  rows.sort((a, b) => compareRank(a.key, b.key));
  const header = "# zi\tpinyin\tpinyinNum\treadings\tradical\tstrokes\ttrad\tkangxi\twx\trank\tgb1";
  const body = rows.map((r, i) => r.line.replace(/\t0\t(\d)$/, `\t${i + 1}\t$1`));
  fs.mkdirSync(OUT_DIR, { recursive: true });
  fs.writeFileSync(OUT, [header, ...body].join("\n") + "\n");
  console.log(
    `wrote ${rows.length} characters to ${path.relative(ROOT, OUT)}; ${checked.size} Kangxi counts checked; skipped ${skipped.length}: ${skipped.join("")}`,
  );
}

main();
