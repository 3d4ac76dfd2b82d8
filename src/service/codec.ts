// The scrambled payload: Base64 of compact JSON with four throw-away characters after
// the first character and four at the end. Shared by the app and the local service.
import type { RandomSource } from "../platform/types";

const NOISE = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

const mathRandom: RandomSource = { next: () => Math.random() };

function noise(random: RandomSource): string {
  let s = "";
  for (let i = 0; i < 4; i++) s += NOISE[Math.floor(random.next() * NOISE.length) % NOISE.length];
  return s;
}

// Node's Buffer where it exists (the service, the tests); the browser's own Base64 otherwise.
type NodeBuffer = Uint8Array & { toString(encoding: "base64"): string };
const NodeBuf = (globalThis as { Buffer?: { from(data: string, encoding: "base64" | "utf8"): NodeBuffer } }).Buffer;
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
 * The bytes of padded standard Base64, or null. Each decoder skips or stops at characters outside
 * the alphabet, so a decoded length short of what the text's length promises is the alphabet check,
 * made in the same pass as the decoding.
 */
function base64Bytes(b: string): Uint8Array | null {
  if (b.length === 0 || b.length % 4 !== 0) return null;
  const pad = b.endsWith("==") ? 2 : b.endsWith("=") ? 1 : 0;
  const expected = (b.length / 4) * 3 - pad;
  let bytes: Uint8Array;
  if (NodeBuf) {
    // Buffer also takes the URL-safe alphabet, which the payload never uses
    if (b.includes("-") || b.includes("_")) return null;
    bytes = NodeBuf.from(b, "base64");
  } else if (fromBase64) {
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
    const bytes = base64Bytes(text[0] + text.slice(5, -4));
    if (!bytes) return { ok: false };
    return { ok: true, value: JSON.parse(strictUtf8.decode(bytes)) };
  } catch {
    return { ok: false };
  }
}
