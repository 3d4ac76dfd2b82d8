// @vitest-environment jsdom
import { mount } from "@vue/test-utils";
import { describe, expect, it } from "vitest";
import { nextTick } from "vue";
import type { ScreenModel } from "../../runtime/contract";
import { createHarness } from "../../runtime/testing/harness";
import { writeNameRecord } from "../../../contract/records";
import type { NameRecord } from "../../components/nameItem/nameItem";
import type { NameFreeListState } from "./nameFreeList";
import NameFreeList from "./nameFreeList.vue";

const query = {
  xing: "李",
  date: "2024-03-01",
  time: "08:30",
  loc: "广东省,深圳市,南山区",
  year: "2024",
  flag: "yang",
  gender: "nv" as const,
};
const rec = (i: number): NameRecord => ({
  ...writeNameRecord({
    surname: "李",
    given: "子" + String.fromCodePoint(0x4e00 + i),
    score: 90 + (i % 10),
    marks: { suppliesElement: true, suitsZodiac: false, gridsClean: true, hasVerse: false },
    pinyin: [["lǐ"], ["zǐ", "yī"]],
    query,
    verse: "#",
    elements: [["木"], ["水", "土"]],
  }),
  status: 0,
});

describe("the name list drawn", () => {
  it("is laid out unseen while the names are on their way, then shows them, a screenful first and the rest right after", async () => {
    const h = createHarness({ storage: { token: "tk" } });
    const model = h.open("/pages/nameFreeList/nameFreeList", { back: "false" }) as ScreenModel<NameFreeListState>;
    const w = mount(NameFreeList, { props: { model }, attachTo: document.body });
    expect([w.classes("nfl--waiting"), w.find('[data-section="why"]').exists(), w.find(".nfl__locked").exists()]).toEqual([
      true,
      true,
      false,
    ]);
    model.state.nameList = Array.from({ length: 24 }, (_, i) => rec(i));
    model.state.hasLoading = true;
    await nextTick();
    const screenful = Math.ceil(window.innerHeight / 140) + 1;
    expect([w.classes("nfl--waiting"), w.findAll(".name-item").length]).toEqual([false, screenful]);
    await new Promise((r) => setTimeout(r, 50));
    const items = w.findAll(".name-item");
    expect(items.length).toBe(24);
    // each tile still opens its own name
    await items[23].find(".name-item__chars").trigger("click");
    expect(h.stack.at(-1)).toBe("pages/nameFreeDetail/nameFreeDetail");
    w.unmount();
  });
});
