// One HTTP exchange with a provider: bounded in time and size, never following redirects, and
// answering a failure as a value. The URL may carry a secret (WeChat's code exchange does), so no
// failure text repeats it.

export type HttpFailure = "timeout" | "network" | "too-large";

export type HttpOutcome =
  { ok: true; status: number; headers: Headers; body: string } | { ok: false; failure: HttpFailure; detail: string };

export interface ProviderRequest {
  method?: "GET" | "POST";
  headers?: Record<string, string>;
  body?: string;
  timeoutMs: number;
  /** largest answer read, in bytes */
  maxBytes?: number;
}

const MAX_BYTES = 256 * 1024;

export async function providerFetch(url: string, req: ProviderRequest): Promise<HttpOutcome> {
  const signal = AbortSignal.timeout(req.timeoutMs);
  try {
    const res = await fetch(url, {
      method: req.method ?? "GET",
      headers: req.headers,
      body: req.body,
      redirect: "manual",
      signal,
    });
    const limit = req.maxBytes ?? MAX_BYTES;
    const chunks: Uint8Array[] = [];
    let size = 0;
    if (res.body) {
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.byteLength;
        if (size > limit) {
          await reader.cancel();
          return { ok: false, failure: "too-large", detail: `answer over ${limit} bytes` };
        }
        chunks.push(value);
      }
    }
    return { ok: true, status: res.status, headers: res.headers, body: Buffer.concat(chunks).toString("utf8") };
  } catch (e) {
    if (signal.aborted) return { ok: false, failure: "timeout", detail: `no answer within ${req.timeoutMs} ms` };
    const cause = e instanceof Error && e.cause instanceof Error ? e.cause : e;
    const code = cause && typeof cause === "object" && "code" in cause ? String(cause.code) : "";
    return { ok: false, failure: "network", detail: code || "request failed" };
  }
}

/** The JSON object of an answer body, or null for anything else (HTML error pages, truncation, arrays). */
export function jsonObject(body: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(body);
    return v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export const str = (v: unknown): string => (typeof v === "string" ? v : "");
