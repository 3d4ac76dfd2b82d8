// A recording stand-in for fetching ahead: keeps the tasks of the last call; a test runs them itself.
import type { Prefetch } from "../types";

export class FakePrefetch implements Prefetch {
  /** every call's tasks, oldest first */
  readonly calls: (readonly (() => Promise<unknown>)[])[] = [];

  ahead(tasks: readonly (() => Promise<unknown>)[]): void {
    this.calls.push([...tasks]);
  }

  /** runs the last call's tasks in order, as an idle phone would; a failure is left be */
  async runLast(): Promise<void> {
    for (const task of this.calls.at(-1) ?? []) await task().catch(() => undefined);
  }
}
