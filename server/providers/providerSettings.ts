// The real providers' settings: which sign-in ways and pay types run against the real providers,
// and their credentials, from the environment or from files named there (NAME_FILE instead of
// NAME for any secret). A provider that is enabled with a setting missing or malformed stops the
// start with a message that names the setting, never its value. Secrets are held as Secret or as
// key objects, which print as nothing.
import crypto from "node:crypto";
import fs from "node:fs";
import type { AlipaySettings } from "./alipay";
import type { AppleSettings } from "./apple";
import type { JiguangGatewaySettings } from "./jiguang";
import type { AliyunGatewaySettings } from "./onetap";
import { PAY_PROVIDERS, type PayProviderId } from "./payment";
import type { QqSettings } from "./qq";
import { Secret } from "./secret";
import { SIGN_IN_PROVIDERS, type SignInProviderId } from "./signIn";
import type { WechatSettings } from "./wechat";
import type { WechatPaySettings } from "./wechatpay";

export class ProviderSettingsError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`${setting}: ${problem}`);
    this.name = "ProviderSettingsError";
  }
}

/** The carrier gateway the one-tap number look-up asks: JiGuang (what the phone's plugin speaks) or Alibaba Cloud. */
export type OneTapSettings = ({ gateway: "jiguang" } & JiguangGatewaySettings) | ({ gateway: "aliyun" } & AliyunGatewaySettings);
export const ONETAP_GATEWAYS = ["jiguang", "aliyun"] as const;

export interface ProviderSettings {
  /** the sign-in ways answered by the real providers */
  signIn: {
    weixin?: WechatSettings;
    qq?: QqSettings;
    apple?: AppleSettings;
    onetap?: OneTapSettings;
  };
  pay: {
    wxpay?: WechatPaySettings;
    alipay?: AlipaySettings;
  };
  signInTypes: SignInProviderId[];
  payTypes: PayProviderId[];
}

export const DEFAULT_URLS = {
  wechat: "https://api.weixin.qq.com",
  qq: "https://graph.qq.com",
  appleKeys: "https://appleid.apple.com/auth/keys",
  onetap: "https://dypnsapi.aliyuncs.com",
  jiguang: "https://api.verification.jpush.cn",
  wechatPay: "https://api.mch.weixin.qq.com",
  alipay: "https://openapi.alipay.com/gateway.do",
} as const;

/** Where the providers' notifications arrive, under the service's public origin. */
export const NOTIFY_PATHS = { wxpay: "/api/v3/Payment/wxNotify", alipay: "/api/v3/Payment/aliNotify" } as const;

type Env = NodeJS.ProcessEnv;

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])$/;

class Reader {
  constructor(
    private readonly env: Env,
    private readonly why: string,
  ) {}

  private missing(name: string): never {
    throw new ProviderSettingsError(name, `missing (needed because ${this.why})`);
  }

  /** A plain setting, trimmed. */
  text(name: string, pattern?: RegExp, shape?: string, fallback?: string): string {
    const v = (this.env[name] ?? "").trim() || fallback || "";
    if (!v) this.missing(name);
    if (pattern && !pattern.test(v)) throw new ProviderSettingsError(name, `malformed: expected ${shape}`);
    return v;
  }

  /** A file's content, from the path in NAME. */
  file(name: string): string {
    const p = (this.env[name] ?? "").trim();
    if (!p) this.missing(name);
    try {
      return fs.readFileSync(p, "utf8");
    } catch (e) {
      throw new ProviderSettingsError(name, `cannot read the file it names (${(e as NodeJS.ErrnoException).code ?? "error"})`);
    }
  }

  /** A secret: NAME itself, or the content of the file at NAME_FILE. */
  secret(name: string, check: (v: string) => boolean, shape: string): Secret {
    const direct = this.env[name];
    const file = `${name}_FILE`;
    let v: string;
    if (direct !== undefined && direct.trim() !== "") v = direct.trim();
    else if ((this.env[file] ?? "").trim()) v = this.file(file).trim();
    else this.missing(name);
    if (!check(v)) throw new ProviderSettingsError(name, `malformed: expected ${shape}`);
    return new Secret(v);
  }

  private absoluteUrl(name: string, fallback: string): URL {
    const raw = (this.env[name] ?? "").trim() || fallback;
    try {
      return new URL(raw);
    } catch {
      throw new ProviderSettingsError(name, "malformed: expected an absolute URL");
    }
  }

