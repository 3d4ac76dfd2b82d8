// Tamper-evident opaque texts: the service hands out identifiers (generated names, names to unlock)
// that come back from the client later; a keyed hash over their canonical payload proves they are ours.
// Texts are signed with keyed SHA3-256 (the key prefixed: SHA-3 is not open to length extension, so
// this is a sound MAC, the construction KMAC standardises) cut to 192 bits, one native call each; a
// free name list signs twelve of them. Texts signed earlier with HMAC-SHA256, whose MAC is 256 bits
// long, stay valid: the MAC's length says which it is.
import crypto from "node:crypto";
import { serviceKey } from "./domain/auth";
import type { Db } from "./db/index";
import type { ServerSettings } from "./settings";

export interface Signer {
  /** base64url(canonical JSON) "." base64url(MAC); never holds "," so lists can be joined with it */
  sign(payload: unknown): string;
  /** sign() for a payload whose canonical JSON text the caller has written: `json` === canonical(payload) */
  signJson(json: string): string;
  /** signJson() for a JSON text the caller has encoded itself: `body` === base64url of the UTF-8 of that text */
  signBody(body: string): string;
  /** the payload of a token this key signed, or null for anything else */
  verify(token: unknown): unknown | null;
  /** a 32-byte secret of this key for one purpose, which no token shows */
  secret(purpose: string): Buffer;
}

/** Longest token accepted, so that a hostile body cannot make us hash megabytes. */
export const MAX_TOKEN_LENGTH = 4096;
const HMAC_DOMAIN = "torvelin.sign.v1.";
const KEYED_DOMAIN = "torvelin.sign.v2.";
/** base64url characters of each MAC: HMAC-SHA256 (32 bytes), keyed SHA3-256 cut to 24 bytes */
const HMAC_CHARS = 43;
const KEYED_CHARS = 32;

// Node 20.12 and later hash a text in one call, without a hash object; earlier ones make one.
const hashText: (alg: string, data: string) => string =
  typeof crypto.hash === "function"
    ? (alg, data) => crypto.hash(alg, data, "base64url")
    : (alg, data) => crypto.createHash(alg).update(data).digest("base64url");

const B64URL = /^[A-Za-z0-9_-]+$/;

/**
 * The bytes of a base64url text written the one way this service writes it; null for any other
 * spelling (padding, white space, the standard alphabet, stray low bits), which Node would read too.
 */
export function canonicalBase64url(s: string): Buffer | null {
  if (!B64URL.test(s) || s.length % 4 === 1) return null;
  const bytes = Buffer.from(s, "base64url");
  return bytes.toString("base64url") === s ? bytes : null;
}

/** JSON with object keys sorted at every level, so equal payloads give equal texts. */
export function canonical(value: unknown): string {
  return JSON.stringify(sortKeys(value));
}

function sortKeys(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(sortKeys);
  if (v && typeof v === "object") {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(v).sort()) {
      const x = (v as Record<string, unknown>)[k];
      if (x !== undefined) out[k] = sortKeys(x);
    }
    return out;
  }
  return v;
}

export function createSigner(key: Buffer): Signer {
  if (key.length < 16) throw new Error("signing key too short");
  const hmac = (body: string) =>
    crypto
      .createHmac("sha256", key)
      .update(HMAC_DOMAIN + body)
      .digest("base64url");
  // the whole key, as text, ahead of the domain and the body
  const keyed = KEYED_DOMAIN + key.toString("base64url") + ".";
  const mac = (body: string) => hashText("sha3-256", keyed + body).slice(0, KEYED_CHARS);
  const signBody = (body: string) => `${body}.${mac(body)}`;
  const signJson = (json: string) => signBody(Buffer.from(json, "utf8").toString("base64url"));
  return {
    sign(payload) {
      if (payload === undefined || payload === null) throw new TypeError("nothing to sign");
      return signJson(canonical(payload));
    },
    signJson,
    signBody,
    verify(token) {
      if (typeof token !== "string" || token.length > MAX_TOKEN_LENGTH) return null;
      const dot = token.indexOf(".");
      if (dot <= 0 || dot !== token.lastIndexOf(".")) return null;
      const body = token.slice(0, dot);
      const macText = token.slice(dot + 1);
      if (macText.length !== KEYED_CHARS && macText.length !== HMAC_CHARS) return null;
      const given = canonicalBase64url(macText);
      const bytes = canonicalBase64url(body);
      if (!given || !bytes) return null;
      const want = Buffer.from(macText.length === KEYED_CHARS ? mac(body) : hmac(body), "base64url");
      if (given.length !== want.length || !crypto.timingSafeEqual(given, want)) return null;
      try {
        return JSON.parse(bytes.toString("utf8")) as unknown;
      } catch {
        return null;
      }
    },
    // The HMAC token of { purpose } hashed, as the sealed name tickets have always derived their key.
    secret(purpose) {
      const body = Buffer.from(canonical({ purpose }), "utf8").toString("base64url");
      return crypto
        .createHash("sha256")
        .update(`${body}.${hmac(body)}`)
        .digest();
    },
  };
}

/** The configured key, else the one generated on first use and kept in the database. */
export function signingKey(db: Db, settings: Pick<ServerSettings, "signingKey">): Promise<Buffer> {
  return serviceKey(db, "signing", settings.signingKey);
}

const signers = new WeakMap<Db, Promise<Signer>>();

/** One signer per database; the key itself lives in the database, so every instance signs alike. */
export function signerFor(ctx: { db: Db; settings: Pick<ServerSettings, "signingKey"> }): Promise<Signer> {
  let s = signers.get(ctx.db);
  if (!s) {
    s = signingKey(ctx.db, ctx.settings).then(createSigner);
    // A failed read is tried again on the next call.
    s.catch(() => signers.delete(ctx.db));
    signers.set(ctx.db, s);
  }
  return s;
}
