// @vitest-environment jsdom
import { flushPromises, mount } from "@vue/test-utils";
import { describe, expect, it, vi } from "vitest";
import { defineComponent, h, reactive } from "vue";
import type { ScreenInstance } from "../runtime/navigator";

// a built screen whose view fails to load until the network is back
const network = vi.hoisted(() => ({ up: false, loads: 0 }));
vi.mock("./views", () => ({
  views: {
    "pages/user/user": async () => {
      network.loads++;
      if (!network.up) throw new TypeError("Failed to fetch dynamically imported module");
      return defineComponent({
        props: { model: { type: Object, required: true } },
        setup: () => () => h("p", { class: "user-view" }, "个人中心视图"),
      });
    },
  },
}));
const { default: ScreenHost } = await import("./ScreenHost.vue");

const screen = (route: string, title: string): ScreenInstance =>
  ({
    id: 1,
    route,
    query: {},
    def: { path: route, title, customTitleBar: false, tab: false, quit: false },
    model: { state: reactive({}) },
  }) as unknown as ScreenInstance;

const stubs = { "van-nav-bar": { props: ["title"], template: "<header class='bar'>{{ title }}</header>" } };

describe("screen frame", () => {
  it("shows a route without a view of its own as coming soon, under its title", async () => {
    const w = mount(ScreenHost, {
      props: { screen: screen("pages/nameDictionary/nameDictionary", "起名字典"), canBack: true, isTop: true },
      global: { stubs },
    });
    await flushPromises();
    expect(w.find(".bar").text()).toBe("起名字典");
    expect(w.text()).toContain("敬请期待");
    expect(w.text()).toContain("「起名字典」正在精心准备中");
  });

  it("says a failed load, retries on request and when the screen comes back to the top", async () => {
    const w = mount(ScreenHost, {
      props: { screen: screen("pages/user/user", "个人中心"), canBack: false, isTop: true },
      global: { stubs },
    });
    await flushPromises();
    expect(w.text()).toContain("加载失败，请检查网络后重试");
    await w.find(".screen-status__retry").trigger("click");
    await flushPromises();
    expect([network.loads, w.text().includes("加载失败")]).toEqual([2, true]);

    network.up = true;
    await w.setProps({ isTop: false });
    await w.setProps({ isTop: true });
    await flushPromises();
    // the screen was opened without its code, so it asks to be built anew now that the code is here
    expect(w.emitted("rebuild")).toHaveLength(1);
    expect(network.loads).toBe(3);
  });
});
