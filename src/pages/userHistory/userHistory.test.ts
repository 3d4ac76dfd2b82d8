import { describe, expect, it } from "vitest";
import { createHarness } from "../../runtime/testing/harness";
import { EP } from "../../../contract/endpoints";

const saved = (name: string, status: number | string) => ({
  name,
  score: 88.5,
  isDan: "1",
  date: "2024-03-01",
  time: "08:30",
  loc: "广东省,深圳市,南山区",
  year: "2024",
  flag: "yang",
  gender: "nv",
  status,
});

async function opened(list = [saved("林清扬", 1), saved("王灼华", 0)]) {
  const h = createHarness({ storage: { token: "tk" } });
  h.open("/pages/userHistory/userHistory");
  await h.answer(EP.browse, { code: 1, msg: "获取成功", data: list });
  return h;
}

describe("browsing history", () => {
  it("loads on every show with page 1 and gives each entry its tiles", async () => {
    const h = await opened();
    expect(h.requests[0]).toMatchObject({ path: "index/browse", headers: { token: "tk", sta: "7" }, params: { page: 1 } });
    expect(h.state.nameList.map((e: { nameArr: string[] }) => e.nameArr)).toEqual([
      ["林", "清", "扬"],
      ["王", "灼", "华"],
    ]);
    h.hide();
    h.show();
    expect(h.requests.filter((r) => r.path === "index/browse")).toHaveLength(2);
  });

  it.each([
    ["a success without its text", { code: 1, msg: "成功", data: [saved("甲乙", 0)] }, ["成功"]],
    ["a refusal", { code: 0, msg: "请先登录" }, ["请先登录"]],
  ])("stays blank on %s and toasts its msg", async (_what, reply, toasts) => {
    const h = createHarness({ storage: { token: "tk" } });
    h.open("/pages/userHistory/userHistory");
    await h.answer(EP.browse, reply);
    expect(h.state.hasLoading).toBe(false);
    expect(h.toasts).toEqual(toasts);
  });

  it("takes a favourite away in place, without the loading indicator", async () => {
    const h = await opened();
    const shows = h.loading.shows;
    void h.tap("toCollect", 0);
    void h.tap("toCollect", 0); // a second tap while the first is on its way
    await h.answer(EP.isStroe, { code: 1, msg: "已取消备选" });
    expect(h.requests.filter((r) => r.path === "index/isStroe").map((r) => r.params)).toEqual([{ name: "林清扬", status: 2 }]);
    expect(h.state.nameList[0].status).toBe(0);
    expect(h.toasts).toEqual(["此名字已取消备选"]);
    expect(h.loading.shows).toBe(shows);
  });

  it("adds a favourite with the entry's inputs, isDan as a number", async () => {
    const h = await opened();
    void h.tap("toCollect", 1);
    await h.answer(EP.isStroe, { code: 1, msg: "已加入备选" });
    expect(h.requests.at(-1)?.params).toEqual({
      name: "王灼华",
      status: 1,
      isDan: 1,
      date: "2024-03-01",
      time: "08:30",
      loc: "广东省,深圳市,南山区",
      year: "2024",
      flag: "yang",
      score: 88.5,
      gender: "nv",
    });
    expect(h.state.nameList[1].status).toBe(1);
    expect(h.toasts).toEqual(["此名字已加入备选"]);
  });

  it("a refused toggle leaves the entry as it was", async () => {
    const h = await opened();
    void h.tap("toCollect", 1);
    await h.answer(EP.isStroe, { code: 0, msg: "参数错误" });
    expect(h.state.nameList[1].status).toBe(0);
    expect(h.toasts).toEqual(["参数错误"]);
  });

  it("opens the analysis with the whole entry", async () => {
    const h = await opened();
    await h.tap("toDetail", 0);
    expect(h.stack.at(-1)).toBe("pages/nameFreeDetail/nameFreeDetail");
    expect(JSON.parse(h.nav.top().query.args)).toEqual({ ...saved("林清扬", 1), nameArr: ["林", "清", "扬"] });
  });
});
