import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { inspect } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { rsaKeys } from "../testkit/fakes/server";
import { makeCertificate } from "../testkit/fakes/x509";
import { ProviderSettingsError, readProviderSettings } from "./providerSettings";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "torvelin-provider-settings-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
const write = (name: string, text: string) => {
  const p = path.join(dir, name);
  fs.writeFileSync(p, text);
  return p;
};

const merchant = rsaKeys();
const platform = rsaKeys();
const appKey = rsaKeys();
const cert = makeCertificate({ publicKey: platform.publicKey, signer: platform.privateKey });
const old = makeCertificate({
  publicKey: platform.publicKey,
  signer: platform.privateKey,
  notBefore: new Date(Date.now() - 3 * 86400_000),
  notAfter: new Date(Date.now() - 86400_000),
});
const SECRETS = {
  wx: "0123456789abcdef0123456789abcdef",
  apiV3: "0123456789ABCDEFghijklmnopqrstuv",
  onetap: "TestSecretForTheGateway000000001",
};

const full: Record<string, string> = {
  TORVELIN_SIGN_IN_PROVIDERS: "weixin, qq,apple,onetap",
  TORVELIN_PAY_PROVIDERS: "wxpay,alipay",
  TORVELIN_WX_APPID: "wx1234567890abcdef",
  TORVELIN_WX_SECRET: SECRETS.wx,
  TORVELIN_QQ_APPID: "101234567",
  TORVELIN_APPLE_BUNDLE_ID: "cn.torvelin.app",
  TORVELIN_ONETAP_GATEWAY: "aliyun",
  TORVELIN_ONETAP_ACCESS_KEY_ID: "LTAI5tTestAccessKey01",
  TORVELIN_ONETAP_ACCESS_KEY_SECRET_FILE: write("onetap.secret", `${SECRETS.onetap}\n`),
  TORVELIN_WXPAY_MCHID: "1900009191",
  TORVELIN_WXPAY_CERT_SERIAL: "3775b6a45acd588826d15e583a95f5dd12345678",
  TORVELIN_WXPAY_PRIVATE_KEY_FILE: write(
    "apiclient_key.pem",
    merchant.privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
  ),
  TORVELIN_WXPAY_APIV3_KEY: SECRETS.apiV3,
  TORVELIN_WXPAY_PLATFORM_CERT_FILE: write("wechatpay.pem", cert.pem),
  TORVELIN_ALIPAY_APPID: "2021000123456789",
  // bare Base64, as Alipay's key tool writes it
  TORVELIN_ALIPAY_PRIVATE_KEY_FILE: write(
    "alipay_app.key",
    appKey.privateKey.export({ type: "pkcs8", format: "der" }).toString("base64"),
  ),
  TORVELIN_ALIPAY_PUBLIC_KEY_FILE: write(
    "alipay_public.key",
    platform.publicKey.export({ type: "spki", format: "pem" }).toString(),
  ),
  TORVELIN_ALIPAY_SELLER_ID: "2088102177846880",
};
const origin = { publicOrigin: "https://naming.example.cn" };

