import Fastify from "fastify";
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildApp } from "../app";
import { openSqlite } from "../db/index";
import { readSettings } from "../settings";
import { appLinkSettings, appSiteAssociation } from "./appLinks";

const URL = "/.well-known/apple-app-site-association";

afterEach(() => vi.unstubAllEnvs());

describe("apple-app-site-association", () => {
  it("claims the WeChat and QQ answer paths for the app, as JSON without redirect", async () => {
    const app = Fastify();
    appSiteAssociation(app, { TORVELIN_APPLE_TEAM_ID: "ABCDE12345", TORVELIN_APPLE_BUNDLE_ID: "cn.torvelin.app" });
    const res = await app.inject({ url: URL });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    expect(res.json()).toEqual({
      applinks: {
        details: [{ appIDs: ["ABCDE12345.cn.torvelin.app"], components: [{ "/": "/wechat/*" }, { "/": "/qq_conn/*" }] }],
      },
    });
    await app.close();
  });

  it("is served by the service only when its settings name both the team and the bundle id", async () => {
    const db = openSqlite(":memory:");
    const settings = readSettings({ TORVELIN_STATIC: "/nonexistent" });
    vi.stubEnv("TORVELIN_APPLE_TEAM_ID", "ABCDE12345");
    vi.stubEnv("TORVELIN_APPLE_BUNDLE_ID", "");
    const without = await buildApp({ settings, db });
    expect((await without.app.inject({ url: URL })).statusCode).toBe(404);
    await without.app.close();
    vi.stubEnv("TORVELIN_APPLE_BUNDLE_ID", "cn.torvelin.app");
    const db2 = openSqlite(":memory:");
    const withBoth = await buildApp({ settings, db: db2 });
    expect((await withBoth.app.inject({ url: URL })).json().applinks.details[0].appIDs).toEqual(["ABCDE12345.cn.torvelin.app"]);
    await withBoth.app.close();
    db.raw.close();
    db2.raw.close();
  });

  it("stops on a malformed team or bundle id, naming the setting", () => {
    expect(() => appLinkSettings({ TORVELIN_APPLE_TEAM_ID: "abc", TORVELIN_APPLE_BUNDLE_ID: "cn.torvelin.app" })).toThrow(
      /TORVELIN_APPLE_TEAM_ID/,
    );
    expect(() => appLinkSettings({ TORVELIN_APPLE_TEAM_ID: "ABCDE12345", TORVELIN_APPLE_BUNDLE_ID: "torvelin" })).toThrow(
      /TORVELIN_APPLE_BUNDLE_ID/,
    );
  });
});
