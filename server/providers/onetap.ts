// Carrier one-tap sign-in. The phone's one-tap SDK yields a token; the service, not the phone, turns
// it into the phone number with a carrier gateway, and hands the phone the number together with a
// short-lived ticket signed by the service. login/mobileLogin signs in only with a valid, unused
// ticket for that number.
//
// Gateway implemented: Alibaba Cloud Phone Number Verification Service, API GetMobile (version
// 2017-05-25, endpoint dypnsapi.aliyuncs.com), an RPC API signed with HMAC-SHA1 signature version
// 1.0 as Alibaba Cloud's "signature mechanism" for RPC APIs describes. It covers the three carriers.
import crypto from "node:crypto";
import { jsonObject, providerFetch, str } from "./http";
import type { OnceStore } from "./once";
import type { Secret } from "./secret";
import { field, refuse, type Refusal, type SignInVerifier } from "./signIn";

/** A gateway that tells the number behind a one-tap token; another carrier gateway fits here too. */
export interface OneTapGateway {
  readonly name: string;
  numberFor(token: string): Promise<{ ok: true; phone: string } | Refusal>;
}

export interface AliyunGatewaySettings {
  accessKeyId: string;
  accessKeySecret: Secret;
  /** https://dypnsapi.aliyuncs.com */
  endpoint: string;
  timeoutMs: number;
}

/** RFC 3986 encoding as the signature mechanism asks: only A-Z a-z 0-9 - _ . ~ stay as they are. */
export function percentEncode(s: string): string {
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The canonical query and the string to sign of an RPC request. */
export function rpcStringToSign(method: "GET" | "POST", params: Record<string, string>): { query: string; stringToSign: string } {
  const query = Object.keys(params)
    .sort()
    .map((k) => `${percentEncode(k)}=${percentEncode(params[k])}`)
    .join("&");
  return { query, stringToSign: `${method}&${percentEncode("/")}&${percentEncode(query)}` };
}

export function rpcSignature(method: "GET" | "POST", params: Record<string, string>, secret: string): string {
  return crypto.createHmac("sha1", `${secret}&`).update(rpcStringToSign(method, params).stringToSign).digest("base64");
}

const PHONE = /^1\d{10}$/;
// Codes that say the service's own key or quota is at fault, not the user's token.
const SERVICE_TROUBLE =
  /^(InvalidAccessKeyId|SignatureDoesNotMatch|IncompleteSignature|Forbidden|Throttling|ServiceUnavailable|InternalError|InvalidTimeStamp|SignatureNonceUsed|isv\.(BUSINESS_LIMIT_CONTROL|PRODUCT_UN_SUBSCRIPT|AMOUNT_NOT_ENOUGH))/;

export function aliyunGateway(s: AliyunGatewaySettings, clock: () => number = Date.now): OneTapGateway {
  return {
    name: "aliyun-dypns",
    async numberFor(token) {
      if (!token || token.length > 4096) return refuse("invalid", "missing or oversized one-tap token");
      const params: Record<string, string> = {
        Action: "GetMobile",
        AccessToken: token,
        Format: "JSON",
        Version: "2017-05-25",
        AccessKeyId: s.accessKeyId,
        SignatureMethod: "HMAC-SHA1",
        SignatureVersion: "1.0",
        SignatureNonce: crypto.randomUUID(),
        Timestamp: new Date(clock()).toISOString().replace(/\.\d{3}Z$/, "Z"),
      };
      const signature = rpcSignature("POST", params, s.accessKeySecret.reveal());
      const body = `${rpcStringToSign("POST", params).query}&Signature=${percentEncode(signature)}`;
      const res = await providerFetch(`${s.endpoint}/`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded", accept: "application/json" },
        body,
        timeoutMs: s.timeoutMs,
      });
      if (!res.ok) return refuse("unavailable", `GetMobile: ${res.failure} (${res.detail})`);
      const json = jsonObject(res.body);
      if (!json) return refuse("unavailable", `GetMobile: HTTP ${res.status}, no JSON object`);
      const code = str(json.Code);
      if (code !== "OK")
        return refuse(
          res.status >= 500 || SERVICE_TROUBLE.test(code) ? "unavailable" : "invalid",
          `GetMobile code ${code.slice(0, 64)}`,
        );
      const dto = json.GetMobileResultDTO as Record<string, unknown> | undefined;
      const phone = String(dto && typeof dto === "object" ? (dto.Mobile ?? "") : "");
      if (!PHONE.test(phone)) return refuse("unavailable", "GetMobile answered no mainland mobile number");
      return { ok: true, phone };
    },
  };
}