  /** A provider URL: https, or http on a loopback host (the test fakes); no credentials, query or fragment. */
  url(name: string, fallback: string, opts: { path?: boolean } = {}): string {
    const u = this.absoluteUrl(name, fallback);
    if (u.protocol !== "https:" && !(u.protocol === "http:" && LOOPBACK.test(u.hostname)))
      throw new ProviderSettingsError(name, "must be an https URL");
    if (u.username || u.password || u.search || u.hash)
      throw new ProviderSettingsError(name, "must carry no credentials, query or fragment");
    if (!opts.path && u.pathname !== "/") throw new ProviderSettingsError(name, "must be an origin without a path");
    return opts.path ? u.toString() : u.origin;
  }

  /** A URL the provider calls back: https always, as the providers demand. */
  notifyUrl(name: string, fallback: string): string {
    const u = this.absoluteUrl(name, fallback);
    if (u.protocol !== "https:" || u.search || u.hash || u.username)
      throw new ProviderSettingsError(name, "must be an https URL without query (set it, or an https TORVELIN_PUBLIC_ORIGIN)");
    return u.toString();
  }

  privateKey(name: string, minBits = 2048, bareBase64 = false): crypto.KeyObject {
    const text = this.file(name);
    const k = rsaPrivateKey(text, bareBase64);
    if (!k || (k.asymmetricKeyDetails?.modulusLength ?? 0) < minBits)
      throw new ProviderSettingsError(
        name,
        `the file is not an RSA private key of ${minBits} bits or more in PEM${bareBase64 ? " or Base64" : ""}`,
      );
    return k;
  }

  /** One of a fixed set of words, or the first of them when unset. */
  choice<T extends string>(name: string, options: readonly T[]): T {
    const v = (this.env[name] ?? "").trim().toLowerCase() || options[0];
    if (!options.includes(v as T)) throw new ProviderSettingsError(name, `malformed: expected one of ${options.join(", ")}`);
    return v as T;
  }
}

function list<T extends string>(env: Env, name: string, known: readonly T[]): T[] {
  const items = (env[name] ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
  for (const i of items)
    if (!known.includes(i as T))
      throw new ProviderSettingsError(name, `unknown provider "${i.slice(0, 20)}"; known: ${known.join(", ")}`);
  return [...new Set(items)] as T[];
}

/** An RSA private key from PEM (PKCS#1 or PKCS#8), or from bare Base64 DER of either when allowed; null otherwise. */
function rsaPrivateKey(text: string, bareBase64: boolean): crypto.KeyObject | null {
  const t = text.trim();
  const tries: crypto.PrivateKeyInput[] = t.startsWith("-----BEGIN")
    ? [{ key: t }]
    : bareBase64 && /^[A-Za-z0-9+/=\s]+$/.test(t)
      ? (["pkcs8", "pkcs1"] as const).map((type) => ({ key: Buffer.from(t, "base64"), format: "der" as const, type }))
      : [];
  for (const input of tries) {
    try {
      const k = crypto.createPrivateKey(input);
      if (k.asymmetricKeyType === "rsa") return k;
    } catch {
      // the next form
    }
  }
  return null;
}

/** PEM, or the bare Base64 that Alipay's key tool writes. */
function pemOf(text: string, label: "PRIVATE KEY" | "PUBLIC KEY"): string {
  const t = text.trim();
  if (t.startsWith("-----BEGIN")) return t;
  const body = t.replace(/\s+/g, "");
  return `-----BEGIN ${label}-----\n${body.replace(/(.{64})/g, "$1\n").trim()}\n-----END ${label}-----`;
}

function timeout(env: Env): number {
  const name = "TORVELIN_PROVIDER_TIMEOUT_MS";
  const raw = (env[name] ?? "").trim();
  if (!raw) return 5000;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 100 || n > 60_000)
    throw new ProviderSettingsError(name, "malformed: expected milliseconds from 100 to 60000");
  return n;
}

const WX_APPID = /^wx[0-9a-f]{16}$/;

