// Tamper-evident opaque texts: the service hands out identifiers (generated names, names to unlock)
// that come back from the client later; an HMAC over their canonical payload proves they are ours.
import crypto from "node:crypto";
import { serviceKey } from "./domain/auth";
import type { Db } from "./db/index";
import type { ServerSettings } from "./settings";

export interface Signer {
  /** base64url(canonical JSON) "." base64url(HMAC-SHA256); never holds "," so lists can be joined with it */
  sign(payload: unknown): string;
  /** the payload of a token this key signed, or null for anything else */
  verify(token: unknown): unknown | null;
}

/** Longest token accepted, so that a hostile body cannot make us hash megabytes. */
export const MAX_TOKEN_LENGTH = 4096;
const DOMAIN = "torvelin.sign.v1.";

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
  const mac = (body: string) =>
    crypto
      .createHmac("sha256", key)
      .update(DOMAIN + body)
      .digest();
  return {
    sign(payload) {
      if (payload === undefined || payload === null) throw new TypeError("nothing to sign");
      const body = Buffer.from(canonical(payload), "utf8").toString("base64url");
      return `${body}.${mac(body).toString("base64url")}`;
    },
    verify(token) {
      if (typeof token !== "string" || token.length > MAX_TOKEN_LENGTH) return null;
      const dot = token.indexOf(".");
      if (dot <= 0 || dot !== token.lastIndexOf(".")) return null;
      const body = token.slice(0, dot);
      const given = canonicalBase64url(token.slice(dot + 1));
      const bytes = canonicalBase64url(body);
      if (!given || !bytes) return null;
      const want = mac(body);
      if (given.length !== want.length || !crypto.timingSafeEqual(given, want)) return null;
      try {
        return JSON.parse(bytes.toString("utf8")) as unknown;
      } catch {
        return null;
      }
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