describe("provider settings", () => {
  it("reads every provider, with defaults for the provider URLs and notification URLs under the public origin", () => {
    const s = readProviderSettings(full, origin);
    expect(s.signInTypes).toEqual(["weixin", "qq", "apple", "onetap"]);
    expect(s.payTypes).toEqual(["wxpay", "alipay"]);
    expect(s.signIn.weixin).toMatchObject({ appId: "wx1234567890abcdef", apiBase: "https://api.weixin.qq.com" });
    expect(s.signIn.weixin?.appSecret.reveal()).toBe(SECRETS.wx);
    expect(s.signIn.onetap?.gateway === "aliyun" && s.signIn.onetap.accessKeySecret.reveal()).toBe(SECRETS.onetap);
    expect(s.pay.wxpay).toMatchObject({
      appId: "wx1234567890abcdef",
      merchantSerial: "3775B6A45ACD588826D15E583A95F5DD12345678",
      notifyUrl: "https://naming.example.cn/api/v3/Payment/wxNotify",
    });
    expect([...(s.pay.wxpay?.platformKeys.keys() ?? [])]).toEqual([cert.serial]);
    expect(s.pay.alipay).toMatchObject({
      gateway: "https://openapi.alipay.com/gateway.do",
      notifyUrl: "https://naming.example.cn/api/v3/Payment/aliNotify",
    });
  });

  it("enables nothing real unless asked", () => {
    expect(readProviderSettings({}, origin)).toEqual({ signIn: {}, pay: {}, signInTypes: [], payTypes: [] });
  });

  it("never shows a secret when printed, logged or serialised", () => {
    const s = readProviderSettings(full, origin);
    const shown = [inspect(s, { depth: 10 }), JSON.stringify(s), String(s.signIn.weixin?.appSecret)].join("\n");
    for (const v of [
      ...Object.values(SECRETS),
      merchant.privateKey.export({ type: "pkcs8", format: "pem" }).toString().split("\n")[1],
    ])
      expect(shown).not.toContain(v);
    expect(shown).toContain("[redacted]");
  });

  const without = (name: string) => Object.fromEntries(Object.entries(full).filter(([k]) => k !== name));
  it.each<[string, Record<string, string>, string]>([
    ["a missing app secret", without("TORVELIN_WX_SECRET"), "TORVELIN_WX_SECRET"],
    ["a missing merchant id", without("TORVELIN_WXPAY_MCHID"), "TORVELIN_WXPAY_MCHID"],
    ["an API v3 key of the wrong length", { ...full, TORVELIN_WXPAY_APIV3_KEY: "short" }, "TORVELIN_WXPAY_APIV3_KEY"],
    [
      "an unreadable private key file",
      { ...full, TORVELIN_WXPAY_PRIVATE_KEY_FILE: path.join(dir, "nope.pem") },
      "TORVELIN_WXPAY_PRIVATE_KEY_FILE",
    ],
    [
      "a private key file holding no key",
      { ...full, TORVELIN_WXPAY_PRIVATE_KEY_FILE: write("junk.pem", "hello") },
      "TORVELIN_WXPAY_PRIVATE_KEY_FILE",
    ],
    ["no platform certificate nor public key", without("TORVELIN_WXPAY_PLATFORM_CERT_FILE"), "TORVELIN_WXPAY_PLATFORM_CERT_FILE"],
    [
      "an expired platform certificate",
      { ...full, TORVELIN_WXPAY_PLATFORM_CERT_FILE: write("old.pem", old.pem) },
      "TORVELIN_WXPAY_PLATFORM_CERT_FILE",
    ],
    [
      "a public key without its id",
      { ...without("TORVELIN_WXPAY_PLATFORM_CERT_FILE"), TORVELIN_WXPAY_PUBLIC_KEY_FILE: full.TORVELIN_ALIPAY_PUBLIC_KEY_FILE },
      "TORVELIN_WXPAY_PUBLIC_KEY_ID",
    ],
    ["a malformed seller id", { ...full, TORVELIN_ALIPAY_SELLER_ID: "12345" }, "TORVELIN_ALIPAY_SELLER_ID"],
    ["a missing Alipay public key", without("TORVELIN_ALIPAY_PUBLIC_KEY_FILE"), "TORVELIN_ALIPAY_PUBLIC_KEY_FILE"],
    ["a missing bundle id", without("TORVELIN_APPLE_BUNDLE_ID"), "TORVELIN_APPLE_BUNDLE_ID"],
    ["a malformed WeChat app id", { ...full, TORVELIN_WX_APPID: "wx123" }, "TORVELIN_WX_APPID"],
    ["an unknown provider", { ...full, TORVELIN_PAY_PROVIDERS: "wxpay,paypal" }, "TORVELIN_PAY_PROVIDERS"],
    [
      "a plain-http provider URL off this machine",
      { ...full, TORVELIN_WX_API_BASE: "http://api.weixin.qq.com" },
      "TORVELIN_WX_API_BASE",
    ],
    [
      "a notification URL that is not https",
      { ...full, TORVELIN_WXPAY_NOTIFY_URL: "http://naming.example.cn/n" },
      "TORVELIN_WXPAY_NOTIFY_URL",
    ],
    ["a public origin that is not https, for the default notification URL", full, "TORVELIN_WXPAY_NOTIFY_URL"],
  ])("stops at %s, naming the setting and no secret", (name, env, setting) => {
    const o = name.startsWith("a public origin") ? { publicOrigin: "http://127.0.0.1:8787" } : origin;
    let err: unknown;
    try {
      readProviderSettings(env, o);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(ProviderSettingsError);
    expect((err as ProviderSettingsError).setting).toBe(setting);
    expect((err as Error).message.startsWith(`${setting}: `)).toBe(true);
    for (const v of Object.values(SECRETS)) expect((err as Error).message).not.toContain(v);
  });

  it("checks only the providers that are enabled", () => {
    const s = readProviderSettings(
      { TORVELIN_SIGN_IN_PROVIDERS: "qq", TORVELIN_QQ_APPID: "101234567", TORVELIN_QQ_API_BASE: "http://127.0.0.1:4000" },
      origin,
    );
    expect(Object.keys(s.signIn)).toEqual(["qq"]);
    expect(s.signIn.qq?.apiBase).toBe("http://127.0.0.1:4000");
  });

  describe("the one-tap gateway", () => {
    const numberKey = crypto.generateKeyPairSync("rsa", { modulusLength: 1024 });
    const jiguang: Record<string, string> = {
      TORVELIN_SIGN_IN_PROVIDERS: "onetap",
      TORVELIN_JIGUANG_APP_KEY: "7d431e42dfa6a6d693ac2d04",
      TORVELIN_JIGUANG_MASTER_SECRET_FILE: write("jiguang.secret", "5e987ac6d2e04d95a9d8f0d1\n"),
      // bare Base64 of PKCS#1, as pasted from a key tool
      TORVELIN_JIGUANG_PRIVATE_KEY_FILE: write(
        "jiguang.key",
        numberKey.privateKey.export({ type: "pkcs1", format: "der" }).toString("base64"),
      ),
    };

    it("is JiGuang unless set otherwise, the one the phone's plugin speaks", () => {
      const o = readProviderSettings(jiguang, origin).signIn.onetap;
      expect(o).toMatchObject({
        gateway: "jiguang",
        appKey: "7d431e42dfa6a6d693ac2d04",
        apiBase: "https://api.verification.jpush.cn",
      });
      if (o?.gateway !== "jiguang") throw new Error("not JiGuang");
      expect(o.masterSecret.reveal()).toBe("5e987ac6d2e04d95a9d8f0d1");
      expect(o.privateKey.asymmetricKeyDetails?.modulusLength).toBe(1024);
      expect(inspect(o)).not.toContain("5e987ac6d2e04d95a9d8f0d1");
    });

    it.each<[string, Record<string, string>, string]>([
      ["an unknown gateway", { ...jiguang, TORVELIN_ONETAP_GATEWAY: "carrier" }, "TORVELIN_ONETAP_GATEWAY"],
      ["a missing master secret", { ...jiguang, TORVELIN_JIGUANG_MASTER_SECRET_FILE: "" }, "TORVELIN_JIGUANG_MASTER_SECRET"],
      ["a malformed app key", { ...jiguang, TORVELIN_JIGUANG_APP_KEY: "app-key" }, "TORVELIN_JIGUANG_APP_KEY"],
      [
        "a key file holding a public key",
        { ...jiguang, TORVELIN_JIGUANG_PRIVATE_KEY_FILE: full.TORVELIN_ALIPAY_PUBLIC_KEY_FILE },
        "TORVELIN_JIGUANG_PRIVATE_KEY_FILE",
      ],
      [
        "Alibaba Cloud chosen without its AccessKey",
        { ...jiguang, TORVELIN_ONETAP_GATEWAY: "aliyun" },
        "TORVELIN_ONETAP_ACCESS_KEY_ID",
      ],
    ])("stops at %s, naming the setting", (_n, env, setting) => {
      expect(() => readProviderSettings(env, origin)).toThrow(expect.objectContaining({ setting }));
    });
  });

  it("takes WeChat Pay's public key with its id instead of a certificate", () => {
    const env = {
      ...without("TORVELIN_WXPAY_PLATFORM_CERT_FILE"),
      TORVELIN_WXPAY_PUBLIC_KEY_FILE: full.TORVELIN_ALIPAY_PUBLIC_KEY_FILE,
      TORVELIN_WXPAY_PUBLIC_KEY_ID: "PUB_KEY_ID_0119000091912025010100000000000001",
    };
    const keys = readProviderSettings(env, origin).pay.wxpay?.platformKeys;
    expect(
      keys
        ?.get("PUB_KEY_ID_0119000091912025010100000000000001")
        ?.equals(crypto.createPublicKey(platform.publicKey.export({ type: "spki", format: "pem" }))),
    ).toBe(true);
  });
});
