// Compressed answers: an answer of 1 KB or more of a textual type goes brotli- or gzip-compressed, as
// the request's Accept-Encoding allows, in one call on the whole answer (every answer of the service is
// a buffered text or buffer; a stream would go as it is). Brotli runs at quality 1 and gzip at level 1:
// on the service's answers (2–60 KB of JSON, half of it signed tickets or Chinese text) brotli 1 is as
// small as quality 2 and up to a third faster, quality 4 saves 1–6% more bytes for two to three times
// the time, and gzip's levels 1 to 6 differ by up to 2% in size. A 3 KB answer costs about 40 µs, a
// third of it zlib's set-up of each call. A hook of its own rather than a plugin: the one-shot call is
// the same, and each process is spared the plugin's stream and media type modules.
// Two kinds go as they are: the payment parameters, which the app hands whole to the phone's payment
// facility, and the upload's answer, which its caller reads as text. The built app's files are not
// compressed here: they have compressed twins of their own.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import zlib from "node:zlib";
import { EP, routeOf } from "../contract/endpoints";

/** Answers smaller than this go uncompressed: below it the headers and the work outweigh the saving. */
export const COMPRESS_THRESHOLD = 1024;

type Encoding = "br" | "gzip";

// Text, JSON and XML; not event streams, pictures or anything compressed already.
const COMPRESSIBLE = /^text\/(?!event-stream)|[+/]json(?:;|$)|[+/]text(?:;|$)|[+/]xml(?:;|$)/;

// Output buffers of 4 KB rather than zlib's 16 KB: a compressed answer is mostly well under it, and the
// one-shot call then spends a quarter less time (and a fresh 16 KB block less) on each.
const CHUNK = 4096;

const compressors: Record<Encoding, (b: Buffer) => Buffer> = {
  br: (b) =>
    zlib.brotliCompressSync(b, {
      chunkSize: CHUNK,
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 1,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: b.length,
      },
    }),
  gzip: (b) => zlib.gzipSync(b, { level: 1, chunkSize: CHUNK }),
};

/**
 * The encoding an Accept-Encoding header asks for: the highest weighted of br and gzip ("*" stands
 * for those not named), brotli on a tie; null for none (absent, identity only, or both refused).
 */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  let br = -1;
  let gzip = -1;
  let any = -1;
  for (const part of header.split(",")) {
    const [name, ...params] = part.split(";");
    const coding = name.trim().toLowerCase();
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*(.*?)\s*$/i.exec(p);
      // a weight that is not one counts as a refusal
      if (m) q = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/.test(m[1]) ? Number(m[1]) : 0;
    }
    if (coding === "br") br = q;
    else if (coding === "gzip" || coding === "x-gzip") gzip = Math.max(gzip, q);
    else if (coding === "*") any = q;
  }
  if (br < 0) br = any;
  if (gzip < 0) gzip = any;
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? "br" : "gzip";
}

// Clients send a handful of distinct headers: each is read once.
const chosen = new Map<string, Encoding | null>();
function encodingOf(header: string | undefined): Encoding | null {
  if (!header) return null;
  let e = chosen.get(header);
  if (e === undefined) {
    e = chooseEncoding(header);
    if (chosen.size >= 256) chosen.clear();
    chosen.set(header, e);
  }
  return e;
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader("vary");
  if (vary === undefined) reply.header("vary", "accept-encoding");
  else if (!/(?:^|,)\s*(?:accept-encoding|\*)\s*(?:,|$)/i.test(String(vary)))
    reply.header("vary", `${String(vary)}, accept-encoding`);
}

/** The answer as it goes out: compressed when it is large enough, textual and accepted compressed. */
export function compressAnswer(req: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return payload;
  const size = typeof payload === "string" ? Buffer.byteLength(payload) : payload.length;
  if (size < COMPRESS_THRESHOLD) return payload;
  const status = reply.statusCode;
  if (status === 204 || status === 206 || status === 304) return payload;
  if (reply.hasHeader("content-encoding") || reply.hasHeader("content-range")) return payload;
  const type = reply.getHeader("content-type");
  if (!COMPRESSIBLE.test(typeof type === "string" ? type : "application/json")) return payload;
  // the answer differs by the header whether or not this one is compressed
  addVary(reply);
  const encoding = encodingOf(req.headers["accept-encoding"]);
  if (!encoding) return payload;
  const out = compressors[encoding](typeof payload === "string" ? Buffer.from(payload) : payload);
  reply.header("content-encoding", encoding);
  return out;
}

/** Registers compression for the routes `app` registers from now on; `apiPrefix` is where the endpoints live. */
export function compressAnswers(app: FastifyInstance, apiPrefix: string): void {
  const asIs = new Set(
    Object.values(EP)
      .filter((e) => e.raw || e.textEnvelope)
      .map((e) => apiPrefix + routeOf(e)),
  );
  // a callback hook on each route that may be compressed: an async one costs every answer a promise
  const onSend = (req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (e: Error | null, p?: unknown) => void) => {
    let out: unknown;
    try {
      out = compressAnswer(req, reply, payload);
    } catch (e) {
      return done(e as Error);
    }
    done(null, out);
  };
  app.addHook("onRoute", (route) => {
    if (asIs.has(route.url)) return;
    route.onSend =
      route.onSend === undefined ? [onSend] : Array.isArray(route.onSend) ? [...route.onSend, onSend] : [route.onSend, onSend];
  });
}
