/*
 * Checks the toast, loading and dialog rules of `createWebFeedback` without loading Vant. A fake
 * API records each call in order, so the tests can assert both the exact options passed and which
 * calls were left out. Most of the rules concern one shared toast: a late hide or the end of a
 * rehearsal must not remove something shown after it. The dialog tests cover how confirming,
 * cancelling and closing become a boolean.
 */
import { describe, expect, it } from "vitest";
import { createWebFeedback, type ToastApi } from "./feedback";

/**
 * `answer` decides only how the confirm dialog settles; the alert always resolves. The cast is
 * needed because these stubs return nothing where Vant returns toast instances.
 */
function fakeApi(answer: "confirm" | "cancel" = "confirm") {
  const calls: { fn: string; arg?: unknown }[] = [];
  const api = {
    showToast: (arg: unknown) => void calls.push({ fn: "showToast", arg }),
    showLoadingToast: (arg: unknown) => void calls.push({ fn: "showLoadingToast", arg }),
    closeToast: () => void calls.push({ fn: "closeToast" }),
    showConfirmDialog: (arg: unknown) => {
      calls.push({ fn: "showConfirmDialog", arg });
      // Vant rejects the promise when the user cancels, so the fake does too.
      return answer === "confirm" ? Promise.resolve("confirm") : Promise.reject("cancel");
    },
    showDialog: (arg: unknown) => {
      calls.push({ fn: "showDialog", arg });
      return Promise.resolve("confirm");
    },
  } as unknown as ToastApi;
  return { api, calls, names: () => calls.map((c) => c.fn) };
}

describe("web feedback", () => {
  it("rehearses the loading indicator unseen, and never hides or covers a real one", async () => {
    const frames: (() => void)[] = [];
    // Holds frame callbacks instead of running them, so the test decides when each frame happens.
    const frame = (fn: () => void) => void frames.push(fn);
    const flush = async () => {
      // Each turn lets pending promise steps run, then plays one frame. The rehearsal waits for
      // two nested frames: the first turn runs the outer callback, which queues the inner one, and
      // the second turn runs that. The remaining turns find an empty queue and do nothing.
      for (let i = 0; i < 4; i++) {
        await Promise.resolve();
        frames.shift()?.();
      }
      await Promise.resolve();
    };
    const f = fakeApi();
    const fb = createWebFeedback(f.api);
    const alone = fb.rehearse(frame);
    await flush();
    await alone;
    expect(f.calls).toEqual([
      { fn: "showLoadingToast", arg: { message: "", forbidClick: false, duration: 0, className: "app-unseen" } },
      { fn: "closeToast" },
    ]);
    // a real indicator shown meanwhile stays up
    const g = fakeApi();
    const fb2 = createWebFeedback(g.api);
    const during = fb2.rehearse(frame);
    // `rehearse` has already made its call by now, since it runs synchronously up to its first
    // await. This raises the counter from 1 to 2, so the rehearsal's own number no longer matches
    // and it skips `closeToast`.
    fb2.showLoading("加载中");
    await flush();
    await during;
    expect(g.names()).toEqual(["showLoadingToast", "showLoadingToast"]);
    // and none is rehearsed over one that is up
    await fb2.rehearse(frame);
    // The indicator is still marked as shown, so `rehearse` returns before asking for a frame;
    // that is why no flush is needed.
    expect(g.names()).toHaveLength(2);
  });

  it("shows text toasts without an icon unless one is asked for", () => {
    const f = fakeApi();
    const fb = createWebFeedback(f.api);
    fb.toast("请登录后操作");
    fb.toast("复制成功", { icon: "success", durationMs: 2000 });
    // The first toast takes both defaults, plain text for 1500 ms; the second overrides them.
    expect(f.calls.map((c) => c.arg)).toEqual([
      { type: "text", message: "请登录后操作", duration: 1500, forbidClick: false },
      { type: "success", message: "复制成功", duration: 2000, forbidClick: false },
    ]);
  });

  it("shows the loading indicator until hidden and never hides a message shown after it", () => {
    const f = fakeApi();
    const fb = createWebFeedback(f.api);
    fb.showLoading("加载中");
    expect(f.calls[0].arg).toEqual({ message: "加载中", forbidClick: false, duration: 0, className: "app-loading" });
    fb.hideLoading();
    fb.showLoading("加载中");
    fb.toast("账号或密码错误");
    // The toast has already replaced the indicator and cleared its flag, so this hide does
    // nothing. Without that, a second `closeToast` would wipe the error text.
    fb.hideLoading();
    expect(f.names()).toEqual(["showLoadingToast", "closeToast", "showLoadingToast", "showToast"]);
  });

  it.each([
    ["confirm", true],
    ["cancel", false],
  ] as const)("a confirmation answered with %s resolves %s, with the usual button texts", async (answer, result) => {
    const f = fakeApi(answer);
    expect(await createWebFeedback(f.api).confirm({ title: "提示", content: "确定退出登录吗？" })).toBe(result);
    expect(f.calls[0]).toEqual({
      fn: "showConfirmDialog",
      arg: { title: "提示", message: "确定退出登录吗？", confirmButtonText: "确定", cancelButtonText: "取消" },
    });
  });

  it("uses an alert without cancel when asked and passes its own button text", async () => {
    const f = fakeApi();
    expect(
      await createWebFeedback(f.api).confirm({ title: "提示", content: "x", showCancel: false, confirmText: "我知道了" }),
    ).toBe(true);
    // The alert is chosen only when `showCancel` is exactly false, and it gets no cancel text.
    expect(f.calls[0]).toEqual({ fn: "showDialog", arg: { title: "提示", message: "x", confirmButtonText: "我知道了" } });
  });

  it("answers false, never throwing, when an alert is closed without its button", async () => {
    // Replaces only `showDialog`; the rejection must be caught inside `confirm` and come back as
    // false.
    const api = { ...fakeApi().api, showDialog: () => Promise.reject(new Error("closed")) } as unknown as ToastApi;
    expect(await createWebFeedback(api).confirm({ title: "提示", content: "x", showCancel: false })).toBe(false);
  });
});
