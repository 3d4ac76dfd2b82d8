// HTTP through fetch: an AbortController time-out, bodies by kind; failures become values.
import type { HttpClient, HttpOutcome, HttpRequest } from "../types";

type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

function withoutContentType(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() !== "content-type") out[k] = v;
  return out;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name);
}

function buildInit(req: HttpRequest): RequestInit {
  const headers = { ...req.headers };
  const init: RequestInit = { method: req.method, headers };
  if (req.method === "GET") return init;
  const body = req.body;
  switch (body.kind) {
    case "none":
      break;
    case "json":
      if (!hasHeader(headers, "content-type")) headers["Content-Type"] = "application/json";
      init.body = body.text;
      break;
    case "form":
      if (!hasHeader(headers, "content-type")) headers["Content-Type"] = "application/x-www-form-urlencoded";
      init.body = body.text;
      break;
    case "multipart": {
      const form = new FormData();
      form.append(body.field, body.file.blob, body.file.name);
      // The browser writes the multipart content type with its boundary.
      init.headers = withoutContentType(headers);
      init.body = form;
      break;
    }
  }
  return init;
}

export function createFetchHttp(fetchImpl: FetchLike = (u, i) => fetch(u, i)): HttpClient {
  return {
    send(req: HttpRequest): Promise<HttpOutcome> {
      return new Promise<HttpOutcome>((resolve) => {
        const controller = new AbortController();
        let settled = false;
        const finish = (outcome: HttpOutcome): void => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve(outcome);
        };
        // The time-out ends the call itself: a fetch that ignores the abort signal (the phone
        // shells' native HTTP patch does, for POSTs) must not keep the caller waiting.
        const timer = setTimeout(() => {
          finish({ kind: "transport", reason: "timeout" });
          controller.abort();
        }, req.timeoutMs);
        void (async () => {
          try {
            const init = buildInit(req);
            init.signal = controller.signal;
            const res = await fetchImpl(req.url, init);
            // The time-out covers reading the body too.
            const text = await res.text();
            finish({ kind: "answer", status: res.status, text });
          } catch (e) {
            finish({ kind: "transport", reason: e instanceof Error ? e.message || e.name : "network" });
          }
        })();
      });
    },
  };
}
