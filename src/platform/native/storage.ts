// The key-value store of the phone shells: Preferences, read into memory before the app mounts so
// reads stay synchronous; every write goes through to Preferences.
import { Preferences } from "@capacitor/preferences";
import type { KeyValueStore } from "../types";

export async function preloadNativeStorage(onWriteError: (key: string) => void = () => {}): Promise<KeyValueStore> {
  const mem = new Map<string, string>();
  const { keys } = await Preferences.keys();
  const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
  keys.forEach((key, i) => {
    const v = values[i].value;
    if (v !== null) mem.set(key, v);
  });
  // Writes are queued in order so a quick set-then-remove never lands reversed.
  let chain: Promise<void> = Promise.resolve();
  const write = (key: string, op: () => Promise<void>) => {
    chain = chain.then(op).catch(() => onWriteError(key));
  };
  return {
    get: (key) => mem.get(key) ?? null,
    set(key, value) {
      mem.set(key, value);
      write(key, () => Preferences.set({ key, value }));
    },
    remove(key) {
      mem.delete(key);
      write(key, () => Preferences.remove({ key }));
    },
  };
}
