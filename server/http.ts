// The response envelope and the scrambled payload, as the app reads them.
import { scramble, unscramble } from "../contract/codec";
import type { AnswerOf, EndpointDef } from "../contract/endpoints";

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

export const ok = (data: unknown = null, msg = "成功"): Envelope => ({ code: 1, msg, data });
export const fail = (msg: string, code = 0, data: unknown = null): Envelope => ({ code, msg, data });

/** `data` as a scrambled payload */
export const okScrambled = (value: unknown, msg = "成功"): Envelope => ok(scramble(value), msg);

/** The success of an endpoint: its `data` as the endpoint table types it, scrambled where the table says so. */
export function answer<E extends EndpointDef>(ep: E, data: AnswerOf<E>, msg?: string): Envelope {
  return ep.scrambledAnswer ? okScrambled(data, msg) : ok(data, msg);
}

/** Reads the scrambled `args` of a form or JSON body; null when absent or undecodable. */
export function readArgs(body: unknown): Record<string, unknown> | null {
  if (!body || typeof body !== "object") return null;
  const raw = (body as Record<string, unknown>).args;
  const d = unscramble(raw);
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
