// Platform name and system text of the browser build: chosen at start with ?platform=&system=,
// kept for the session so reloads keep it; else the build's setting; else the browser itself.
import { VERSION_NAME } from "../../data/settings";
import type { SystemInfo } from "../types";

export const APP_VERSION = VERSION_NAME;
export const SYSTEM_SESSION_KEY = "torvelin.system";

const DEFAULT_SYSTEM: Record<string, string> = { android: "Android 14", ios: "iOS 17.0" };

function known(platform: string | null | undefined): "android" | "ios" | null {
  const p = (platform ?? "").trim().toLowerCase();
  return p === "android" || p === "ios" ? p : null;
}

function pick(
  platform: string | null | undefined,
  system: string | null | undefined,
): { platform: string; system: string } | null {
  const p = known(platform);
  if (!p) return null;
  const s = (system ?? "").trim();
  return { platform: p, system: s !== "" ? s : DEFAULT_SYSTEM[p] };
}

export interface SystemSources {
  search: string;
  session: Pick<Storage, "getItem" | "setItem"> | null;
  env: { VITE_PLATFORM?: string; VITE_SYSTEM?: string };
}

export function readSystemInfo(src: SystemSources): SystemInfo {
  const q = new URLSearchParams(src.search);
  let chosen = pick(q.get("platform"), q.get("system"));
  if (chosen) {
    try {
      src.session?.setItem(SYSTEM_SESSION_KEY, JSON.stringify(chosen));
    } catch {
      // a page without session storage simply forgets the choice on reload
    }
  } else {
    try {
      const kept = src.session?.getItem(SYSTEM_SESSION_KEY);
      if (kept) {
        const v = JSON.parse(kept) as { platform?: string; system?: string };
        chosen = pick(v.platform, v.system);
      }
    } catch {
      chosen = null;
    }
  }
  chosen ??= pick(src.env.VITE_PLATFORM, src.env.VITE_SYSTEM);
  return { ...(chosen ?? { platform: "web", system: "Web" }), appVersion: APP_VERSION };
}
