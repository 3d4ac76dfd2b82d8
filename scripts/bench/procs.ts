// Starting servers for the benchmarks, finding Chromium, reading process memory.
import { execFile, spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { merge, type LoadOptions, type LoadResult } from "./load";

/** The tree measured: this checkout, or another one (BENCH_ROOT) so that two versions run the same bench. */
export const ROOT = path.resolve(process.env.BENCH_ROOT ?? ".");

export interface Started {
  port: number;
  pid: number;
  ms: number;
  stop(): Promise<void>;
}

/** The service as it is deployed: the bundle `npm run build:service` makes, or the sources in a tree without one. */
export function serviceEntry(): string {
  return fs.existsSync(path.join(ROOT, "dist-service", "main.mjs")) ? "dist-service/main.mjs" : "server/main.ts";
}

/** Spawns a server script (relative to ROOT unless absolute) and waits for its "listening" line; TypeScript runs through tsx. */
export function spawnServer(script: string, env: Record<string, string>): Promise<Started> {
  return new Promise((resolve, reject) => {
    const t0 = process.hrtime.bigint();
    const file = path.resolve(ROOT, script);
    const child = spawn(process.execPath, file.endsWith(".ts") ? ["--import", "tsx", file] : ["--enable-source-maps", file], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    let up = false;
    const exited = new Promise<void>((r) => child.once("exit", () => r()));
    child.stdout.on("data", (b: Buffer) => {
      out += b.toString();
      const m = /naming service: http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) {
        up = true;
        child.stdout.removeAllListeners("data");
        child.stdout.resume();
        resolve({
          port: Number(m[1]),
          pid: child.pid ?? 0,
          ms: Number(process.hrtime.bigint() - t0) / 1e6,
          stop: async () => {
            child.kill("SIGTERM");
            await exited;
          },
        });
      }
    });
    child.on("exit", (code) => {
      if (!up) reject(new Error(`${script} ended with ${code}`));
    });
  });
}

export function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH && fs.existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) if (fs.existsSync(path.join(dir, name))) return path.join(dir, name);
  }
  return null;
}

/** Resident memory of a process and all its descendants, in MB (Linux /proc). */
export function treeRssMb(pid: number): number {
  const kb = (p: number) => {
    try {
      const m = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${p}/status`, "utf8"));
      return m ? Number(m[1]) : 0;
    } catch {
      return 0;
    }
  };
  const children = (p: number): number[] => {
    try {
      return fs
        .readdirSync(`/proc/${p}/task`)
        .flatMap((t) => fs.readFileSync(`/proc/${p}/task/${t}/children`, "utf8").trim().split(/\s+/).filter(Boolean).map(Number));
    } catch {
      return [];
    }
  };
  let total = 0;
  const todo = [pid];
  while (todo.length) {
    const p = todo.pop()!;
    total += kb(p);
    todo.push(...children(p));
  }
  return total / 1024;
}

const run = promisify(execFile);

/**
 * A load run by four client processes splitting the connections, so that neither the server's
 * event loop nor one client's saturates before the service does. `sample` is called every 250 ms
 * while the load runs.
 */
export async function load(opts: LoadOptions, sample?: () => void): Promise<LoadResult> {
  const clients = opts.connections >= 40 ? 4 : 1;
  const timer = sample ? setInterval(sample, 250) : null;
  try {
    const parts = await Promise.all(
      Array.from({ length: clients }, async (_, i) => {
        const part: LoadOptions = {
          ...opts,
          connections: opts.connections / clients,
          requests: Math.ceil(opts.requests / clients),
          // each client its own slice of the varied inputs, so no two requests are alike
          offset: (opts.offset ?? 0) + i * Math.ceil(opts.requests / clients),
        };
        const cli = path.join(path.dirname(new URL(import.meta.url).pathname), "load-cli.ts");
        const { stdout } = await run(process.execPath, ["--import", "tsx", cli, JSON.stringify(part)], { maxBuffer: 64 << 20 });
        return JSON.parse(stdout) as LoadResult;
      }),
    );
    return merge(parts);
  } finally {
    if (timer) clearInterval(timer);
  }
}
