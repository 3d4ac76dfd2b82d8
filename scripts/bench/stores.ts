// The service on SQLite against the same service on PostgreSQL (a throwaway cluster on this machine),
// one service process each, under the same loads: provider sign-ins, order creation followed by the
// payment notifications, and favourites. Then two instances on one PostgreSQL database against one.
import crypto from "node:crypto";
import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { encryptiontBase64 } from "../../contract/codec";
import { createSession, MAX_SESSIONS_PER_USER } from "../../server/domain/auth";
import { openSqlite, type Db } from "../../server/db/index";
import { openPostgres } from "../../server/db/postgres";
import { devProviderKey, signNotification } from "../../server/domain/payments";
import { issueTicket } from "../../server/domain/nameTickets";
import { createSigner } from "../../server/signing";
import { startCluster, type Cluster } from "../../server/testkit/postgres";
import { merge, type LoadResult } from "./load";
import { serviceEntry, spawnServer, type Started } from "./procs";
import { row } from "./report";

const run = promisify(execFile);
const SIGNING_KEY = "bench-stores-signing-key";
const CLIENTS = 4;
const CONNECTIONS = 40;

interface Item {
  path: string;
  body?: string;
}

/** Each item sent once, the items split over four client processes; `ports` take the connections in turn. */
async function loadItems(ports: number[], method: "GET" | "POST", items: Item[], headers: Record<string, string>, dir: string) {
  const per = Math.ceil(items.length / CLIENTS);
  const parts = await Promise.all(
    Array.from({ length: CLIENTS }, async (_, i) => {
      const mine = items.slice(i * per, (i + 1) * per);
      const file = path.join(dir, `items-${crypto.randomBytes(4).toString("hex")}.json`);
      const paths = file + ".paths";
      fs.writeFileSync(file, JSON.stringify(mine.map((m) => m.body ?? "")));
      fs.writeFileSync(paths, JSON.stringify(mine.map((m) => m.path)));
      const opts = {
        port: ports[i % ports.length],
        path: mine[0]?.path ?? "/",
        method,
        headers,
        ...(mine.some((m) => m.body) ? { bodiesFile: file } : {}),
        pathsFile: paths,
        connections: CONNECTIONS / CLIENTS,
        requests: mine.length,
      };
      const { stdout } = await run(process.execPath, ["--import", "tsx", "scripts/bench/load-cli.ts", JSON.stringify(opts)], {
        maxBuffer: 64 << 20,
      });
      return JSON.parse(stdout) as LoadResult;
    }),
  );
  return merge(parts);
}

const query = {
  xing: "王",
  date: "2024-03-01",
  time: "08:30",
  loc: "广东省,深圳市,南山区",
  year: "2024",
  flag: "yang",
  gender: "nan" as const,
};

interface Service {
  ports: number[];
  db: Db;
  dir: string;
  stop(): Promise<void>;
}

