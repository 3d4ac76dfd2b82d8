import crypto from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { hashPassword, serviceKey, verifyPassword } from "./auth";
import { testDb } from "../testkit";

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

describe("password hashing", () => {
  it("runs at most two hashes at once and finishes every one", async () => {
    let running = 0;
    let most = 0;
    const spy = vi.spyOn(crypto, "scrypt").mockImplementation(((...args: unknown[]) => {
      const done = args[args.length - 1] as (err: Error | null, key: Buffer) => void;
      running++;
      most = Math.max(most, running);
      // A cheap stand-in for the real cost: the queue is what is tested here.
      setImmediate(() => {
        running--;
        done(null, Buffer.alloc(32, 1));
      });
    }) as unknown as typeof crypto.scrypt);
    try {
      const hashes = await Promise.all(Array.from({ length: 7 }, (_, i) => hashPassword(`pw${i}`)));
      expect(hashes).toHaveLength(7);
      expect(spy).toHaveBeenCalledTimes(7);
      expect(most).toBe(2);
    } finally {
      spy.mockRestore();
    }
  });
});

describe("service keys", () => {
  it("are made once and kept, unless a key is configured", async () => {
    const { db, drop } = await testDb();
    const first = await serviceKey(db, "signing");
    expect(first.length).toBe(32);
    expect((await serviceKey(db, "signing")).equals(first)).toBe(true);
    expect((await serviceKey(db, "other")).equals(first)).toBe(false);
    expect((await serviceKey(db, "signing", "from-settings")).equals(first)).toBe(false);
    await drop();
  });
});
