// JiGuang JVerification's loginTokenVerify as a local fake: HTTP Basic with the app key and master
// secret, a loginToken the phone's SDK got (usable once, for a few minutes), and the number
// encrypted under the RSA public key the developer gave the console (PKCS#1 v1.5), with JiGuang's
// return codes.
import crypto from "node:crypto";
import { json, startFake, type Fake } from "./server";

export interface JiguangFake extends Fake {
  /** A loginToken as the phone's SDK gets it for `phone`. */
  issueToken(phone: string, opts?: { expired?: boolean }): string;
  /** seals the numbers with this key instead (a console holding another public key) */
  sealWith: crypto.KeyObject | null;
}

export async function startJiguangFake(app: {
  appKey: string;
  masterSecret: string;
  /** the public key set in the console */
  publicKey: crypto.KeyObject;
}): Promise<JiguangFake> {
  const tokens = new Map<string, { phone: string; used: boolean; expiresAt: number }>();
  const control: { sealWith: crypto.KeyObject | null } = { sealWith: null };
  const base = await startFake((req, mode) => {
    if (mode === "error") return json({ code: 9099, content: "bad server" }, 500);
    if (req.url.pathname !== "/v1/web/loginTokenVerify") return json({ code: 9012, content: "parameter invalid" }, 404);
    if (req.method !== "POST") return json({ code: 9013, content: "request method not supported" }, 405);
    const m = /^Basic (.+)$/.exec(req.headers.authorization ?? "");
    if (!m) return json({ code: 9010, content: "miss auth" }, 401);
    if (Buffer.from(m[1], "base64").toString("utf8") !== `${app.appKey}:${app.masterSecret}`)
      return json({ code: 9011, content: "auth failed" }, 401);
    if (!/^application\/json/.test(req.headers["content-type"] ?? ""))
      return json({ code: 9015, content: "http media type not supported" }, 415);
    let body: { loginToken?: unknown; exID?: unknown };
    try {
      body = JSON.parse(req.body) as typeof body;
    } catch {
      return json({ code: 9012, content: "parameter invalid" }, 400);
    }
    if (typeof body.loginToken !== "string" || !body.loginToken) return json({ code: 9012, content: "parameter invalid" });
    const t = tokens.get(body.loginToken);
    if (!t || t.expiresAt <= Date.now()) return json({ code: 9003, content: "token expired or not exist" });
    if (t.used) return json({ code: 8001, content: "get phone fail" });
    t.used = true;
    const phone = crypto
      .publicEncrypt(
        { key: control.sealWith ?? app.publicKey, padding: crypto.constants.RSA_PKCS1_PADDING },
        Buffer.from(t.phone),
      )
      .toString("base64");
    return json({
      id: Number(crypto.randomBytes(6).readUIntBE(0, 6)),
      code: 8000,
      content: "get phone success",
      exID: typeof body.exID === "string" ? body.exID : null,
      phone,
    });
  });
  Object.defineProperty(base, "sealWith", {
    get: () => control.sealWith,
    set: (k: crypto.KeyObject | null) => (control.sealWith = k),
  });
  return Object.assign(base, {
    issueToken(phone: string, opts: { expired?: boolean } = {}) {
      const token = `STsid${crypto.randomBytes(24).toString("base64url")}`;
      tokens.set(token, { phone, used: false, expiresAt: Date.now() + (opts.expired ? -1000 : 120_000) });
      return token;
    },
  }) as JiguangFake;
}
