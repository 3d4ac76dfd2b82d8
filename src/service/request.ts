// The one function every service call goes through: loading indicator, header sets, body
// encodings, scrambled arguments and answers, the response envelope and its failures.
import type { Settings } from "../data/settings";
import type { Feedback, HttpBody, HttpClient, HttpOutcome, HttpRequest, PickedFile, RandomSource } from "../platform/types";
import { scramble, unscramble } from "../../contract/codec";
import type { AnswerOf, Arrived, EndpointDef, RequestOf } from "../../contract/endpoints";

export type Params = Record<string, string | number>;

export interface CallOptions {
  /** show the loading indicator "加载中" (default true) */
  loading?: boolean;
  /** session token for S and T header sets ("" when signed out) */
  token?: string;
  /** route HTTP status != 200 to the `status` result, envelope unread */
  testStatus?: boolean;
  /** toast `msg` on a refusal (default true; false for the upload, whose caller reads only `data`) */
  toastRefusal?: boolean;
  /** file for the multipart upload */
  file?: PickedFile;
}

export type CallResult<T = unknown> =
  /** code === 1; `data` decoded when the endpoint's answer is scrambled (null on decode failure) */
  | { kind: "ok"; data: T; msg: string; body: Record<string, unknown> }
  | { kind: "refused"; code: unknown; msg: string | null; body: Record<string, unknown> }
  | { kind: "status"; status: number }
  /** body not a JSON object */
  | { kind: "invalid" }
  | { kind: "transport"; reason: string };

/** What a call of an endpoint yields: its answer as the endpoint table names it, to be checked. */
export type Answer<E extends EndpointDef> = CallResult<Arrived<AnswerOf<E>>>;

export interface Service {
  /** The request's fields and the answer's members are the endpoint table's. */
  call<E extends EndpointDef>(ep: E, params?: RequestOf<E>, opts?: CallOptions): Promise<Answer<E>>;
  /**
   * Asks now, without the indicator, what the screen about to open will ask with the same fields:
   * its call then takes this answer (once, within a while) instead of a round trip of its own. Only
   * for calls without a session, which change nothing; others are simply not sent.
   */
  ahead?<E extends EndpointDef>(ep: E, params?: RequestOf<E>): void;
}

/** How long an answer asked ahead waits for its call; the few kept at once. */
export const AHEAD_HOLD_MS = 20000;
const AHEAD_KEPT = 4;

export const LOADING_TEXT = "加载中";
export const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded";
export const JSON_CONTENT_TYPE = "application/json";