/** `instances` development services, one process each, on a fresh SQLite file or a fresh PostgreSQL database. */
async function startService(store: "sqlite" | "postgres", cluster: Cluster, instances = 1): Promise<Service> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `torvelin-bench-${store}-`));
  const url = store === "postgres" ? await cluster.createDatabase(`bench_${crypto.randomBytes(4).toString("hex")}`) : "";
  const env = {
    PORT: "0",
    DATA_DIR: dir,
    TORVELIN_DEV: "1",
    TORVELIN_STATIC: "/nonexistent",
    TORVELIN_WORKERS: "1",
    TORVELIN_SIGNING_KEY: SIGNING_KEY,
    DATABASE_URL: url,
  };
  const servers: Started[] = [];
  for (let i = 0; i < instances; i++) servers.push(await spawnServer(serviceEntry(), env));
  const db =
    store === "postgres" ? await openPostgres(url, { migrate: false, max: 2 }) : openSqlite(path.join(dir, "torvelin.db"));
  return {
    ports: servers.map((s) => s.port),
    db,
    dir,
    async stop() {
      await db.close();
      for (const s of servers) await s.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function signedInUser(db: Db, nick: string): Promise<{ id: number; token: string }> {
  const id = (await db.value<number>("INSERT INTO users (nick_name, created_at) VALUES (?, ?) RETURNING id", [
    nick,
    Date.now(),
  ]))!;
  return { id, token: await createSession(db, id, 1) };
}

/** Provider sign-ins: each with a grant of its own, issued before the clock starts. */
async function signIns(s: Service, n: number): Promise<LoadResult> {
  const grants = await loadGrants(s, n);
  return loadItems(
    s.ports,
    "GET",
    grants.map((g) => ({
      path: `/api/v3/login/wxAppLogin?${new URLSearchParams({ access_token: g.access_token, openid: g.openid, sys_type: "2" })}`,
    })),
    {},
    s.dir,
  );
}

// every third sign-in is by one of 97 returning users
const identityOf = (i: number) => `bench${i % 3 === 0 ? i % 97 : i}`;

/** The sessions `rounds` runs of sign-ins leave: each user keeps at most MAX_SESSIONS_PER_USER. */
function sessionsLeft(rounds: number[]): number {
  const per = new Map<string, number>();
  for (const n of rounds) for (let i = 0; i < n; i++) per.set(identityOf(i), (per.get(identityOf(i)) ?? 0) + 1);
  return [...per.values()].reduce((sum, c) => sum + Math.min(c, MAX_SESSIONS_PER_USER), 0);
}

async function loadGrants(s: Service, n: number): Promise<{ access_token: string; openid: string }[]> {
  const out: { access_token: string; openid: string }[] = [];
  for (let i = 0; i < n; i += 50) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(50, n - i) }, async (_, k) => {
        const res = await fetch(`http://127.0.0.1:${s.ports[0]}/api/v3/dev/oauth/authorize`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ provider: "weixin", identity: identityOf(i + k) }),
        });
        return ((await res.json()) as { data: { access_token: string; openid: string } }).data;
      }),
    );
    out.push(...batch);
  }
  return out;
}

/** Orders of ten names each, then their payment notifications. */
async function orders(s: Service, n: number): Promise<{ add: LoadResult; notify: LoadResult; paid: number }> {
  const user = await signedInUser(s.db, "bench-orders");
  const signer = createSigner(crypto.createHash("sha256").update(SIGNING_KEY).digest());
  const items = Array.from({ length: n }, (_, i) => {
    const nId = Array.from({ length: 10 }, (_, k) =>
      issueTicket(signer, {
        kind: "buy",
        surname: "王",
        given: `子${String.fromCharCode(0x4e00 + ((i * 10 + k) % 20000))}`,
        query,
        userId: user.id,
      }),
    ).join(",");
    const rec = {
      s_price: 9.9,
      type: 1,
      isbrith: 1,
      name: "王",
      sex: 1,
      date: query.date,
      time: query.time,
      ready: "",
      path: query.loc,
      n_id: nId,
      ispay: 1,
      is_ios: 0,
    };
    return { path: "/api/v3/index/orderAdd", body: JSON.stringify({ args: encryptiontBase64(rec) }) };
  });
  const headers = { "content-type": "application/json", token: user.token, sta: "7" };
  const add = await loadItems(s.ports, "POST", items, headers, s.dir);
  const made = await s.db.all<{ order_no: string; amount_fen: number }>(
    "SELECT order_no, amount_fen FROM orders WHERE user_id = ?",
    [user.id],
  );
  const key = await devProviderKey(s.db);
  const notices = made.map((o, i) => ({
    path: "/api/v3/dev/pay/notify",
    body: JSON.stringify(
      signNotification(key, { provider: "wxpay", out_trade_no: o.order_no, trade_no: `42bench${i}`, total_fee: o.amount_fen }),
    ),
  }));
  const notify = await loadItems(s.ports, "POST", notices, { "content-type": "application/json" }, s.dir);
  const paid = (await s.db.value<number>("SELECT COUNT(*) FROM orders WHERE user_id = ? AND status = 3", [user.id]))!;
  return { add, notify, paid };
}

