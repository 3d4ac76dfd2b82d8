import { beforeEach, describe, expect, it, vi } from "vitest";

// In-memory stand-ins for the two native stores.
const prefs = new Map<string, string>();
const secure = new Map<string, string>();
const broken = { secureGet: false, prefsKeys: false };

vi.mock("@capacitor/preferences", () => ({
  Preferences: {
    keys: async () => {
      if (broken.prefsKeys) throw new Error("store locked");
      return { keys: [...prefs.keys()] };
    },
    get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void prefs.delete(key),
  },
}));

vi.mock("@aparajita/capacitor-secure-storage", () => ({
  SecureStorage: {
    setKeyPrefix: async () => undefined,
    get: async (key: string) => {
      if (broken.secureGet) throw new Error("data corrupted");
      return secure.get(key) ?? null;
    },
    set: async (key: string, value: string) => void secure.set(key, value),
    remove: async (key: string) => void secure.delete(key),
  },
}));

const { preloadNativeStorage } = await import("./storage");

beforeEach(() => {
  prefs.clear();
  secure.clear();
  broken.secureGet = false;
  broken.prefsKeys = false;
});

describe("phone key-value store", () => {
  it("reads everything up front, moves a plain token to the secure store and writes through in order", async () => {
    prefs.set("token", "tk").set("history", "[]");
    const store = await preloadNativeStorage();
    expect([store.get("token"), store.get("history"), store.get("nameInfo")]).toEqual(["tk", "[]", null]);
    expect(prefs.has("token")).toBe(false);
    expect(secure.get("token")).toBe("tk");
    store.set("token", "new");
    store.remove("token");
    store.set("userInfo", "{}");
    await vi.waitFor(() => expect(prefs.get("userInfo")).toBe("{}"));
    expect(secure.has("token")).toBe(false);
  });

  it.each([
    ["an unreadable secure store", () => (broken.secureGet = true), { token: null, history: "[]" }],
    ["unreadable preferences", () => (broken.prefsKeys = true), { token: "tk", history: null }],
  ])("starts with %s, reading what it can", async (_label, breakIt, expected) => {
    prefs.set("history", "[]");
    secure.set("token", "tk");
    breakIt();
    const store = await preloadNativeStorage();
    expect({ token: store.get("token"), history: store.get("history") }).toEqual(expected);
  });
});
