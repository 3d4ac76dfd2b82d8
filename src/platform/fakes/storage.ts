// In-memory key-value store that can be told to fail, as a full or locked store would.
import type { KeyValueStore } from "../types";

export type StoreOp = "get" | "set" | "remove";

export class FakeStore implements KeyValueStore {
  private data = new Map<string, string>();
  private failing = new Set<StoreOp>();
  /** every write and removal, in order */
  readonly writes: { op: "set" | "remove"; key: string; value?: string }[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  /** fail(true) breaks every operation, fail(["set"]) only writes, fail(false) mends it */
  fail(ops: boolean | StoreOp[] = true): void {
    this.failing = new Set(ops === true ? ["get", "set", "remove"] : ops === false ? [] : ops);
  }

  private check(op: StoreOp): void {
    if (this.failing.has(op)) throw new Error(`storage ${op} failed`);
  }

  get(key: string): string | null {
    this.check("get");
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }

  set(key: string, value: string): void {
    this.check("set");
    this.data.set(key, String(value));
    this.writes.push({ op: "set", key, value: String(value) });
  }

  remove(key: string): void {
    this.check("remove");
    this.data.delete(key);
    this.writes.push({ op: "remove", key });
  }

  /** reads without the failure switch */
  peek(key: string): string | null {
    return this.data.get(key) ?? null;
  }

  has(key: string): boolean {
    return this.data.has(key);
  }

  dump(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
}
