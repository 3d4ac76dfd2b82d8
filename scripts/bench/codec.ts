// The scrambled-payload codec against the raw pipeline (Base64 → bytes → UTF-8 → JSON.parse) on the
// same payloads of 1, 10 and 100 KB: in Node, and in Chromium at 4× CPU throttling.
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { findChromium, ROOT } from "./procs";
import { row } from "./report";
import { timeIt } from "./load";

const SIZES = [1, 10, 100];

/** A record like the service's answers (Chinese names, pinyin, verse lines), about `kb` KB of JSON. */
export function payload(kb: number): unknown {
  const list: unknown[] = [];
  const value = { NameorMing: "n", str: "欧阳娜娜", isDan: 2, list };
  for (let i = 0; JSON.stringify(value).length * 1.4 < kb * 1024; i++) {
    list.push({
      i,
      name: "张子轩",
      pinyin: "zhāng zǐ xuān",
      score: 90 + (i % 10),
      verse: "关关雎鸠，在河之洲。窈窕淑女，君子好逑。",
    });
  }
  return value;
}

interface Codec {
  encryptiontBase64(v: unknown): string;
  decryptBase64(t: unknown): { ok: boolean };
}

export async function codecBench(): Promise<void> {
  // trees from before the contract folder kept the codec in the app
  const file = ["contract/codec.ts", "src/service/codec.ts"].map((f) => path.join(ROOT, f)).find((f) => fs.existsSync(f))!;
  const codec = (await import(pathToFileURL(file).href)) as Codec;
  for (const kb of SIZES) {
    const value = payload(kb);
    const scrambled = codec.encryptiontBase64(value);
    const plain = Buffer.from(JSON.stringify(value)).toString("base64");
    const n = Math.max(20, Math.round(2000 / kb));
    const td = new TextDecoder();
    const ours = timeIt(
      () => {
        for (let i = 0; i < n; i++) if (!codec.decryptBase64(scrambled).ok) throw new Error("codec refused its own payload");
      },
      25,
      5,
    );
    const raw = timeIt(
      () => {
        for (let i = 0; i < n; i++) JSON.parse(td.decode(Buffer.from(plain, "base64")));
      },
      25,
      5,
    );
    // throughput ratio: raw time over codec time (≥ 0.8 is the goal)
    row(`codec decode+parse ${kb} KB, Node (≥ 0.8)`, raw / ours, "×", 1, "× (raw pipeline)");
  }
  await inChromium();
}

async function inChromium(): Promise<void> {
  const exe = findChromium();
  if (!exe) return void console.log("chromium not found: codec in Chromium skipped");
  const { build } = await import("esbuild");
  const bundle = await build({
    entryPoints: [path.join(ROOT, "src/service/codec.ts")],
    bundle: true,
    write: false,
    format: "iife",
    globalName: "codec",
    target: "es2022",
  });
  const { chromium } = await import("playwright-core");
  const browser = await chromium.launch({ executablePath: exe, args: ["--disable-gpu", "--no-first-run"] });
  try {
    const page = await browser.newPage();
    await page.setContent("<!doctype html><title>codec</title>");
    // tsx names the functions it compiles with a helper the page lacks
    await page.addScriptTag({ content: "window.__name = (f) => f;\n" + bundle.outputFiles[0].text });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    for (const kb of SIZES) {
      const value = payload(kb);
      const ratio = await page.evaluate(
        ({ value, plainJson }) => {
          const c = (window as unknown as { codec: Codec }).codec;
          const scrambled = c.encryptiontBase64(value);
          const bytes = new TextEncoder().encode(plainJson);
          let bin = "";
          for (const b of bytes) bin += String.fromCharCode(b);
          const plain = btoa(bin);
          const td = new TextDecoder();
          const u8 = Uint8Array as unknown as { fromBase64?: (s: string) => Uint8Array };
          const toBytes = u8.fromBase64
            ? (s: string) => u8.fromBase64!(s)
            : (s: string) => Uint8Array.from(atob(s), (ch) => ch.charCodeAt(0));
          // enough rounds for a 50 ms sample against the browser's coarse clock
          const time = (fn: () => void) => {
            let n = 1;
            for (;;) {
              const t0 = performance.now();
              for (let i = 0; i < n; i++) fn();
              const dt = performance.now() - t0;
              if (dt > 50) return dt / n;
              n *= 2;
            }
          };
          const ours = () =>
            time(() => {
              if (!c.decryptBase64(scrambled).ok) throw new Error("refused");
            });
          const raw = () => time(() => JSON.parse(td.decode(toBytes(plain))));
          ours();
          raw();
          // The ratio of each pair of samples taken back to back, then their median: a burst of other
          // work on the machine slows both of a pair, where medians taken apart let it tip one side.
          const ratios: number[] = [];
          for (let r = 0; r < 15; r++) {
            const o = r % 2 ? ours() : 0;
            const w = raw();
            ratios.push(w / (o || ours()));
          }
          return ratios.sort((a, b) => a - b)[7];
        },
        { value, plainJson: JSON.stringify(value) },
      );
      row(`codec decode+parse ${kb} KB, Chromium 4× CPU (≥ 0.8)`, ratio, "×", 1, "× (raw pipeline)");
    }
  } finally {
    await browser.close();
  }
}
