import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ENTRY, ROUTES } from "../../src/data/routes";
import {
  chunkFaults,
  chunkNamer,
  MODEL_TABLE,
  pointAtScreens,
  SCREEN_PREFIX,
  screenFiles,
  screenModules,
  screenModuleSource,
  VIEW_TABLE,
  type ModuleGraph,
  warmPictures,
} from "./chunks";

const ROOT = path.resolve(import.meta.dirname, "../..");

describe("screen modules", () => {
  const files = screenFiles(ROOT);
  const { byRoute, modules } = screenModules(files, ROOT);

  it("give every lazily loaded route its model and view, both on disk", () => {
    const lazy = ROUTES.map((r) => r.path).filter((r) => r !== ENTRY);
    expect([...files.keys()].sort()).toEqual([...lazy].sort());
    for (const [route, f] of files) {
      expect(f.model && fs.existsSync(f.model), `${route} model`).toBe(true);
      expect(f.view && fs.existsSync(f.view), `${route} view`).toBe(true);
    }
  });

  it("join the routes one view draws, so its code is one chunk", () => {
    expect(byRoute.get("pages/user/agreement")).toBe("user/legal");
    expect(byRoute.get("pages/user/privacy")).toBe("user/legal");
    expect(modules.get("user/legal")?.models.map((f) => path.basename(f))).toEqual(["agreement.ts", "privacy.ts"]);
    expect(byRoute.get("pages/nameCustom/h5")).toBe("nameCustom/h5");
    expect(screenModuleSource(modules.get("nameDupRes/nameDupRes")!)).toBe(
      `export * from ${JSON.stringify(path.join(ROOT, "src/pages/nameDupRes/nameDupRes.ts"))};\n` +
        `export { default } from ${JSON.stringify(path.join(ROOT, "src/pages/nameDupRes/nameDupRes.vue"))};\n`,
    );
  });

  it("point both tables' imports at them, leaving the entry screen's loaders alone", () => {
    for (const table of [MODEL_TABLE, VIEW_TABLE]) {
      const code = fs.readFileSync(path.join(ROOT, table), "utf8");
      const out = pointAtScreens(code, byRoute);
      expect(out.match(new RegExp(`import\\("${SCREEN_PREFIX}`, "g"))?.length, table).toBe(files.size);
      expect(out).not.toMatch(/import\("\.\.?\//);
      expect(out).toContain("Promise.resolve(");
    }
    expect(pointAtScreens(`"pages/a/b": () => import("./a/b").then((m) => m.x),`, new Map([["pages/a/b", "a/b"]]))).toBe(
      `"pages/a/b": () => import("${SCREEN_PREFIX}a/b").then((m) => m.x),`,
    );
  });
});

/** A module graph from lines "importer -> imported" and "importer => imported" (lazily). */
function graph(edges: string[]): ModuleGraph {
  const info = new Map<string, { importers: string[]; dynamicImporters: string[] }>();
  const at = (id: string) => info.get(id) ?? (info.set(id, { importers: [], dynamicImporters: [] }), info.get(id)!);
  for (const e of edges) {
    const [from, arrow, to] = e.split(" ");
    at(from);
    (arrow === "=>" ? at(to).dynamicImporters : at(to).importers).push(from);
  }
  return { getModuleInfo: (id) => info.get(id) ?? null };
}

const A = `\0${SCREEN_PREFIX}a/a`;
const B = `\0${SCREEN_PREFIX}b/b`;

describe("chunk namer", () => {
  const g = graph([
    `table => ${A}`,
    `table => ${B}`,
    "main => sheet",
    `${A} -> a.vue`,
    `${B} -> b.vue`,
    "a.vue -> button",
    "b.vue -> button",
    "button -> vant-utils",
    "a.vue -> only-a",
    "sheet -> only-a",
    "sheet -> popup",
    "a.vue -> /x/node_modules/dompurify/purify.js",
    "b.vue -> /x/node_modules/dompurify/purify.js",
    // two modules importing each other, one reached from each screen
    "a.vue -> ring1",
    "b.vue -> ring2",
    "ring1 -> ring2",
    "ring2 -> ring1",
  ]);
  it.each([
    ["what two screens use, and what it imports", "button", "shared"],
    ["what a shared module imports", "vant-utils", "shared"],
    ["what one screen and a platform part use", "only-a", null],
    ["what only a platform part uses", "popup", null],
    ["a screen module itself", A, null],
    ["a library of its own", "/x/node_modules/dompurify/purify.js", "richText"],
    ["modules in an import cycle", "ring1", "shared"],
    ["the cycle's other module", "ring2", "shared"],
    ["an unknown module", "nowhere", null],
  ])("%s: %s → %s", (_what, id, chunk) => {
    expect(chunkNamer()(id, g)).toBe(chunk);
  });
});

describe("chunk faults", () => {
  const chunk = (name: string, imports: string[] = []) => ({
    name,
    fileName: name + ".js",
    imports: imports.map((i) => i + ".js"),
  });
  it("pass chunks that import downward", () => {
    expect(
      chunkFaults([chunk("start"), chunk("shared", ["start"]), chunk("a", ["shared", "start", "richText"]), chunk("richText")]),
    ).toEqual([]);
  });
  it("find a cycle and a shared chunk bringing more than the start-up code", () => {
    const faults = chunkFaults([
      chunk("start"),
      chunk("shared", ["start", "richText"]),
      chunk("richText", ["a"]),
      chunk("a", ["shared"]),
    ]);
    expect(faults).toEqual([
      "chunks import each other: shared.js → richText.js → a.js → shared.js",
      "the shared chunk brings richText.js to every screen",
    ]);
  });
});

describe("pictures decoded as a chunk loads", () => {
  const svg = "data:image/svg+xml,%3csvg%20fill='%23fff'%3e%3c/svg%3e";
  const png = "data:image/png;base64,iVBORw0KGgo=";
  const code = `var a=\`${svg}\`,b="${png}",c='data:image/gif;base64,R0lGOD',d="${png}";export{a as default};`;

  it("decodes each picture of the chunk once and holds it", () => {
    const made: { src: string; decoded: boolean }[] = [];
    class FakeImage {
      src = "";
      constructor() {
        made.push(this as unknown as { src: string; decoded: boolean });
      }
      decode() {
        (this as unknown as { decoded: boolean }).decoded = true;
        return Promise.resolve();
      }
    }
    const out = warmPictures(code);
    expect(out.startsWith(code)).toBe(true);
    const holder: { Image: unknown; __torvelinPictures?: unknown[] } = { Image: FakeImage };
    new Function("globalThis", "Image", out.slice(code.length))(holder, FakeImage);
    expect(made.map((i) => i.src)).toEqual([svg, png, "data:image/gif;base64,R0lGOD"]);
    expect(made.every((i) => i.decoded)).toBe(true);
    expect(holder.__torvelinPictures).toHaveLength(3);
  });

  it("leaves a chunk without pictures as it is", () => {
    expect(warmPictures("export const a = 1;")).toBe("export const a = 1;");
  });
});
