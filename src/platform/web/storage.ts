// The key-value store on localStorage; errors (quota, disabled storage) reach the caller.
import type { KeyValueStore } from "../types";

/** The page's localStorage, or null where the browser refuses it (blocked site data). */
export function pageLocalStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** Without a store every operation fails as a broken store would, so screens take their storage-error path. */
export function createWebStorage(store: Storage | null): KeyValueStore {
  const use = (): Storage => {
    if (!store) throw new Error("local storage is not available");
    return store;
  };
  return {
    get: (key) => use().getItem(key),
    set: (key, value) => use().setItem(key, value),
    remove: (key) => use().removeItem(key),
  };
}
