// The home screen, its tiles and the four tabs.
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, phone } from "./support/browser";

afterAll(closeBrowser);

describe("home and tabs", () => {
  it("shows the title and the five tiles, and each tile opens its tool", async () => {
    const p = await phone("home");
    const { page } = p;
    await expect.poll(() => page.locator(".tile").count()).toBe(5);
    await expect.poll(() => page.getByText("Torvelin", { exact: true }).first().isVisible()).toBe(true);
    for (const [name, hint] of [
      ["重名查询", "查询同名同姓数据，还有男女比例"],
      ["免费起名", "输入出生信息，免费给您起名"],
      ["测名解名", "根据五行生肖三才五格，对名字测试打分"],
      ["起名字典", "起名专用字典，根据五行笔画拼音查字"],
      ["定制服务", "老师专门量身定制，符合五行生肖三才"],
    ]) {
      const tile = page.locator(".tile", { hasText: name });
      expect(await tile.innerText()).toContain(hint);
    }
    await p.shot("home");

    // A pushed tool has a way back; the custom-service tile selects tab 2 with nothing to go back to.
    for (const tool of ["nameDuplicate", "nameFree", "nameSolution", "nameDictionary"]) {
      await page.locator(`.tile[data-page="${tool}"]`).tap();
      // the system bar's arrow, or the back control of a screen that draws its own title bar
      const arrow = page
        .locator(`.stack__screen[data-route="pages/${tool}/${tool}"]`)
        .locator(".van-nav-bar__arrow, .title-bar__back");
      await expect.poll(() => arrow.isVisible()).toBe(true);
      await arrow.tap();
      await expect.poll(() => page.locator(".stack__screen").count()).toBe(0);
    }

    await page.locator('.tile[data-page="nameCustom"]').tap();
    const selected = page.locator(".tab-bar__item--on");
    await expect.poll(() => selected.innerText()).toContain("定制服务");
    await expect.poll(() => page.locator(".stack__screen").count()).toBe(0);
    await p.shot("custom-tab");
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it("switches between all four tabs", async () => {
    const p = await phone("tabs");
    const { page } = p;
    const tabs = page.locator(".tab-bar__item");
    await expect.poll(() => tabs.count()).toBe(4);
    expect((await tabs.allInnerTexts()).map((t) => t.trim())).toEqual(["首页", "定制服务", "起名资讯", "个人中心"]);
    for (const text of ["个人中心", "起名资讯", "定制服务", "首页"]) {
      await tabs.filter({ hasText: text }).tap();
      const selected = page.locator(".tab-bar__item--on");
      await expect.poll(() => selected.innerText()).toContain(text);
    }
    await expect.poll(() => page.locator(".tile").first().isVisible()).toBe(true);
    await tabs.filter({ hasText: "个人中心" }).tap();
    await expect.poll(() => page.getByText("点击登录").isVisible()).toBe(true);
    await p.shot("user-signed-out");
    expect(p.errors).toEqual([]);
    await p.context.close();
  });
});
