// Sign in with Apple: the app's identity token is a JWT signed by Apple. It is checked against
// Apple's published key set (fetched once, kept, fetched again when a token names a key id it does
// not hold), with RS256 only, issuer https://appleid.apple.com, audience the app's bundle id, expiry,
// and `sub` equal to the user id the phone sent. Each token signs in once.
import crypto from "node:crypto";
import { createRemoteJWKSet, errors, jwtVerify } from "jose";
import type { OnceStore } from "./once";
import { field, refuse, type ProviderIdentity, type SignInVerifier, type Verified } from "./signIn";

export const APPLE_ISSUER = "https://appleid.apple.com";

export interface AppleSettings {
  /** the app's bundle ids (the token's audience) */
  bundleIds: string[];
  /** https://appleid.apple.com/auth/keys */
  keysUrl: string;
  timeoutMs: number;
}

export interface AppleOptions {
  once: OnceStore;
  clock?: () => number;
  /** how long a fetched key set is kept; Apple rotates keys rarely */
  cacheMaxAgeMs?: number;
  /** least time between two fetches, so forged key ids cannot make the service hammer Apple */
  cooldownMs?: number;
}

const MAX_TOKEN = 8192;

function joseRefusal(e: unknown): Verified {
  if (e instanceof errors.JWTExpired) return refuse("expired", "identity token expired");
  if (e instanceof errors.JWTClaimValidationFailed) return refuse("mismatch", `identity token claim ${e.claim} refused`);
  if (e instanceof errors.JWKSTimeout) return refuse("unavailable", "Apple's key set did not come in time");
  if (e instanceof errors.JWKSInvalid) return refuse("unavailable", "Apple's key set is malformed");
  if (
    e instanceof errors.JWSSignatureVerificationFailed ||
    e instanceof errors.JWKSNoMatchingKey ||
    e instanceof errors.JWKSMultipleMatchingKeys ||
    e instanceof errors.JOSEAlgNotAllowed ||
    e instanceof errors.JWSInvalid ||
    e instanceof errors.JWTInvalid ||
    e instanceof errors.JOSENotSupported
  )
    return refuse("invalid", `identity token refused (${(e as Error).name})`);
  // A fetch that failed or answered an error status.
  return refuse("unavailable", `Apple's key set could not be read (${e instanceof Error ? e.name : "error"})`);
}

export function appleVerifier(s: AppleSettings, opts: AppleOptions): SignInVerifier {
  const clock = opts.clock ?? Date.now;
  const keys = createRemoteJWKSet(new URL(s.keysUrl), {
    timeoutDuration: s.timeoutMs,
    cacheMaxAge: opts.cacheMaxAgeMs ?? 6 * 3600_000,
    cooldownDuration: opts.cooldownMs ?? 30_000,
  });
  return {
    provider: "apple",
    async verify(req) {
      const token = field(req.identity_token, MAX_TOKEN);
      const openid = field(req.openid, 200);
      if (!token || !openid) return refuse("invalid", "identity_token and openid are both needed");
      let payload;
      try {
        ({ payload } = await jwtVerify(token, keys, {
          issuer: APPLE_ISSUER,
          audience: s.bundleIds,
          algorithms: ["RS256"],
          requiredClaims: ["sub", "exp", "iat"],
          currentDate: new Date(clock()),
        }));
      } catch (e) {
        return joseRefusal(e);
      }
      if (payload.sub !== openid) return refuse("mismatch", "token names another user");
      const used = `apple:${crypto.createHash("sha256").update(token).digest("hex")}`;
      if (!(await opts.once.claim(used, (payload.exp as number) * 1000))) return refuse("replayed", "identity token used before");
      const identity: ProviderIdentity = { provider: "apple", subject: payload.sub };
      if (typeof payload.email === "string" && payload.email.length <= 254) identity.email = payload.email;
      return { ok: true, identity };
    },
  };
}
