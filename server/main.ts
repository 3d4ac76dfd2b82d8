// Starts the local naming service on 127.0.0.1: one primary that prepares the database and then only
// supervises, and TORVELIN_WORKERS processes sharing the port (SQLite in WAL mode serves them all, as
// does PostgreSQL when DATABASE_URL names one).
// The primary accepts connections and hands each to the workers in turn, which keeps their loads
// even (left to the kernel, the busy service answered a tenth to a quarter fewer evaluations); it
// reads no request. A worker that dies is replaced after a pause that grows while they keep dying.
// Should the primary itself die, the workers follow it, and the system's supervisor
// (deploy/torvelin.service) starts it again.
import cluster, { type Worker } from "node:cluster";
import os from "node:os";
import { DEFAULT_DEMO_PASSWORD, readSettings, type ServerSettings } from "./settings";

// A setting that is missing or malformed (an enabled provider's credential, the package table) stops
// the start with its name; the message never holds a value.
function settingsOrStop(): ServerSettings {
  try {
    return readSettings({ ...process.env, ...(process.argv.includes("--dev") ? { TORVELIN_DEV: "1" } : {}) });
  } catch (e) {
    console.error(`settings: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
}
const settings = settingsOrStop();
const requested = Number(process.env.TORVELIN_WORKERS ?? Math.min(4, os.availableParallelism()));
const workers = Number.isInteger(requested) && requested >= 1 && requested <= 64 ? requested : 1;
// Each worker's heap is bounded: left alone, V8 lets garbage pile up to two or three times the live
// data (some 50 MB: tables and bounded caches) before it collects, and every process pays for that.
const heapMb = Number(process.env.TORVELIN_WORKER_HEAP_MB ?? 192);
const workerHeapMb = Number.isInteger(heapMb) && heapMb >= 96 && heapMb <= 16384 ? heapMb : 192;

// The app's modules load in the processes that serve, not in the primary, which only supervises.
async function serve(): Promise<void> {
  const { buildApp } = await import("./app");
  // Started beside the process that prepares the database, a worker loads its modules meanwhile and
  // opens the database once told it is ready.
  if (process.env.TORVELIN_AFTER_PREPARE === "1")
    await new Promise<void>((resolve) => {
      const ready = (m: { prepared?: boolean }) => {
        if (!m?.prepared) return;
        process.off("message", ready);
        resolve();
      };
      process.on("message", ready);
      process.send?.({ waiting: true });
    });
  // The naming tables load when first asked for; the common surnames' come ready from the build.
  const { app } = await buildApp({ settings, logger: true });
  await app.listen({ port: settings.port, host: settings.host });
  // Finish the requests in hand, then go.
  for (const sig of ["SIGINT", "SIGTERM"] as const) {
    process.once(sig, () => {
      const force = setTimeout(() => process.exit(0), 5000);
      force.unref();
      void app.close().then(() => process.exit(0));
    });
  }
  if (cluster.isPrimary) announce(app.server.address());
  else process.send?.({ listening: app.server.address() });
}

function announce(addr: unknown): void {
  const port = addr && typeof addr === "object" && "port" in addr ? (addr as { port: number }).port : settings.port;
  console.log(
    `Torvelin naming service: http://${settings.host}:${port}/ (${settings.dev ? "development" : "production"} mode, ${workers} process${workers > 1 ? "es" : ""}, data in ${settings.databaseUrl ? "PostgreSQL" : "SQLite"})`,
  );
  // The default password is public (README); a configured one is the operator's secret and stays unprinted.
  if (settings.dev) {
    const password = settings.demoPassword === DEFAULT_DEMO_PASSWORD ? settings.demoPassword : "(TORVELIN_DEMO_PASSWORD)";
    console.log(`development account: ${settings.demoAccount} / ${password}`);
  }
}

/** Migrations and seed, in a process of its own that loads only the store (keys are made on first use). */
async function prepare(): Promise<void> {
  const { openStore } = await import("./db/index");
  const { seed } = await import("./seed");
  const db = await openStore(settings);
  try {
    await seed(db, settings);
  } finally {
    await db.close();
  }
}

if (cluster.isWorker && process.env.TORVELIN_PREPARE === "1") {
  await prepare();
  process.exit(0);
} else if (workers === 1 || cluster.isWorker) {
  await serve();
} else {
  // Set before the first fork, which fixes them.
  cluster.schedulingPolicy = cluster.SCHED_RR;
  // flags given to the primary come last, so they win
  cluster.setupPrimary({
    // A young space of 4 MB: at 2 MB free naming lost a third of its throughput, at 8 MB each process
    // held some 9 MB more under load for no throughput measured.
    execArgv: [`--max-old-space-size=${workerHeapMb}`, "--max-semi-space-size=4", ...process.execArgv],
  });
  // Migrations and seed once, before any worker opens the database; the first workers load meanwhile.
  const preparing = cluster.fork({ TORVELIN_PREPARE: "1" });
  const prepared = new Promise<number>((resolve) => preparing.once("exit", (code) => resolve(code ?? 1)));
  let isPrepared = false;
  const waiting = new Set<Worker>();
  let announced = false;
  let stopping = false;
  const listening = new Set<number>();
  const startedAt = new Map<number, number>();
  // Replacement pauses: 100 ms doubling to 30 s while workers keep dying young; a worker that lived
  // for a minute resets it.
  let pause = 0;
  const fork = (env?: Record<string, string>) => {
    const w = cluster.fork(env);
    startedAt.set(w.id, Date.now());
    w.on("message", (m: { listening?: unknown; waiting?: boolean }) => {
      if (m?.waiting) {
        if (isPrepared) w.send({ prepared: true });
        else waiting.add(w);
      }
      if (!m?.listening) return;
      listening.add(w.id);
      if (!announced) {
        announced = true;
        announce(m.listening);
      }
    });
  };
  for (let i = 0; i < workers; i++) fork({ TORVELIN_AFTER_PREPARE: "1" });
  cluster.on("exit", (w, code, signal) => {
    if (w === preparing) return;
    const lived = Date.now() - (startedAt.get(w.id) ?? Date.now());
    startedAt.delete(w.id);
    const hadListened = listening.delete(w.id);
    if (stopping) return;
    // Before any process got to listen (port taken, bad settings) another would fail the same way.
    if (!hadListened && !announced) {
      stopping = true;
      console.error(`a service process could not start (code ${code}); stopping`);
      for (const other of Object.values(cluster.workers ?? {})) other?.kill();
      process.exit(1);
    }
    pause = lived > 60_000 ? 0 : Math.min(30_000, pause ? pause * 2 : 100);
    console.error(`a service process ended (${signal ?? `code ${code}`}); starting another in ${pause} ms`);
    setTimeout(() => {
      if (!stopping) fork();
    }, pause);
  });
  for (const sig of ["SIGINT", "SIGTERM"] as const) {
    process.on(sig, () => {
      if (stopping) return;
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.kill(sig);
      // Workers finish what they hold (at most 5 s), then the primary goes.
      const done = () => Object.keys(cluster.workers ?? {}).length === 0 && process.exit(0);
      cluster.on("exit", done);
      done();
      setTimeout(() => process.exit(0), 6000).unref();
    });
  }
  const code = await prepared;
  if (code !== 0) {
    stopping = true;
    console.error(`the database could not be prepared (code ${code}); stopping`);
    for (const w of Object.values(cluster.workers ?? {})) w?.kill();
    process.exit(1);
  }
  isPrepared = true;
  for (const w of waiting) if (w.isConnected()) w.send({ prepared: true });
  waiting.clear();
}
