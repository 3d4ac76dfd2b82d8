// The one-tap gateway the phone's plugin speaks: JiGuang JVerification. The phone's SDK yields a
// loginToken; the service submits it to JiGuang's REST call loginTokenVerify (POST
// /v1/web/loginTokenVerify, HTTP Basic with the app key and master secret), which answers code
// 8000 and the phone number encrypted under the RSA public key the developer gave JiGuang's
// console; the service decrypts it with the matching private key (RSA, PKCS#1 v1.5 padding, as
// JiGuang's decryption example does with Java's default "RSA" cipher).
import crypto from "node:crypto";
import { jsonObject, providerFetch, str } from "./http";
import type { OneTapGateway } from "./onetap";
import type { Secret } from "./secret";
import { refuse } from "./signIn";

export interface JiguangGatewaySettings {
  appKey: string;
  masterSecret: Secret;
  /** the private half of the key pair whose public key is set in JiGuang's console */
  privateKey: crypto.KeyObject;
  /** https://api.verification.jpush.cn */
  apiBase: string;
  timeoutMs: number;
}

export const LOGIN_TOKEN_VERIFY_PATH = "/v1/web/loginTokenVerify";

const PHONE = /^1\d{10}$/;
// 8001: no number for this token; 9003: the token expired or never existed; 9012: it is malformed.
const TOKEN_REFUSED: Record<number, "invalid" | "expired"> = { 8001: "invalid", 9003: "expired", 9012: "invalid" };

/**
 * RSA decryption with PKCS#1 v1.5 padding, unpadded by hand: Node 20 refuses that padding in
 * privateDecrypt (CVE-2023-46809, a timing oracle for chosen ciphertexts). The ciphertext here comes
 * only from JiGuang's authenticated answer, never from a client, so no oracle is offered; every
 * failure is the same null.
 */
export function rsaPkcs1Decrypt(key: crypto.KeyObject, ciphertext: Buffer): Buffer | null {
  const size = Math.ceil((key.asymmetricKeyDetails?.modulusLength ?? 0) / 8);
  if (!size || ciphertext.length !== size) return null;
  let em: Buffer;
  try {
    em = crypto.privateDecrypt({ key, padding: crypto.constants.RSA_NO_PADDING }, ciphertext);
  } catch {
    return null;
  }
  if (em.length !== size || em[0] !== 0 || em[1] !== 2) return null;
  const sep = em.indexOf(0, 2);
  // at least eight bytes of padding
  if (sep < 10) return null;
  return em.subarray(sep + 1);
}

export function jiguangGateway(s: JiguangGatewaySettings): OneTapGateway {
  const auth = `Basic ${Buffer.from(`${s.appKey}:${s.masterSecret.reveal()}`).toString("base64")}`;
  return {
    name: "jiguang-jverification",
    async numberFor(token) {
      if (!token || token.length > 4096) return refuse("invalid", "missing or oversized one-tap token");
      const res = await providerFetch(`${s.apiBase}${LOGIN_TOKEN_VERIFY_PATH}`, {
        method: "POST",
        headers: { authorization: auth, "content-type": "application/json", accept: "application/json" },
        body: JSON.stringify({ loginToken: token }),
        timeoutMs: s.timeoutMs,
      });
      if (!res.ok) return refuse("unavailable", `loginTokenVerify: ${res.failure} (${res.detail})`);
      const json = jsonObject(res.body);
      if (!json) return refuse("unavailable", `loginTokenVerify: HTTP ${res.status}, no JSON object`);
      const code = Number(json.code);
      if (code !== 8000) {
        // Anything else (auth failed, no balance, service not opened, server error) is the service's trouble.
        const reason = res.status < 500 ? TOKEN_REFUSED[code] : undefined;
        return refuse(reason ?? "unavailable", `loginTokenVerify code ${Number.isFinite(code) ? code : "none"}`);
      }
      const sealed = str(json.phone);
      const plain = sealed && sealed.length <= 2048 ? rsaPkcs1Decrypt(s.privateKey, Buffer.from(sealed, "base64")) : null;
      if (!plain) return refuse("unavailable", "loginTokenVerify: the number does not decrypt under the configured key");
      const phone = plain.toString("utf8").trim();
      if (!PHONE.test(phone)) return refuse("unavailable", "loginTokenVerify answered no mainland mobile number");
      return { ok: true, phone };
    },
  };
}
