import { describe, expect, it } from "vitest";
import { exclusive } from "./guard";

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("exclusive action", () => {
  it("ignores taps while a run is in progress, then runs again", async () => {
    const runs: string[] = [];
    let pending = deferred();
    const pay = exclusive((id: string) => {
      runs.push(id);
      return pending.promise;
    });
    const first = pay("a");
    await pay("b");
    expect(pay.running).toBe(true);
    pending.resolve();
    await first;
    expect(pay.running).toBe(false);
    pending = deferred();
    const third = pay("c");
    pending.resolve();
    await third;
    expect(runs).toEqual(["a", "c"]);
  });

  it("is free again after a run that failed", async () => {
    let calls = 0;
    const submit = exclusive(() => {
      calls++;
      if (calls === 1) throw new Error("broken");
    });
    await expect(submit()).rejects.toThrow("broken");
    await submit();
    expect([calls, submit.running]).toEqual([2, false]);
  });
});
