import { reactive } from "vue";
import { describe, expect, it } from "vitest";
import { EP } from "../../../contract/endpoints";
import type { Ctx, ModelFactory } from "../contract";
import { loginPrompt } from "../loginPrompt";
import { createHarness } from "./harness";

// A small screen that exercises the facilities the way real screens do.
const probe: ModelFactory = (ctx: Ctx) => {
  const state = reactive({ token: "", share: null as unknown, count: -1, ticks: 0, readError: false });
  return {
    state,
    onShow() {
      try {
        state.token = ctx.storage.get("token") ?? "";
      } catch {
        state.readError = true;
      }
    },
    async load() {
      if (!state.token) return void (await loginPrompt(ctx));
      // two calls in flight together, each handled when its own answer comes
      const share = ctx.service.call(EP.getShare, {}, { loading: false }).then((r) => {
        if (r.kind === "ok") state.share = r.data;
      });
      const num = ctx.service.call(EP.name_num, { type: 1 }, { token: state.token }).then((r) => {
        if (r.kind === "ok") state.count = Number(r.data?.search_num);
      });
      await Promise.all([share, num]);
    },
    tick() {
      ctx.clock.setTimeout(() => state.ticks++, 1500);
    },
    open(args: string) {
      ctx.nav.push("/pages/nameDupRes/nameDupRes", { args });
    },
  };
};

const models = { "pages/nameDuplicate/nameDuplicate": probe };

describe("harness", () => {
  it("holds requests until answered, in order, and decodes what was sent", async () => {
    const h = createHarness({ models, storage: { token: "tk" } });
    h.open("/pages/nameDuplicate/nameDuplicate");
    expect(h.state.token).toBe("tk");
    const done = h.tap("load");
    await h.settle();
    expect(h.requests.map((r) => [r.path, r.headers.token, r.params])).toEqual([
      ["index/getShare", undefined, {}],
      ["index/name_num", "tk", { type: 1 }],
    ]);
    expect(h.loading).toMatchObject({ visible: true, shows: 1 });
    await h.answer(EP.name_num, { code: 1, data: { search_num: 3 } });
    expect(h.state.count).toBe(3);
    expect(h.state.share).toBeNull();
    await h.answer("index/getShare", { code: 1, data: { title: "t" } });
    await done;
    expect(h.state.share).toEqual({ title: "t" });
    expect(h.loading).toMatchObject({ visible: false, hides: 1 });
  });

  it.each([
    [true, ["pages/index/index", "pages/nameDuplicate/nameDuplicate", "pages/user/login"]],
    [false, ["pages/index/index", "pages/nameDuplicate/nameDuplicate"]],
  ])("sign-in prompt answered %s", async (ok, stack) => {
    const h = createHarness({ models });
    h.open("/pages/nameDuplicate/nameDuplicate");
    const tapped = h.tap("load");
    await h.settle();
    expect(h.dialogs).toMatchObject([{ title: "提示", content: "登录后可使用此功能", showCancel: true, open: true }]);
    await h.confirm(ok);
    await tapped;
    expect(h.stack).toEqual(stack);
    expect(h.requests).toEqual([]);
  });

  it("fires timers only when the clock is advanced", () => {
    const h = createHarness({ models });
    h.open("pages/nameDuplicate/nameDuplicate");
    void h.tap("tick");
    h.clock.advance(1499);
    expect(h.state.ticks).toBe(0);
    h.clock.advance(1);
    expect(h.state.ticks).toBe(1);
  });

  it("passes page arguments through exactly and tracks the stack, back and exit", () => {
    const h = createHarness({ models });
    h.open("/pages/nameDuplicate/nameDuplicate");
    const args = JSON.stringify({ str: "a&b=c%20#d e" });
    void h.tap("open", args);
    expect(h.stack).toEqual(["pages/index/index", "pages/nameDuplicate/nameDuplicate", "pages/nameDupRes/nameDupRes"]);
    expect(h.nav.top().query).toEqual({ args });
    h.back();
    h.systemBack();
    expect(h.exited).toBe(false);
    h.systemBack();
    expect(h.exited).toBe(true);
  });

  it("re-reads on show when the app returns from another app", () => {
    const h = createHarness({ models });
    h.open("/pages/nameDuplicate/nameDuplicate");
    h.app.pause();
    h.storage.set("token", "new");
    expect(h.state.token).toBe("");
    h.app.resume();
    expect(h.state.token).toBe("new");
  });

  it("lets a test break the store", () => {
    const h = createHarness({ models, storage: { token: "tk" } });
    h.storage.fail(["get"]);
    h.open("/pages/nameDuplicate/nameDuplicate");
    expect(h.state).toMatchObject({ token: "", readError: true });
    expect(() => h.storage.set("a", "b")).not.toThrow();
    expect(h.storage.dump()).toEqual({ token: "tk", a: "b" });
  });
});

describe("harness context for shared blocks", () => {
  it("navigates relative to the given route and keeps the tail as written", () => {
    const h = createHarness({ models });
    const ctx = h.ctxFor("pages/user/user");
    ctx.nav.push("login?from=a/../b");
    expect(h.stack).toEqual(["pages/index/index", "pages/user/login"]);
    expect(h.nav.top().query).toEqual({ from: "a/../b" });
  });
});
