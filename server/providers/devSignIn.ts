// Development stand-ins for the phone's sign-in providers (WeChat, QQ, Apple, the carrier one-tap
// sign-in): the grants the browser build's authorisation sheets receive, and the verifier that the
// sign-in endpoints ask in development mode. A grant's token also serves as WeChat's authorisation
// code and as the carrier's one-tap token, which the development gateway turns into the number.
import crypto from "node:crypto";
import { hashToken, serviceKey } from "../domain/auth";
import type { Db } from "../db/index";
import type { OneTapGateway } from "./onetap";
import { refuse } from "./signIn";

export const GRANT_TTL_MS = 10 * 60_000;
const APPLE_ISSUER = "torvelin-dev-apple";
const APPLE_AUDIENCE = "torvelin";

export type GrantProvider = "weixin" | "qq" | "onetap";

/** What the sign-in endpoints ask of a provider. */
export interface ProviderVerifier {
  /** The grant behind an access_token/openid pair of that provider, used up by this call; null when forged, expired or used. */
  consumePair(provider: GrantProvider, accessToken: string, openid: string): Promise<{ openid: string; phone: string } | null>;
  /** The grant behind its token alone (a WeChat code, a one-tap token), used up by this call; null as above. */
  consumeGrant(provider: GrantProvider, token: string): Promise<{ openid: string; phone: string } | null>;
  /** The claims of a valid identity token; null when forged, malformed or expired. */
  verifyIdentityToken(token: string): Promise<{ sub: string; email: string } | null>;
}

export const devKey = (db: Db): Promise<Buffer> => serviceKey(db, "dev-provider");
export const mac = (key: Buffer, s: string): Buffer => crypto.createHmac("sha256", key).update(s).digest();
const b64url = (b: Buffer | string): string => Buffer.from(b).toString("base64url");

/** Stable provider user ids: the same test identity always maps to the same id. */
export function providerOpenid(key: Buffer, provider: GrantProvider, subject: string): string {
  const h = mac(key, `${provider}:${subject}`);
  if (provider === "weixin") return "o" + b64url(h).slice(0, 27);
  return h.toString("hex").slice(0, 32).toUpperCase();
}

export function appleUser(key: Buffer, identity: string): string {
  const h = mac(key, `apple:${identity}`);
  return `${String(h.readUInt32BE(0) % 1_000_000).padStart(6, "0")}.${h.subarray(4, 20).toString("hex")}.${String(h.readUInt16BE(20) % 10_000).padStart(4, "0")}`;
}

export async function issueGrant(db: Db, provider: GrantProvider, openid: string, phone = "", now = Date.now()): Promise<string> {
  const token = crypto.randomBytes(32).toString("base64url");
  await db.atomic(async () => {
    await db.run("DELETE FROM provider_grants WHERE expires_at <= ?", [now]);
    await db.run("INSERT INTO provider_grants (token_hash, provider, openid, phone, expires_at) VALUES (?, ?, ?, ?, ?)", [
      hashToken(token),
      provider,
      openid,
      phone,
      now + GRANT_TTL_MS,
    ]);
  });
  return token;
}

interface GrantRow {
  openid: string;
  phone: string;
}

export async function findGrant(
  db: Db,
  provider: GrantProvider,
  accessToken: string,
  openid: string,
  now: number,
): Promise<GrantRow | null> {
  if (!accessToken || accessToken.length > 200 || !openid || openid.length > 200) return null;
  const row = await db.one<GrantRow>(
    "SELECT openid, phone FROM provider_grants WHERE token_hash = ? AND provider = ? AND openid = ? AND expires_at > ? AND used_at IS NULL",
    [hashToken(accessToken), provider, openid, now],
  );
  return row ?? null;
}

export function signIdentityToken(key: Buffer, claims: { sub: string; email: string }, now = Date.now()): string {
  const iat = Math.floor(now / 1000);
  const head = b64url(JSON.stringify({ alg: "HS256", kid: "dev", typ: "JWT" }));
  const body = b64url(
    JSON.stringify({
      iss: APPLE_ISSUER,
      aud: APPLE_AUDIENCE,
      sub: claims.sub,
      email: claims.email,
      iat,
      exp: iat + GRANT_TTL_MS / 1000,
    }),
  );
  return `${head}.${body}.${b64url(mac(key, `${head}.${body}`))}`;
}

export function verifyIdentityToken(key: Buffer, token: string, now = Date.now()): { sub: string; email: string } | null {
  if (typeof token !== "string" || token.length > 4096) return null;
  const parts = token.split(".");
  if (parts.length !== 3) return null;
  const [head, body, sig] = parts;
  const given = Buffer.from(sig, "base64url");
  const want = mac(key, `${head}.${body}`);
  if (given.length !== want.length || !crypto.timingSafeEqual(given, want)) return null;
  try {
    const h = JSON.parse(Buffer.from(head, "base64url").toString("utf8")) as { alg?: unknown };
    const c = JSON.parse(Buffer.from(body, "base64url").toString("utf8")) as Record<string, unknown>;
    if (h.alg !== "HS256" || c.iss !== APPLE_ISSUER || c.aud !== APPLE_AUDIENCE) return null;
    if (typeof c.sub !== "string" || !c.sub || typeof c.exp !== "number" || c.exp * 1000 <= now) return null;
    return { sub: c.sub, email: typeof c.email === "string" ? c.email : "" };
  } catch {
    return null;
  }
}

export function devVerifier(db: Db, clock: () => number = Date.now): ProviderVerifier {
  const consume = (accessToken: string, find: (now: number) => Promise<GrantRow | null>) => {
    const now = clock();
    return db.atomic(async () => {
      const g = await find(now);
      if (!g) return null;
      // Only the call that marks it used gets it, however many instances are asked at once.
      const taken = await db.run("UPDATE provider_grants SET used_at = ? WHERE token_hash = ? AND used_at IS NULL", [
        now,
        hashToken(accessToken),
      ]);
      return taken === 1 ? g : null;
    });
  };
  return {
    consumePair: (provider, accessToken, openid) =>
      consume(accessToken, (now) => findGrant(db, provider, accessToken, openid, now)),
    consumeGrant: (provider, token) =>
      consume(token, async (now) => {
        if (!token || token.length > 200) return null;
        const row = await db.one<GrantRow>(
          "SELECT openid, phone FROM provider_grants WHERE token_hash = ? AND provider = ? AND expires_at > ? AND used_at IS NULL",
          [hashToken(token), provider, now],
        );
        return row ?? null;
      }),
    verifyIdentityToken: async (token) => verifyIdentityToken(await devKey(db), token, clock()),
  };
}

/** The development carrier gateway: the number behind a one-tap grant of the stand-in page, once. */
export function devOneTapGateway(dev: Pick<ProviderVerifier, "consumeGrant">): OneTapGateway {
  return {
    name: "development",
    async numberFor(token) {
      const g = await dev.consumeGrant("onetap", token);
      return g?.phone ? { ok: true, phone: g.phone } : refuse("invalid", "no such development one-tap grant");
    },
  };
}
