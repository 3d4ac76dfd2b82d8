// Starts the local naming service on 127.0.0.1.
import { buildApp } from "./app";
import { readSettings } from "./settings";

const settings = readSettings({ ...process.env, ...(process.argv.includes("--dev") ? { TORVELIN_DEV: "1" } : {}) });
const { app } = await buildApp({ settings, logger: true });
await app.listen({ port: settings.port, host: settings.host });
console.log(
  `Torvelin naming service: http://${settings.host}:${settings.port}/ (${settings.dev ? "development" : "production"} mode)`,
);
if (settings.dev) console.log(`development account: ${settings.demoAccount} / ${settings.demoPassword}`);
