// The one bounded cache of the service: least recently used entries go first, on lru-cache. Each
// cache says where it is created how many entries it keeps and how much memory that takes.
import { LRUCache } from "lru-cache";

export class BoundedCache<K extends NonNullable<unknown>, V> {
  // boxed, so that null and undefined can be kept as answers too
  private readonly lru: LRUCache<K, { value: V }>;

  constructor(readonly max: number) {
    this.lru = new LRUCache({ max });
  }

  /** The value kept for `key`; made, kept and given when there is none. */
  remember(key: K, make: () => V): V {
    const hit = this.lru.get(key);
    if (hit) return hit.value;
    const value = make();
    this.lru.set(key, { value });
    return value;
  }

  /** The value kept for `key`, if any, without making one. */
  peek(key: K): V | undefined {
    return this.lru.get(key)?.value;
  }

  set(key: K, value: V): void {
    this.lru.set(key, { value });
  }

  get size(): number {
    return this.lru.size;
  }

  keys(): IterableIterator<K> {
    return this.lru.keys();
  }
}
