// The scrambled payload: Base64 of compact JSON with four throw-away characters after
// the first character and four at the end. Shared by the app and the local service.
import type { RandomSource } from "../platform/types";

const NOISE = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const B64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

const mathRandom: RandomSource = { next: () => Math.random() };

function noise(random: RandomSource): string {
  let s = "";
  for (let i = 0; i < 4; i++) s += NOISE[Math.floor(random.next() * NOISE.length) % NOISE.length];
  return s;
}

function utf8ToBase64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let bin = "";
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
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
  const b = text[0] + text.slice(5, -4);
  if (!B64.test(b)) return { ok: false };
  try {
    const bin = atob(b);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return { ok: true, value: JSON.parse(strictUtf8.decode(bytes)) };
  } catch {
    return { ok: false };
  }
}
