// Favourites and history: a name tested and saved on its analysis, found in "我的备选" and reopened,
// removed there; then in "浏览记录", saved again with its toggle.
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeBrowser, phone, type Phone } from "./support/browser";
import { ownService } from "./support/ownService";

afterAll(closeBrowser);

const top = (page: Page) => page.locator(".stack__screen").last();
const toast = (page: Page, text: string) =>
  expect.poll(() => page.locator(".van-toast", { hasText: text }).isVisible()).toBe(true);

async function signIn(page: Page): Promise<void> {
  const ok = await page.evaluate(async () => {
    const res = await fetch("/api/v3/login/accountLogin", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ account: "demo", password: "torvelin2026" }),
    });
    const env = (await res.json()) as { data?: { token?: string } };
    if (env.data?.token) localStorage.setItem("token", env.data.token);
    return Boolean(env.data?.token);
  });
  expect(ok).toBe(true);
}

async function bothSizes(p: Phone, name: string) {
  await p.shot(name);
  await p.page.setViewportSize({ width: 320, height: 568 });
  await p.shot(name + "-320");
  await p.page.setViewportSize({ width: 375, height: 812 });
}

/** The name test for a child not yet born, with the pickers' first choices, up to its analysis. */
async function analyse(page: Page, name: string) {
  await page.locator('.tile[data-page="nameSolution"]').tap();
  await expect.poll(() => top(page).locator(".sol__go").isVisible()).toBe(true);
  await top(page).locator(".sol__input").fill(name);
  await top(page).locator('[data-sex="2"]').tap();
  await top(page).locator('[data-birth="2"]').tap();
  for (const pick of ["due", "region"]) {
    await top(page).locator(`[data-pick="${pick}"]`).tap();
    const picker = page.locator(".van-popup:visible .van-picker");
    await expect.poll(() => picker.isVisible()).toBe(true);
    await picker.locator(".van-picker__confirm").tap();
    await expect.poll(() => picker.isVisible()).toBe(false);
  }
  await top(page).locator(".sol__go").tap();
  await expect.poll(() => top(page).locator(".ana__sec").count(), { timeout: 15000 }).toBe(6);
}

async function openEntry(page: Page, entry: string) {
  // back to the tabs first: the pushed screens cover the tab bar
  while ((await page.locator(".stack__screen").count()) > 0) {
    const n = await page.locator(".stack__screen").count();
    await page.goBack();
    await expect.poll(() => page.locator(".stack__screen").count()).toBeLessThan(n);
  }
  await page.locator(".tab-bar__item", { hasText: "个人中心" }).tap();
  await page.locator(`[data-entry="${entry}"]`).tap();
}

describe("favourites and history", () => {
  it("saves a name from its analysis, reopens and removes it, and saves it again from the history", async () => {
    // a service of its own: the other journeys share the development account and its lists
    const svc = await ownService();
    try {
      await journey(svc.baseUrl);
    } finally {
      await svc.close();
    }
  });
});

