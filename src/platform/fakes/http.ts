// An HTTP client that decodes what was sent and answers from scripts. A request with no
// reply yet stays pending until one is given, so overlapping calls can be tested.
import { scramble, unscramble } from "../../../contract/codec";
import type { Clock, HttpBody, HttpClient, HttpOutcome, HttpRequest, RandomSource } from "../types";
import { FakeRandom } from "../../../contract/random";

export interface SentRequest {
  /** endpoint path relative to the service base URL, e.g. "index/getShare" */
  path: string;
  method: "GET" | "POST";
  headers: Record<string, string>;
  /** parsed body (JSON or form) or, for GET, the decoded query */
  params: Record<string, unknown>;
  /** the decoded scrambled `args`, if the request carried one */
  args?: unknown;
  url: string;
  body: HttpBody;
  timeoutMs: number;
  answered: boolean;
}

export type Reply =
  | { code: unknown; msg?: unknown; data?: unknown; status?: number }
  | { scrambled: unknown; code?: unknown; msg?: unknown; status?: number }
  | { status: number; body?: unknown; text?: string }
  | { body: unknown; status?: number }
  | { text: string; status?: number }
  | { transport: true; reason?: string };

export type ReplySource = Reply | ((req: SentRequest) => Reply);

interface Pending {
  req: SentRequest;
  resolve: (o: HttpOutcome) => void;
}

function parseForm(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  if (text === "") return out;
  for (const pair of text.split("&")) {
    const eq = pair.indexOf("=");
    const k = eq < 0 ? pair : pair.slice(0, eq);
    const v = eq < 0 ? "" : pair.slice(eq + 1);
    out[decodeURIComponent(k.replace(/\+/g, " "))] = decodeURIComponent(v.replace(/\+/g, " "));
  }
  return out;
}

export function decodeSent(req: HttpRequest, baseUrl: string): SentRequest {
  const q = req.url.indexOf("?");
  const bare = q < 0 ? req.url : req.url.slice(0, q);
  const path = bare.startsWith(baseUrl) ? bare.slice(baseUrl.length) : bare;
  let params: Record<string, unknown> = {};
  const b = req.body;
  if (b.kind === "json") {
    const v: unknown = JSON.parse(b.text);
    params = typeof v === "object" && v !== null ? (v as Record<string, unknown>) : { value: v };
  } else if (b.kind === "form") params = parseForm(b.text);
  else if (b.kind === "multipart") params = { [b.field]: b.file.name };
  else if (q >= 0) params = parseForm(req.url.slice(q + 1));
  const sent: SentRequest = {
    path,
    method: req.method,
    headers: { ...req.headers },
    params,
    url: req.url,
    body: b,
    timeoutMs: req.timeoutMs,
    answered: false,
  };
  if (typeof params.args === "string") {
    const d = unscramble(params.args);
    if (d.ok) sent.args = d.value;
  }
  return sent;
}

export function outcomeOf(reply: Reply, random: RandomSource): HttpOutcome {
  if ("transport" in reply) return { kind: "transport", reason: reply.reason ?? "network down" };
  const status = reply.status ?? 200;
  if ("text" in reply && reply.text !== undefined) return { kind: "answer", status, text: reply.text };
  if ("body" in reply) return { kind: "answer", status, text: JSON.stringify(reply.body) ?? "" };
  if ("scrambled" in reply) {
    const env = { code: reply.code ?? 1, msg: reply.msg ?? "", data: scramble(reply.scrambled, random) };
    return { kind: "answer", status, text: JSON.stringify(env) };
  }
  if ("code" in reply) {
    const { status: _s, ...env } = reply;
    return { kind: "answer", status, text: JSON.stringify(env) };
  }
  return { kind: "answer", status, text: "" };
}

export class FakeHttp implements HttpClient {
  readonly sent: SentRequest[] = [];
  private pending: Pending[] = [];
  private queued = new Map<string, ReplySource[]>();
  private fixed = new Map<string, ReplySource>();
  private random: RandomSource;
  private clock?: Clock;

  /** With a clock, a request still unanswered after its `timeoutMs` fails as a time-out. */
  constructor(
    readonly baseUrl = "https://service.test/api/v3/",
    random: RandomSource = new FakeRandom(7),
    clock?: Clock,
  ) {
    this.random = random;
    this.clock = clock;
  }

  send(req: HttpRequest): Promise<HttpOutcome> {
    const sent = decodeSent(req, this.baseUrl);
    this.sent.push(sent);
    return new Promise<HttpOutcome>((resolve) => {
      const p: Pending = { req: sent, resolve };
      const next = this.queued.get(sent.path)?.shift() ?? this.fixed.get(sent.path);
      if (next) return this.deliver(p, next);
      this.pending.push(p);
      this.clock?.setTimeout(() => {
        const i = this.pending.indexOf(p);
        if (i < 0) return;
        this.pending.splice(i, 1);
        this.deliver(p, { transport: true, reason: "timeout" });
      }, req.timeoutMs);
    });
  }

  private deliver(p: Pending, source: ReplySource): void {
    const reply = typeof source === "function" ? source(p.req) : source;
    p.req.answered = true;
    p.resolve(outcomeOf(reply, this.random));
  }

  /** Answers the oldest pending request of `path`, or the next one to come. */
  answer(path: string, reply: ReplySource): void {
    const i = this.pending.findIndex((p) => p.req.path === path);
    if (i >= 0) {
      const [p] = this.pending.splice(i, 1);
      this.deliver(p, reply);
      return;
    }
    const list = this.queued.get(path) ?? [];
    list.push(reply);
    this.queued.set(path, list);
  }

  /** Answers one given pending request, so that answers can come in any order. */
  answerRequest(req: SentRequest, reply: ReplySource): void {
    const i = this.pending.findIndex((p) => p.req === req);
    if (i < 0) throw new Error(`${req.path} is not waiting for an answer`);
    const [p] = this.pending.splice(i, 1);
    this.deliver(p, reply);
  }

  /** Answers every request of `path` (now pending and to come) the same way, until cleared. */
  always(path: string, reply: ReplySource | null): void {
    if (reply === null) {
      this.fixed.delete(path);
      return;
    }
    this.fixed.set(path, reply);
    for (const p of this.pending.filter((x) => x.req.path === path)) {
      this.pending.splice(this.pending.indexOf(p), 1);
      this.deliver(p, reply);
    }
  }

  /** requests still waiting for a reply, optionally of one path */
  waiting(path?: string): SentRequest[] {
    return this.pending.filter((p) => path === undefined || p.req.path === path).map((p) => p.req);
  }
}
