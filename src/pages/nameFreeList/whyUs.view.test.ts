// @vitest-environment jsdom
import { mount } from "@vue/test-utils";
import { describe, expect, it } from "vitest";
import type { ScreenModel } from "../../runtime/contract";
import { createHarness } from "../../runtime/testing/harness";
import type { NameCustomState } from "../nameCustom/nameCustom";
import NameCustom from "../nameCustom/nameCustom.vue";
import type { NameFreeListState } from "./nameFreeList";
import NameFreeList from "./nameFreeList.vue";

describe("the method paragraph", () => {
  it("reads the same under the name list's 为什么选择我们 and the service introduction's 我们介绍", () => {
    // the screens' own models, drawn as their answers would leave them
    const h = createHarness({ storage: { token: "tk" } });
    const listModel = h.open("/pages/nameFreeList/nameFreeList", { back: "false" }) as ScreenModel<NameFreeListState>;
    listModel.state.hasLoading = true;
    const introModel = h.open("/pages/nameCustom/nameCustom") as ScreenModel<NameCustomState>;
    const intro = introModel.state;
    intro.introduction = { id: "1", image: "", email: "kefu@example.com", wx: "kefu", test: "" };
    intro.hasLoading = true;

    const list = mount(NameFreeList, { props: { model: listModel } });
    const custom = mount(NameCustom, { props: { model: introModel } });
    const why = list.find('[data-section="why"]');
    const about = custom.find(".cs__about");
    expect(why.find("h2").text()).toBe("为什么选择我们");
    expect(about.find("h2").text()).toBe("我们介绍");
    expect(why.find("p").text()).not.toBe("");
    expect(why.find("p").text()).toBe(about.find("p").text());
    list.unmount();
    custom.unmount();
  });
});