/** Text form of one parameter value for a query string or form body. */
function textOf(value: unknown): string | null {
  if (value === undefined) return null;
  if (value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  return JSON.stringify(value) ?? "";
}

/** "k=v&k2=v2" with every name and value percent-encoded; undefined values are left out. */
export function encodePairs(params: Record<string, unknown>): string {
  const pairs: string[] = [];
  for (const [k, v] of Object.entries(params)) {
    const t = textOf(v);
    if (t !== null) pairs.push(encodeURIComponent(k) + "=" + encodeURIComponent(t));
  }
  return pairs.join("&");
}

export function headersFor(ep: EndpointDef, token: string | undefined): Record<string, string> {
  switch (ep.headers) {
    case "S":
      return { token: token ?? "", sta: "7" };
    case "T":
      return { token: token ?? "" };
    case "F":
      return { "Content-Type": FORM_CONTENT_TYPE };
    default:
      return {};
  }
}

/** The HTTP request of one call; throws only on a value that has no JSON form. */
export function buildRequest(
  ep: EndpointDef,
  params: Record<string, unknown>,
  opts: CallOptions,
  settings: Settings,
  random: RandomSource,
): HttpRequest {
  const sent: Record<string, unknown> = ep.scrambledArg ? { args: scramble(params, random) } : params;
  const headers = headersFor(ep, opts.token);
  let url = settings.serviceBaseUrl + ep.path;
  let body: HttpBody;
  if (ep.method === "UPLOAD") {
    if (!opts.file) throw new TypeError(`${ep.path} needs a file`);
    body = { kind: "multipart", field: "file", file: opts.file };
  } else if (ep.method === "GET") {
    const query = encodePairs(sent);
    if (query !== "") url += "?" + query;
    body = { kind: "none" };
  } else if (ep.headers === "F") {
    body = { kind: "form", text: encodePairs(sent) };
  } else {
    headers["Content-Type"] = JSON_CONTENT_TYPE;
    body = { kind: "json", text: JSON.stringify(sent) };
  }
  return { url, method: ep.method === "GET" ? "GET" : "POST", headers, body, timeoutMs: settings.timeoutMs };
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function msgOf(body: Record<string, unknown>): string | null {
  const m = body.msg;
  if (typeof m === "string") return m === "" ? null : m;
  if (typeof m === "number") return String(m);
  return null;
}

/** What an answer means for the caller; pure, so every branch is easy to test. */
export function interpret(ep: EndpointDef, outcome: HttpOutcome, opts: CallOptions): CallResult {
  if (outcome.kind === "transport") return { kind: "transport", reason: outcome.reason };
  if (opts.testStatus && outcome.status !== 200) return { kind: "status", status: outcome.status };
  const parsed = parseJson(outcome.text);
  if (ep.raw) {
    // Payment parameters go to the payment facility untouched, whatever they hold.
    const data = parsed.ok ? parsed.value : outcome.text;
    return { kind: "ok", data, msg: "", body: isRecord(data) ? data : {} };
  }
  if (!parsed.ok || !isRecord(parsed.value)) return { kind: "invalid" };
  const body = parsed.value;
  if (body.code === 1) {
    let data = body.data;
    if (ep.scrambledAnswer) {
      const decoded = unscramble(data);
      data = decoded.ok ? decoded.value : null;
    }
    return { kind: "ok", data, msg: typeof body.msg === "string" ? body.msg : "", body };
  }
  return { kind: "refused", code: body.code, msg: msgOf(body), body };
}

export function createService(
  http: HttpClient,
  feedback: Feedback,
  settings: Settings,
  random: RandomSource,
  now: () => number = () => Date.now(),
): Service {
  const held = new Map<string, { outcome: Promise<HttpOutcome>; until: number }>();
  const keyOf = (ep: EndpointDef, params: unknown) => ep.path + "\n" + JSON.stringify(params ?? {});

  /** the answer asked ahead for this very call, once; a transport failure counts as none */
  async function heldFor(ep: EndpointDef, params: unknown): Promise<HttpOutcome | null> {
    const key = keyOf(ep, params);
    const h = held.get(key);
    if (!h) return null;
    held.delete(key);
    if (now() > h.until) return null;
    const outcome = await h.outcome;
    return outcome.kind === "transport" ? null : outcome;
  }

  function ahead<E extends EndpointDef>(ep: E, params?: RequestOf<E>): void {
    if (ep.headers === "S" || ep.headers === "T" || ep.method === "UPLOAD" || ep.raw) return;
    let req: HttpRequest;
    try {
      req = buildRequest(ep, (params ?? {}) as Record<string, unknown>, {}, settings, random);
    } catch {
      return;
    }
    while (held.size >= AHEAD_KEPT) held.delete(held.keys().next().value as string);
    const outcome = http.send(req).catch((e: unknown): HttpOutcome => ({ kind: "transport", reason: String(e) }));
    held.set(keyOf(ep, params), { outcome, until: now() + AHEAD_HOLD_MS });
  }

  async function call<E extends EndpointDef>(ep: E, params?: RequestOf<E>, opts: CallOptions = {}): Promise<Answer<E>> {
    const loading = opts.loading !== false;
    if (loading) feedback.showLoading(LOADING_TEXT);
    let result: CallResult;
    try {
      const early = held.size > 0 ? await heldFor(ep, params) : null;
      const outcome =
        early ?? (await http.send(buildRequest(ep, (params ?? {}) as Record<string, unknown>, opts, settings, random)));
      result = interpret(ep, outcome, opts);
    } catch (e) {
      // A client that breaks its promise not to throw counts as a transport failure.
      result = { kind: "transport", reason: e instanceof Error ? e.message : String(e) };
    }
    // Hidden before the toast: the one indicator and the toast share the screen's overlay.
    if (loading) feedback.hideLoading();
    // Nothing of an upload's answer but its data is used, so it toasts only when asked to.
    const toast = opts.toastRefusal ?? !ep.textEnvelope;
    if (result.kind === "refused" && result.msg !== null && toast) feedback.toast(result.msg);
    return result as Answer<E>;
  }
  return { call, ahead };
}