export function readProviderSettings(env: Env, service: { publicOrigin: string }): ProviderSettings {
  const signInTypes = list(env, "TORVELIN_SIGN_IN_PROVIDERS", SIGN_IN_PROVIDERS);
  const payTypes = list(env, "TORVELIN_PAY_PROVIDERS", PAY_PROVIDERS);
  const timeoutMs = timeout(env);
  const out: ProviderSettings = { signIn: {}, pay: {}, signInTypes, payTypes };
  const origin = service.publicOrigin.replace(/\/+$/, "");

  if (signInTypes.includes("weixin")) {
    const r = new Reader(env, "TORVELIN_SIGN_IN_PROVIDERS names weixin");
    out.signIn.weixin = {
      appId: r.text("TORVELIN_WX_APPID", WX_APPID, "wx and 16 hexadecimal digits"),
      appSecret: r.secret("TORVELIN_WX_SECRET", (v) => /^[0-9A-Za-z]{32}$/.test(v), "the 32-character AppSecret"),
      apiBase: r.url("TORVELIN_WX_API_BASE", DEFAULT_URLS.wechat),
      timeoutMs,
    };
  }
  if (signInTypes.includes("qq")) {
    const r = new Reader(env, "TORVELIN_SIGN_IN_PROVIDERS names qq");
    out.signIn.qq = {
      appId: r.text("TORVELIN_QQ_APPID", /^\d{5,12}$/, "the numeric QQ Connect app id"),
      apiBase: r.url("TORVELIN_QQ_API_BASE", DEFAULT_URLS.qq),
      timeoutMs,
    };
  }
  if (signInTypes.includes("apple")) {
    const r = new Reader(env, "TORVELIN_SIGN_IN_PROVIDERS names apple");
    const ids = r
      .text(
        "TORVELIN_APPLE_BUNDLE_ID",
        /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+(,\s*[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+)*$/,
        "one or more bundle ids (com.example.app), comma-separated",
      )
      .split(",")
      .map((s) => s.trim());
    out.signIn.apple = {
      bundleIds: ids,
      keysUrl: r.url("TORVELIN_APPLE_KEYS_URL", DEFAULT_URLS.appleKeys, { path: true }),
      timeoutMs,
    };
  }
  if (signInTypes.includes("onetap")) {
    const r = new Reader(env, "TORVELIN_SIGN_IN_PROVIDERS names onetap");
    out.signIn.onetap = oneTapSettings(r, timeoutMs);
  }

  if (payTypes.includes("wxpay")) {
    const r = new Reader(env, "TORVELIN_PAY_PROVIDERS names wxpay");
    const appId = r.text("TORVELIN_WXPAY_APPID", WX_APPID, "wx and 16 hexadecimal digits", (env.TORVELIN_WX_APPID ?? "").trim());
    out.pay.wxpay = {
      appId,
      mchId: r.text("TORVELIN_WXPAY_MCHID", /^\d{8,12}$/, "the numeric merchant id"),
      merchantSerial: r
        .text("TORVELIN_WXPAY_CERT_SERIAL", /^[0-9A-Fa-f]{8,64}$/, "the merchant API certificate's hexadecimal serial")
        .toUpperCase(),
      merchantKey: r.privateKey("TORVELIN_WXPAY_PRIVATE_KEY_FILE"),
      apiV3Key: r.secret("TORVELIN_WXPAY_APIV3_KEY", (v) => Buffer.byteLength(v) === 32, "the 32-character API v3 key"),
      platformKeys: wechatPayKeys(env, r),
      notifyUrl: r.notifyUrl("TORVELIN_WXPAY_NOTIFY_URL", `${origin}${NOTIFY_PATHS.wxpay}`),
      apiBase: r.url("TORVELIN_WXPAY_API_BASE", DEFAULT_URLS.wechatPay),
      timeoutMs,
    };
  }
  if (payTypes.includes("alipay")) {
    const r = new Reader(env, "TORVELIN_PAY_PROVIDERS names alipay");
    const appId = r.text("TORVELIN_ALIPAY_APPID", /^\d{16}$/, "the 16-digit Alipay app id");
    const keyName = "TORVELIN_ALIPAY_PRIVATE_KEY_FILE";
    let privatePem: string;
    try {
      const k = crypto.createPrivateKey(pemOf(r.file(keyName), "PRIVATE KEY"));
      if (k.asymmetricKeyType !== "rsa" || (k.asymmetricKeyDetails?.modulusLength ?? 0) < 2048) throw new Error("not RSA 2048");
      privatePem = k.export({ type: "pkcs8", format: "pem" }).toString();
    } catch (e) {
      if (e instanceof ProviderSettingsError) throw e;
      throw new ProviderSettingsError(keyName, "the file is not an RSA private key of 2048 bits or more (PEM or Base64 PKCS#8)");
    }
    const pubName = "TORVELIN_ALIPAY_PUBLIC_KEY_FILE";
    let publicPem: string;
    try {
      const k = crypto.createPublicKey(pemOf(r.file(pubName), "PUBLIC KEY"));
      if (k.asymmetricKeyType !== "rsa") throw new Error("not RSA");
      publicPem = k.export({ type: "spki", format: "pem" }).toString();
    } catch (e) {
      if (e instanceof ProviderSettingsError) throw e;
      throw new ProviderSettingsError(pubName, "the file is not Alipay's RSA public key (PEM or Base64)");
    }
    out.pay.alipay = {
      appId,
      privateKey: new Secret(privatePem),
      alipayPublicKey: publicPem,
      sellerId: r.text("TORVELIN_ALIPAY_SELLER_ID", /^2088\d{12}$/, "the 16-digit partner id beginning 2088"),
      gateway: r.url("TORVELIN_ALIPAY_GATEWAY", DEFAULT_URLS.alipay, { path: true }),
      notifyUrl: r.notifyUrl("TORVELIN_ALIPAY_NOTIFY_URL", `${origin}${NOTIFY_PATHS.alipay}`),
      timeoutMs,
    };
  }
  return out;
}

function oneTapSettings(r: Reader, timeoutMs: number): OneTapSettings {
  if (r.choice("TORVELIN_ONETAP_GATEWAY", ONETAP_GATEWAYS) === "aliyun")
    return {
      gateway: "aliyun",
      accessKeyId: r.text("TORVELIN_ONETAP_ACCESS_KEY_ID", /^[A-Za-z0-9]{12,64}$/, "an AccessKey id"),
      accessKeySecret: r.secret(
        "TORVELIN_ONETAP_ACCESS_KEY_SECRET",
        (v) => /^[A-Za-z0-9]{16,64}$/.test(v),
        "an AccessKey secret",
      ),
      endpoint: r.url("TORVELIN_ONETAP_ENDPOINT", DEFAULT_URLS.onetap),
      timeoutMs,
    };
  return {
    gateway: "jiguang",
    appKey: r.text("TORVELIN_JIGUANG_APP_KEY", /^[0-9a-f]{24}$/i, "the 24-character JVerification app key"),
    masterSecret: r.secret("TORVELIN_JIGUANG_MASTER_SECRET", (v) => /^[0-9a-f]{24}$/i.test(v), "the 24-character master secret"),
    // The console takes keys of 1024 bits too; the number it seals is short-lived and travels over TLS.
    privateKey: r.privateKey("TORVELIN_JIGUANG_PRIVATE_KEY_FILE", 1024, true),
    apiBase: r.url("TORVELIN_JIGUANG_API_BASE", DEFAULT_URLS.jiguang),
    timeoutMs,
  };
}

/** Platform certificates (one or more files) and/or WeChat Pay's public key with its id. */
function wechatPayKeys(env: Env, r: Reader): Map<string, crypto.KeyObject> {
  const keys = new Map<string, crypto.KeyObject>();
  const certName = "TORVELIN_WXPAY_PLATFORM_CERT_FILE";
  const pubName = "TORVELIN_WXPAY_PUBLIC_KEY_FILE";
  for (const p of (env[certName] ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean)) {
    let cert: crypto.X509Certificate;
    try {
      cert = new crypto.X509Certificate(fs.readFileSync(p));
    } catch {
      throw new ProviderSettingsError(certName, "a file it names is not a readable X.509 certificate in PEM");
    }
    if (Date.parse(cert.validTo) <= Date.now())
      throw new ProviderSettingsError(certName, `the certificate ${cert.serialNumber} has expired; download the current one`);
    if (cert.publicKey.asymmetricKeyType !== "rsa") throw new ProviderSettingsError(certName, "the certificate's key is not RSA");
    keys.set(cert.serialNumber.toUpperCase(), cert.publicKey);
  }
  if ((env[pubName] ?? "").trim()) {
    const id = r.text("TORVELIN_WXPAY_PUBLIC_KEY_ID", /^PUB_KEY_ID_[0-9A-Za-z]{1,64}$/, "PUB_KEY_ID_ followed by its digits");
    try {
      const k = crypto.createPublicKey(r.file(pubName));
      if (k.asymmetricKeyType !== "rsa") throw new Error("not RSA");
      keys.set(id, k);
    } catch (e) {
      if (e instanceof ProviderSettingsError) throw e;
      throw new ProviderSettingsError(pubName, "the file is not WeChat Pay's RSA public key in PEM");
    }
  }
  if (keys.size === 0)
    throw new ProviderSettingsError(
      certName,
      `missing: WeChat Pay needs its platform certificate, or ${pubName} with TORVELIN_WXPAY_PUBLIC_KEY_ID`,
    );
  return keys;
}
