// The response envelope and the scrambled payload, as the app reads them.
import { decryptBase64, encryptiontBase64 } from "../contract/codec";

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

export const ok = (data: unknown = null, msg = "成功"): Envelope => ({ code: 1, msg, data });
export const fail = (msg: string, code = 0, data: unknown = null): Envelope => ({ code, msg, data });

/** `data` as a scrambled payload */
export const okScrambled = (value: unknown, msg = "成功"): Envelope => ok(encryptiontBase64(value), msg);

/** Reads the scrambled `args` of a form or JSON body; null when absent or undecodable. */
export function readArgs(body: unknown): Record<string, unknown> | null {
  if (!body || typeof body !== "object") return null;
  const raw = (body as Record<string, unknown>).args;
  const d = decryptBase64(raw);
  if (!d.ok || !d.value || typeof d.value !== "object" || Array.isArray(d.value)) return null;
  return d.value as Record<string, unknown>;
}

/** A plain object of the body or query, or {} */
export function fields(x: unknown): Record<string, unknown> {
  return x && typeof x === "object" && !Array.isArray(x) ? (x as Record<string, unknown>) : {};
}

export function text(x: unknown): string {
  return typeof x === "string" ? x : typeof x === "number" && Number.isFinite(x) ? String(x) : "";
}
