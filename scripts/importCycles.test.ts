// No two modules of the app, the service, the contract or the scripts import each other, directly
// or round a loop: type-only imports, re-exports, lazy imports and the script blocks of views
// included. The imports are read with TypeScript's own pre-processor, so nothing is run.
import fs from "node:fs";
import path from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const ROOT = path.resolve(import.meta.dirname, "..");
const FOLDERS = ["contract", "src", "server", "scripts"];
const SOURCE = /\.(ts|vue|mjs)$/;

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === "node_modules" ? [] : filesUnder(p);
    return SOURCE.test(e.name) ? [p] : [];
  });
}

/** The code of a file: a view's script blocks, or the whole module. */
function codeOf(file: string): string {
  const text = fs.readFileSync(file, "utf8");
  if (!file.endsWith(".vue")) return text;
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join("\n");
}

function resolve(from: string, spec: string): string | null {
  if (!spec.startsWith(".")) return null;
  const base = path.resolve(path.dirname(from), spec);
  const stem = base.replace(/\.(js|mjs)$/, "");
  for (const c of [base, stem + ".ts", base + ".ts", base + ".vue", base + ".mjs", path.join(base, "index.ts")]) {
    if (fs.existsSync(c) && fs.statSync(c).isFile()) return c;
  }
  return null;
}

/** Each module's imports within the tree. */
function importGraph(files: string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const f of files) {
    const info = ts.preProcessFile(codeOf(f), true, true);
    const targets = info.importedFiles.map((i) => resolve(f, i.fileName)).filter((t): t is string => t !== null);
    graph.set(f, [...new Set(targets)]);
  }
  return graph;
}

/** The loops of a graph: its strongly connected parts of more than one module, or a module importing itself. */
function circles(graph: Map<string, string[]>): string[][] {
  // Tarjan's algorithm, iterative so that deep chains cannot overflow the stack.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const found: string[][] = [];
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: [string, number][] = [[start, 0]];
    while (work.length) {
      const top = work[work.length - 1];
      const [v, i] = top;
      if (i === 0) {
        index.set(v, counter);
        low.set(v, counter++);
        stack.push(v);
        onStack.add(v);
      }
      const next = graph.get(v) ?? [];
      if (i < next.length) {
        top[1]++;
        const w = next[i];
        if (!index.has(w)) work.push([w, 0]);
        else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent)!, low.get(v)!));
      }
      if (low.get(v) === index.get(v)) {
        const part: string[] = [];
        let w: string;
        do {
          w = stack.pop()!;
          onStack.delete(w);
          part.push(w);
        } while (w !== v);
        if (part.length > 1 || next.includes(v)) found.push(part.sort());
      }
    }
  }
  return found;
}

describe("the import graph", () => {
  it("finds a loop where there is one, type-only and through a view included", () => {
    const g = new Map([
      ["a.ts", ["b.ts"]],
      ["b.ts", ["c.vue"]],
      ["c.vue", ["a.ts"]],
      ["d.ts", ["a.ts", "d.ts"]],
      ["e.ts", []],
    ]);
    expect(circles(g)).toEqual([["a.ts", "b.ts", "c.vue"], ["d.ts"]]);
    const dir = fs.mkdtempSync(path.join(ROOT, "node_modules", ".cycle-"));
    try {
      fs.writeFileSync(path.join(dir, "x.ts"), 'import type { Y } from "./y";\nexport type X = Y;\n');
      fs.writeFileSync(path.join(dir, "y.vue"), '<script setup lang="ts">\nexport type { X as Y } from "./x";\n</script>\n');
      const files = [path.join(dir, "x.ts"), path.join(dir, "y.vue")];
      expect(circles(importGraph(files))).toEqual([files]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("has no circles in the app, the service, the contract or the scripts", () => {
    const files = FOLDERS.flatMap((d) => filesUnder(path.join(ROOT, d)));
    const graph = importGraph(files);
    expect(graph.size).toBeGreaterThan(300);
    const loops = circles(graph).map((c) => c.map((f) => path.relative(ROOT, f)));
    expect(loops).toEqual([]);
  });
});
