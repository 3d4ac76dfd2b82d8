import { describe, expect, it, vi } from "vitest";
import { createHarness } from "../../runtime/testing/harness";
import { EP } from "../../../contract/endpoints";
import { markPictures } from "./infomationDetail";

const ARTICLE = {
  title: "五格是怎么算出来的",
  content: '<p>正文</p><IMG src="a.png"><img src="b.png"><Img alt="">',
  admin: { nickname: "编辑部" },
  createtime: 1683417600,
};
const rel = (ids: number[], has_more: boolean) => ({
  code: 1,
  data: { data: ids.map((id) => ({ id, title: `相关${id}`, name: "五格数理", createtime: 1683417600 })), has_more },
});

async function opened(id = "12") {
  const h = createHarness();
  h.open("/pages/infomationDetail/infomationDetail", { id });
  return h;
}

describe("article detail", () => {
  it("asks the article and its related articles together, and marks every picture, in any case", async () => {
    const h = await opened();
    expect(h.requests.map((r) => [r.path, r.params])).toEqual([
      ["index/articleDetail", { id: "12", type: "1" }],
      ["index/relevant", { id: "12", page: "1", size: "5", type: "1" }],
    ]);
    expect(h.state.hasLoading).toBe(false);
    await h.answer(EP.relevant, rel([1, 2, 3, 4, 5], true));
    await h.answer(EP.articleDetail, { code: 1, data: ARTICLE });
    expect(h.state.hasLoading).toBe(true);
    expect(h.state.info).toEqual(ARTICLE);
    expect(h.state.richText).toBe(
      '<p>正文</p><img class="rich_img" src="a.png"><img class="rich_img" src="b.png"><img class="rich_img" alt="">',
    );
    expect(h.state.articleList).toHaveLength(5);
  });

  it("pages related articles by 5 and says when there are no more", async () => {
    const h = await opened();
    await h.answer(EP.articleDetail, { code: 1, data: ARTICLE });
    await h.answer(EP.relevant, rel([1, 2, 3, 4, 5], true));
    void h.tap("loadMoreArticle");
    await h.answer(EP.relevant, rel([6, 7], false));
    expect(h.requests.at(-1)?.params).toMatchObject({ page: "2", size: "5" });
    expect(h.state.articleList.map((a: { id: number }) => a.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    await h.tap("loadMoreArticle");
    expect(h.toasts).toEqual(["已经没有文章了"]);
    expect(h.requests).toHaveLength(3);
  });

  it("stays blank when the article is refused, and its related list still shows", async () => {
    const h = await opened();
    await h.answer(EP.articleDetail, { code: 0, msg: "文章不存在或已下架" });
    await h.answer(EP.relevant, rel([1], false));
    expect(h.state.hasLoading).toBe(false);
    expect(h.toasts).toEqual(["文章不存在或已下架"]);
    expect(h.loading.visible).toBe(false);
  });

  it.each([
    ["网站首页", "switch", "pages/index/index"],
    ["首页", "switch", "pages/index/index"],
    ["重名查询", "push", "pages/nameDuplicate/nameDuplicate"],
    ["免费起名", "push", "pages/nameFree/nameFree"],
    ["姓名测试", "push", "pages/nameSolution/nameSolution"],
  ])("%s goes to %s %s", async (title, how, route) => {
    const h = await opened();
    await h.tap("toShortcut", title);
    // the tools' screens load their models on first use
    await vi.dynamicImportSettled();
    if (how === "switch") expect(h.stack).toEqual([route]);
    else expect(h.stack.slice(-2)).toEqual(["pages/infomationDetail/infomationDetail", route]);
  });

  it("the banner switches to the custom tab; a related article opens on top", async () => {
    const h = await opened();
    await h.tap("toDetail", 5);
    expect(h.stack.slice(-2)).toEqual(["pages/infomationDetail/infomationDetail", "pages/infomationDetail/infomationDetail"]);
    expect(h.nav.top().query).toEqual({ id: "5" });
    await h.tap("toCustom");
    expect(h.stack).toEqual(["pages/nameCustom/nameCustom"]);
  });

  it("leaves text that only mentions img alone", () => {
    expect(markPictures("<p>imgs &lt;img</p>")).toBe("<p>imgs &lt;img</p>");
  });
});
