// A bounded HTTP load loop on loopback: N keep-alive connections, a fixed number of requests.
import http from "node:http";
import { varied } from "./inputs";

export interface LoadResult {
  requests: number;
  seconds: number;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** every latency in ms, sorted */
  times: number[];
}

export interface LoadOptions {
  port: number;
  path: string;
  method: "GET" | "POST";
  headers?: Record<string, string>;
  body?: string;
  /** a generator of inputs.ts: request i sends its body i (offset + i) instead of `body` */
  vary?: string;
  offset?: number;
  /** one body per request, taken in turn (each order needs its own purchase identifiers) */
  bodies?: string[];
  /** one path per request, taken in turn (a GET whose query differs each time) */
  paths?: string[];
  connections: number;
  requests: number;
}

// A path neither the service nor the hello-world has: a cheap 404 from both, no database read.
const PRIME_PATH = "/api/v3/bench-prime";

export async function load(opts: LoadOptions): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: opts.connections });
  const times: number[] = [];
  const gen = opts.vary ? varied[opts.vary] : undefined;
  if (opts.vary && !gen) throw new Error(`no inputs named ${opts.vary}`);
  let errors = 0;
  let issued = 0;
  const one = (n: number) =>
    new Promise<void>((resolve) => {
      const body = opts.bodies ? opts.bodies[n % opts.bodies.length] : gen ? gen((opts.offset ?? 0) + n) : opts.body;
      const t0 = process.hrtime.bigint();
      const req = http.request(
        {
          host: "127.0.0.1",
          port: opts.port,
          path: opts.paths ? opts.paths[n % opts.paths.length] : opts.path,
          method: opts.method,
          agent,
          headers: opts.headers,
        },
        (res) => {
          res.resume();
          res.on("end", () => {
            if (res.statusCode !== 200) errors++;
            times.push(Number(process.hrtime.bigint() - t0) / 1e6);
            resolve();
          });
        },
      );
      req.on("error", () => {
        errors++;
        resolve();
      });
      if (body) req.write(body);
      req.end();
    });
  // Open every connection first with one untimed cheap request: the timed requests measure a
  // loaded service, not how long a busy one takes to accept a new connection.
  await Promise.all(
    Array.from(
      { length: opts.connections },
      () =>
        new Promise<void>((resolve) => {
          const req = http.get({ host: "127.0.0.1", port: opts.port, path: PRIME_PATH, agent }, (res) => {
            res.resume();
            res.on("end", resolve);
          });
          req.on("error", () => resolve());
        }),
    ),
  );
  const start = process.hrtime.bigint();
  const worker = async () => {
    while (issued < opts.requests) {
      await one(issued++);
    }
  };
  await Promise.all(Array.from({ length: opts.connections }, worker));
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  agent.destroy();
  times.sort((a, b) => a - b);
  const q = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))] ?? NaN;
  return { requests: times.length, seconds, rps: times.length / seconds, p50: q(0.5), p99: q(0.99), errors, times };
}

/** Median wall time of `fn` over `runs` runs after `warm` warm-up runs, in ms. */
export function timeIt(fn: () => unknown, runs = 200, warm = 20): number {
  for (let i = 0; i < warm; i++) fn();
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = process.hrtime.bigint();
    fn();
    t.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  t.sort((a, b) => a - b);
  return t[Math.floor(t.length / 2)];
}

/** Merges loads run side by side by several client processes. */
export function merge(parts: LoadResult[]): LoadResult {
  const times = parts.flatMap((p) => p.times).sort((a, b) => a - b);
  const seconds = Math.max(...parts.map((p) => p.seconds));
  const q = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))] ?? NaN;
  return {
    requests: times.length,
    seconds,
    rps: times.length / seconds,
    p50: q(0.5),
    p99: q(0.99),
    errors: parts.reduce((s, p) => s + p.errors, 0),
    times,
  };
}
