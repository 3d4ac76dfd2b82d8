// Build-time settings. Origins come from Vite's environment; a release build refuses a non-https origin.

export interface Settings {
  /** origin + "/api/v3/" */
  serviceBaseUrl: string;
  /** origin + "/" */
  assetBaseUrl: string;
  displayName: string;
  versionName: string;
  versionCode: number;
  description: string;
  timeoutMs: number;
}

/** the installed app's version name, shown on the user centre */
export const VERSION_NAME = "1.1.7";

export function makeSettings(env: { origin?: string; assetOrigin?: string; release?: boolean }): Settings {
  const origin = trimSlash(env.origin ?? "");
  const assetOrigin = trimSlash(env.assetOrigin ?? origin);
  if (env.release) {
    for (const o of [origin, assetOrigin]) {
      if (!/^https:\/\//.test(o)) throw new Error(`release build needs an https origin, got "${o}"`);
    }
  }
  return {
    serviceBaseUrl: origin + "/api/v3/",
    assetBaseUrl: assetOrigin + "/",
    displayName: "Torvelin",
    versionName: VERSION_NAME,
    versionCode: 1107,
    description: "起名改名、名字测试打分、重名查询、定制起名，一站式服务。",
    timeoutMs: 60000,
  };
}

function trimSlash(s: string): string {
  return s.replace(/\/+$/, "");
}

/** Settings of this build from Vite's environment; `VITE_RELEASE` marks a release build. */
export function settingsFromEnv(env: Record<string, unknown>): Settings {
  const text = (v: unknown) => (typeof v === "string" && v !== "" ? v : undefined);
  return makeSettings({
    origin: text(env.VITE_SERVICE_ORIGIN),
    assetOrigin: text(env.VITE_ASSET_ORIGIN),
    release: env.VITE_RELEASE === "1" || env.VITE_RELEASE === "true" || env.VITE_RELEASE === true,
  });
}
