import { describe, expect, it } from "vitest";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { openSqlite } from "./db/index";
import { canonical, createSigner, signerFor, MAX_TOKEN_LENGTH } from "./signing";

const key = crypto.randomBytes(32);

describe("signed opaque texts", () => {
  it("round-trips a payload and is independent of key order", () => {
    const s = createSigner(key);
    const a = s.sign({ x: "张", g: "子衿", q: { date: "2024-03-01", gender: "nan" } });
    const b = s.sign({ q: { gender: "nan", date: "2024-03-01" }, g: "子衿", x: "张" });
    expect(a).toBe(b);
    expect(a).not.toContain(",");
    expect(s.verify(a)).toEqual({ x: "张", g: "子衿", q: { date: "2024-03-01", gender: "nan" } });
  });

  it("rejects altered, re-signed and malformed tokens", () => {
    const s = createSigner(key);
    const t = s.sign({ g: "子衿" });
    const [body, mac] = t.split(".");
    const forgedBody = Buffer.from(canonical({ g: "淑女" })).toString("base64url");
    const flipped = mac.slice(0, -2) + (mac.at(-2) === "A" ? "B" : "A") + mac.at(-1);
    const cases: unknown[] = [
      `${forgedBody}.${mac}`,
      `${body}.${flipped}`,
      createSigner(crypto.randomBytes(32)).sign({ g: "子衿" }),
      body,
      `${t}.x`,
      "",
      null,
      42,
      "a".repeat(MAX_TOKEN_LENGTH + 1),
    ];
    for (const c of cases) expect(s.verify(c)).toBeNull();
  });

  it("verifies only the one spelling it wrote", () => {
    const s = createSigner(key);
    // "Y" then "w" as its last base64url characters: bytes whose standard spelling holds "+" and "/"
    const t =
      [{ g: "子衿" }, { g: "~?>" }, { g: "ÿþ" }].map((p) => s.sign(p)).find((x) => /[_-]/.test(x)) ?? s.sign({ g: "子衿" });
    const standard = t.replace(/-/g, "+").replace(/_/g, "/");
    const variants = [t + "=", t + " ", t + "\n", " " + t, t.replace(".", ".\n"), t.replace(".", "=.")];
    if (standard !== t) variants.push(standard);
    expect(s.verify(t)).not.toBeNull();
    for (const v of variants) expect(s.verify(v), JSON.stringify(v)).toBeNull();
    // a MAC whose unused low bits are set decodes to the same bytes in Node, yet is another spelling
    const [body, mac] = t.split(".");
    const last = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_".indexOf(mac.at(-1)!);
    const loose = mac.slice(0, -1) + "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_"[last | 1];
    if (loose !== mac) expect(s.verify(`${body}.${loose}`)).toBeNull();
  });

  it("verifies the HMAC-SHA256 tokens signed before, and signs with the shorter keyed hash", () => {
    const s = createSigner(key);
    const body = Buffer.from(canonical({ g: "子衿" })).toString("base64url");
    const hmac = crypto.createHmac("sha256", key).update(`torvelin.sign.v1.${body}`).digest("base64url");
    expect(s.verify(`${body}.${hmac}`)).toEqual({ g: "子衿" });
    const t = s.sign({ g: "子衿" });
    expect(t.split(".")[1]).toHaveLength(32);
    // one MAC's text under the other's length, or cut short, is no MAC
    expect(s.verify(`${body}.${hmac.slice(0, 32)}`)).toBeNull();
    expect(s.verify(`${t.slice(0, -1)}`)).toBeNull();
    expect(s.signJson(canonical({ g: "子衿" }))).toBe(t);
  });

  it("derives secrets by purpose that no token shows", () => {
    const s = createSigner(key);
    expect(s.secret("a")).toHaveLength(32);
    expect(s.secret("a")).toEqual(createSigner(key).secret("a"));
    expect(s.secret("a")).not.toEqual(s.secret("b"));
    expect(s.secret("a")).not.toEqual(createSigner(crypto.randomBytes(32)).secret("a"));
  });

  it("keeps the generated key in the database across restarts and prefers a configured key", async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "sign-")), "t.db");
    const db1 = openSqlite(file);
    const token = (await signerFor({ db: db1, settings: { signingKey: null } })).sign({ n: 1 });
    await db1.close();
    const db2 = openSqlite(file);
    expect((await signerFor({ db: db2, settings: { signingKey: null } })).verify(token)).toEqual({ n: 1 });
    expect(await db2.value("SELECT count(*) FROM service_keys WHERE name = 'signing'")).toBe(1);
    await db2.close();

    const db3 = openSqlite(":memory:");
    const configured = await signerFor({ db: db3, settings: { signingKey: "a configured passphrase" } });
    expect(configured.verify(token)).toBeNull();
    expect(configured.verify(configured.sign({ n: 2 }))).toEqual({ n: 2 });
    expect(await db3.value("SELECT count(*) FROM service_keys WHERE name = 'signing'")).toBe(0);
    await db3.close();
  });
});
