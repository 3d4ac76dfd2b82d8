// Bundles the naming service into dist-service/main.mjs, so that it runs on plain Node: the
// TypeScript loader costs each service process some 40 MB and start-up time. Packages stay outside
// the bundle (node_modules), and the service reads its data files from the source tree: each
// module's import.meta.url becomes its own source file's address, relative to the bundle.
import path from "node:path";
import fs from "node:fs";
import { build, type Plugin } from "esbuild";
import { buildNamingTables } from "./namingTables";

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), "..", "..");
export const SERVICE_OUT = path.join(ROOT, "dist-service");

const ownUrls = (outdir: string): Plugin => ({
  name: "own-import-meta-url",
  setup(b) {
    b.onLoad({ filter: /\.ts$/ }, async (args) => {
      const src = await fs.promises.readFile(args.path, "utf8");
      const rel = path.relative(outdir, args.path).split(path.sep).join("/");
      return {
        contents: src.replaceAll("import.meta.url", `new URL(${JSON.stringify(rel)}, import.meta.url).href`),
        loader: "ts",
      };
    });
  },
});

/** Builds into `outdir` (emptied first) and gives the entry's path. */
export async function buildService(outdir = SERVICE_OUT): Promise<string> {
  fs.rmSync(outdir, { recursive: true, force: true });
  const tables = buildNamingTables(outdir);
  await build({
    entryPoints: { main: path.join(ROOT, "server", "main.ts") },
    outdir,
    outExtension: { ".js": ".mjs" },
    // the supervisor's own chunk is small: the app's modules and packages load where they serve
    splitting: true,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    sourcemap: true,
    charset: "utf8",
    logLevel: "warning",
    plugins: [ownUrls(outdir)],
    // the bundle reads the tables built with it, and no other
    define: { __NAMING_TABLES__: JSON.stringify(tables) },
  });
  return path.join(outdir, "main.mjs");
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(path.relative(ROOT, await buildService()));
