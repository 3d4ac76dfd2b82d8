import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { entitlements, urlTypes, withPhoneSettings } from "./apply";
import { appVersion, DEVELOPMENT_SETTINGS, qqUniversalLink, readPhoneSettings, wechatUniversalLink } from "./settings";

const RELEASE = {
  wechatAppId: "wx1234567890abcdef",
  qqAppId: "101234567",
  oneTapAppKey: "0123456789abcdef01234567",
  linkDomain: "app.torvelin.cn",
};

function dir(files: Record<string, unknown>): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), "phone-settings-"));
  for (const [name, value] of Object.entries(files)) fs.writeFileSync(path.join(d, name), JSON.stringify(value));
  return d;
}

describe("phone settings", () => {
  it("are the marked development values without a file, and a release build refuses them", () => {
    const root = dir({});
    expect(readPhoneSettings({ root, env: {} })).toEqual(DEVELOPMENT_SETTINGS);
    expect(() => readPhoneSettings({ root, env: { VITE_RELEASE: "1" } })).toThrow(
      /wechatAppId, qqAppId, oneTapAppKey, linkDomain/,
    );
  });

  it("come from phone.settings.json or the file TORVELIN_PHONE_SETTINGS names, checked value by value", () => {
    const root = dir({ "phone.settings.json": RELEASE, "other.json": { ...RELEASE, qqAppId: "109999999" } });
    expect(readPhoneSettings({ root, env: { VITE_RELEASE: "1" } })).toEqual({ ...RELEASE, alipayScheme: "torvelinalipay" });
    expect(readPhoneSettings({ root, env: { TORVELIN_PHONE_SETTINGS: "other.json" } }).qqAppId).toBe("109999999");
    expect(() => readPhoneSettings({ root, env: { TORVELIN_PHONE_SETTINGS: "absent.json" } })).toThrow(/does not exist/);
    for (const bad of [
      { wechatAppId: "wx123" },
      { linkDomain: "https://app.torvelin.cn/" },
      { qqAppId: 101234567 },
      { appSecret: "x" },
    ]) {
      expect(() => readPhoneSettings({ root: dir({ "phone.settings.json": bad }), env: {} })).toThrow();
    }
  });

  it("give the universal links and URL schemes the providers' consoles must name", () => {
    const s = { ...RELEASE, alipayScheme: "torvelinalipay" };
    expect(wechatUniversalLink(s)).toBe("https://app.torvelin.cn/wechat/");
    expect(qqUniversalLink(s)).toBe("https://app.torvelin.cn/qq_conn/101234567/");
    // QQ's share answer comes back through QQ + the app id as 8 hex digits
    expect(urlTypes(s).flatMap((t) => t.CFBundleURLSchemes)).toEqual([
      "wx1234567890abcdef",
      "tencent101234567",
      "QQ0608B787",
      "torvelinalipay",
    ]);
    expect(entitlements(s)["com.apple.developer.associated-domains"]).toEqual(["applinks:app.torvelin.cn"]);
    const info = withPhoneSettings(
      { CFBundleIdentifier: "$(PRODUCT_BUNDLE_IDENTIFIER)", NSAppTransportSecurity: { NSAllowsArbitraryLoads: true } },
      s,
    );
    expect(info).toMatchObject({
      CFBundleIdentifier: "$(PRODUCT_BUNDLE_IDENTIFIER)",
      UISupportedInterfaceOrientations: ["UIInterfaceOrientationPortrait"],
    });
    expect(info).not.toHaveProperty("NSAppTransportSecurity");
  });

  it("number the build from package.json's version", () => {
    expect(appVersion(dir({ "package.json": { version: "1.1.7" } }))).toEqual({ name: "1.1.7", code: 1107 });
    expect(appVersion(dir({ "package.json": { version: "2.0.12" } }))).toEqual({ name: "2.0.12", code: 2012 });
    expect(() => appVersion(dir({ "package.json": { version: "1.10.0" } }))).toThrow();
  });
});
