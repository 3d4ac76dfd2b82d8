// A throwaway PostgreSQL cluster for tests and benchmarks: initdb into a temporary folder, started on
// a free loopback port with its socket in that folder, stopped and removed afterwards. Run as root
// (as CI does), the cluster belongs to the `postgres` user, since PostgreSQL refuses to run as root.
import { execFile } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import pg from "pg";

const exec = promisify(execFile);

export interface Cluster {
  /** a connection URL for `database` on the cluster */
  url(database?: string): string;
  /** a new, empty database, or a copy of `template` */
  createDatabase(name: string, template?: string): Promise<string>;
  dropDatabase(name: string): Promise<void>;
  stop(): Promise<void>;
}

/** Where Debian keeps the server programs when they are not on PATH. */
function pgBin(program: string): string {
  const root = "/usr/lib/postgresql";
  if (fs.existsSync(root)) {
    const versions = fs
      .readdirSync(root)
      .filter((v) => fs.existsSync(path.join(root, v, "bin", program)))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return path.join(root, versions[0], "bin", program);
  }
  return program;
}

const asRoot = typeof process.getuid === "function" && process.getuid() === 0;

async function runPg(program: string, args: string[]): Promise<void> {
  const bin = pgBin(program);
  if (asRoot) await exec("runuser", ["-u", "postgres", "--", bin, ...args]);
  else await exec(bin, args);
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

export async function startCluster(): Promise<Cluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "torvelin-pg-"));
  const data = path.join(dir, "data");
  if (asRoot) {
    const { stdout } = await exec("id", ["-u", "postgres"]);
    const { stdout: gid } = await exec("id", ["-g", "postgres"]);
    fs.chownSync(dir, Number(stdout.trim()), Number(gid.trim()));
  }
  await runPg("initdb", ["-D", data, "-U", "postgres", "--auth=trust", "-E", "UTF8", "--locale=C", "--no-sync"]);
  // The port is free when chosen; another process could take it before the server binds, so try a few.
  let port = 0;
  for (let attempt = 1; ; attempt++) {
    port = await freePort();
    const opts = [
      `-p ${port}`,
      `-k ${dir}`,
      "-c listen_addresses=127.0.0.1",
      // A throwaway cluster needs no durability.
      "-c fsync=off",
      "-c synchronous_commit=off",
      "-c full_page_writes=off",
      "-c max_connections=300",
    ].join(" ");
    try {
      await runPg("pg_ctl", ["-D", data, "-o", opts, "-l", path.join(dir, "server.log"), "-w", "-t", "60", "start"]);
      break;
    } catch (e) {
      if (attempt >= 3) {
        const log = fs.existsSync(path.join(dir, "server.log")) ? fs.readFileSync(path.join(dir, "server.log"), "utf8") : "";
        throw new Error(`PostgreSQL did not start: ${(e as Error).message}\n${log.slice(-2000)}`);
      }
    }
  }
  const url = (database = "postgres") => `postgres://postgres@127.0.0.1:${port}/${database}`;
  const admin = async <T>(fn: (c: pg.Client) => Promise<T>): Promise<T> => {
    const c = new pg.Client({ connectionString: url() });
    await c.connect();
    try {
      return await fn(c);
    } finally {
      await c.end();
    }
  };
  const ident = (s: string) => {
    if (!/^[a-z_][a-z0-9_]{0,62}$/.test(s)) throw new Error(`bad database name ${s}`);
    return s;
  };
  return {
    url,
    async createDatabase(name, template) {
      await admin((c) => c.query(`CREATE DATABASE ${ident(name)}${template ? ` TEMPLATE ${ident(template)}` : ""}`));
      return url(name);
    },
    async dropDatabase(name) {
      await admin((c) => c.query(`DROP DATABASE IF EXISTS ${ident(name)} WITH (FORCE)`));
    },
    async stop() {
      try {
        await runPg("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/**
 * An empty database for a test: on the test run's cluster when it started one (TORVELIN_TEST_PG),
 * else on a cluster of the test's own; `drop` removes it (and that cluster).
 */
export async function scratchDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `scratch_${crypto.randomBytes(5).toString("hex")}`;
  const shared = process.env.TORVELIN_TEST_PG;
  if (shared) {
    const admin = (sql: string) => adminQuery(shared, sql);
    await admin(`CREATE DATABASE ${name}`);
    const url = new URL(shared);
    url.pathname = `/${name}`;
    return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
  }
  const cluster = await startCluster();
  return { url: await cluster.createDatabase(name), drop: () => cluster.stop() };
}

export async function adminQuery(url: string, sql: string): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query(sql);
  } finally {
    await c.end();
  }
}
