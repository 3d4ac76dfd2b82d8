import { describe, expect, it } from "vitest";
import { createWebStorage } from "./storage";

function memoryStorage(): Storage {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  } as Storage;
}

describe("browser key-value store", () => {
  it("keeps texts under their keys", () => {
    const s = createWebStorage(memoryStorage());
    s.set("token", "tk");
    expect(s.get("token")).toBe("tk");
    s.remove("token");
    expect(s.get("token")).toBeNull();
  });

  it("fails each operation, not the start-up, where the browser refuses local storage", () => {
    const s = createWebStorage(null);
    expect(() => s.get("token")).toThrow();
    expect(() => s.set("token", "x")).toThrow();
    expect(() => s.remove("token")).toThrow();
  });
});
