// Service settings from the environment. Nothing secret is printed except where noted.
import path from "node:path";
import { readProviderSettings, type ProviderSettings } from "./providers/providerSettings";

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  /** a postgres:// URL: the data lives in that PostgreSQL database instead of a SQLite file in dataDir */
  databaseUrl: string | null;
  /** folder of uploaded pictures (a shared mount when several machines serve) */
  uploadDir: string;
  /** development mode: simulated providers, account sign-in offered */
  dev: boolean;
  /** origin the service is reached at from outside (share links point there) */
  publicOrigin: string;
  /** folder of the built app, served at "/" when present */
  staticDir: string;
  demoAccount: string;
  demoPassword: string;
  /** key that signs the service's opaque identifiers; generated and kept in the database when unset */
  signingKey: string | null;
  sessionDays: number;
  /** prices, in yuan, as texts the app shows */
  namePrice: string;
  nameOriginalPrice: string;
  /** how many names one purchase unlocks */
  nameUnlockCount: number;
  /** largest feedback picture accepted, in bytes */
  uploadMaxBytes: number;
  /** free duplicate-name queries, and free name tests, per user and service day */
  freeQueriesPerDay: number;
  /** the pay switch the selling screens read (index/ispay) */
  paySwitch: boolean;
  /** the custom naming service: its packages and how customers reach it */
  shop: ShopSettings;
  /** reverse proxies whose X-Forwarded-For names the client (addresses or CIDR ranges); none: the peer is the client */
  trustedProxies: string[];
  /** further origins whose pages may post a sign-in (the app's own and the phone shells' are known) */
  appOrigins: string[];
  /** the real sign-in providers and payment providers that are on, with their credentials */
  providers: ProviderSettings;
}

export const DEFAULT_DEMO_PASSWORD = "torvelin2026";

export interface ServicePackageSetting {
  name: string;
  desc: string;
  descs: string;
  /** fen */
  priceFen: number;
}

export interface ShopSettings {
  email: string;
  wx: string;
  /** picture path under the asset base URL, "" for none */
  image: string;
  packages: ServicePackageSetting[];
}

export const DEFAULT_PACKAGES: readonly ServicePackageSetting[] = Object.freeze([
  { name: "经典起名", desc: "专业起名老师一对一沟通，精选3个好名", descs: "附五行八字简析，10天内交付", priceFen: 19900 },
  { name: "大师精选", desc: "资深老师亲自推敲，精选5个好名", descs: "附逐名解析与诗词出处，7天内交付", priceFen: 39900 },
  { name: "尊享定制", desc: "首席专家领衔起名，精选8个好名", descs: "含八字详批与名字寓意报告，3天内交付", priceFen: 69900 },
]);

/**
 * TORVELIN_PACKAGES: a JSON list of {name, desc, descs, price} with the price in yuan ("399.00").
 * A list that cannot be read is a settings mistake, reported at start rather than selling at a wrong price.
 */
function shopSettings(env: NodeJS.ProcessEnv): ShopSettings {
  let packages = [...DEFAULT_PACKAGES];
  const raw = env.TORVELIN_PACKAGES?.trim();
  if (raw) {
    let list: unknown;
    try {
      list = JSON.parse(raw);
    } catch {
      throw new Error("TORVELIN_PACKAGES is not JSON");
    }
    if (!Array.isArray(list) || list.length === 0) throw new Error("TORVELIN_PACKAGES must be a non-empty list");
    packages = list.map((p: unknown, i) => {
      const r = (p ?? {}) as Record<string, unknown>;
      const name = typeof r.name === "string" ? r.name.trim() : "";
      const yuan = typeof r.price === "number" ? r.price : Number(typeof r.price === "string" ? r.price : NaN);
      const fen = Math.round(yuan * 100);
      if (!name || name.length > 40) throw new Error(`TORVELIN_PACKAGES[${i}]: a name of 1 to 40 characters`);
      if (!Number.isFinite(yuan) || fen < 1 || fen > 10_000_000 || Math.abs(yuan * 100 - fen) > 1e-6)
        throw new Error(`TORVELIN_PACKAGES[${i}]: a price in yuan with at most two decimals`);
      const line = (v: unknown) => (typeof v === "string" ? v.slice(0, 80) : "");
      return { name, desc: line(r.desc), descs: line(r.descs), priceFen: fen };
    });
    if (new Set(packages.map((p) => p.name)).size !== packages.length) throw new Error("TORVELIN_PACKAGES: names must differ");
  }
  return {
    email: env.TORVELIN_SHOP_EMAIL ?? "kefu@torvelin.cn",
    wx: env.TORVELIN_SHOP_WX ?? "torvelin-qiming",
    image: env.TORVELIN_SHOP_IMAGE ?? "static/custom/banner.svg",
    packages,
  };
}

