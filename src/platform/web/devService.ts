// The local service's development endpoints behind the browser build's stand-in facilities.
import type { HttpClient } from "../types";

/**
 * The two failure shapes stay apart: `msg` holds text that can be shown as it is, while
 * `transport` means no answer arrived at all.
 */
export type DevAnswer<T> = { ok: true; data: T } | { ok: false; msg: string } | { ok: false; transport: true };

export interface DevService {
  post<T = Record<string, unknown>>(path: string, body: Record<string, unknown>): Promise<DevAnswer<T>>;
}

export const TRANSPORT_HINT = "网络异常，请稍后重试";
const REFUSED_HINT = "服务暂不可用";

/** `origin` without the trailing slash; paths are relative to /api/v3/ ("dev/oauth/authorize"). */
export function createDevService(http: HttpClient, origin: string): DevService {
  const base = origin.replace(/\/+$/, "") + "/api/v3/";
  return {
    async post<T>(path: string, body: Record<string, unknown>): Promise<DevAnswer<T>> {
      const out = await http.send({
        url: base + path,
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: { kind: "json", text: JSON.stringify(body) },
        timeoutMs: 60000,
      });
      // The HTTP status is not consulted: any answer that arrived is judged by its JSON envelope
      // below.
      if (out.kind === "transport") return { ok: false, transport: true };
      let parsed: unknown;
      try {
        parsed = JSON.parse(out.text);
      } catch {
        return { ok: false, msg: REFUSED_HINT };
      }
      // An array also has typeof "object", so it needs its own test.
      if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return { ok: false, msg: REFUSED_HINT };
      const env = parsed as { code?: unknown; msg?: unknown; data?: unknown };
      // Only the number 1 counts as success; the string "1" is refused. `data` is cast without a
      // check, so its shape still has to be tested, for instance with `textFields`.
      if (env.code === 1) return { ok: true, data: env.data as T };
      return { ok: false, msg: typeof env.msg === "string" && env.msg !== "" ? env.msg : REFUSED_HINT };
    },
  };
}

/** The text a sheet shows for a failed answer. */
export function answerHint(a: { ok: false; msg: string } | { ok: false; transport: true }): string {
  return "msg" in a ? a.msg : TRANSPORT_HINT;
}

/** Reads named text members, or null when any is missing. */
export function textFields<K extends string>(data: unknown, keys: readonly K[]): Record<K, string> | null {
  if (!data || typeof data !== "object") return null;
  const out = {} as Record<K, string>;
  for (const k of keys) {
    const v = (data as Record<string, unknown>)[k];
    // An empty string counts as missing, and one bad member rejects the whole set, so a caller
    // never gets a partial record.
    if (typeof v !== "string" || v === "") return null;
    out[k] = v;
  }
  return out;
}
