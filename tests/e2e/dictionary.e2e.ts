// The naming dictionary: a condition search, a character's detail and its links, and look-ups by character.
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { baseUrl, closeBrowser, phone, type Phone } from "./support/browser";

afterAll(closeBrowser);

async function signIn(page: Page): Promise<void> {
  const token = await page.evaluate(async () => {
    const res = await fetch("/api/v3/login/accountLogin", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ account: "demo", password: "torvelin2026" }),
    });
    return ((await res.json()) as { data: { token: string } }).data.token;
  });
  await page.evaluate((t) => localStorage.setItem("token", t), token);
  await page.goto(baseUrl() + "/");
}

const top = (page: Page) => page.locator(".stack__screen").last();

/** The same screen again at the small phone's size, then back. */
async function bothSizes(p: Phone, name: string): Promise<void> {
  await p.shot(name);
  await p.page.setViewportSize({ width: 320, height: 568 });
  await p.shot(name + "-320");
  await p.page.setViewportSize({ width: 375, height: 812 });
}

async function pick(page: Page, row: string, option: string): Promise<void> {
  await top(page).locator(`.dict__row[data-row="${row}"]`).tap();
  const picker = page.locator(".van-popup .van-picker");
  await expect.poll(() => picker.isVisible()).toBe(true);
  await picker
    .locator(".van-picker-column__item", { hasText: new RegExp(`^${option}$`) })
    .first()
    .click();
  await page.waitForTimeout(350);
  await picker.locator(".van-picker__confirm").tap();
  await expect.poll(() => picker.isVisible()).toBe(false);
}

describe("naming dictionary", () => {
  it("searches by strokes and element, opens a character, follows the same-sound link and comes back", async () => {
    const p = await phone("dictionary");
    const { page } = p;
    await signIn(page);
    await page.locator('.tile[data-page="nameDictionary"]').tap();
    await expect.poll(() => top(page).locator(".dict__row").count()).toBe(4);
    await bothSizes(p, "search");

    await top(page).locator(".dict__kangxi").tap();
    await expect.poll(() => page.getByText("姓名学的笔画使用的是康熙笔画").isVisible()).toBe(true);
    await p.shot("kangxi-note");
    await page.locator(".dict__note-close").tap();

    await pick(page, "bihua", "12");
    await pick(page, "wuxing", "木");
    expect(await top(page).locator('.dict__row[data-row="bihua"] .dict__value').innerText()).toBe("12");
    await top(page).getByText("开始重名查询").tap();

    await expect.poll(() => top(page).locator(".res__item").count(), { timeout: 10000 }).toBeGreaterThan(20);
    const heading = await top(page).locator(".res__title").innerText();
    expect(heading).toMatch(/^五行属木、康熙笔画是12的字共有\d+个：$/);
    await bothSizes(p, "results");

    const first = top(page).locator(".res__item").first();
    const zi = await first.locator(".res__zi").innerText();
    await first.tap();
    await expect.poll(() => top(page).locator(".wd__tile-zi").innerText(), { timeout: 10000 }).toBe(zi);
    expect(await top(page).getByText("康熙笔画：").count()).toBe(1);
    await bothSizes(p, "detail");

    await top(page).locator(".wd__link").first().tap();
    await expect
      .poll(() => top(page).locator(".res__title").innerText(), { timeout: 10000 })
      .toMatch(/^拼音是[a-z]+的字共有\d+个：$/);
    expect(await top(page).getByText(zi, { exact: true }).count()).toBeGreaterThan(0);
    await p.shot("same-sound");

    await page.locator(".stack__screen").last().locator(".van-nav-bar__arrow").tap();
    await expect.poll(() => top(page).locator(".wd__tile-zi").innerText()).toBe(zi);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it("looks up one character, a character it lacks, and a traditional form", async () => {
    const p = await phone("dictionary-word");
    const { page } = p;
    await signIn(page);
    await page.locator('.tile[data-page="nameDictionary"]').tap();
    await top(page).getByText("按字查询").tap();
    const input = top(page).getByPlaceholder("请输入您想查询的字");
    await input.fill("浩");
    await p.shot("word-mode");
    await top(page).getByText("开始重名查询").tap();
    await expect.poll(() => top(page).locator(".wd__tile-zi").innerText(), { timeout: 10000 }).toBe("浩");
    expect(await top(page).locator(".wd__note").innerText()).toBe("氵按水计4画");
    expect(await top(page).getByText("起名时的意义").count()).toBe(1);
    await page.locator(".stack__screen").last().locator(".van-nav-bar__arrow").tap();

    await input.fill("乄");
    await top(page).getByText("开始重名查询").tap();
    await expect.poll(() => page.getByText("此字起名时少见，暂未收录，换个字吧。").isVisible()).toBe(true);
    await p.shot("not-included");
    await page.locator(".van-dialog__confirm").tap();
    await expect.poll(() => page.locator(".stack__screen").count()).toBe(1);

    await input.fill("濤");
    await top(page).getByText("开始重名查询").tap();
    await expect.poll(() => top(page).locator(".wd__tile-zi").innerText(), { timeout: 10000 }).toBe("涛");
    expect(await top(page).locator(".wd__fact", { hasText: "繁体：" }).innerText()).toContain("濤");
    await bothSizes(p, "traditional");
    expect(p.errors).toEqual([]);
    await p.context.close();
  });
});