/** Throws ProviderSettingsError (naming the setting) when an enabled provider's settings are missing or malformed. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = Number(env.PORT ?? 8787);
  const publicOrigin = (
    env.TORVELIN_PUBLIC_ORIGIN ?? `http://127.0.0.1:${Number.isInteger(port) && port > 0 && port < 65536 ? port : 8787}`
  ).replace(/\/+$/, "");
  return {
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8787,
    host: "127.0.0.1",
    dataDir: path.resolve(env.DATA_DIR ?? ".data"),
    databaseUrl: env.DATABASE_URL?.trim() || null,
    uploadDir: path.resolve(env.TORVELIN_UPLOAD_DIR ?? path.join(env.DATA_DIR ?? ".data", "uploads")),
    dev: env.TORVELIN_DEV === "1" || env.TORVELIN_DEV === "true",
    publicOrigin,
    staticDir: path.resolve(env.TORVELIN_STATIC ?? "dist"),
    demoAccount: env.TORVELIN_DEMO_ACCOUNT || "demo",
    demoPassword: env.TORVELIN_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    signingKey: env.TORVELIN_SIGNING_KEY ?? null,
    sessionDays: sessionDays(env.TORVELIN_SESSION_DAYS),
    namePrice: env.TORVELIN_NAME_PRICE ?? "9.90",
    nameOriginalPrice: env.TORVELIN_NAME_ORIGINAL_PRICE ?? "29.90",
    nameUnlockCount: unlockCount(env.TORVELIN_NAME_UNLOCK_COUNT),
    uploadMaxBytes: uploadMaxBytes(env.TORVELIN_UPLOAD_MAX_MB),
    freeQueriesPerDay: freeQueries(env.TORVELIN_FREE_QUERIES_PER_DAY),
    paySwitch: !["0", "false", "off"].includes((env.TORVELIN_PAY_SWITCH ?? "1").trim().toLowerCase()),
    shop: shopSettings(env),
    trustedProxies: (env.TORVELIN_TRUSTED_PROXIES ?? "")
      .split(",")
      .map((s) => s.trim())
      .filter(Boolean),
    appOrigins: (env.TORVELIN_APP_ORIGINS ?? "")
      .split(",")
      .map((s) => s.trim().replace(/\/+$/, ""))
      .filter(Boolean),
    providers: readProviderSettings(env, { publicOrigin }),
  };
}

function unlockCount(raw: string | undefined): number {
  const n = Number(raw ?? 10);
  return Number.isInteger(n) && n >= 1 && n <= 50 ? n : 10;
}

// Whole or fractional megabytes; nonsense falls back to 5 MB rather than to no limit.
function uploadMaxBytes(raw: string | undefined): number {
  const mb = Number(raw ?? 5);
  return Number.isFinite(mb) && mb > 0 && mb <= 50 ? Math.floor(mb * 1024 * 1024) : 5 * 1024 * 1024;
}

function freeQueries(raw: string | undefined): number {
  const n = Number(raw ?? 5);
  return Number.isInteger(n) && n >= 0 && n <= 1000 ? n : 5;
}

// A negative or endless lifetime would make every session dead on arrival or immortal.
function sessionDays(raw: string | undefined): number {
  const n = Number(raw ?? 30);
  return Number.isFinite(n) && n > 0 && n <= 366 ? n : 30;
}
