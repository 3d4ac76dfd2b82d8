// The built app at "/" and the pictures under /static/. The build writes brotli and gzip twins of
// its text files; a client that accepts them gets one, with Vary so caches keep them apart. Hashed
// assets never change under their name, so they are cached for a year; index.html is revalidated.
import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance } from "fastify";

const YEAR = "public, max-age=31536000, immutable";
const HOUR = "public, max-age=3600";

/** The compressed twin's name is the file's own plus .br/.gz. */
const original = (file: string) => file.replace(/\.(br|gz)$/, "");

export function cacheControlFor(file: string): string {
  const f = original(file).split(path.sep).join("/");
  if (f.endsWith(".html")) return "no-cache";
  // the bundler's names carry a content hash: name-XXXXXXXX.ext
  if (/\/assets\/[^/]+-[\w-]{8,}\.\w+$/.test(f)) return YEAR;
  return HOUR;
}

function setHeaders(res: { setHeader(name: string, value: string): unknown }, file: string): void {
  res.setHeader("Cache-Control", cacheControlFor(file));
  res.setHeader("Vary", "Accept-Encoding");
}

export async function serveStatic(app: FastifyInstance, roots: { appDir: string; serviceAssets: string }): Promise<void> {
  const { default: fastifyStatic } = await import("@fastify/static");
  // Dotfiles (an .env beside the build, say) are never served.
  const common = {
    decorateReply: false,
    dotfiles: "ignore",
    serveDotFiles: false,
    cacheControl: false,
    preCompressed: true,
    setHeaders,
  } as const;
  // /static/ holds the service's pictures and, behind them, the built app's own static/ folder.
  const assetRoots = [roots.serviceAssets, path.join(roots.appDir, "static")].filter((d) => fs.existsSync(d));
  // pictures, mostly compressed already; and with several roots the plugin would not fall back to
  // the plain file of an earlier root once it has looked for a twin in a later one
  if (assetRoots.length)
    await app.register(fastifyStatic, { ...common, preCompressed: false, root: assetRoots, prefix: "/static/" });
  if (fs.existsSync(roots.appDir)) {
    await app.register(fastifyStatic, { ...common, root: roots.appDir, prefix: "/", index: ["index.html"] });
  }
}