export const TICKET_TTL_MS = 5 * 60_000;

export interface OneTapTickets {
  /** A ticket for the number looked up for `openid` (the one-tap result's, may be ""). */
  issue(phone: string, openid: string): { ticket: string; expiresAt: number };
  /** The number of a valid ticket sent with that number and openid, used up by this call. */
  redeem(ticket: string, phone: string, openid: string): Promise<{ ok: true; phone: string } | Refusal>;
}

const b64url = (b: Buffer | string): string => Buffer.from(b).toString("base64url");

export function oneTapTickets(
  key: Buffer,
  once: OnceStore,
  clock: () => number = Date.now,
  ttlMs = TICKET_TTL_MS,
): OneTapTickets {
  const mac = (payload: string) => crypto.createHmac("sha256", key).update(`onetap-ticket.${payload}`).digest();
  // The ticket names its number only by a keyed hash, so a ticket that reaches a log shows no number.
  const phoneTag = (phone: string) =>
    b64url(crypto.createHmac("sha256", key).update(`onetap-phone.${phone}`).digest().subarray(0, 16));
  return {
    issue(phone, openid) {
      const expiresAt = clock() + ttlMs;
      const payload = b64url(
        JSON.stringify({ p: phoneTag(phone), o: openid, e: expiresAt, n: crypto.randomBytes(16).toString("hex") }),
      );
      return { ticket: `${payload}.${b64url(mac(payload))}`, expiresAt };
    },
    async redeem(ticket, phone, openid) {
      const [payload, sig, extra] = ticket.split(".");
      if (!payload || !sig || extra !== undefined) return refuse("invalid", "malformed ticket");
      const given = Buffer.from(sig, "base64url");
      const want = mac(payload);
      if (given.length !== want.length || !crypto.timingSafeEqual(given, want))
        return refuse("invalid", "ticket signature refused");
      let t: { p?: unknown; o?: unknown; e?: unknown; n?: unknown };
      try {
        t = JSON.parse(Buffer.from(payload, "base64url").toString("utf8")) as typeof t;
      } catch {
        return refuse("invalid", "ticket payload unreadable");
      }
      if (typeof t.e !== "number" || typeof t.n !== "string" || typeof t.p !== "string")
        return refuse("invalid", "ticket payload incomplete");
      if (t.e <= clock()) return refuse("expired", "ticket expired");
      if (t.p !== phoneTag(phone)) return refuse("mismatch", "ticket is for another number");
      if (t.o !== openid) return refuse("mismatch", "ticket is for another one-tap result");
      if (!(await once.claim(`onetap:${t.n}`, t.e))) return refuse("replayed", "ticket used before");
      return { ok: true, phone };
    },
  };
}

/** The number look-up ("get-phone-number"): the number behind a one-tap token, and its ticket. */
export async function lookUpNumber(
  gateway: OneTapGateway,
  tickets: OneTapTickets,
  req: { access_token?: unknown; openid?: unknown },
): Promise<{ ok: true; phoneNumber: string; ticket: string; expiresAt: number } | Refusal> {
  const token = field(req.access_token, 4096);
  if (!token) return refuse("invalid", "no one-tap token");
  const found = await gateway.numberFor(token);
  if (!found.ok) return found;
  const { ticket, expiresAt } = tickets.issue(found.phone, field(req.openid, 200));
  return { ok: true, phoneNumber: found.phone, ticket, expiresAt };
}

/** login/mobileLogin: `mobile`, `openid` and the `ticket` of the number look-up. */
export function oneTapVerifier(tickets: OneTapTickets): SignInVerifier {
  return {
    provider: "onetap",
    async verify(req) {
      const phone = field(req.mobile, 20);
      const ticket = field(req.ticket, 1024);
      if (!PHONE.test(phone) || !ticket) return refuse("invalid", "mobile and ticket are both needed");
      const r = await tickets.redeem(ticket, phone, field(req.openid, 200));
      return r.ok ? { ok: true, identity: { provider: "onetap", subject: r.phone, phone: r.phone } } : r;
    },
  };
}
