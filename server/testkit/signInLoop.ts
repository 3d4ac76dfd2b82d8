// One process of a parallel sign-in run: it opens the shared database file and signs in over and
// over through the simulated providers. Prints {"ok":n,"failed":n,"statuses":{...}} on stdout.
//   node --import tsx server/testkit/signInLoop.ts <dataDir> <rounds> <parallel> <tag>
import { buildApp } from "../app";
import { readSettings } from "../settings";

const [dataDir, rounds = "20", parallel = "4", tag = "p"] = process.argv.slice(2);
const settings = readSettings({ TORVELIN_DEV: "1", DATA_DIR: dataDir, TORVELIN_STATIC: "/nonexistent" });
const { app } = await buildApp({ settings });
await app.ready();

let ok = 0;
let failed = 0;
const statuses: Record<string, number> = {};

async function once(i: number): Promise<void> {
  // Half the rounds share one identity, so that many processes upsert the same account at once.
  const identity = i % 2 ? `shared${i % 3}` : `${tag}-${i}`;
  const provider = i % 4 < 2 ? "weixin" : "qq";
  const grant = await app.inject({ method: "POST", url: "/api/v3/dev/oauth/authorize", payload: { provider, identity } });
  const g = grant.json() as { code: number; data: { access_token: string; openid: string } };
  if (grant.statusCode !== 200 || g.code !== 1) {
    failed++;
    statuses[`authorize ${grant.statusCode}`] = (statuses[`authorize ${grant.statusCode}`] ?? 0) + 1;
    return;
  }
  const path = provider === "weixin" ? "wxAppLogin" : "qqAppLogin";
  const res = await app.inject({
    url: `/api/v3/login/${path}`,
    query: { access_token: g.data.access_token, openid: g.data.openid, sys_type: "2" },
  });
  const body = res.json() as { code: number; msg: string };
  if (res.statusCode === 200 && body.code === 1) ok++;
  else {
    failed++;
    const k = `login ${res.statusCode} ${body.msg}`;
    statuses[k] = (statuses[k] ?? 0) + 1;
  }
}

let next = 0;
await Promise.all(
  Array.from({ length: Number(parallel) }, async () => {
    while (next < Number(rounds)) await once(next++);
  }),
);
await app.close();
process.stdout.write(JSON.stringify({ ok, failed, statuses }));
