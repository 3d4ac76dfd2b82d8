import { describe, expect, it } from "vitest";
import { makeSettings, settingsFromEnv } from "./settings";

describe("settings", () => {
  it.each([
    [{ origin: "https://a.example/" }, "https://a.example/api/v3/", "https://a.example/"],
    [{ origin: "https://a.example", assetOrigin: "https://cdn.example//" }, "https://a.example/api/v3/", "https://cdn.example/"],
    [{ origin: "http://127.0.0.1:8787" }, "http://127.0.0.1:8787/api/v3/", "http://127.0.0.1:8787/"],
    [{}, "/api/v3/", "/"],
  ])("derives both base URLs from %j", (env, service, asset) => {
    expect(makeSettings(env)).toMatchObject({
      serviceBaseUrl: service,
      assetBaseUrl: asset,
      timeoutMs: 60000,
      versionName: "1.1.7",
    });
  });

  it.each([
    [{ origin: "http://a.example", release: true }],
    [{ origin: "https://a.example", assetOrigin: "http://cdn.example", release: true }],
    [{ release: true }],
  ])("a release build refuses an origin that is not https: %j", (env) => {
    expect(() => makeSettings(env)).toThrow(/https/);
  });

  it("reads the build's environment", () => {
    expect(settingsFromEnv({ VITE_SERVICE_ORIGIN: "https://s.example", VITE_RELEASE: "1" }).serviceBaseUrl).toBe(
      "https://s.example/api/v3/",
    );
    expect(() => settingsFromEnv({ VITE_SERVICE_ORIGIN: "http://s.example", VITE_RELEASE: "true" })).toThrow();
  });
});