async function journey(baseUrl: string) {
  const p = await phone("favourites");
  const { page } = p;
  await page.goto(baseUrl + "/");
  await signIn(page);
  await analyse(page, "王灼华");
  const score = (
    await top(page)
      .locator(".ana__score, [data-score]")
      .first()
      .innerText()
      .catch(() => "")
  ).match(/\d+(\.\d+)?/)?.[0];
  await top(page).locator("[data-fav]").tap();
  await expect.poll(() => top(page).locator("[data-fav]").innerText()).toContain("已加备选");

  await openEntry(page, "collect");
  const list = page.locator('.stack__screen[data-route="pages/userCollectList/userCollectList"]');
  const row = list.locator(".name-row").first();
  await expect.poll(() => row.isVisible(), { timeout: 10000 }).toBe(true);
  expect(await row.locator(".name-row__tile").allInnerTexts()).toEqual(["王", "灼", "华"]);
  const shown = await row.locator(".name-row__score").innerText();
  expect(shown).toMatch(/^\d+(\.\d+)?分$/);
  if (score) expect(shown).toBe(`${score}分`);
  expect(await list.locator(".saved__footer").innerText()).toBe("- 没有更多了 -");
  await bothSizes(p, "list");

  // the entry reopens its analysis with the saved inputs
  await row.locator(".name-row__tiles").tap();
  await expect.poll(() => top(page).locator(".ana__sec").count(), { timeout: 15000 }).toBe(6);
  expect(await top(page).locator(".ana__char .ana__zi").allInnerTexts()).toEqual(["王", "灼", "华"]);
  await page.goBack();
  await expect
    .poll(() => page.locator(".stack__screen").last().getAttribute("data-route"))
    .toBe("pages/userCollectList/userCollectList");

  await expect.poll(() => row.isVisible()).toBe(true);
  await row.locator(".saved__delete").tap();
  await expect.poll(() => page.getByText("确认要删除备选？").isVisible()).toBe(true);
  await page.locator(".van-dialog__cancel").tap();
  expect(await list.locator(".name-row").count()).toBe(1);
  await row.locator(".saved__delete").tap();
  await expect.poll(() => page.getByText("确认要删除备选？").isVisible()).toBe(true);
  await page.locator(".van-dialog__confirm").tap();
  await expect.poll(() => list.getByText("您的备选为空～～").isVisible()).toBe(true);
  await toast(page, "已取消备选");
  await expect.poll(() => page.locator(".van-toast", { hasText: "已取消备选" }).isVisible(), { timeout: 5000 }).toBe(false);
  await bothSizes(p, "empty");

  await page.goBack();
  await page.locator('[data-entry="history"]').tap();
  const history = page.locator('.stack__screen[data-route="pages/userHistory/userHistory"]');
  const entry = history.locator(".name-row", { hasText: "王" }).first();
  await expect.poll(() => entry.isVisible(), { timeout: 10000 }).toBe(true);
  expect(await entry.locator(".name-row__tile").allInnerTexts()).toEqual(["王", "灼", "华"]);
  expect(await entry.locator(".history__fav").innerText()).toBe("加为备选");
  await entry.locator(".history__fav").tap();
  await toast(page, "此名字已加入备选");
  await expect.poll(() => entry.locator(".history__fav").innerText()).toBe("已加备选");
  expect(await history.locator(".history__footer").innerText()).toBe("- 没有更多了 -");
  await bothSizes(p, "history");

  await page.goBack();
  await page.locator('[data-entry="collect"]').tap();
  await expect.poll(() => list.locator(".name-row__tile").allInnerTexts(), { timeout: 10000 }).toEqual(["王", "灼", "华"]);

  // a four-character name in the history still fits a small phone
  await page.evaluate(async () => {
    await fetch("/api/v3/index/checkStroe", {
      method: "POST",
      headers: { "Content-Type": "application/json", token: localStorage.getItem("token") ?? "", sta: "7" },
      body: JSON.stringify({
        name: "欧阳明远",
        isDan: 2,
        date: "2025-06-01",
        time: "",
        loc: "",
        year: "2025",
        flag: "",
        gender: "nan",
        score: 100,
      }),
    });
  });
  await page.goBack();
  await page.locator('[data-entry="history"]').tap();
  const four = history.locator(".name-row").first();
  await expect.poll(() => four.locator(".name-row__tile").allInnerTexts(), { timeout: 10000 }).toEqual(["欧", "阳", "明", "远"]);
  await page.setViewportSize({ width: 320, height: 568 });
  const fits = await history.locator(".name-row").evaluateAll((rows) => rows.every((r) => r.scrollWidth <= r.clientWidth));
  expect(fits).toBe(true);
  await p.shot("history-four-320");
  expect(p.errors).toEqual([]);
  await p.context.close();
}
