import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import type { NameQuery } from "./generate";

const queries: NameQuery[] = [
  { xing: "王", date: "2024-03-15", time: "08:30", loc: "北京市,北京市,东城区", year: "2024", flag: "yang", gender: "nan" },
  { xing: "欧阳", date: "2023-11-02", time: "21:10", loc: "广东省,广州市,天河区", year: "2023", flag: "yang", gender: "nv" },
  // a surname the built tables leave out is built as before
  { xing: "禤", date: "2025-01-20", time: "23:40", loc: "广西壮族自治区,南宁市,青秀区", year: "2025", flag: "yin", gender: "nv" },
];
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "torvelin-tables-"));
afterAll(() => {
  vi.unstubAllGlobals();
  fs.rmSync(dir, { recursive: true, force: true });
});

// names that a homophone, a word or a surname join screens, and plain ones
async function evaluateAll() {
  const { evaluate } = await import("./evaluate");
  const { birthFacts } = await import("./analysis");
  const b = birthFacts(queries[0]);
  if (!b.ok) throw new Error(b.msg);
  return ["吴知", "周一", "王子轩", "杜紫藤", "史珍香", "高明", "欧阳雨桐"].map((name) =>
    evaluate({ name, isDan: name.startsWith("欧阳") ? 2 : 1, gender: "nan", birth: b.value }),
  );
}

describe("naming tables built ahead", () => {
  it("give the very lists the tables made in the process give, and are ignored once the data changes", async () => {
    const screens = await import("./screens");
    screens.recordWordReadings();
    const gen = await import("./generate");
    const { dataFingerprint, TABLES_VERSION } = await import("./builtTables");
    const made = queries.map((q) => gen.computeNames(q, { free: 12, paid: 10 }));
    const evaluations = await evaluateAll();
    const file = path.join(dir, "tables.json");
    const tables = { version: TABLES_VERSION, data: dataFingerprint(), ...gen.tablesToBuild(["王", "欧阳"]) };
    const readings = screens.recordedWordReadings();
    expect(Object.keys(readings).length).toBeGreaterThan(1000);
    fs.writeFileSync(file, JSON.stringify({ ...tables, readings }));
    vi.stubGlobal("__NAMING_TABLES__", file);

    vi.resetModules();
    const built = await import("./builtTables");
    expect(built.builtTables()?.surnames["王|nan"]).toBeTypeOf("string");
    const fromFile = await import("./generate");
    expect(queries.map((q) => fromFile.computeNames(q, { free: 12, paid: 10 }))).toEqual(made);
    // the screens take their words' readings from the file, and judge names alike
    expect(await evaluateAll()).toEqual(evaluations);

    // the file is what is read: a table emptied in it leaves that surname no names
    fs.writeFileSync(file, JSON.stringify({ ...tables, surnames: { ...tables.surnames, "王|nan": "" } }));
    vi.resetModules();
    const emptied = (await import("./generate")).computeNames(queries[0], { free: 12, paid: 10 });
    expect(emptied.ok && emptied.free.length + emptied.paid.length).toBe(0);

    fs.writeFileSync(file, JSON.stringify({ ...tables, data: "other data" }));
    vi.resetModules();
    expect((await import("./builtTables")).builtTables()).toBeNull();
  });
});
