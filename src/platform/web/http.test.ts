/*
 * Drives `createFetchHttp` with a substitute fetch, so no network is touched and each request can
 * be inspected as it was handed over. One group of tests looks at the request built for each body
 * kind, above all its content type. The other looks at the outcome: any response becomes an
 * "answer", while failures and time-outs become "transport" values and never a rejected promise.
 * The time-out tests use fake timers, so a minute passes instantly.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HttpRequest } from "../types";
import { createFetchHttp } from "./http";

type Seen = { url: string; init: RequestInit };

/**
 * Records every call before answering it. The default answer is a function that builds a new
 * Response each time, because a response body can be read only once.
 */
function recordingFetch(answer: (s: Seen) => Promise<Response> = async () => new Response('{"code":1}', { status: 200 })) {
  const seen: Seen[] = [];
  const impl = (url: string, init: RequestInit) => {
    const s = { url, init };
    seen.push(s);
    return answer(s);
  };
  return { seen, impl };
}

/**
 * A complete request with harmless defaults; `over` is spread last, so a test names only the
 * members it cares about.
 */
const req = (over: Partial<HttpRequest>): HttpRequest => ({
  url: "http://127.0.0.1/api/v3/x",
  method: "POST",
  headers: {},
  body: { kind: "none" },
  timeoutMs: 60000,
  ...over,
});

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe("fetch HTTP client", () => {
  it.each([
    ["json", { kind: "json", text: '{"a":1}' } as const, "application/json"],
    ["form", { kind: "form", text: "a=%E5%BC%A0" } as const, "application/x-www-form-urlencoded"],
  ])("sends a %s body with its content type", async (_k, body, type) => {
    const f = recordingFetch();
    const out = await createFetchHttp(f.impl).send(req({ body, headers: { token: "t" } }));
    expect(out).toEqual({ kind: "answer", status: 200, text: '{"code":1}' });
    expect(f.seen[0].init.body).toBe(body.text);
    // The caller's own header must survive beside the content type that was filled in.
    expect(f.seen[0].init.headers).toEqual({ token: "t", "Content-Type": type });
  });

  it("keeps a content type the caller set", async () => {
    const f = recordingFetch();
    await createFetchHttp(f.impl).send(
      req({
        body: { kind: "form", text: "a=1" },
        headers: { "content-type": "application/x-www-form-urlencoded;charset=UTF-8" },
      }),
    );
    // The check for an existing header ignores case. A case-sensitive one would add a second
    // "Content-Type" next to the lowercase key, and this exact comparison would fail.
    expect(f.seen[0].init.headers).toEqual({ "content-type": "application/x-www-form-urlencoded;charset=UTF-8" });
  });

  it("uploads a file as multipart form data without a hand-written content type", async () => {
    const f = recordingFetch();
    const blob = new Blob(["png"], { type: "image/png" });
    await createFetchHttp(f.impl).send(
      req({
        headers: { token: "t", "Content-Type": "multipart/form-data" },
        body: { kind: "multipart", field: "file", file: { name: "a.png", type: "image/png", previewUrl: "", blob } },
      }),
    );
    const body = f.seen[0].init.body as FormData;
    expect(body).toBeInstanceOf(FormData);
    expect((body.get("file") as File).name).toBe("a.png");
    // The caller's multipart type is dropped because it lacks the boundary that only the browser
    // knows; a server could not split the parts without it.
    expect(f.seen[0].init.headers).toEqual({ token: "t" });
  });

  it("sends no body with a GET", async () => {
    const f = recordingFetch();
    // A body is supplied on purpose: fetch throws on a GET that carries one, so the client has to
    // leave it out.
    await createFetchHttp(f.impl).send(req({ method: "GET", body: { kind: "json", text: "{}" } }));
    expect(f.seen[0].init.method).toBe("GET");
    expect(f.seen[0].init.body).toBeUndefined();
  });

  it("hands back any status with its text", async () => {
    // An error status is still an answer; judging 502 is left to the caller.
    const f = recordingFetch(async () => new Response("oops", { status: 502 }));
    expect(await createFetchHttp(f.impl).send(req({}))).toEqual({ kind: "answer", status: 502, text: "oops" });
  });

  it("turns a network failure into a transport outcome", async () => {
    const f = recordingFetch(async () => {
      throw new TypeError("Failed to fetch");
    });
    expect(await createFetchHttp(f.impl).send(req({}))).toEqual({ kind: "transport", reason: "Failed to fetch" });
  });

  it("aborts at the time-out and reports it as a transport failure", async () => {
    vi.useFakeTimers();
    let aborted = false;
    const f = recordingFetch(
      (s) =>
        new Promise<Response>((_resolve, reject) => {
          // Behaves like a real fetch, rejecting once the signal aborts. The client settles with
          // "timeout" before it aborts, so this later rejection cannot change the reason to
          // "aborted".
          s.init.signal?.addEventListener("abort", () => {
            aborted = true;
            reject(new DOMException("aborted", "AbortError"));
          });
        }),
    );
    const pending = createFetchHttp(f.impl).send(req({ timeoutMs: 60000 }));
    // One millisecond short of the limit nothing may have happened; the next single millisecond
    // must trigger the abort.
    await vi.advanceTimersByTimeAsync(59999);
    expect(aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ kind: "transport", reason: "timeout" });
  });

  it("ends the call at the time-out even when the fetch ignores the abort signal", async () => {
    vi.useFakeTimers();
    // This promise never settles, so only the client's own timer can end the call.
    const f = recordingFetch(() => new Promise<Response>(() => undefined));
    let outcome: unknown = null;
    // Not awaited, because the clock has to be moved by hand first; `outcome` stays null until the
    // call resolves.
    void createFetchHttp(f.impl)
      .send(req({ timeoutMs: 60000 }))
      .then((o) => (outcome = o));
    await vi.advanceTimersByTimeAsync(59999);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ kind: "transport", reason: "timeout" });
    // The signal is still raised, so a fetch that does honour it can stop its work.
    expect(f.seen[0].init.signal?.aborted).toBe(true);
  });
});
