// Alibaba Cloud's one-tap number API (GetMobile, RPC style, signature version 1.0) as a local fake:
// it checks the caller's AccessKey signature, the timestamp and the nonce as the gateway does, and
// answers the number behind a one-tap token once.
import crypto from "node:crypto";
import { json, startFake, type Fake } from "./server";

export interface OneTapFake extends Fake {
  /** A one-tap token as the phone's SDK gets it for `phone` (usable once). */
  issueToken(phone: string): string;
}

// Written apart from the service's own encoder, so a fault in one is not mirrored by the other.
const enc = (s: string) =>
  Array.from(Buffer.from(s, "utf8"))
    .map((b) =>
      /[A-Za-z0-9\-_.~]/.test(String.fromCharCode(b))
        ? String.fromCharCode(b)
        : `%${b.toString(16).toUpperCase().padStart(2, "0")}`,
    )
    .join("");

export async function startOneTapFake(key: { accessKeyId: string; accessKeySecret: string }): Promise<OneTapFake> {
  const tokens = new Map<string, { phone: string; used: boolean }>();
  const nonces = new Set<string>();
  const fake = await startFake((req, mode) => {
    if (mode === "error")
      return json(
        {
          Code: "ServiceUnavailable",
          Message: "The request has failed due to a temporary failure of the server.",
          RequestId: crypto.randomUUID(),
        },
        503,
      );
    const p = Object.fromEntries(new URLSearchParams(req.method === "POST" ? req.body : req.url.search));
    const requestId = crypto.randomUUID().toUpperCase();
    if (p.AccessKeyId !== key.accessKeyId)
      return json(
        { Code: "InvalidAccessKeyId.NotFound", Message: "Specified access key is not found.", RequestId: requestId },
        404,
      );
    const { Signature, ...rest } = p;
    const query = Object.keys(rest)
      .sort()
      .map((k) => `${enc(k)}=${enc(rest[k])}`)
      .join("&");
    const want = crypto
      .createHmac("sha1", `${key.accessKeySecret}&`)
      .update(`${req.method}&${enc("/")}&${enc(query)}`)
      .digest("base64");
    if (Signature !== want)
      return json(
        {
          Code: "SignatureDoesNotMatch",
          Message: "Specified signature is not matched with our calculation.",
          RequestId: requestId,
        },
        400,
      );
    if (Math.abs(Date.parse(p.Timestamp ?? "") - Date.now()) > 15 * 60_000 || !Number.isFinite(Date.parse(p.Timestamp ?? "")))
      return json(
        { Code: "InvalidTimeStamp.Expired", Message: "Specified time stamp or date value is expired.", RequestId: requestId },
        400,
      );
    if (nonces.has(p.SignatureNonce ?? ""))
      return json(
        { Code: "SignatureNonceUsed", Message: "Specified signature nonce was used already.", RequestId: requestId },
        400,
      );
    nonces.add(p.SignatureNonce ?? "");
    if (p.Action !== "GetMobile" || p.Version !== "2017-05-25")
      return json({ Code: "InvalidAction.NotFound", Message: "Specified api is not found.", RequestId: requestId }, 404);
    const t = tokens.get(p.AccessToken ?? "");
    // A token refusal; the service reads every code but OK and its own troubles as the token's fault.
    if (!t || t.used) return json({ Code: "isv.MOBILE_NUMBER_ILLEGAL", Message: "号码获取失败", RequestId: requestId });
    t.used = true;
    return json({ Code: "OK", Message: "OK", RequestId: requestId, GetMobileResultDTO: { Mobile: t.phone } });
  });
  return Object.assign(fake, {
    issueToken(phone: string) {
      const t = crypto.randomBytes(24).toString("base64url");
      tokens.set(t, { phone, used: false });
      return t;
    },
  });
}
