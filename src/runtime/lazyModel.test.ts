import { reactive } from "vue";
import { describe, expect, it } from "vitest";
import type { ModelFactory, Query } from "./contract";
import { lazyScreen, lazyView, type ScreenModule } from "./lazyModel";
import { createHarness } from "./testing/harness";

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe("lazily loaded screens", () => {
  it("replays the hooks that came before the model, in order, and binds the view to the real model", async () => {
    const route = "pages/nameDupRes/nameDupRes";
    const calls: string[] = [];
    const model: ModelFactory = () => {
      const state = reactive({ n: 0 });
      return {
        state,
        onLoad: (q: Query) => void calls.push("load " + q.args),
        onShow: () => void calls.push("show"),
        onHide: () => void calls.push("hide"),
        bump() {
          state.n++;
        },
      };
    };
    const gate = deferred<ScreenModule>();
    const h = createHarness({ models: { [route]: lazyScreen(route, () => gate.promise) } });
    h.open("/" + route, { args: "x&y=1" });
    h.hide();
    const view = lazyView(route)();
    expect(calls).toEqual([]);
    gate.resolve({ model, view: { name: "V" } });
    expect(await view).toEqual({ name: "V" });
    // by the time the view resolves, the stand-in carries the real state and handlers
    expect(calls).toEqual(["load x&y=1", "show", "hide"]);
    await h.tap("bump");
    expect(h.state.n).toBe(1);
    h.show();
    expect(calls.at(-1)).toBe("show");
  });

  it("tries a failed load again on the next opening", async () => {
    const route = "pages/nameSolution/nameSolution";
    let tries = 0;
    const factory = lazyScreen(route, () =>
      ++tries === 1
        ? Promise.reject(new Error("offline"))
        : Promise.resolve({ model: () => ({ state: reactive({ ok: true }) }), view: {} }),
    );
    const h = createHarness({ models: { [route]: factory } });
    await expect(lazyView(route)()).rejects.toThrow("offline");
    h.open("/" + route);
    await h.settle();
    expect(tries).toBe(2);
    expect(h.state.ok).toBe(true);
  });
});
