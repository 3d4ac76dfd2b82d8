// Apple's sign-in key set (auth/keys) as a local fake, with the signing of identity tokens as Apple
// does it: RS256 under one of the published keys, issuer https://appleid.apple.com.
import crypto from "node:crypto";
import { exportJWK, SignJWT, type JWTPayload } from "jose";
import { json, startFake, type Fake } from "./server";

interface AppleKey {
  kid: string;
  privateKey: crypto.KeyObject;
  jwk: Record<string, unknown>;
}

export interface AppleFake extends Fake {
  /** A new key published beside the old ones (Apple rotates); its id. */
  rotate(): Promise<string>;
  /** An identity token; claims default to a fresh token for `aud` and `sub`. */
  sign(
    claims: JWTPayload & { sub: string; aud: string },
    opts?: { kid?: string; key?: crypto.KeyObject; alg?: string },
  ): Promise<string>;
  /** How many times the key set was fetched. */
  fetches(): number;
}

async function newKey(): Promise<AppleKey> {
  const { publicKey, privateKey } = crypto.generateKeyPairSync("rsa", { modulusLength: 2048 });
  const kid = crypto.randomBytes(5).toString("hex").toUpperCase();
  return { kid, privateKey, jwk: { ...(await exportJWK(publicKey)), kid, use: "sig", alg: "RS256" } };
}

export async function startAppleFake(): Promise<AppleFake> {
  const keys: AppleKey[] = [await newKey()];
  const published = new Set([keys[0].kid]);
  const fake = await startFake((req, mode) => {
    if (req.url.pathname !== "/auth/keys") return json({ error: "not found" }, 404);
    if (mode === "error") return json({ error: "service unavailable" }, 503);
    return json({ keys: keys.filter((k) => published.has(k.kid)).map((k) => k.jwk) });
  });
  return Object.assign(fake, {
    async rotate() {
      const k = await newKey();
      keys.push(k);
      published.add(k.kid);
      return k.kid;
    },
    async sign(
      claims: JWTPayload & { sub: string; aud: string },
      opts: { kid?: string; key?: crypto.KeyObject; alg?: string } = {},
    ) {
      const key = keys.find((k) => k.kid === (opts.kid ?? keys[keys.length - 1].kid)) ?? keys[0];
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT({ iss: "https://appleid.apple.com", iat: now, exp: now + 600, auth_time: now, ...claims })
        .setProtectedHeader({ alg: opts.alg ?? "RS256", kid: opts.kid ?? key.kid })
        .sign(opts.key ?? key.privateKey);
    },
    fetches: () => fake.requests.filter((r) => r.url.pathname === "/auth/keys").length,
  });
}
