import { describe, expect, it } from "vitest";
import { hashPassword, serviceKey, verifyPassword } from "./auth";
import { openDb } from "./db/index";

describe("password hashes", () => {
  it("are salted per password and verify only the right password", async () => {
    const a = await hashPassword("宝宝起名2026");
    const b = await hashPassword("宝宝起名2026");
    expect(a).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(a).not.toBe(b);
    expect(await verifyPassword("宝宝起名2026", a)).toBe(true);
    expect(await verifyPassword("宝宝起名2025", a)).toBe(false);
  });

  it("refuse a missing, malformed or weakened stored hash", async () => {
    const good = await hashPassword("pw");
    const weakened = good.replace("$131072$", "$16$");
    for (const stored of [null, "", "plain-text-password", weakened]) expect(await verifyPassword("pw", stored)).toBe(false);
  });
});

describe("service keys", () => {
  it("are made once and kept, unless a key is configured", () => {
    const db = openDb(":memory:");
    const first = serviceKey(db, "signing");
    expect(first.length).toBe(32);
    expect(serviceKey(db, "signing").equals(first)).toBe(true);
    expect(serviceKey(db, "other").equals(first)).toBe(false);
    expect(serviceKey(db, "signing", "from-settings").equals(first)).toBe(false);
    db.close();
  });
});
