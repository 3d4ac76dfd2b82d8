// Build step: index.html that paints the home screen by itself. After the app is bundled, a server
// build of src/app/prerender.ts renders the first screen from the real views; its markup goes into
// #app and the stylesheets index.html links are inlined, so the first paint waits for no request
// beyond the page. Then every text file gets brotli and gzip twins for the service to send.
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import zlib from "node:zlib";
import type { Plugin, ResolvedConfig } from "vite";

const PLACEHOLDER = '<div id="app"><div class="launch">Torvelin</div></div>';
// the server build names assets under this base; the page's own base replaces it
const SSR_BASE = "/__first_screen__/";

export function firstScreen(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "torvelin-first-screen",
    apply: (c, env) => env.command === "build" && !c.build?.ssr,
    configResolved(c) {
      config = c;
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        const outDir = path.resolve(config.root, config.build.outDir);
        const markup = await renderWithServerBuild(config);
        const file = path.join(outDir, "index.html");
        fs.writeFileSync(
          file,
          firstScreenHtml(fs.readFileSync(file, "utf8"), markup, (href) => readAsset(outDir, href)),
        );
        compressDir(outDir);
      },
    },
  };
}

async function renderWithServerBuild(config: ResolvedConfig): Promise<string> {
  const { build } = await import("vite");
  // inside the project, so that the server build finds its packages
  const cache = path.join(config.root, "node_modules", ".cache");
  fs.mkdirSync(cache, { recursive: true });
  const tmp = fs.mkdtempSync(path.join(cache, "first-screen-"));
  try {
    await build({
      configFile: config.configFile,
      root: config.root,
      mode: config.mode,
      base: SSR_BASE,
      logLevel: "warn",
      // bundled, so that the CSS its components import is dropped rather than loaded by Node
      ssr: { noExternal: ["vant", "@vant/use", "@vant/popperjs"] },
      build: { ssr: "src/app/prerender.ts", outDir: tmp, emptyOutDir: true, minify: false, ssrEmitAssets: false },
    });
    const entry = fs.readdirSync(tmp).find((f) => /^prerender\.m?js$/.test(f));
    if (!entry) throw new Error("first screen: the server build wrote no prerender module");
    const mod = (await import(pathToFileURL(path.join(tmp, entry)).href)) as { renderFirstScreen(): Promise<string> };
    const base = config.base === "./" || config.base === "" ? "./" : config.base;
    return (await mod.renderFirstScreen()).split(SSR_BASE).join(base);
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

function readAsset(outDir: string, href: string): string {
  return fs.readFileSync(path.join(outDir, href.replace(/^\.?\//, "")), "utf8");
}

/** index.html with the first screen in #app and its linked stylesheets inlined in place. */
export function firstScreenHtml(html: string, markup: string, css: (href: string) => string): string {
  if (!html.includes(PLACEHOLDER)) throw new Error(`first screen: index.html has no ${PLACEHOLDER}`);
  if (!markup.includes('class="tile')) throw new Error("first screen: the rendered markup shows no home tiles");
  return html
    .replace(PLACEHOLDER, () => `<div id="app">${markup}</div>`)
    .replace(
      /<link rel="stylesheet"[^>]*?href="([^"]+\.css)"[^>]*>/g,
      (_m, href: string) => `<style>${css(href).trim()}</style>`,
    );
}

const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|txt|xml|webmanifest)$/;

/** Brotli and gzip twins (name.br, name.gz) of every text file worth compressing. */
export function compressDir(dir: string): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const body = fs.readFileSync(file);
    if (body.length < 512) continue;
    const br = zlib.brotliCompressSync(body, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    });
    const gz = zlib.gzipSync(body, { level: 9 });
    if (br.length < body.length) fs.writeFileSync(file + ".br", br);
    if (gz.length < body.length) fs.writeFileSync(file + ".gz", gz);
  }
}
