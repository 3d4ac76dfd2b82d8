// Build step: a screen's first visit costs one or two requests instead of dozens.
// - Each screen is one lazily loaded module in the build: the tables of screen models
//   (src/pages/registry.ts) and views (src/app/views.ts) both import a per-screen module that
//   re-exports the screen's model and view, so the two arrive in one chunk with one stylesheet
//   (two imports of their own would each need a chunk, or a facade in front of a shared one).
//   Routes drawn by one view (the two legal texts) share its module.
// - Whatever two or more screens use (the UI library's components, the shared blocks, service
//   helpers) goes to one "shared" chunk instead of a chunk per combination of screens; a library
//   of some size that only some screens use keeps a chunk of its own.
// - The start-up code stays in one "start" chunk; the platform's own lazily loaded parts (sheets,
//   toasts, the region table) are split as the bundler sees fit.
// - The pictures a screen's chunk or the shared chunk holds are decoded as the chunk loads.
// A shared module's imports are shared too (or start-up code), so the shared chunk imports only the
// start chunk and chunks never form a cycle; `generateBundle` checks both.
import fs from "node:fs";
import path from "node:path";
import type { Plugin } from "vite";

/** What the bundler tells about a module while it plans chunks (a subset of its module info). */
export interface ModuleGraph {
  getModuleInfo(id: string): { importers: readonly string[]; dynamicImporters: readonly string[] } | null;
}

export interface ScreenFiles {
  model?: string;
  view?: string;
}

// "pages/x/y": () => import("./x/y") in the tables of screen models and views
const LOADER = /("(pages\/[^"]+)":\s*\(\)\s*=>\s*import\()"([^"]+)"\)/g;
export const MODEL_TABLE = "src/pages/registry.ts";
export const VIEW_TABLE = "src/app/views.ts";
export const SCREEN_PREFIX = "virtual:torvelin-screen/";

/** Every lazily loaded route's model and view files, read from the two tables. */
export function screenFiles(root: string): Map<string, ScreenFiles> {
  const table = new Map<string, ScreenFiles>();
  const read = (file: string, kind: keyof ScreenFiles, ext: string) => {
    const abs = path.join(root, file);
    for (const m of fs.readFileSync(abs, "utf8").matchAll(LOADER)) {
      const target = path.resolve(path.dirname(abs), m[3]);
      const entry = table.get(m[2]) ?? {};
      entry[kind] = path.extname(target) ? target : target + ext;
      table.set(m[2], entry);
    }
  };
  read(MODEL_TABLE, "model", ".ts");
  read(VIEW_TABLE, "view", ".vue");
  return table;
}

export interface ScreenModule {
  models: string[];
  view?: string;
}

/**
 * The build's screen modules: one per view (named after it, as "user/legal"), holding the models of
 * every route the view draws; a route without a view gets one of its own model.
 */
export function screenModules(files: ReadonlyMap<string, ScreenFiles>, root: string) {
  const byRoute = new Map<string, string>();
  const modules = new Map<string, ScreenModule>();
  const pages = path.join(root, "src", "pages");
  for (const [route, f] of files) {
    const file = f.view ?? f.model;
    if (!file) continue;
    const name = path
      .relative(pages, file)
      .replace(/\.[^.]+$/, "")
      .split(path.sep)
      .join("/");
    const m = modules.get(name) ?? { models: [], view: f.view };
    if (f.model) m.models.push(f.model);
    modules.set(name, m);
    byRoute.set(route, name);
  }
  return { byRoute, modules };
}

/** A table's source with each route's import pointed at its screen module. */
export function pointAtScreens(code: string, byRoute: ReadonlyMap<string, string>): string {
  return code.replace(LOADER, (whole, head: string, route: string) => {
    const name = byRoute.get(route);
    return name ? `${head}"${SCREEN_PREFIX}${name}")` : whole;
  });
}

/** A screen module's source: its models' exports and its view as the default. */
export function screenModuleSource(m: ScreenModule): string {
  const lines = m.models.map((f) => `export * from ${JSON.stringify(f)};`);
  if (m.view) lines.push(`export { default } from ${JSON.stringify(m.view)};`);
  return lines.join("\n") + "\n";
}

// Libraries of some size that only some screens use, with the modules that import them: in a chunk
// of their own, so that the shared chunk, which the first screen visited brings, stays small.
const OWN_CHUNK: readonly [RegExp, string][] = [
  [/[\\/]node_modules[\\/]dompurify[\\/]|[\\/]src[\\/]app[\\/](sanitize|htmlPolicy)\.ts$/, "richText"],
];

const isScreen = (id: string) => id.startsWith("\0" + SCREEN_PREFIX);

/**
 * The chunk namer: "shared" for a module that two or more screens bring in, the library's name for
 * one of `OWN_CHUNK`, and null for the rest (the start group's, the one screen's, or a platform
 * part's, which the bundler places).
 */
export function chunkNamer(): (id: string, graph: ModuleGraph) => string | null {
  const owners = new Map<string, Set<string>>();

  /** the screens whose loading brings `id` in; `whole` is false when an import cycle cut the walk short */
  function ownersOf(id: string, graph: ModuleGraph, onPath: Set<string>): { set: Set<string>; whole: boolean } {
    const known = owners.get(id);
    if (known) return { set: known, whole: true };
    const set = new Set<string>();
    const info = graph.getModuleInfo(id);
    if (!info) return { set, whole: true };
    // a lazily loaded module starts a chunk of its own: a screen owns what it brings; a platform
    // part (a sheet, the toasts) is no screen, and what only it brings stays out of the shared chunk
    if (info.dynamicImporters.length > 0) {
      if (isScreen(id)) set.add(id);
      owners.set(id, set);
      return { set, whole: true };
    }
    let whole = true;
    onPath.add(id);
    for (const importer of info.importers) {
      // a module on the walk's own path brings nothing the walk's first module does not
      if (onPath.has(importer)) {
        whole = false;
        continue;
      }
      const up = ownersOf(importer, graph, onPath);
      whole &&= up.whole;
      for (const o of up.set) set.add(o);
    }
    onPath.delete(id);
    // the walk's first module is always complete; one met inside a cycle is worked out again
    if (whole || onPath.size === 0) owners.set(id, set);
    return { set, whole };
  }

  return (id, graph) => {
    const info = graph.getModuleInfo(id);
    if (!info || info.dynamicImporters.length > 0) return null;
    if (ownersOf(id, graph, new Set()).set.size < 2) return null;
    return OWN_CHUNK.find(([test]) => test.test(id))?.[1] ?? "shared";
  };
}

// the pictures the bundler wrote into a chunk as data URLs, in any of the three quotes
const PICTURE = /"(data:image\/[^"]*)"|'(data:image\/[^']*)'|`(data:image\/[^`$]*)`/g;

