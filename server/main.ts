// Starts the local naming service on 127.0.0.1: one primary that prepares the database, and
// TORVELIN_WORKERS processes sharing the port (SQLite in WAL mode serves them all).
import cluster from "node:cluster";
import os from "node:os";
import { buildApp } from "./app";
import { DEFAULT_DEMO_PASSWORD, readSettings } from "./settings";

const settings = readSettings({ ...process.env, ...(process.argv.includes("--dev") ? { TORVELIN_DEV: "1" } : {}) });
const requested = Number(process.env.TORVELIN_WORKERS ?? Math.min(4, os.availableParallelism()));
const workers = Number.isInteger(requested) && requested >= 1 && requested <= 64 ? requested : 1;

async function serve(): Promise<void> {
  const { app } = await buildApp({ settings, logger: true });
  (await import("./naming/generate")).warmNaming();
  await app.listen({ port: settings.port, host: settings.host });
  if (cluster.isPrimary) announce(app.server.address());
  else process.send?.({ listening: app.server.address() });
}

function announce(addr: unknown): void {
  const port = addr && typeof addr === "object" && "port" in addr ? (addr as { port: number }).port : settings.port;
  console.log(
    `Torvelin naming service: http://${settings.host}:${port}/ (${settings.dev ? "development" : "production"} mode, ${workers} process${workers > 1 ? "es" : ""})`,
  );
  // The default password is public (README); a configured one is the operator's secret and stays unprinted.
  if (settings.dev) {
    const password = settings.demoPassword === DEFAULT_DEMO_PASSWORD ? settings.demoPassword : "(TORVELIN_DEMO_PASSWORD)";
    console.log(`development account: ${settings.demoAccount} / ${password}`);
  }
}

if (workers === 1 || cluster.isWorker) {
  await serve();
} else {
  // Migrations, seed and keys once, before any worker opens the database.
  const { app } = await buildApp({ settings });
  await app.close();
  let announced = false;
  let stopping = false;
  const listening = new Set<number>();
  const fork = () => {
    const w = cluster.fork();
    w.on("message", (m: { listening?: unknown }) => {
      if (!m?.listening) return;
      listening.add(w.id);
      if (!announced) {
        announced = true;
        announce(m.listening);
      }
    });
  };
  for (let i = 0; i < workers; i++) fork();
  cluster.on("exit", (w, code) => {
    if (stopping) return;
    // A process that never got to listen (port taken, bad settings) would fail the same way again.
    if (!listening.delete(w.id)) {
      stopping = true;
      console.error(`a service process could not start (code ${code}); stopping`);
      for (const other of Object.values(cluster.workers ?? {})) other?.kill();
      process.exit(1);
    }
    console.error(`a service process ended (code ${code}); starting another`);
    fork();
  });
  for (const sig of ["SIGINT", "SIGTERM"] as const) {
    process.on(sig, () => {
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.kill(sig);
      process.exit(0);
    });
  }
}
