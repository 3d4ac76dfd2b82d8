import { describe, expect, it, vi } from "vitest";
import { createHarness } from "../../runtime/testing/harness";

describe("home screen", () => {
  it("lists the five tiles with their names, hints and pages", () => {
    const h = createHarness();
    h.open("/pages/index/index");
    expect(h.state.list.map((t: { name: string; hint: string; page: string }) => [t.name, t.hint, t.page])).toEqual([
      ["重名查询", "查询同名同姓数据，还有男女比例", "nameDuplicate"],
      ["免费起名", "输入出生信息，免费给您起名", "nameFree"],
      ["测名解名", "根据五行生肖三才五格，对名字测试打分", "nameSolution"],
      ["起名字典", "起名专用字典，根据五行笔画拼音查字", "nameDictionary"],
      ["定制服务", "老师专门量身定制，符合五行生肖三才", "nameCustom"],
    ]);
    expect(h.requests).toHaveLength(0);
  });

  it.each([
    ["nameDuplicate", ["pages/index/index", "pages/nameDuplicate/nameDuplicate"]],
    ["nameFree", ["pages/index/index", "pages/nameFree/nameFree"]],
    ["nameSolution", ["pages/index/index", "pages/nameSolution/nameSolution"]],
    ["nameDictionary", ["pages/index/index", "pages/nameDictionary/nameDictionary"]],
    ["nameCustom", ["pages/nameCustom/nameCustom"]],
  ])("tile %s opens its screen", async (page, stack) => {
    const h = createHarness();
    h.open("/pages/index/index");
    await h.tap("toNextPage", page);
    // screens whose models load on first use finish loading inside the test
    await vi.dynamicImportSettled();
    expect(h.stack).toEqual(stack);
  });

  it("re-reads the token on every show and keeps it when the store fails", async () => {
    const h = createHarness({ storage: { token: "t1" } });
    h.open("/pages/index/index");
    expect(h.state.token).toBe("t1");
    const home = h.model;
    h.open("/pages/user/user");
    h.storage.remove("token");
    h.open("/pages/index/index");
    expect(home.state).toMatchObject({ token: "" });
    h.storage.set("token", "t2");
    h.storage.fail(["get"]);
    h.show();
    expect(h.state.token).toBe("");
    h.storage.fail(false);
    h.show();
    expect(h.state.token).toBe("t2");
    h.storage.fail(["get"]);
    h.show();
    expect(h.state.token).toBe("t2");
  });
});
