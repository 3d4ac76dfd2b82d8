import { describe, expect, it } from "vitest";
import { readSystemInfo, SYSTEM_SESSION_KEY } from "./system";

function memorySession(init: Record<string, string> = {}) {
  const m = new Map(Object.entries(init));
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), m };
}

describe("system information of the browser build", () => {
  it.each([
    ["?platform=ios&system=iOS%2012.5", {}, "ios", "iOS 12.5"],
    ["?platform=android", {}, "android", "Android 14"],
    ["?platform=IOS&system=", {}, "ios", "iOS 17.0"],
    ["", { VITE_PLATFORM: "android", VITE_SYSTEM: "Android 10" }, "android", "Android 10"],
    ["?platform=symbian", { VITE_PLATFORM: "ios" }, "ios", "iOS 17.0"],
    ["", {}, "web", "Web"],
    ["", { VITE_PLATFORM: "windows" }, "web", "Web"],
  ])("%s with env %j gives %s / %s", (search, env, platform, system) => {
    expect(readSystemInfo({ search, session: memorySession(), env })).toEqual({ platform, system, appVersion: "1.1.7" });
  });

  it("keeps the chosen platform for the session so a reload without the query keeps it", () => {
    const session = memorySession();
    readSystemInfo({ search: "?platform=ios&system=iOS 13.4", session, env: { VITE_PLATFORM: "android" } });
    const again = readSystemInfo({ search: "", session, env: { VITE_PLATFORM: "android" } });
    expect(again.platform).toBe("ios");
    expect(again.system).toBe("iOS 13.4");
  });

  it("ignores a damaged session record", () => {
    const session = memorySession({ [SYSTEM_SESSION_KEY]: "{not json" });
    expect(readSystemInfo({ search: "", session, env: {} }).platform).toBe("web");
  });
});
