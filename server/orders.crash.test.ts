// The service killed outright: between an order's creation and its payment notification, and, with
// several processes, while their group commits make orders.
import { spawn, type ChildProcess } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { decryptBase64, encryptiontBase64 } from "../contract/codec";
import { createSession } from "./domain/auth";
import { openSqlite } from "./db/index";
import { devProviderKey, signNotification } from "./domain/payments";
import { issuePurchase, issueTicket } from "./domain/nameTickets";
import { createSigner } from "./signing";

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "torvelin-crash-"));
const SIGNING_KEY = "crash-test-signing-key";
const children: ChildProcess[] = [];

function start(workers = 1): Promise<{ child: ChildProcess; origin: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      env: {
        ...process.env,
        PORT: "0",
        DATA_DIR: dataDir,
        TORVELIN_DEV: "1",
        TORVELIN_WORKERS: String(workers),
        TORVELIN_SIGNING_KEY: SIGNING_KEY,
        TORVELIN_STATIC: path.join(dataDir, "no-dist"),
      },
      stdio: ["ignore", "pipe", "inherit"],
    });
    children.push(child);
    let out = "";
    child.stdout!.on("data", (b: Buffer) => {
      out += b.toString();
      const m = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) resolve({ child, origin: `http://127.0.0.1:${m[1]}` });
    });
    child.on("exit", (code) => reject(new Error(`service ended with ${code}`)));
  });
}

afterAll(() => {
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill("SIGKILL");
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function post(origin: string, url: string, body: unknown, token = ""): Promise<Record<string, unknown>> {
  const res = await fetch(`${origin}/api/v3/${url}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { token, sta: "7" } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** A parent signed in on the service's database, and the signer of its tickets. */
async function signedInParent() {
  const db = openSqlite(path.join(dataDir, "torvelin.db"));
  const userId = (await db.value<number>("INSERT INTO users (nick_name, created_at) VALUES ('家长', ?) RETURNING id", [
    Date.now(),
  ]))!;
  const token = await createSession(db, userId, 30);
  const signer = createSigner(crypto.createHash("sha256").update(SIGNING_KEY).digest());
  return { db, userId, token, signer };
}

describe("a service killed between order and notification", () => {
  it("keeps the order unpaid and pays it exactly once on the repeated notification", async () => {
    const first = await start();
    const { db, userId, token, signer } = await signedInParent();
    const query = {
      xing: "张",
      date: "2024-05-20",
      time: "08:30",
      loc: "广东省,深圳市,南山区",
      year: "2024",
      flag: "yang",
      gender: "nan" as const,
    };
    const nId = ["子轩", "浩然"]
      .map((given) => issueTicket(signer, { kind: "buy", surname: "张", given, query, userId }))
      .join(",");
    const record = {
      s_price: 9.9,
      type: 1,
      isbrith: 1,
      name: "张",
      sex: 1,
      date: "2024-05-20",
      time: "08:30",
      ready: "",
      path: query.loc,
      n_id: nId,
      ispay: 1,
      is_ios: 0,
    };
    const added = await post(first.origin, "index/orderAdd", { args: encryptiontBase64(record) }, token);
    expect(added.code).toBe(1);
    const d = decryptBase64(added.data);
    const id = (d.ok ? (d.value as { id: string }) : { id: "" }).id;
    const params = await post(first.origin, "Payment/wxAppPay", { orderID: id }, token);
    expect(params.out_trade_no).toMatch(/^TV/);

    const exited = new Promise((r) => first.child.once("exit", r));
    first.child.kill("SIGKILL");
    await exited;
    expect(first.child.signalCode).toBe("SIGKILL");

    const second = await start();
    const info = async () => {
      const r = await post(second.origin, "index/orderInfo", { args: encryptiontBase64({ id }) }, token);
      const v = decryptBase64(r.data);
      return v.ok ? (v.value as { info: { status: string }; name: unknown[] }) : null;
    };
    expect((await info())?.info.status).toBe("1");

    const notice = signNotification(await devProviderKey(db), {
      provider: "wxpay",
      out_trade_no: String(params.out_trade_no),
      trade_no: "42crash",
      total_fee: Number(params.total_fee),
    });
    const outcomes = [];
    for (let i = 0; i < 2; i++) outcomes.push((await post(second.origin, "dev/pay/notify", notice)).data);
    expect(outcomes).toEqual([{ outcome: "paid" }, { outcome: "duplicate" }]);
    expect(await info()).toMatchObject({ info: { status: "3" } });
    expect((await info())?.name).toHaveLength(2);
    expect(await db.value("SELECT COUNT(*) FROM payment_notifications")).toBe(1);
    await db.close();
    second.child.kill("SIGTERM");
  }, 60_000);
});

describe("a service of two processes killed while it makes orders", () => {
  it("answers made only for orders that are stored, whole, with their names", async () => {
    const service = await start(2);
    const { db, userId, token, signer } = await signedInParent();
    const query = {
      xing: "王",
      date: "2024-03-01",
      time: "08:30",
      loc: "广东省,深圳市,南山区",
      year: "2024",
      flag: "yang",
      gender: "nan" as const,
    };
    let n = 0;
    const made: { id: string; givens: string[] }[] = [];
    let failed = 0;
    const exited = new Promise((r) => service.child.once("exit", r));
    // Orders without pause from 16 clients; the primary is killed once some have been answered.
    const client = async () => {
      // bounded, so that a service that makes no order fails the test rather than running on
      while (failed < 200) {
        const givens = [0, 1].map((k) => String.fromCharCode(0x4e00 + n * 2 + k) + "然");
        n++;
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
          n_id: issuePurchase(signer, "王", givens, query, userId),
          ispay: 1,
          is_ios: 0,
        };
        try {
          const r = await post(service.origin, "index/orderAdd", { args: encryptiontBase64(rec) }, token);
          const d = r.code === 1 ? decryptBase64(r.data) : null;
          if (d?.ok) made.push({ id: (d.value as { id: string }).id, givens });
          else failed++;
          if (made.length === 40) service.child.kill("SIGKILL");
        } catch {
          failed++;
          return;
        }
      }
    };
    await Promise.all(Array.from({ length: 16 }, client));
    await exited;
    expect(made.length).toBeGreaterThanOrEqual(40);
    expect(failed).toBeGreaterThanOrEqual(16);
    // the workers follow the primary; then the file is read as the next start finds it
    const after = await start(1);
    expect(await db.value("PRAGMA integrity_check")).toBe("ok");
    const stored = await db.all<{ id: number; names: string }>(
      `SELECT o.id, GROUP_CONCAT(n.given, ',') AS names FROM orders o JOIN order_names n ON n.order_id = o.id
       WHERE o.user_id = ? AND o.status = 1 GROUP BY o.id`,
      [userId],
    );
    const byId = new Map(stored.map((o) => [String(o.id), o.names.split(",").sort()]));
    expect(made.filter((m) => JSON.stringify(byId.get(m.id)) !== JSON.stringify([...m.givens].sort()))).toEqual([]);
    await db.close();
    after.child.kill("SIGTERM");
  }, 60_000);
});
