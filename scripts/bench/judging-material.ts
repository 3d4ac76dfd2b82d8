// Writes the material of a blind judging round into judging/ (never committed): for six children, the
// engine's paid ten and free list in its order, and 12 popular given names of recent years for the
// child's sex as anchors, all as full names, shuffled with a fixed seed and numbered, without source
// or score (judging/names.txt); and the key the judges never see (judging/key.json). Choose new
// children every round (CHILDREN below). Score the round with scripts/bench/judging.ts.
//   npx tsx scripts/bench/judging-material.ts [out-dir]
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { computeNames, type NameQuery } from "../../server/naming/generate";
import type { JudgingKey, KeyLine } from "./judging";

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

/**
 * This round's children: one compound surname, surnames that form words easily, both sexes. The child
 * whose hour is unknown has the time the app sends for it ("未知:未知" goes to the service as 12:00).
 */
const CHILDREN: Omit<NameQuery, "year" | "flag">[] = [
  { xing: "司马", gender: "nan", date: "2026-03-27", time: "11:35", loc: "河南省,洛阳市,西工区" },
  { xing: "付", gender: "nv", date: "2025-02-14", time: "09:50", loc: "湖北省,宜昌市,西陵区" },
  { xing: "杨", gender: "nan", date: "2024-09-09", time: "17:05", loc: "浙江省,宁波市,海曙区" },
  { xing: "沈", gender: "nv", date: "2026-11-02", time: "12:00", loc: "江苏省,南京市,鼓楼区" },
  { xing: "金", gender: "nan", date: "2025-07-07", time: "01:40", loc: "吉林省,长春市,朝阳区" },
  { xing: "白", gender: "nv", date: "2024-01-18", time: "14:25", loc: "甘肃省,兰州市,城关区" },
  { xing: "田", gender: "nan", date: "2026-05-30", time: "06:15", loc: "贵州省,贵阳市,云岩区" },
  { xing: "孔", gender: "nv", date: "2025-11-11", time: "19:45", loc: "山东省,济宁市,曲阜市" },
  { xing: "彭", gender: "nan", date: "2024-06-21", time: "08:00", loc: "湖南省,株洲市,天元区" },
  { xing: "卢", gender: "nv", date: "2026-08-08", time: "23:10", loc: "广东省,佛山市,禅城区" },
];
const ANCHORS = 12;
const SEED = 20260101;

/** Popular given names of recent births for one sex, most common first (the list the engine's freshness uses). */
function popular(gender: "nan" | "nv"): string[] {
  return fs
    .readFileSync(path.join(ROOT, "server", "data", "names", "recent-names.tsv"), "utf8")
    .split("\n")
    .filter((l) => l && !l.startsWith("#"))
    .map((l) => l.split("\t"))
    .filter(([, , sex]) => sex === "n" || sex === (gender === "nan" ? "m" : "f"))
    .map(([g]) => g);
}

function shuffle<T>(xs: T[], seed: number): T[] {
  let s = seed >>> 0;
  const rnd = () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32;
  const out = [...xs];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

function main(): void {
  const dir = path.resolve(process.argv[2] ?? path.join(ROOT, "judging"));
  fs.mkdirSync(dir, { recursive: true });
  const lines: KeyLine[] = [];
  const text: string[] = [
    "请把每个名字连同声调读出来，按 1–10 打分（9–10 会列入候选，7–8 会认真考虑，5–6 可以接受但平淡或有小毛病，3–4 不会选，1–2 很差：难听、不吉、可笑、性别不对或不像名字）。",
    "请尽量用满整个分数范围，像真正的父母一样严格；不看其他文件、不运行任何程序。每个孩子写下最好的 3 个和最差的 3 个名字及理由。",
    "评分文件每行一个：编号<TAB>分数。",
    "",
  ];
  const used = new Map<string, number>();
  let n = 0;
  let ranked = 0;
  CHILDREN.forEach((c, i) => {
    const q: NameQuery = { ...c, year: c.date.slice(0, 4), flag: "yang" };
    const r = computeNames(q, { free: 12, paid: 10 });
    if (!r.ok) throw new Error(`${c.xing}: ${r.msg}`);
    // the engine's rank over both lists, by score as it shows them
    const both = [...r.paid.map((x) => ({ x, source: "paid" as const })), ...r.free.map((x) => ({ x, source: "free" as const }))];
    const order = [...both].sort((a, b) => b.x.score - a.x.score);
    ranked = Math.max(ranked, both.length);
    // anchors: popular names for the sex, varied across children
    const pool = popular(c.gender);
    const start = used.get(c.gender) ?? 0;
    used.set(c.gender, start + ANCHORS);
    const anchors = Array.from({ length: ANCHORS }, (_, k) => pool[(start + k) % pool.length]);
    const items = [
      ...both.map((b) => ({ name: c.xing + b.x.given, source: b.source, rank: order.indexOf(b) + 1, score: b.x.score })),
      ...anchors
        .filter((g) => !both.some((b) => b.x.given === g))
        .map((g) => ({ name: c.xing + g, source: "popular" as const, rank: 0, score: 0 })),
    ];
    text.push(`孩子 ${i + 1}：${c.gender === "nan" ? "男孩" : "女孩"}，姓${c.xing}`);
    for (const it of shuffle(items, SEED + i)) {
      n++;
      text.push(`${n}\t${it.name}`);
      lines.push({ n, child: i + 1, ...it });
    }
    text.push("");
  });
  const key: JudgingKey = { ranked, lines };
  fs.writeFileSync(path.join(dir, "names.txt"), text.join("\n"));
  fs.writeFileSync(path.join(dir, "key.json"), JSON.stringify(key, null, 1) + "\n");
  fs.writeFileSync(path.join(dir, "children.json"), JSON.stringify(CHILDREN, null, 1) + "\n");
  console.log(`wrote ${n} names for ${CHILDREN.length} children to ${path.relative(ROOT, dir) || dir}`);
}

main();
