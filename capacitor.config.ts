// Configuration of the Android and iOS shells. The Capacitor CLI reads this file; its type lives in
// the CLI package, which the phone builds bring with them, so the shape is written out here.
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: string; iosScheme?: string; hostname?: string };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: ShellConfig = {
  appId: "cn.torvelin.app",
  appName: "Torvelin",
  webDir: "dist",
  server: { androidScheme: "https" },
  plugins: {
    // fetch runs through the native HTTP stack: the service is reached without the web view's CORS.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
