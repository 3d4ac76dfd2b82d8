import { describe, expect, it } from "vitest";
import { createHarness } from "../../runtime/testing/harness";
import { EP } from "../../../contract/endpoints";

const saved = (name: string, extra: object = {}) => ({
  name,
  score: 92,
  isDan: "1",
  date: "2024-03-01",
  time: "08:30",
  loc: "广东省,深圳市,南山区",
  year: "2024",
  flag: "yang",
  gender: "nan",
  ...extra,
});
const page = (names: string[], has_more: boolean) => ({
  code: 1,
  msg: "成功",
  data: { data: names.map((n) => saved(n)), has_more },
});
const names = (h: ReturnType<typeof createHarness>) => h.state.nameList.map((e: { name: string }) => e.name);

function opened() {
  const h = createHarness({ storage: { token: "tk" } });
  h.open("/pages/userCollectList/userCollectList");
  return h;
}

describe("favourites", () => {
  it("loads page 1 on show with the session and gives each entry its tiles", async () => {
    const h = opened();
    expect(h.state.hasLoading).toBe(false);
    await h.answer(EP.stroeList, page(["欧阳明远", "张子轩"], false));
    expect(h.requests[0]).toMatchObject({
      path: "index/stroeList",
      method: "POST",
      headers: { token: "tk", sta: "7" },
      params: { page: 1 },
    });
    expect(h.state.nameList[1].nameArr).toEqual(["张", "子", "轩"]);
    expect(h.state.nameList[0].nameArr).toHaveLength(4);
    expect(h.state).toMatchObject({ hasLoading: true, hasMore: false });
  });

  it("pages at the bottom only while there is more, and a show starts again at page 1 without repeats", async () => {
    const h = opened();
    await h.answer(EP.stroeList, page(["甲一", "甲二"], true));
    h.reachBottom();
    await h.answer(EP.stroeList, page(["乙一"], true));
    h.reachBottom();
    await h.answer(EP.stroeList, page(["丙一"], false));
    expect(names(h)).toEqual(["甲一", "甲二", "乙一", "丙一"]);
    h.reachBottom();
    expect(h.requests.map((r) => r.params.page)).toEqual([1, 2, 3]);

    // to an analysis and back
    await h.tap("toDetail", 3);
    expect(h.stack.at(-1)).toBe("pages/nameFreeDetail/nameFreeDetail");
    expect(JSON.parse(h.nav.top().query.args)).toEqual({ ...saved("丙一"), nameArr: ["丙", "一"] });
    h.back();
    await h.answer(EP.stroeList, page(["甲一", "甲二"], true));
    expect(h.requests.at(-1)?.params).toEqual({ page: 1 });
    expect(names(h)).toEqual(["甲一", "甲二"]);
  });

  it("drops a later page that answers after a show restarted the list", async () => {
    const h = opened();
    await h.answer(EP.stroeList, page(["甲一"], true));
    h.reachBottom();
    h.hide();
    h.show();
    await h.answer(EP.stroeList, page(["乙一"], false)); // page 2, stale
    await h.answer(EP.stroeList, page(["甲一"], true));
    expect(names(h)).toEqual(["甲一"]);
  });

  it("removes an entry at once after the dialog, whatever the service answers", async () => {
    const h = opened();
    await h.answer(EP.stroeList, page(["甲一", "甲二"], false));
    void h.tap("confirmDelete", 0);
    await h.settle();
    expect(h.dialogs[0]).toMatchObject({ title: "提示", content: "确认要删除备选？" });
    await h.confirm(false);
    expect(names(h)).toEqual(["甲一", "甲二"]);
    expect(h.requests).toHaveLength(1);

    void h.tap("confirmDelete", 0);
    await h.settle();
    await h.confirm(true);
    expect(names(h)).toEqual(["甲二"]);
    await h.answer(EP.isStroe, { code: 1, msg: "已取消备选" });
    expect(h.requests.at(-1)).toMatchObject({ path: "index/isStroe", params: { name: "甲一", status: 2 } });
    expect(h.toasts).toEqual(["已取消备选"]);

    void h.tap("confirmDelete", 0);
    await h.settle();
    await h.confirm(true);
    await h.answer(EP.isStroe, { transport: true });
    expect(names(h)).toEqual([]);
    expect(h.loading.visible).toBe(false);
    expect(h.state.hasLoading).toBe(true); // the empty state shows
  });

  it("the empty state's button switches to the home tab", async () => {
    const h = opened();
    await h.answer(EP.stroeList, page([], false));
    await h.tap("toIndex");
    expect(h.stack).toEqual(["pages/index/index"]);
  });

  it("stays blank when the list is refused", async () => {
    const h = opened();
    await h.answer(EP.stroeList, { code: 0, msg: "请先登录" });
    expect(h.toasts).toEqual(["请先登录"]);
    expect(h.state.hasLoading).toBe(false);
  });
});
