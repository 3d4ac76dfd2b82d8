// The phone shells' provider settings: app ids, the universal link domain and the URL schemes.
// One place for all of them: capacitor.config.ts hands them to the plugins, Gradle reads them from the
// synced config for the Android manifest, and scripts/phone/apply.ts writes them into the iOS project.
//
// A release build takes its values from a JSON file (TORVELIN_PHONE_SETTINGS, else phone.settings.json
// at the repository root, which git ignores); every value it leaves out keeps its development default
// below, and a release build (VITE_RELEASE=1) refuses to go on with any of those.
import fs from "node:fs";
import path from "node:path";

export interface PhoneSettings {
  /** WeChat open platform app id of the mobile app ("wx" and 16 hex digits) */
  wechatAppId: string;
  /** QQ Connect app id (digits) */
  qqAppId: string;
  /** carrier one-tap (JiGuang JVerification) app key */
  oneTapAppKey: string;
  /** host of the universal links that WeChat and QQ return through on iOS; the service there answers apple-app-site-association */
  linkDomain: string;
  /** URL scheme Alipay returns through on iOS */
  alipayScheme: string;
}

/**
 * DEVELOPMENT VALUES: registered with no provider. A build with them runs, but WeChat, QQ and the
 * one-tap gateway refuse it; they exist so that a fresh clone syncs and builds without any account.
 */
export const DEVELOPMENT_SETTINGS: Readonly<PhoneSettings> = Object.freeze({
  wechatAppId: "wx0000000000000000",
  qqAppId: "100000000",
  oneTapAppKey: "000000000000000000000000",
  linkDomain: "links.torvelin.invalid",
  alipayScheme: "torvelinalipay",
});

const FORMATS: Record<keyof PhoneSettings, RegExp> = {
  wechatAppId: /^wx[0-9a-f]{16}$/,
  qqAppId: /^[0-9]{6,12}$/,
  oneTapAppKey: /^[0-9a-f]{24}$/,
  linkDomain: /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]*[a-z0-9])?\.)+[a-z]{2,63}$/,
  alipayScheme: /^[a-z][a-z0-9+.-]{2,31}$/,
};

/** WeChat's SDK on iOS registers with this link, and the WeChat console must name the same. */
export function wechatUniversalLink(s: PhoneSettings): string {
  return `https://${s.linkDomain}/wechat/`;
}

/** QQ Connect's required form: https://<domain>/qq_conn/<app id>/ */
export function qqUniversalLink(s: PhoneSettings): string {
  return `https://${s.linkDomain}/qq_conn/${s.qqAppId}/`;
}

export interface ReadOptions {
  env?: Record<string, string | undefined>;
  root?: string;
}

export function readPhoneSettings(opts: ReadOptions = {}): PhoneSettings {
  const env = opts.env ?? process.env;
  const root = opts.root ?? process.cwd();
  const named = env.TORVELIN_PHONE_SETTINGS;
  const file = named ? path.resolve(root, named) : path.join(root, "phone.settings.json");
  let given: Record<string, unknown> = {};
  if (fs.existsSync(file)) {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, "utf8"));
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) throw new Error(`${file}: expected a JSON object`);
    given = parsed as Record<string, unknown>;
  } else if (named) {
    throw new Error(`TORVELIN_PHONE_SETTINGS names ${file}, which does not exist`);
  }
  const out = { ...DEVELOPMENT_SETTINGS };
  for (const [key, value] of Object.entries(given)) {
    if (!(key in FORMATS)) throw new Error(`${file}: unknown setting "${key}"`);
    const k = key as keyof PhoneSettings;
    if (typeof value !== "string" || !FORMATS[k].test(value)) throw new Error(`${file}: "${key}" is not a valid value`);
    out[k] = value;
  }
  const release = env.VITE_RELEASE === "1" || env.VITE_RELEASE === "true";
  if (release) {
    const left = (Object.keys(FORMATS) as (keyof PhoneSettings)[]).filter(
      (k) => k !== "alipayScheme" && out[k] === DEVELOPMENT_SETTINGS[k],
    );
    if (left.length) throw new Error(`release build with development phone settings: ${left.join(", ")}`);
  }
  return out;
}

/** The installed app's version: name from package.json, code as major·1000 + minor·100 + patch (1.1.7 → 1107). */
export function appVersion(root = process.cwd()): { name: string; code: number } {
  const name = String(JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8")).version);
  const m = /^(\d+)\.(\d)\.(\d{1,2})$/.exec(name);
  if (!m) throw new Error(`package.json version "${name}" does not fit major.minor(<10).patch(<100)`);
  return { name, code: Number(m[1]) * 1000 + Number(m[2]) * 100 + Number(m[3]) };
}
