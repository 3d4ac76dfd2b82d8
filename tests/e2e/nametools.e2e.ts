// The name tools signed in with the development account: the duplicate-name query with its history
// and daily allowance, the name test for a child born and not yet born, and the name's analysis.
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeBrowser, phone, type Phone } from "./support/browser";

afterAll(closeBrowser);

async function signIn(page: Page): Promise<string> {
  const token = await page.evaluate(async () => {
    const res = await fetch("/api/v3/login/accountLogin", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ account: "demo", password: "torvelin2026" }),
    });
    const env = (await res.json()) as { data: { token: string } };
    localStorage.setItem("token", env.data.token);
    return env.data.token;
  });
  expect(token).toBeTruthy();
  return token;
}

/** Both phone sizes of the screen now showing. */
async function shots(p: Phone, name: string) {
  await p.shot(name);
  await p.page.setViewportSize({ width: 320, height: 568 });
  await p.shot(name + "-320");
  await p.page.setViewportSize({ width: 375, height: 812 });
}

const top = (page: Page) => page.locator(".stack__screen").last();
const toast = (page: Page, text: string) =>
  expect.poll(() => page.locator(".van-toast", { hasText: text }).isVisible()).toBe(true);

/** The control lies wholly on the screen as it stands, not under anything: tappable without scrolling. */
async function inView(page: Page, selector: string): Promise<boolean> {
  return top(page)
    .locator(selector)
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return r.top >= 0 && r.bottom <= innerHeight && hit !== null && el.contains(hit);
    });
}

async function openTool(page: Page, tile: string) {
  await page.locator(`.tile[data-page="${tile}"]`).tap();
}

async function query(page: Page, name: string) {
  await top(page).locator(".dup__input").fill(name);
  await top(page).locator(".dup__go").tap();
}

