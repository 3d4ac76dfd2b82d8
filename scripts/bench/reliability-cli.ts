// One client process of the reliability bench. Prints a JSON result on stdout.
export {};
//   node --import tsx scripts/bench/reliability-cli.ts '{"mode":"signin","port":1,"connections":25,"ms":20000}'
import fs from "node:fs";

interface Opts {
  mode: "signin" | "share" | "flood" | "big" | "account" | "ispay" | "upload";
  /** upload: the picture file sent, and one session per connection */
  file?: string;
  tokens?: string[];
  /** big: bytes of each birthplace (default 1 MB) */
  size?: number;
  port: number;
  connections: number;
  ms?: number;
  requests?: number;
  /** flood: client addresses to spread over (sent as X-Forwarded-For to a trusting service) */
  addresses?: string[];
  account?: string;
  password?: string;
  address?: string;
  everyMs?: number;
  tag?: string;
}

const o = JSON.parse(process.argv[2] ?? "{}") as Opts;
const base = `http://127.0.0.1:${o.port}/api/v3/`;
const t0 = Date.now();
const times: number[] = [];
/** [start, end, ok] of every request, in epoch ms (compared with the bench's own clock) */
const events: [number, number, boolean][] = [];
let failed = 0;
const reasons: Record<string, number> = {};
const fail = (why: string) => {
  failed++;
  reasons[why] = (reasons[why] ?? 0) + 1;
};

async function json(
  url: string,
  init?: RequestInit,
): Promise<{ status: number; body: { code?: unknown; msg?: string; data?: unknown } }> {
  const res = await fetch(url, init);
  const text = await res.text();
  let body: { code?: unknown; msg?: string; data?: unknown } = {};
  try {
    body = JSON.parse(text);
  } catch {
    body = { msg: "not JSON" };
  }
  return { status: res.status, body };
}

async function signin(i: number): Promise<void> {
  const s = Date.now();
  const identity = `${o.tag ?? "b"}-${i % 200}`;
  try {
    const g = await json(base + "dev/oauth/authorize", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ provider: "weixin", identity }),
    });
    const d = g.body.data as { access_token: string; openid: string } | undefined;
    if (g.status !== 200 || g.body.code !== 1 || !d) return fail(`authorize ${g.status} ${g.body.msg}`);
    const q = new URLSearchParams({ access_token: d.access_token, openid: d.openid, sys_type: "2" });
    const r = await json(base + "login/wxAppLogin?" + q);
    if (r.status !== 200 || r.body.code !== 1) return fail(`login ${r.status} ${r.body.msg}`);
    times.push(Date.now() - s);
  } catch (e) {
    fail(String((e as Error).cause ?? e));
  }
}

async function share(): Promise<void> {
  const s = Date.now();
  let ok = false;
  try {
    const r = await json(base + "index/getShare");
    ok = r.status === 200 && r.body.code === 1;
    if (!ok) reasons[`${r.status} ${r.body.msg}`] = (reasons[`${r.status} ${r.body.msg}`] ?? 0) + 1;
  } catch (e) {
    const why = String((e as { cause?: { code?: string } }).cause?.code ?? e);
    reasons[why] = (reasons[why] ?? 0) + 1;
  }
  events.push([s, Date.now(), ok]);
  if (ok) times.push(Date.now() - s);
  else failed++;
}

async function account(account: string, password: string, address: string): Promise<string> {
  const s = Date.now();
  try {
    const r = await json(base + "login/accountLogin", {
      method: "POST",
      headers: { "content-type": "application/json", "x-forwarded-for": address },
      body: JSON.stringify({ account, password }),
    });
    times.push(Date.now() - s);
    return r.body.code === 1 ? "ok" : String(r.body.msg);
  } catch (e) {
    return String(e);
  }
}

async function big(i: number): Promise<void> {
  // a distinct 1 MB birthplace each time
  const body = `date=2024-03-01&time=08:30&flag=yang&loc=${i}-` + "a".repeat(o.size ?? 1024 * 1024);
  try {
    const r = await fetch(base + "py_pass/analysis", {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body,
    });
    await r.text();
    times.push(r.status);
  } catch {
    failed++;
  }
}

async function ispay(): Promise<void> {
  const s = Date.now();
  try {
    const r = await json(base + "index/ispay");
    if (r.status === 200 && r.body.code === 1) times.push(Date.now() - s);
    else fail(`${r.status} ${r.body.msg}`);
  } catch (e) {
    fail(String((e as { cause?: { code?: string } }).cause?.code ?? e));
  }
}

const picture = o.file ? new Blob([fs.readFileSync(o.file)], { type: "image/png" }) : null;

/** One feedback picture upload; its answer's text is counted, its time kept. */
async function upload(token: string): Promise<void> {
  const s = Date.now();
  try {
    const form = new FormData();
    form.append("file", picture!, "shot.png");
    const r = await json(base + "index/uploads", { method: "POST", headers: { token }, body: form });
    const why = r.body.code === 1 ? "accepted" : `${r.status} ${r.body.msg}`;
    reasons[why] = (reasons[why] ?? 0) + 1;
    times.push(Date.now() - s);
  } catch (e) {
    fail(String((e as { cause?: { code?: string } }).cause?.code ?? e));
  }
}

let n = 0;
const until = t0 + (o.ms ?? 0);
const loops = Array.from({ length: o.connections }, async (_, c) => {
  if (o.mode === "big") {
    while (n < (o.requests ?? 0)) await big(n++);
  } else if (o.mode === "ispay") {
    while (Date.now() < until) await ispay();
  } else if (o.mode === "upload") {
    // one burst of `requests` per connection, or as many as fit in `ms`
    const token = o.tokens![c % o.tokens!.length];
    if (o.ms) while (Date.now() < until) await upload(token);
    else for (let k = 0; k < (o.requests ?? 1); k++) await upload(token);
  } else if (o.mode === "signin") {
    while (Date.now() < until) await signin(n++);
  } else if (o.mode === "share") {
    while (Date.now() < until) await share();
  } else if (o.mode === "flood") {
    const addrs = o.addresses ?? ["10.0.0.1"];
    while (Date.now() < until) {
      const k = n++;
      const m = await account(`ghost${k}`, "guess", addrs[(k + c) % addrs.length]);
      reasons[m] = (reasons[m] ?? 0) + 1;
    }
  } else if (o.mode === "account") {
    while (Date.now() < until) {
      const m = await account(o.account!, o.password!, o.address!);
      reasons[m] = (reasons[m] ?? 0) + 1;
      await new Promise((r) => setTimeout(r, o.everyMs ?? 500));
    }
  }
});
await Promise.all(loops);
times.sort((a, b) => a - b);
process.stdout.write(JSON.stringify({ times, events, failed, reasons, seconds: (Date.now() - t0) / 1000 }));
