// The key-value store on localStorage; errors (quota, disabled storage) reach the caller.
import type { KeyValueStore } from "../types";

export function createWebStorage(store: Storage = localStorage): KeyValueStore {
  return {
    get: (key) => store.getItem(key),
    set: (key, value) => store.setItem(key, value),
    remove: (key) => store.removeItem(key),
  };
}
