// The key-value store of the phone shells, read into memory before the app mounts so reads stay
// synchronous; every write goes through. The session token lives in the platform's secure store
// (Keychain, Keystore); the other keys in Preferences.
import { Preferences } from "@capacitor/preferences";
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import type { KeyValueStore } from "../types";

const SECRET_KEYS = new Set(["token"]);

export async function preloadNativeStorage(onWriteError: (key: string) => void = () => {}): Promise<KeyValueStore> {
  const mem = new Map<string, string>();
  // A store that cannot be read must not keep the app from starting: what cannot be read starts empty.
  try {
    await SecureStorage.setKeyPrefix("torvelin.");
  } catch {
    // the default prefix is used
  }
  try {
    const { keys } = await Preferences.keys();
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    keys.forEach((key, i) => {
      const v = values[i].value;
      if (v !== null) mem.set(key, v);
    });
  } catch {
    mem.clear();
  }
  for (const key of SECRET_KEYS) {
    // A token left in Preferences by an older build moves to the secure store.
    const plain = mem.get(key);
    if (plain !== undefined) {
      try {
        await SecureStorage.set(key, plain, false);
        await Preferences.remove({ key });
      } catch {
        // kept where it is for this run; the move is tried again at the next start
        continue;
      }
    }
    try {
      const secret = await SecureStorage.get(key, false);
      if (typeof secret === "string") mem.set(key, secret);
      else mem.delete(key);
    } catch {
      mem.delete(key);
    }
  }
  // Writes are queued in order so a quick set-then-remove never lands reversed.
  let chain: Promise<void> = Promise.resolve();
  const write = (key: string, op: () => Promise<unknown>) => {
    chain = chain.then(op).then(
      () => undefined,
      () => onWriteError(key),
    );
  };
  return {
    get: (key) => mem.get(key) ?? null,
    set(key, value) {
      mem.set(key, value);
      write(key, () => (SECRET_KEYS.has(key) ? SecureStorage.set(key, value, false) : Preferences.set({ key, value })));
    },
    remove(key) {
      mem.delete(key);
      write(key, () => (SECRET_KEYS.has(key) ? SecureStorage.remove(key) : Preferences.remove({ key })));
    },
  };
}
