// Runs after every `cap sync` (the npm script capacitor:sync:after): writes the provider settings and
// the version into the iOS project, which has no build step of its own that could read them, and drops
// the web build's brotli and gzip twins from the copied pages (only the service sends those).
// Android needs nothing here: its Gradle build reads the synced config and package.json itself.
import fs from "node:fs";
import path from "node:path";
import plist, { type PlistObject } from "plist";
import { appVersion, readPhoneSettings, type PhoneSettings } from "./settings";

type Dict = PlistObject;

/** The URL schemes the providers' apps answer through: WeChat wx<id>, QQ tencent<id> and QQ<id in hex>, Alipay's own. */
export function urlTypes(s: PhoneSettings): Dict[] {
  const qqHex = "QQ" + Number(s.qqAppId).toString(16).toUpperCase().padStart(8, "0");
  return [
    { CFBundleTypeRole: "Editor", CFBundleURLName: "weixin", CFBundleURLSchemes: [s.wechatAppId] },
    { CFBundleTypeRole: "Editor", CFBundleURLName: "tencent", CFBundleURLSchemes: [`tencent${s.qqAppId}`, qqHex] },
    { CFBundleTypeRole: "Editor", CFBundleURLName: "alipay", CFBundleURLSchemes: [s.alipayScheme] },
  ];
}

/** The provider apps' schemes the app may ask about (WeChat, QQ and Alipay look each other up by them). */
export const QUERIED_SCHEMES = [
  "weixin",
  "weixinULAPI",
  "weixinURLParamsAPI",
  "mqq",
  "mqqapi",
  "mqqwpa",
  "mqqopensdkapiV2",
  "mqqopensdkapiV3",
  "mqqopensdkapiV4",
  "mqqOpensdkSSoLogin",
  "mqqopensdknopasteboard",
  "mqqopensdknopasteboardios16",
  "tim",
  "timapi",
  "alipay",
  "alipays",
];

export function withPhoneSettings(info: Dict, s: PhoneSettings): Dict {
  // HTTPS only: App Transport Security with no exceptions
  const { NSAppTransportSecurity: _ats, ...rest } = info;
  return {
    ...rest,
    // every text of the app is Chinese, so are the system's own texts inside it
    CFBundleDevelopmentRegion: "zh-Hans",
    CFBundleURLTypes: urlTypes(s),
    LSApplicationQueriesSchemes: QUERIED_SCHEMES,
    // portrait only; on iPad too, which then runs the app full screen
    UISupportedInterfaceOrientations: ["UIInterfaceOrientationPortrait"],
    "UISupportedInterfaceOrientations~ipad": ["UIInterfaceOrientationPortrait"],
    UIRequiresFullScreen: true,
    // the pages are white: dark status bar icons, and no dark mode for the web view to follow
    UIViewControllerBasedStatusBarAppearance: false,
    UIStatusBarStyle: "UIStatusBarStyleDarkContent",
    UIUserInterfaceStyle: "Light",
  };
}

export function entitlements(s: PhoneSettings): Dict {
  return {
    "com.apple.developer.applesignin": ["Default"],
    // the universal links WeChat and QQ answer through; the service there serves apple-app-site-association
    "com.apple.developer.associated-domains": [`applinks:${s.linkDomain}`],
  };
}

/** The version lines of the Xcode project (the build settings Info.plist's version entries name). */
export function withProjectVersion(pbxproj: string, version: { name: string; code: number }): string {
  return pbxproj
    .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version.name};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${version.code};`);
}

function writeIfChanged(file: string, text: string): void {
  if (!fs.existsSync(file) || fs.readFileSync(file, "utf8") !== text) fs.writeFileSync(file, text);
}

/** The copied pages; `cap sync` only logs a failed copy, so a missing page stops the sync here. */
function dropCompressedTwins(dir: string): void {
  if (!fs.existsSync(path.join(dir, "index.html"))) {
    throw new Error(`${dir} has no index.html: build the app (npm run build) before syncing`);
  }
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && /\.(br|gz)$/.test(entry.name)) fs.rmSync(path.join(entry.parentPath, entry.name));
  }
}

export function applyPhoneSettings(root: string, env: Record<string, string | undefined> = process.env): void {
  const settings = readPhoneSettings({ env, root });
  const version = appVersion(root);
  const app = path.join(root, "ios/App/App");
  // a hook runs once per platform; run by hand, it does both
  const platform = env.CAPACITOR_PLATFORM_NAME;
  if ((platform === undefined || platform === "ios") && fs.existsSync(app)) {
    const infoFile = path.join(app, "Info.plist");
    const info = plist.parse(fs.readFileSync(infoFile, "utf8")) as Dict;
    writeIfChanged(infoFile, plist.build(withPhoneSettings(info, settings)) + "\n");
    writeIfChanged(path.join(app, "App.entitlements"), plist.build(entitlements(settings)) + "\n");
    const pbxFile = path.join(root, "ios/App/App.xcodeproj/project.pbxproj");
    writeIfChanged(pbxFile, withProjectVersion(fs.readFileSync(pbxFile, "utf8"), version));
    dropCompressedTwins(path.join(app, "public"));
  }
  if (platform === undefined || platform === "android")
    dropCompressedTwins(path.join(root, "android/app/src/main/assets/public"));
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  applyPhoneSettings(path.resolve(import.meta.dirname, "../.."));
}
