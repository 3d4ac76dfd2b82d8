// The naming computations on their own: one evaluation and one generation.
import path from "node:path";
import { pathToFileURL } from "node:url";
import { timeIt } from "./load";
import { ROOT } from "./procs";
import { row } from "./report";

const mod = (p: string) => import(pathToFileURL(path.join(ROOT, p)).href);

export async function namingBench(): Promise<void> {
  const { evaluate } = await mod("server/naming/evaluate.ts");
  const { birthFacts } = await mod("server/naming/analysis.ts");
  const { computeNames } = await mod("server/naming/generate.ts");
  const birth = birthFacts({ date: "2024-03-01", time: "08:30", loc: "广东省,深圳市,南山区", flag: "yang" });
  if (!birth.ok) throw new Error(birth.msg);
  const json = timeIt(() => JSON.parse(JSON.stringify(birth.value)), 200, 20);
  const ev = timeIt(() => evaluate({ name: "张子轩", isDan: 1, gender: "nan", birth: birth.value }), 300, 30);
  row("one evaluation (target < 5 ms)", ev, "ms", json, "ms (baseline: JSON round trip of the birth facts)");
  let k = 0;
  const q = () => ({
    xing: ["王", "李", "张", "刘", "陈"][k++ % 5],
    date: "2024-03-01",
    time: "08:30",
    loc: "广东省,深圳市,南山区",
    year: "2024",
    flag: "yang",
    gender: (k % 2 ? "nan" : "nv") as "nan" | "nv",
    free_flag: "free",
  });
  const gen = timeIt(() => computeNames(q(), { free: 10, paid: 10 }), 20, 3);
  row("one generation (target < 300 ms)", gen, "ms", ev, "ms (baseline: one evaluation)");
  // what index/freeName computes: the ranking and the dealing, with no name described
  const { chooseNames } = await mod("server/naming/generate.ts");
  if (typeof chooseNames === "function") {
    const choose = timeIt(() => chooseNames(q(), { free: 12, paid: 10 }), 2000, 200);
    row("one free list, names chosen only", choose, "ms", ev, "ms (baseline: one evaluation)");
  }
}
