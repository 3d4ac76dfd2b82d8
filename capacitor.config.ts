// Configuration of the Android and iOS shells, read by the Capacitor CLI; `cap sync` copies it into
// both native projects, where the plugins read their part and Gradle reads the provider settings.
import type { CapacitorConfig } from "@capacitor/cli";
import { qqUniversalLink, readPhoneSettings, wechatUniversalLink } from "./scripts/phone/settings";

const phone = readPhoneSettings();

const config: CapacitorConfig = {
  appId: "cn.torvelin.app",
  appName: "Torvelin",
  webDir: "dist",
  /** colour behind the web view: white, as every page and the bottom safe area */
  backgroundColor: "#ffffff",
  server: { androidScheme: "https" },
  android: { allowMixedContent: false },
  // Screens scroll inside their own area; the web view itself neither scrolls nor bounces, and the
  // page runs under the status bar, applying the safe-area insets itself.
  ios: { scrollEnabled: false, contentInset: "never" },
  plugins: {
    // fetch runs through the native HTTP stack: the service is reached without the web view's CORS.
    CapacitorHttp: { enabled: true },
    // the page draws under the bars and reads the insets; dark icons on the white status bar
    SystemBars: { insetsHandling: "css", style: "LIGHT" },
    // hidden by the app once the first screen has drawn (src/platform/native/launch.ts)
    SplashScreen: { launchAutoHide: false, backgroundColor: "#ffffff", showSpinner: false },
    CapacitorWechat: { appId: phone.wechatAppId, universalLink: wechatUniversalLink(phone) },
    QQ: { appId: phone.qqAppId, universalLink: qqUniversalLink(phone) },
    OneTap: { appKey: phone.oneTapAppKey },
    Alipay: { scheme: phone.alipayScheme },
  },
};

export default config;
