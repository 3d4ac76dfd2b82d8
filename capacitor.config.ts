// Configuration of the Android and iOS shells. The Capacitor CLI reads this file; its type lives in
// the CLI package, which the phone builds bring with them, so the shape is written out here.
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  /** colour behind the web view: white, as every page and the bottom safe area */
  backgroundColor?: string;
  server?: { androidScheme?: string; iosScheme?: string; hostname?: string };
  ios?: { scrollEnabled?: boolean; contentInset?: "automatic" | "scrollableAxes" | "never" | "always" };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: ShellConfig = {
  appId: "cn.torvelin.app",
  appName: "Torvelin",
  webDir: "dist",
  backgroundColor: "#ffffff",
  server: { androidScheme: "https" },
  // Screens scroll inside their own area; the web view itself neither scrolls nor bounces, and the
  // page runs under the status bar, applying the safe-area insets itself.
  ios: { scrollEnabled: false, contentInset: "never" },
  plugins: {
    // fetch runs through the native HTTP stack: the service is reached without the web view's CORS.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