describe("duplicate-name query", () => {
  it("queries a name, shows both blocks and the sex share, shares it, and keeps a history", async () => {
    const p = await phone("dup");
    const { page } = p;
    await signIn(page);
    await openTool(page, "nameDuplicate");
    await expect.poll(() => page.locator(".dup__go").isVisible()).toBe(true);
    await shots(p, "form");

    await query(page, "张");
    await toast(page, "姓名只能是两个至四个字，请重新输入");
    // a double tap on the button opens one result screen
    await top(page).locator(".dup__input").fill("王子涵");
    const go = await top(page).locator(".dup__go").boundingBox();
    if (!go) throw new Error("no query button");
    await page.touchscreen.tap(go.x + go.width / 2, go.y + go.height / 2);
    await page.waitForTimeout(30);
    await page.touchscreen.tap(go.x + go.width / 2, go.y + go.height / 2);
    const res = top(page).locator(".res");
    await expect.poll(() => res.locator('[data-block="given"]').isVisible(), { timeout: 15000 }).toBe(true);
    expect(await res.locator('[data-block="exact"]').innerText()).toMatch(
      /同名同姓叫【王子涵】的人数总共有：(少于3个|[\d.]+万?个)/,
    );
    expect(await res.locator('[data-block="given"]').innerText()).toMatch(/同名不同姓叫【子涵】的人数总共有：[\d.]+万?个/);
    expect(await res.locator("[data-sex]").innerText()).toMatch(/^男性占比[\d.]+%，女性占比[\d.]+%。$/);
    expect(await res.locator(".res__box").allInnerTexts()).toEqual(["王", "子", "涵"]);
    expect(await page.locator(".stack__screen").evaluateAll((els) => els.map((e) => e.getAttribute("data-route")))).toEqual([
      "pages/nameDuplicate/nameDuplicate",
      "pages/nameDupRes/nameDupRes",
    ]);
    await shots(p, "result");
    // "继续查询" is on a small phone's screen without scrolling
    await page.setViewportSize({ width: 320, height: 568 });
    expect(await inView(page, ".res__again-btn")).toBe(true);
    await page.setViewportSize({ width: 375, height: 812 });

    await res.locator("[data-share]").tap();
    await expect.poll(() => page.getByText("微信好友").isVisible()).toBe(true);
    await page.getByText("微信好友").tap();
    const link = page.getByText(/\/share\?type=1&name=王子涵$/);
    await expect.poll(() => link.isVisible()).toBe(true);
    await p.shot("share-preview");
    await page.locator(".share-send .cancel").tap();

    await res.locator(".res__again-btn").tap();
    const chip = top(page).locator(".dup__chip", { hasText: "王子涵" });
    await expect.poll(() => chip.isVisible()).toBe(true);
    await query(page, "李若溪");
    await expect.poll(() => top(page).locator('[data-block="given"]').isVisible(), { timeout: 15000 }).toBe(true);
    await page.goBack();
    await expect.poll(() => top(page).locator(".dup__chip").count()).toBe(2);
    await shots(p, "form-history");

    // a chip opens its result again
    await top(page).locator(".dup__chip", { hasText: "王子涵" }).locator(".dup__chip-text").tap();
    await expect.poll(() => top(page).locator(".res__box").allInnerTexts(), { timeout: 15000 }).toEqual(["王", "子", "涵"]);
    await page.goBack();
    // a close icon removes one, clear-all the rest after asking
    await top(page).locator(".dup__chip", { hasText: "李若溪" }).locator(".dup__chip-close").tap();
    await expect.poll(() => top(page).locator(".dup__chip").count()).toBe(1);
    await top(page).locator(".dup__clear").tap();
    await expect.poll(() => page.getByText("确认要清空查询历史？").isVisible()).toBe(true);
    await shots(p, "clear-dialog");
    await page.locator(".van-dialog__confirm").tap();
    await expect.poll(() => top(page).locator(".dup__history").count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem("history"))).toBe("");
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it("runs out of the free allowance and shows its dialog", async () => {
    const p = await phone("dup-allowance");
    const { page } = p;
    const token = await signIn(page);
    // use up today's free queries of the development account
    await page.evaluate(async (tk) => {
      for (let i = 0; i < 8; i++) {
        await fetch("/api/v3/index/addNameLog", {
          method: "POST",
          headers: { "Content-Type": "application/json", token: tk, sta: "7" },
          body: JSON.stringify({ name: "试名" + "甲乙丙丁戊己庚辛"[i], type: 1 }),
        });
      }
    }, token);
    await openTool(page, "nameDuplicate");
    await expect.poll(() => page.locator(".dup__go").isVisible()).toBe(true);
    await query(page, "王小明");
    await expect
      .poll(() => page.getByText("今天免费查询次数已用完，可进入起名功能付费一次，将不限查询次数。").isVisible())
      .toBe(true);
    await shots(p, "allowance");
    await page.locator(".van-dialog__confirm").tap();
    expect(await top(page).locator(".dup").count()).toBe(1);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });
});

describe("free naming form", () => {
  it("shows its banner under a clear title bar and its button on a small phone's screen", async () => {
    const p = await phone("free-form");
    const { page } = p;
    await signIn(page);
    await page.setViewportSize({ width: 320, height: 568 });
    await openTool(page, "nameFree");
    await expect.poll(() => top(page).locator(".nf__submit").isVisible()).toBe(true);
    await p.shot("form-320");
    const bar = await top(page).evaluate((screen) => ({
      backdrop: getComputedStyle(screen.querySelector(".title-bar__backdrop") as Element).opacity,
      bannerTop: (screen.querySelector(".nf__banner") as Element).getBoundingClientRect().top,
    }));
    expect(bar).toEqual({ backdrop: "0", bannerTop: 0 });
    expect(await inView(page, ".nf__submit")).toBe(true);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });
});

async function pickRegion(page: Page, province?: string) {
  await top(page).locator('[data-pick="region"]').tap();
  const area = page.locator(".van-popup:visible .van-picker");
  await expect.poll(() => area.isVisible()).toBe(true);
  if (province) {
    await area.locator(".van-picker-column").first().getByText(province, { exact: true }).tap();
    await page.waitForTimeout(400);
  }
  await area.locator(".van-picker__confirm").tap();
}

async function confirmPicker(page: Page, pick: string) {
  await top(page).locator(`[data-pick="${pick}"]`).tap();
  const picker = page.locator(".van-popup:visible .van-picker");
  await expect.poll(() => picker.isVisible()).toBe(true);
  await picker.locator(".van-picker__confirm").tap();
  await expect.poll(() => picker.isVisible()).toBe(false);
}

describe("name test and analysis", () => {
  it("tests a name for a child not yet born", async () => {
    const p = await phone("test-unborn");
    const { page } = p;
    await signIn(page);
    await openTool(page, "nameSolution");
    await expect.poll(() => page.locator(".sol__go").isVisible()).toBe(true);
    await shots(p, "form");
    await top(page).locator(".sol__go").tap();
    await toast(page, "请输入姓名");
    await top(page).locator(".sol__input").fill("李若溪");
    await top(page).locator('[data-sex="2"]').tap();
    await top(page).locator('[data-birth="2"]').tap();
    await top(page).locator(".sol__go").tap();
    await toast(page, "请选择预产期");
    await confirmPicker(page, "due");
    await pickRegion(page);
    await top(page).locator(".birth__solar").tap();
    await expect
      .poll(() => page.getByText("中国地域宽广，跨域5个时区，根据孩子出生地校正真太阳时后计算生辰八字更准确。").isVisible())
      .toBe(true);
    await shots(p, "solar-note");
    await page.locator(".birth__note-close").tap();
    await shots(p, "form-filled");
    await top(page).locator(".sol__go").tap();
    await expect.poll(() => top(page).locator(".ana__sec").count(), { timeout: 15000 }).toBe(6);
    const args = await page.evaluate(() => JSON.parse(localStorage.getItem("solutionName") ?? "null"));
    expect(args).toMatchObject({ name: "李若溪", isbrith: 2, sex: 2, defRegion: ["北京市", "北京市", "东城区"] });
    expect(await top(page).locator(".ana__char .ana__zi").allInnerTexts()).toEqual(["李", "若", "溪"]);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it("tests a name with a birth hour and a birthplace, then uses every part of its analysis", async () => {
    const p = await phone("analysis");
    const { page } = p;
    await signIn(page);
    await openTool(page, "nameSolution");
    await expect.poll(() => page.locator(".sol__go").isVisible()).toBe(true);
    await top(page).locator(".sol__input").fill("王子涵");
    await confirmPicker(page, "date");
    await top(page).locator('[data-pick="time"]').tap();
    const picker = page.locator(".van-popup:visible .van-picker");
    await expect.poll(() => picker.isVisible()).toBe(true);
    await shots(p, "time-picker");
    await picker.locator(".van-picker__confirm").tap();
    expect(await top(page).locator('[data-pick="time"] .birth__value').innerText()).toBe("12:30");
    await pickRegion(page, "浙江省");
    expect(await top(page).locator('[data-pick="region"] .birth__value').innerText()).toMatch(/市 /);
    await top(page).locator(".sol__go").tap();

    const ana = top(page).locator(".ana");
    await expect.poll(() => ana.locator(".ana__sec").count(), { timeout: 15000 }).toBe(6);
    await expect.poll(() => ana.locator(".pie").isVisible(), { timeout: 5000 }).toBe(true);
    await shots(p, "analysis");
    // one scrolling area: the page itself never scrolls, so the name stays under the title bar
    const scrolls = () =>
      top(page).evaluate((screen) => {
        const body = screen.querySelector(".screen__body") as HTMLElement;
        const area = screen.querySelector(".ana__area") as HTMLElement;
        return { page: body.scrollHeight - body.clientHeight, area: area.scrollHeight - area.clientHeight };
      });
    for (const [w, h] of [
      [375, 812],
      [320, 568],
    ]) {
      await page.setViewportSize({ width: w, height: h });
      const s = await scrolls();
      expect(s.page).toBeLessThanOrEqual(0);
      expect(s.area).toBeGreaterThan(0);
    }
    await page.setViewportSize({ width: 375, height: 812 });
    for (const i of [0, 1, 2, 3, 4, 5]) {
      await ana.locator(`[data-tab="${i}"]`).tap();
      await expect.poll(() => ana.locator(".ana__tab--on").getAttribute("data-tab")).toBe(String(i));
      await page.waitForTimeout(500);
      await p.shot(`tab-${i}`);
    }
    // a tab brings its section to the area's top; the end of the area lights the last tab
    await ana.locator('[data-tab="3"]').tap();
    await expect
      .poll(() =>
        ana.evaluate((el) => {
          const area = el.querySelector(".ana__area") as HTMLElement;
          const sec = el.querySelector('[data-po="po3"]') as HTMLElement;
          // a fraction of a pixel above rounds to -0, which is as much at the top as 0
          return Math.round(sec.getBoundingClientRect().top - area.getBoundingClientRect().top) || 0;
        }),
      )
      .toBe(0);
    await ana.locator(".ana__area").evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => ana.locator(".ana__tab--on").getAttribute("data-tab"), { timeout: 3000 }).toBe("5");
    expect((await scrolls()).page).toBeLessThanOrEqual(0);
    expect(await ana.locator("[data-dup]").innerText()).toMatch(/同名不同姓叫【子涵】的人数总共有：/);
    expect(await ana.locator("[data-grid]").innerText()).toContain("外格");
    // 八字五行 collapsed by the tabs, opened again with its toggle
    expect(await ana.locator('[data-toggle="1"]').innerText()).toContain("展开");
    await ana.locator('[data-toggle="1"]').tap();
    await expect.poll(() => ana.locator(".pie").isVisible()).toBe(true);
    await ana.locator(".pie").scrollIntoViewIfNeeded();
    await shots(p, "pie");

    await ana.locator("[data-fav]").tap();
    await toast(page, "已将此名字加入备选");
    await expect.poll(() => ana.locator("[data-fav]").innerText()).toContain("已加备选");
    await p.shot("favourite-added");
    await ana.locator("[data-fav]").tap();
    await toast(page, "此名字已取消备选");
    await expect.poll(() => ana.locator("[data-fav]").innerText()).toContain("加为备选");

    await ana.locator("[data-share]").tap();
    await expect.poll(() => page.getByText("微信好友").isVisible()).toBe(true);
    await page.getByText("QQ", { exact: true }).tap();
    const link = page.getByText(
      /\/share\?type=2&name=王子涵&date=\d{4}-\d{2}-\d{2}&gender=nan&loc=浙江省,[^&]+&time=12:30&year=\d{4}$/,
    );
    await expect.poll(() => link.isVisible()).toBe(true);
    await p.shot("share-preview");
    await page.locator(".share-send .cancel").tap();
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it("shows 此名字暂未收录~ for a name the service cannot evaluate", async () => {
    const p = await phone("analysis-none");
    const { page } = p;
    await signIn(page);
    await openTool(page, "nameSolution");
    await expect.poll(() => page.locator(".sol__go").isVisible()).toBe(true);
    await top(page).locator(".sol__input").fill("a张");
    await confirmPicker(page, "date");
    await confirmPicker(page, "time");
    await pickRegion(page);
    await top(page).locator(".sol__go").tap();
    await expect.poll(() => page.getByText("此名字暂未收录~").isVisible(), { timeout: 15000 }).toBe(true);
    await shots(p, "not-collected");
    await top(page).locator('.ana__icon[aria-label="返回"]').tap();
    await expect.poll(() => top(page).locator(".sol__go").isVisible()).toBe(true);
    // the browser reports the service's refusal status itself
    expect(p.errors.filter((e) => !e.includes("status of 422"))).toEqual([]);
    await p.context.close();
  });
});
