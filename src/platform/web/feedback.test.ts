import { describe, expect, it } from "vitest";
import { createWebFeedback, type ToastApi } from "./feedback";

function fakeApi(answer: "confirm" | "cancel" = "confirm") {
  const calls: { fn: string; arg?: unknown }[] = [];
  const api = {
    showToast: (arg: unknown) => void calls.push({ fn: "showToast", arg }),
    showLoadingToast: (arg: unknown) => void calls.push({ fn: "showLoadingToast", arg }),
    closeToast: () => void calls.push({ fn: "closeToast" }),
    showConfirmDialog: (arg: unknown) => {
      calls.push({ fn: "showConfirmDialog", arg });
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
  it("shows text toasts without an icon unless one is asked for", () => {
    const f = fakeApi();
    const fb = createWebFeedback(f.api);
    fb.toast("请登录后操作");
    fb.toast("复制成功", { icon: "success", durationMs: 2000 });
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
    expect(f.calls[0]).toEqual({ fn: "showDialog", arg: { title: "提示", message: "x", confirmButtonText: "我知道了" } });
  });

  it("answers false, never throwing, when an alert is closed without its button", async () => {
    const api = { ...fakeApi().api, showDialog: () => Promise.reject(new Error("closed")) } as unknown as ToastApi;
    expect(await createWebFeedback(api).confirm({ title: "提示", content: "x", showCancel: false })).toBe(false);
  });
});
