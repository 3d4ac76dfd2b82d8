// Two service processes on one PostgreSQL database, as behind a load balancer: they share nothing
// but the database, so whatever one of them decides the other must see.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decryptBase64, encryptiontBase64 } from "../contract/codec";
import { SIGN_IN_THROTTLE } from "./domain/auth";
import { openPostgres, type PgDb } from "./db/postgres";
import { devProviderKey, signNotification } from "./domain/payments";
import { makePng } from "./pictureFixtures";
import { SIGN_IN_TEXTS } from "./routes/auth";
import { scratchDatabase } from "./testkit/postgres";

let databaseUrl = "";
let dropDatabase: () => Promise<void> = async () => {};
let db: PgDb;
const children: ChildProcess[] = [];
// the one folder both instances keep uploads in, as a shared mount would be
const uploads = fs.mkdtempSync(path.join(os.tmpdir(), "torvelin-shared-uploads-"));
let a = "";
let b = "";

function start(): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      env: {
        ...process.env,
        PORT: "0",
        DATABASE_URL: databaseUrl,
        TORVELIN_DEV: "1",
        TORVELIN_WORKERS: "1",
        TORVELIN_STATIC: "/nonexistent",
        TORVELIN_SIGNING_KEY: "",
        TORVELIN_UPLOAD_DIR: uploads,
        // a data folder of its own, so that only the upload setting makes them share pictures
        DATA_DIR: fs.mkdtempSync(path.join(uploads, "data-")),
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    children.push(child);
    let out = "";
    let err = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const m = /naming service: http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) resolve(`http://127.0.0.1:${m[1]}`);
    });
    child.stderr!.on("data", (chunk: Buffer) => (err += chunk.toString()));
    child.on("exit", (code) => reject(new Error(`service ended with ${code}: ${err.slice(-1000)}`)));
  });
}

beforeAll(async () => {
  const scratch = await scratchDatabase();
  databaseUrl = scratch.url;
  dropDatabase = scratch.drop;
  // Both start at once: the migrations must run once between them.
  [a, b] = await Promise.all([start(), start()]);
  db = await openPostgres(databaseUrl, { migrate: false, max: 2 });
}, 120_000);

afterAll(async () => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill("SIGKILL");
  await db?.close();
  await dropDatabase();
  fs.rmSync(uploads, { recursive: true, force: true });
});

async function call(origin: string, url: string, body?: unknown, token = ""): Promise<Record<string, unknown>> {
  const res = await fetch(`${origin}/api/v3/${url}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { ...(body === undefined ? {} : { "content-type": "application/json" }), ...(token ? { token, sta: "7" } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** Signs in through the development WeChat stand-in: the grant from one instance, the sign-in at the other. */
async function signIn(grantAt: string, signInAt: string, identity: string): Promise<string> {
  const grant = (await call(grantAt, "dev/oauth/authorize", { provider: "weixin", identity })).data as Record<string, string>;
  const q = new URLSearchParams({ access_token: grant.access_token, openid: grant.openid, sys_type: "2" });
  const res = await call(signInAt, `login/wxAppLogin?${q}`);
  expect(res.code).toBe(1);
  return String((res.data as { token: string }).token);
}

describe("two instances on one PostgreSQL", () => {
  it("both answer the health check, and migrated the database once", async () => {
    for (const origin of [a, b]) expect((await fetch(`${origin}/healthz`)).status).toBe(200);
    const versions = await db.all<{ version: number }>("SELECT version FROM schema_migrations ORDER BY version");
    expect(new Set(versions.map((v) => v.version)).size).toBe(versions.length);
    expect(versions.length).toBeGreaterThan(5);
  });

  it("share sessions: one made on one is valid on the other, and signing out on one ends it on both", async () => {
    const token = await signIn(a, b, "两台机器的家长");
    for (const origin of [a, b]) expect(await call(origin, "index/getUserInfo", undefined, token)).toMatchObject({ code: 1 });
    expect(await call(b, "index/logout", undefined, token)).toMatchObject({ code: 1 });
    for (const origin of [a, b]) expect(await call(origin, "index/getUserInfo", undefined, token)).toMatchObject({ code: 0 });
  });

  it("count sign-in failures together", async () => {
    const wrong = (origin: string) => call(origin, "login/accountLogin", { account: "demo", password: "not-the-password" });
    // The free failures alternate between the instances; the one after them closes the pair on both.
    for (let i = 0; i <= SIGN_IN_THROTTLE.pair.free; i++)
      expect((await wrong(i % 2 ? b : a)).msg).toBe(SIGN_IN_TEXTS.wrongPassword);
    for (const origin of [a, b]) expect((await wrong(origin)).msg).toBe(SIGN_IN_TEXTS.tooMany);
  });

  it("pay an order once when its notification reaches both at the same time", async () => {
    const token = await signIn(b, a, "下单的家长");
    const query = {
      xing: "李",
      date: "2024-05-20",
      time: "14:05",
      loc: "浙江省,杭州市,西湖区",
      year: "2024",
      flag: "yang",
      gender: "nv",
    };
    // Names signed by one instance are bought at the other: the signing key lives in the database.
    const ids = decryptBase64(
      (await call(a, "index/buy_names", { args: encryptiontBase64({ ...query, free_flag: "buy" }) }, token)).data,
    );
    expect(ids.ok).toBe(true);
    const record = {
      s_price: 9.9,
      type: 1,
      isbrith: 1,
      name: "李",
      sex: 2,
      date: query.date,
      time: query.time,
      ready: "",
      path: query.loc,
      n_id: (ids as { value: string[] }).value.join(","),
      ispay: 1,
      is_ios: 0,
    };
    const added = await call(b, "index/orderAdd", { args: encryptiontBase64(record) }, token);
    expect(added.code).toBe(1);
    const d = decryptBase64(added.data);
    const id = (d.ok ? (d.value as { id: string }) : { id: "" }).id;
    const params = await call(a, "Payment/wxAppPay", { orderID: id }, token);

    const notice = signNotification(await devProviderKey(db), {
      provider: "wxpay",
      out_trade_no: String(params.out_trade_no),
      trade_no: "42-both-instances",
      total_fee: Number(params.total_fee),
    });
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => call(i % 2 ? b : a, "dev/pay/notify", notice)));
    const outcomes = answers.map((r) => (r.data as { outcome?: string } | null)?.outcome);
    expect(outcomes.filter((o) => o === "paid")).toHaveLength(1);
    expect(outcomes.filter((o) => o === "duplicate")).toHaveLength(7);
    expect(await db.value("SELECT COUNT(*) FROM payment_notifications")).toBe(1);
    expect(await db.value("SELECT status FROM orders WHERE id = ?", [Number(id)])).toBe(3);
  });

  it("serve a picture uploaded to one from the other, through the shared upload folder", async () => {
    const token = await signIn(a, b, "上传图片的家长");
    const boundary = "----torvelinInstances";
    const png = makePng(24, 24, 7);
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await fetch(`${a}/api/v3/index/uploads`, {
      method: "POST",
      headers: { "content-type": `multipart/form-data; boundary=${boundary}`, token, sta: "7" },
      body,
    });
    const url = ((await res.json()) as { data: { url: string } }).data.url;
    expect(url).toMatch(/^uploads\/[a-f0-9]{32}\.png$/);
    const served = await fetch(`${b}/${url}`);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
  });
});
