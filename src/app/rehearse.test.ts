// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { defineComponent, h, nextTick, onMounted, onUnmounted, reactive } from "vue";
import { EP } from "../../contract/endpoints";
import { makeSettings } from "../data/settings";
import { createFakePlatform } from "../platform/fakes";
import type { Ctx, ModelFactory } from "../runtime/contract";

const ROUTE = "pages/nameDuplicate/nameDuplicate";
const drawn = vi.hoisted(() => ({ log: [] as string[] }));
vi.mock("./views", () => ({
  views: {
    "pages/nameDuplicate/nameDuplicate": async () =>
      defineComponent({
        props: { model: { type: Object, required: true } },
        setup(props) {
          onMounted(() => drawn.log.push("mounted " + (props.model.state as { name: string }).name));
          onUnmounted(() => drawn.log.push("unmounted"));
          return () => h("p", { class: "dup-view" }, (props.model.state as { name: string }).name);
        },
      }),
  },
}));
const { viewSource } = await import("./viewSource");
const { createRehearsal, outOfSightScreen } = await import("./rehearse");

describe("rehearsing a screen out of sight", () => {
  it("draws it once, loaded and shown on a context that reaches nothing, then takes it away", async () => {
    const platform = createFakePlatform({ storage: { dupName: "王子涵" } });
    const effects: string[] = [];
    const factory: ModelFactory = (ctx: Ctx) => {
      const state = reactive({ name: "" });
      return {
        state,
        onLoad() {
          state.name = ctx.storage.get("dupName") ?? "";
          ctx.storage.set("dupName", "");
          ctx.feedback.toast("加载中");
          ctx.nav.push("/pages/nameDupRes/nameDupRes");
          ctx.clock.setTimeout(() => effects.push("timer"), 10);
          void ctx.service.call(EP.newcate, { type: 1 }).then(() => effects.push("answer"));
        },
        onShow: () => effects.push("show"),
        onRehearse: () => effects.push("rehearse"),
        onUnload: () => effects.push("unload"),
      };
    };
    await viewSource.load(ROUTE);
    const queue: (() => void)[] = [];
    const box = document.createElement("div");
    document.body.append(box);
    const host = { box: () => box, idle: (fn: () => void) => queue.push(fn), frame: (fn: () => void) => queue.push(fn) };
    const build = vi.fn((r: string) =>
      outOfSightScreen(
        r,
        { [ROUTE]: factory, "pages/nameDupRes/nameDupRes": () => ({ state: reactive({ name: "另一个" }) }) },
        platform,
        makeSettings({ origin: "http://127.0.0.1" }),
      ),
    );
    const rehearsal = createRehearsal(null, build, host);

    const done = rehearsal.rehearse(ROUTE);
    expect(rehearsal.rehearsed(ROUTE)).toBe(true);
    queue.shift()?.(); // the idle period: built and drawn
    expect(box.querySelector(".dup-view")).not.toBeNull();
    expect(drawn.log).toEqual(["mounted 王子涵"]);
    // another rehearsal meanwhile draws beside it, never into it
    const other = rehearsal.rehearse("pages/nameDupRes/nameDupRes");
    queue.pop()?.(); // its idle period, while the first is still up
    await nextTick();
    expect(box.querySelector(".dup-view")?.textContent).toBe("王子涵");
    while (queue.length) queue.shift()?.(); // two frames later it goes
    await done;
    await other;
    expect(box.innerHTML).toBe("");
    expect(drawn.log).toEqual(["mounted 王子涵", "unmounted"]);
    expect(effects).toEqual(["show", "rehearse", "unload"]);
    platform.clock.advance(1000);
    await Promise.resolve();
    expect(effects).toEqual(["show", "rehearse", "unload"]);
    expect(platform.storage.get("dupName")).toBe("王子涵");
    expect(platform.feedback.toasts).toEqual([]);
    expect(platform.http.waiting()).toHaveLength(0);

    // once only; and a model that cannot be built leaves nothing behind
    await rehearsal.rehearse(ROUTE);
    expect(build).toHaveBeenCalledTimes(2);
    const broken = createRehearsal(
      null,
      () => {
        throw new Error("no model");
      },
      host,
    );
    const gone = broken.rehearse(ROUTE);
    queue.shift()?.();
    await gone;
    expect(box.innerHTML).toBe("");
  });
});
