// @vitest-environment jsdom
import { mount } from "@vue/test-utils";
import { reactive } from "vue";
import { describe, expect, it } from "vitest";
import type { NameCustomState } from "../nameCustom/nameCustom";
import NameCustom from "../nameCustom/nameCustom.vue";
import type { NameFreeListState } from "./nameFreeList";
import NameFreeList from "./nameFreeList.vue";

describe("the method paragraph", () => {
  it("reads the same under the name list's 为什么选择我们 and the service introduction's 我们介绍", () => {
    const list = mount(NameFreeList, {
      props: {
        model: {
          state: reactive({
            token: "",
            nameArgs: null,
            analysisInfo: null,
            analyTag: false,
            nameList: [],
            hasLoading: true,
            namePrice: "",
            nameNumber: "",
            auto_price_app: "",
            payType: "",
            orderId: "",
            paySwitch: true,
            popShow: false,
            chartWidth: 0,
            chartHeight: 0,
            chartDraws: 0,
          } satisfies NameFreeListState),
        },
      },
    });
    const intro = mount(NameCustom, {
      props: {
        model: {
          state: reactive({
            token: "",
            choseSet: null,
            hasLoading: true,
            introduction: { id: "1", image: "", email: "", wx: "", test: "" },
            setList: [],
            choseSetIndex: null,
            paySwitch: true,
            issueList: [],
            flowList: [],
          } satisfies NameCustomState),
          assetBaseUrl: "",
        },
      },
    });
    const why = list.find('[data-section="why"]');
    const about = intro.find(".cs__about");
    expect(why.find("h2").text()).toBe("为什么选择我们");
    expect(about.find("h2").text()).toBe("我们介绍");
    expect(why.find("p").text()).not.toBe("");
    expect(why.find("p").text()).toBe(about.find("p").text());
    list.unmount();
    intro.unmount();
  });
});