/** Favourites saved, each a name of its own, by a handful of users. */
async function favourites(s: Service, n: number): Promise<LoadResult> {
  const users = await Promise.all(Array.from({ length: 8 }, (_, i) => signedInUser(s.db, `bench-fav${i}`)));
  // One user per client process, so each client's requests carry its own token.
  const parts = await Promise.all(
    Array.from({ length: CLIENTS }, async (_, c) => {
      const u = users[c];
      const items = Array.from({ length: Math.ceil(n / CLIENTS) }, (_, i) => ({
        path: "/api/v3/index/isStroe",
        body: JSON.stringify({
          name: `王${String.fromCharCode(0x4e00 + ((c * n + i) % 20000))}${String.fromCharCode(0x4e00 + (i % 97))}`,
          status: 1,
          isDan: 1,
          date: query.date,
          time: query.time,
          loc: query.loc,
          year: query.year,
          flag: query.flag,
          gender: "nan",
          score: 88,
        }),
      }));
      const file = path.join(s.dir, `fav-${c}.json`);
      fs.writeFileSync(file, JSON.stringify(items.map((x) => x.body)));
      const opts = {
        port: s.ports[c % s.ports.length],
        path: "/api/v3/index/isStroe",
        method: "POST",
        headers: { "content-type": "application/json", token: u.token, sta: "7" },
        bodiesFile: file,
        connections: CONNECTIONS / CLIENTS,
        requests: items.length,
      };
      const { stdout } = await run(process.execPath, ["--import", "tsx", "scripts/bench/load-cli.ts", JSON.stringify(opts)], {
        maxBuffer: 64 << 20,
      });
      return JSON.parse(stdout) as LoadResult;
    }),
  );
  return merge(parts);
}

interface Figures {
  signIn: LoadResult;
  add: LoadResult;
  notify: LoadResult;
  fav: LoadResult;
}

async function measure(store: "sqlite" | "postgres", cluster: Cluster): Promise<Figures> {
  const s = await startService(store, cluster);
  try {
    await signIns(s, 300); // warm-up
    const signIn = await signIns(s, 3000);
    const { add, notify, paid } = await orders(s, 2000);
    const fav = await favourites(s, 6000);
    // Every request must have done its work, or the figures measure refusals.
    const sessions = (await s.db.value<number>(
      "SELECT COUNT(*) FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.wx_openid IS NOT NULL",
    ))!;
    const expected = sessionsLeft([300, 3000]);
    const saved = (await s.db.value<number>("SELECT COUNT(*) FROM name_favourites"))!;
    const failed = signIn.errors + add.errors + notify.errors + fav.errors;
    if (paid !== 2000 || saved < 6000 || sessions !== expected || failed)
      console.log(
        `${store}: ${paid}/2000 orders paid, ${saved}/6000 favourites, ${sessions}/${expected} sessions, ${failed} failed answers`,
      );
    return { signIn, add, notify, fav };
  } finally {
    await s.stop();
  }
}

export async function storesBench(): Promise<void> {
  const cluster = await startCluster();
  try {
    const lite = await measure("sqlite", cluster);
    const pg = await measure("postgres", cluster);
    const base = "(baseline: SQLite, 1 process each)";
    for (const [what, k] of [
      ["provider sign-in", "signIn"],
      ["orderAdd", "add"],
      ["payment notification", "notify"],
      ["favourite saved", "fav"],
    ] as const) {
      row(`${what} on PostgreSQL, ${CONNECTIONS} conn.: req/s`, pg[k].rps, "req/s", lite[k].rps, `req/s ${base}`);
      row(`${what} on PostgreSQL, ${CONNECTIONS} conn.: p99`, pg[k].p99, "ms", lite[k].p99, `ms ${base}`);
    }

    // Two instances against one, on one PostgreSQL database, the same clients and connections.
    const one = await startService("postgres", cluster, 1);
    const two = await startService("postgres", cluster, 2);
    try {
      await favourites(one, 1000);
      await favourites(two, 1000);
      const single = await favourites(one, 8000);
      const double = await favourites(two, 8000);
      row(
        "favourites saved, 2 instances on one PostgreSQL",
        double.rps,
        "req/s",
        single.rps,
        "req/s (baseline: 1 instance, same load)",
      );
      const s1 = await signIns(one, 3000);
      const s2 = await signIns(two, 3000);
      row("provider sign-ins, 2 instances on one PostgreSQL", s2.rps, "req/s", s1.rps, "req/s (baseline: 1 instance, same load)");
    } finally {
      await one.stop();
      await two.stop();
    }
  } finally {
    await cluster.stop();
  }
}
