// @vitest-environment jsdom
import { mount } from "@vue/test-utils";
import { nextTick, reactive } from "vue";
import { describe, expect, it, vi } from "vitest";
import type { InfomationDetailState } from "./infomationDetail";

const sanitized = vi.hoisted(() => ({ calls: [] as string[] }));
vi.mock("../../app/sanitize", () => ({
  sanitizeHtml: (html: string) => {
    sanitized.calls.push(html);
    return html.replace(/<script[\s\S]*?<\/script>/g, "");
  },
}));

const { default: View } = await import("./infomationDetail.vue");

describe("article detail view", () => {
  it("sanitises the body once per article, not on every redraw", async () => {
    const state = reactive<InfomationDetailState>({
      id: "1",
      info: { title: "标题", content: "", admin: { nickname: "编辑部" }, createtime: 1683417600 },
      richText: '<p>正文</p><script>alert(1)</script><img class="rich_img" src="a.svg">',
      hasLoading: true,
      articleList: [],
      cur_page: 1,
      pageSize: 5,
      hasMore: false,
    });
    const model = { state, toShortcut: vi.fn(), toCustom: vi.fn(), toDetail: vi.fn(), loadMoreArticle: vi.fn() };
    const w = mount(View, { props: { model } });
    await nextTick();
    expect(w.find(".detail__body").html()).toContain("正文");
    expect(w.find(".detail__body script").exists()).toBe(false);

    // related articles arrive, a later page, the title changes: none of it sanitises again
    state.articleList = [{ id: 2, title: "相关", name: "五格数理", createtime: 1683417600 }];
    state.hasMore = true;
    await nextTick();
    state.articleList = [...state.articleList, { id: 3, title: "相关二", name: "五格数理", createtime: 1683417600 }];
    await nextTick();
    expect(w.findAll(".article")).toHaveLength(2);
    expect(sanitized.calls).toHaveLength(1);

    state.richText = "<p>另一篇</p>";
    await nextTick();
    expect(sanitized.calls).toHaveLength(2);
    expect(w.find(".detail__body").text()).toBe("另一篇");
    w.unmount();
  });
});
