// @vitest-environment jsdom
import { mount } from "@vue/test-utils";
import { describe, expect, it } from "vitest";
import { defineComponent, h, nextTick, reactive, ref } from "vue";
import { inPieces } from "./incremental";

/** A list drawn in pieces, its idle periods run by hand. */
function drawn(n: number) {
  const state = reactive({ list: Array.from({ length: n }, (_, i) => i) });
  const scrolled = ref(0);
  const idle: (() => void)[] = [];
  const w = mount(
    defineComponent({
      setup() {
        const items = inPieces(() => state.list, {
          first: 3,
          piece: 4,
          scrolled,
          idle: (fn) => {
            idle.push(fn);
            return () => idle.splice(idle.indexOf(fn), 1);
          },
        });
        return () =>
          h(
            "ul",
            items.value.map((i) => h("li", { key: i }, String(i))),
          );
      },
    }),
  );
  const count = () => w.findAll("li").length;
  const runIdle = async () => {
    idle.shift()?.();
    await nextTick();
  };
  return { state, scrolled, idle, w, count, runIdle };
}

describe("a long list drawn in pieces", () => {
  it("draws the first piece at once and the rest a piece per idle period, in order", async () => {
    const d = drawn(10);
    expect(d.count()).toBe(3);
    await d.runIdle();
    expect(d.count()).toBe(7);
    await d.runIdle();
    expect(d.w.findAll("li").map((l) => l.text())).toEqual(["0", "1", "2", "3", "4", "5", "6", "7", "8", "9"]);
    expect(d.idle).toHaveLength(0);
  });

  it("draws the next piece at once on a scroll, starts over on a new list, and stops when unmounted", async () => {
    const d = drawn(20);
    d.scrolled.value = 40;
    await nextTick();
    expect(d.count()).toBe(7);
    // one idle period waiting, not two
    expect(d.idle).toHaveLength(1);
    d.state.list = [5, 6, 7, 8, 9];
    await nextTick();
    expect(d.w.findAll("li").map((l) => l.text())).toEqual(["5", "6", "7"]);
    expect(d.idle).toHaveLength(1);
    d.w.unmount();
    expect(d.idle).toHaveLength(0);
    // a short list needs no pieces
    expect(drawn(2).idle).toHaveLength(0);
  });
});
