// Every colour the screens draw comes from the tokens, and every token a view reads exists: a
// misspelt token draws nothing (or black) without any error.
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const SRC = path.resolve(__dirname, "..");
const TOKENS = path.join(SRC, "styles", "tokens.css");

function views(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return views(p);
    return /\.(vue|css)$/.test(e.name) && p !== TOKENS ? [p] : [];
  });
}

const LITERAL = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\(/gi;
const files = views(SRC).map((p) => ({ name: path.relative(SRC, p), text: fs.readFileSync(p, "utf8") }));
const defined = new Set(Array.from(fs.readFileSync(TOKENS, "utf8").matchAll(/^\s*(--tv-[\w-]+)\s*:/gm), (m) => m[1]));

describe("the palette", () => {
  it("is where the views take their colours from", () => {
    expect(files.length).toBeGreaterThan(40);
    const literals = files.flatMap((f) =>
      f.text.split("\n").flatMap((line, i) => (line.match(LITERAL) ?? []).map((c) => `${f.name}:${i + 1} ${c}`)),
    );
    expect(literals).toEqual([]);
  });

  it("defines every token the views read", () => {
    const used = new Set(files.flatMap((f) => Array.from(f.text.matchAll(/var\((--tv-[\w-]+)/g), (m) => m[1])));
    expect(used.size).toBeGreaterThan(50);
    expect([...used].filter((t) => !defined.has(t))).toEqual([]);
  });
});
