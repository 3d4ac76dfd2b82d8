// Service settings from the environment. Nothing secret is printed except where noted.
import path from "node:path";

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  /** development mode: simulated providers, account sign-in offered */
  dev: boolean;
  /** origin the service is reached at from outside (share links point there) */
  publicOrigin: string;
  /** folder of the built app, served at "/" when present */
  staticDir: string;
  demoAccount: string;
  demoPassword: string;
  /** key that signs the service's opaque identifiers; generated and kept in dataDir when unset */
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
}

export const DEFAULT_DEMO_PASSWORD = "torvelin2026";

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = Number(env.PORT ?? 8787);
  return {
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8787,
    host: "127.0.0.1",
    dataDir: path.resolve(env.DATA_DIR ?? ".data"),
    dev: env.TORVELIN_DEV === "1" || env.TORVELIN_DEV === "true",
    publicOrigin: (
      env.TORVELIN_PUBLIC_ORIGIN ?? `http://127.0.0.1:${Number.isInteger(port) && port > 0 && port < 65536 ? port : 8787}`
    ).replace(/\/+$/, ""),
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
