// The scrambled payload: Base64 of compact JSON with four throw-away characters after
// the first character and four at the end. Shared by the app and the local service.
import type { RandomSource } from "./random";

const NOISE = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

const mathRandom: RandomSource = { next: () => Math.random() };

function noise(random: RandomSource): string {
  let s = "";
  for (let i = 0; i < 4; i++) s += NOISE[Math.floor(random.next() * NOISE.length) % NOISE.length];
  return s;
}

// Node's Buffer where it exists (the service, the tests); the browser's own Base64 otherwise.
type NodeBuffer = Uint8Array & {
  toString(encoding: "base64"): string;
  write(text: string, offset: number, encoding: "base64"): number;
};
const NodeBuf = (
  globalThis as {
    Buffer?: { from(data: string, encoding: "utf8"): NodeBuffer; allocUnsafe(size: number): NodeBuffer };
  }
).Buffer;
const fromBase64 = (Uint8Array as { fromBase64?: (text: string) => Uint8Array }).fromBase64;
const toBase64 = (Uint8Array.prototype as { toBase64?: () => string }).toBase64;

function utf8ToBase64(text: string): string {
  if (NodeBuf) return NodeBuf.from(text, "utf8").toString("base64");
  const bytes = new TextEncoder().encode(text);
  if (toBase64) return toBase64.call(bytes);
  let bin = "";
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/**
 * The bytes of the padded standard Base64 inside a payload (its first character and what follows
 * the four inserted after it, less the last four), or null. Each decoder skips or stops at
 * characters outside the alphabet, so a decoded length short of what the text's length promises is
 * the alphabet check, made in the same pass as the decoding.
 */
function payloadBytes(text: string): Uint8Array | null {
  const length = text.length - 8;
  if (length <= 0 || length % 4 !== 0) return null;
  const end = text.length - 5; // the Base64's last character
  const pad = text[end] === "=" ? (text[end - 1] === "=" ? 2 : 1) : 0;
  const expected = (length / 4) * 3 - pad;
  if (NodeBuf) {
    // The first group and the rest are decoded into one buffer, so the large part is never copied
    // into a joined string first. Buffer also takes the URL-safe alphabet, which the payload never uses.
    const head = text[0] + text.slice(5, 8);
    const rest = text.slice(8, -4);
    if (/[-_]/.test(head) || rest.includes("-") || rest.includes("_")) return null;
    const out = NodeBuf.allocUnsafe(expected + 3);
    let written = out.write(head, 0, "base64");
    written += out.write(rest, written, "base64");
    return written === expected ? out.subarray(0, expected) : null;
  }
  const b = text[0] + text.slice(5, -4);
  let bytes: Uint8Array;
  if (fromBase64) {
    bytes = fromBase64(b);
  } else {
    const bin = atob(b);
    bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  }
  return bytes.length === expected ? bytes : null;
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

export function encryptiontBase64(value: unknown, random: RandomSource = mathRandom): string {
  const json = JSON.stringify(value);
  if (json === undefined) throw new TypeError("value has no JSON form");
  const b = utf8ToBase64(json);
  return b[0] + noise(random) + b.slice(1) + noise(random);
}

export type Decoded = { ok: true; value: unknown } | { ok: false };

export function decryptBase64(text: unknown): Decoded {
  if (typeof text !== "string" || text.length < 10) return { ok: false };
  try {
    const bytes = payloadBytes(text);
    if (!bytes) return { ok: false };
    return { ok: true, value: JSON.parse(strictUtf8.decode(bytes)) };
  } catch {
    return { ok: false };
  }
}

// The operations under plain names, for the code on either side of the wire.
export { encryptiontBase64 as scramble, decryptBase64 as unscramble };