/**
 * The chunk with its pictures decoded as it loads: a screen's chunk is fetched ahead, so its first
 * drawing finds them decoded rather than building each picture (an SVG is a document of its own)
 * then. They are held from a global, since the browser's memory cache keeps only what is held.
 */
export function warmPictures(code: string): string {
  const urls = [...new Set([...code.matchAll(PICTURE)].map((m) => m[1] ?? m[2] ?? m[3]))];
  if (urls.length === 0) return code;
  return (
    code +
    `\n;(globalThis.__torvelinPictures??=[]).push(...(typeof Image=="function"?${JSON.stringify(urls)}:[]).map(s=>{const i=new Image;i.src=s;i.decode().catch(()=>{});return i}));\n`
  );
}

/** Finds a cycle among chunks' static imports: the chunks around it, or null. */
export function chunkCycle(imports: ReadonlyMap<string, readonly string[]>): string[] | null {
  const state = new Map<string, "open" | "done">();
  const stack: string[] = [];
  const visit = (c: string): string[] | null => {
    if (state.get(c) === "done") return null;
    if (state.get(c) === "open") return [...stack.slice(stack.indexOf(c)), c];
    state.set(c, "open");
    stack.push(c);
    for (const d of imports.get(c) ?? []) {
      const found = visit(d);
      if (found) return found;
    }
    stack.pop();
    state.set(c, "done");
    return null;
  };
  for (const c of imports.keys()) {
    const found = visit(c);
    if (found) return found;
  }
  return null;
}

interface OutChunk {
  name: string;
  fileName: string;
  imports: readonly string[];
}

/** What is wrong with the chunks' imports: a cycle, or a shared chunk bringing more than the start-up code. */
export function chunkFaults(chunks: readonly OutChunk[]): string[] {
  const faults: string[] = [];
  const cycle = chunkCycle(new Map(chunks.map((c) => [c.fileName, c.imports])));
  if (cycle) faults.push(`chunks import each other: ${cycle.join(" → ")}`);
  const names = new Map(chunks.map((c) => [c.fileName, c.name]));
  for (const c of chunks) {
    const extra = c.name === "shared" ? c.imports.filter((f) => names.get(f) !== "start") : [];
    if (extra.length > 0) faults.push(`the shared chunk brings ${extra.join(", ")} to every screen`);
  }
  return faults;
}

/** The browser build's chunking: a module per screen, the shared and start chunks, checked as built. */
export function screenChunks(root: string): Plugin {
  const { byRoute, modules } = screenModules(screenFiles(root), root);
  const tables = new Set([MODEL_TABLE, VIEW_TABLE].map((f) => path.join(root, f)));
  let client = true;
  return {
    name: "torvelin-screen-chunks",
    apply: "build",
    config(c) {
      client = !c.build?.ssr;
      if (!client) return;
      return {
        build: {
          rolldownOptions: {
            output: {
              codeSplitting: {
                groups: [
                  // everything the first screen needs in one chunk, however many screens load later
                  { name: "start", tags: ["$initial"], priority: 2 },
                  { name: chunkNamer(), debugName: "shared", priority: 1, includeDependenciesRecursively: false },
                ],
              },
            },
          },
        },
      };
    },
    resolveId(source) {
      return client && source.startsWith(SCREEN_PREFIX) && modules.has(source.slice(SCREEN_PREFIX.length)) ? "\0" + source : null;
    },
    load(id) {
      const m = isScreen(id) ? modules.get(id.slice(SCREEN_PREFIX.length + 1)) : undefined;
      return m ? screenModuleSource(m) : null;
    },
    transform(code, id) {
      return client && tables.has(id) ? { code: pointAtScreens(code, byRoute), map: null } : null;
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).flatMap((o) => (o.type === "chunk" ? [o] : []));
      const faults = chunkFaults(chunks);
      if (faults.length > 0) this.error(faults.join("; "));
      for (const c of chunks)
        if (c.name === "shared" || (c.facadeModuleId && isScreen(c.facadeModuleId))) c.code = warmPictures(c.code);
    },
  };
}
