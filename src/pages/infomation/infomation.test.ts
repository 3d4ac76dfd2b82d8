import { describe, expect, it } from "vitest";
import { createHarness } from "../../runtime/testing/harness";
import { formatDate } from "../../runtime/dates";
import { EP } from "../../../contract/endpoints";

const CATS = [
  {
    id: 1,
    name: "起名知识",
    children: [
      { id: 2, name: "五格数理" },
      { id: 3, name: "八字五行" },
    ],
  },
  { id: 4, name: "诗词取名", children: [] },
];
const art = (id: number) => ({ id, title: `文章${id}`, name: "五格数理", createtime: 1683417600 + id });
const page = (ids: number[], has_more: boolean) => ({ code: 1, msg: "", data: { data: ids.map(art), has_more } });
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

async function opened() {
  const h = createHarness();
  h.open("/pages/infomation/infomation");
  await h.answer(EP.newcate, { code: 1, data: CATS });
  await h.answer(EP.getArticleList, page(range(1, 10), true));
  return h;
}

const listRequests = (h: ReturnType<typeof createHarness>) => h.requests.filter((r) => r.path === "index/getArticleList");

describe("articles tab", () => {
  it("opens on the first category with 'all' chosen and asks its first page of 10, without a session", async () => {
    const h = await opened();
    expect(h.requests[0]).toMatchObject({ path: "index/newcate", method: "GET", params: { type: "1" }, headers: {} });
    expect(listRequests(h)[0].params).toEqual({ id: "1", page: "1", size: "10", type: "1" });
    expect(h.state).toMatchObject({ tabId: 1, childrenId: 1, hasMenu: true, hasList: true, hasMore: true });
    expect(h.state.childrenList).toEqual(CATS[0].children);
    expect(h.state.articleList).toHaveLength(10);
    expect(h.requests.every((r) => !("token" in r.headers))).toBe(true);
  });

  it("asks 5 a page after the first, appends in order, and starts again at 10 on another tab", async () => {
    const h = await opened();
    void h.tap("loadMoreArticle");
    await h.answer(EP.getArticleList, page(range(11, 5), false));
    expect(listRequests(h)[1].params).toMatchObject({ page: "2", size: "5" });
    expect(h.state.articleList.map((a: { id: number }) => a.id)).toEqual(range(1, 15));
    expect(h.state.hasMore).toBe(false);

    // the button now says there is no more: a tap only toasts
    await h.tap("loadMoreArticle");
    expect(h.toasts).toEqual(["已经没有文章了"]);
    expect(listRequests(h)).toHaveLength(2);

    void h.tap("changeTab", 4);
    expect(h.requests.find((r) => r.path === "index/newSecCate")?.params).toEqual({ id: "4" });
    await h.answer(EP.newSecCate, { code: 1, data: [] });
    await h.answer(EP.getArticleList, page([], false));
    expect(listRequests(h)[2].params).toEqual({ id: "4", page: "1", size: "10", type: "1" });
    expect(h.state).toMatchObject({ tabId: 4, childrenId: 4, cur_page: 1, hasList: true });
    expect(h.state.childrenList).toEqual([]);
    expect(h.state.articleList).toEqual([]);
  });

  it("chips choose a sub-category and 'all' goes back to the category", async () => {
    const h = await opened();
    void h.tap("choseSonMenu", 3);
    await h.answer(EP.getArticleList, page([30], false));
    expect(listRequests(h)[1].params).toMatchObject({ id: "3", page: "1", size: "10" });
    expect(h.state.childrenId).toBe(3);
    void h.tap("getAll");
    await h.answer(EP.getArticleList, page([1], false));
    expect(listRequests(h)[2].params).toMatchObject({ id: "1", page: "1" });
    expect(h.state.childrenId).toBe(1);
  });

  it("drops the answer for a choice the user has left", async () => {
    const h = await opened();
    void h.tap("choseSonMenu", 2);
    void h.tap("choseSonMenu", 3);
    await h.answer(EP.getArticleList, page([30], false)); // for 2, now stale... answered first
    await h.answer(EP.getArticleList, page([31], false));
    expect(h.state.articleList.map((a: { id: number }) => a.id)).toEqual([31]);
  });

  it("a refused later page toasts and can be asked again", async () => {
    const h = await opened();
    void h.tap("loadMoreArticle");
    await h.answer(EP.getArticleList, { code: 0, msg: "服务繁忙" });
    expect(h.toasts).toEqual(["服务繁忙"]);
    expect(h.state.cur_page).toBe(1);
    void h.tap("loadMoreArticle");
    await h.answer(EP.getArticleList, page([11], false));
    expect(listRequests(h)[2].params).toMatchObject({ page: "2" });
    expect(h.state.articleList).toHaveLength(11);
  });

  it.each([
    ["refused", { code: 0, msg: "维护中" }, ["维护中"]],
    ["empty", { code: 1, data: [] }, []],
    ["broken", { text: "<html>" }, []],
  ])("stays blank when the categories are %s", async (_what, reply, toasts) => {
    const h = createHarness();
    h.open("/pages/infomation/infomation");
    await h.answer(EP.newcate, reply);
    expect(h.state.hasMenu).toBe(false);
    expect(listRequests(h)).toHaveLength(0);
    expect(h.toasts).toEqual(toasts);
    expect(h.loading.visible).toBe(false);
  });

  it("loads once: showing the tab again sends nothing", async () => {
    const h = await opened();
    const n = h.requests.length;
    h.nav.switchTab("/pages/user/user");
    h.nav.switchTab("/pages/infomation/infomation");
    expect(h.requests.filter((r) => r.path.startsWith("index/") && r.path !== "index/getUserInfo")).toHaveLength(n);
  });

  it("opens an article with its id", async () => {
    const h = await opened();
    await h.tap("toDetail", 7);
    expect(h.stack.at(-1)).toBe("pages/infomationDetail/infomationDetail");
    expect(h.nav.top().query).toEqual({ id: "7" });
  });
});

describe("dates", () => {
  it.each([
    [1683417600, 480, "2023.05.07"],
    // 16:00 UTC on the 6th is already the 7th in China
    [1683388800, 480, "2023.05.07"],
    [1683388800, 0, "2023.05.06"],
    [1683417600, -240, "2023.05.06"],
    ["1683417600", 480, "2023.05.07"],
    [1704038400, 480, "2024.01.01"],
    ["", 480, ""],
    [null, 480, ""],
    ["abc", 480, ""],
  ])("%j at UTC%+d min is %j", (seconds, offset, text) => {
    expect(formatDate(seconds, offset)).toBe(text);
  });

  it("uses the phone's own time zone when none is given", () => {
    const s = 1683388800;
    const d = new Date(s * 1000);
    const local = `${d.getFullYear()}.${String(d.getMonth() + 1).padStart(2, "0")}.${String(d.getDate()).padStart(2, "0")}`;
    expect(formatDate(s)).toBe(local);
  });
});
