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

describe("naming tables built ahead", () => {
  it("give the very lists the tables made in the process give, and are ignored once the data changes", async () => {
    const gen = await import("./generate");
    const { dataFingerprint, TABLES_VERSION } = await import("./builtTables");
    const made = queries.map((q) => gen.computeNames(q, { free: 12, paid: 10 }));
    const file = path.join(dir, "tables.json");
    fs.writeFileSync(
      file,
      JSON.stringify({ version: TABLES_VERSION, data: dataFingerprint(), ...gen.tablesToBuild(["王", "欧阳"]) }),
    );
    vi.stubGlobal("__NAMING_TABLES__", file);

    vi.resetModules();
    const built = await import("./builtTables");
    expect(built.builtTables()?.surnames["王|nan"]).toBeTypeOf("string");
    const fromFile = await import("./generate");
    expect(queries.map((q) => fromFile.computeNames(q, { free: 12, paid: 10 }))).toEqual(made);

    // the file is what is read: a table emptied in it leaves that surname no names
    const tables = JSON.parse(fs.readFileSync(file, "utf8")) as { surnames: Record<string, string> };
    fs.writeFileSync(file, JSON.stringify({ ...tables, surnames: { ...tables.surnames, "王|nan": "" } }));
    vi.resetModules();
    const emptied = (await import("./generate")).computeNames(queries[0], { free: 12, paid: 10 });
    expect(emptied.ok && emptied.free.length + emptied.paid.length).toBe(0);

    fs.writeFileSync(file, JSON.stringify({ ...tables, data: "other data" }));
    vi.resetModules();
    expect((await import("./builtTables")).builtTables()).toBeNull();
  });
});
