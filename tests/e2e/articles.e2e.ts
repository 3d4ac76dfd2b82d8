// Reading the naming articles: categories, paging, one article expanded, a related article, the banner;
// and an article carrying hostile HTML, shown as text with nothing run.
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeBrowser, phone } from "./support/browser";
import { ownService } from "./support/ownService";

afterAll(closeBrowser);

const tab = (page: Page) => page.locator('.screen[data-route="pages/infomation/infomation"]');
const detail = (page: Page) => page.locator('.stack__screen[data-route="pages/infomationDetail/infomationDetail"]').last();

describe("articles", () => {
  it("browses categories, pages through, opens, expands, follows a related article and the banner", async () => {
    const p = await phone("articles");
    const { page } = p;
    await page.locator(".tab-bar__item", { hasText: "起名资讯" }).tap();
    await expect.poll(() => tab(page).locator(".article").count(), { timeout: 15000 }).toBe(10);
    expect(await tab(page).locator(".info__tab").allInnerTexts()).toEqual(["起名知识", "诗词取名", "起名避坑", "姓名文化"]);
    expect(await tab(page).locator(".info__chip").allInnerTexts()).toEqual(["全部", "取名实务", "五格数理", "八字五行"]);
    expect(await tab(page).locator(".article__meta").first().innerText()).toMatch(/分类：\S+\s+时间：\d{4}\.\d{2}\.\d{2}/);
    await p.shot("list");

    // 15 in all: 10, then 5 more, then no more
    expect(await tab(page).locator(".articles__more").innerText()).toBe("点击加载更多");
    await tab(page).locator(".articles__more").tap();
    await expect.poll(() => tab(page).locator(".article").count()).toBe(15);
    const ids = await tab(page).locator(".article__title").allInnerTexts();
    expect(new Set(ids).size).toBe(15);
    expect(await tab(page).locator(".articles__more").innerText()).toBe("- 没有更多了 -");
    await tab(page).locator(".articles__more").tap();
    await expect.poll(() => page.getByText("已经没有文章了").isVisible()).toBe(true);

    await tab(page).locator(".info__chip", { hasText: "八字五行" }).tap();
    await expect.poll(() => tab(page).locator(".article").count()).toBe(5);
    expect(new Set(await tab(page).locator(".article__meta span:first-child").allInnerTexts())).toEqual(
      new Set(["分类：八字五行"]),
    );

    await tab(page).locator(".info__tab", { hasText: "诗词取名" }).tap();
    await expect.poll(() => tab(page).locator(".info__chip").allInnerTexts()).toEqual(["全部", "诗经楚辞", "唐诗宋词"]);
    await expect.poll(() => tab(page).locator(".article").count()).toBe(10);
    const titles = await tab(page).locator(".article__title").allInnerTexts();
    await p.shot("poetry");

    const first = titles[0];
    await tab(page).locator(".article").first().tap();
    await expect
      .poll(
        () =>
          detail(page)
            .locator(".detail__title")
            .innerText()
            .catch(() => ""),
        { timeout: 15000 },
      )
      .toBe(first);
    expect(await detail(page).locator(".detail__author").innerText()).toMatch(/^作者: .+\u00a0{3}\d{4}\.\d{2}\.\d{2}$/);
    const panel = detail(page).locator(".detail__panel");
    const cut = await panel.evaluate((el) => el.getBoundingClientRect().height);
    expect(cut).toBeCloseTo((375 * 1000) / 750, 0);
    await p.shot("detail-cut");
    await detail(page).locator(".detail__toggle").tap();
    await expect.poll(() => panel.evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(cut + 50);
    const pic = detail(page).locator(".rich_img").first();
    await expect.poll(() => pic.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await pic.evaluate((img) => Math.round(img.getBoundingClientRect().height))).toBe(Math.round((375 * 452) / 750));
    await pic.scrollIntoViewIfNeeded();
    await p.shot("detail-expanded");
    expect(await detail(page).locator(".detail__toggle").innerText()).toContain("收起全文");

    // related articles, then one of them on top
    await expect.poll(() => detail(page).locator(".article").count()).toBe(5);
    const related = await detail(page).locator(".article__title").first().innerText();
    await detail(page).locator(".detail__cards").scrollIntoViewIfNeeded();
    await p.shot("detail-cards");
    await detail(page).locator(".article").first().tap();
    await expect.poll(() => page.locator(".stack__screen").count()).toBe(2);
    await expect
      .poll(() =>
        detail(page)
          .locator(".detail__title")
          .innerText()
          .catch(() => ""),
      )
      .toBe(related);

    // the banner leads to the custom service tab, closing the pushed screens
    await detail(page).locator(".detail__banner").scrollIntoViewIfNeeded();
    await detail(page).locator(".detail__banner").tap();
    await expect.poll(() => page.locator(".stack__screen").count()).toBe(0);
    expect(await page.locator(".tab-bar__item--on").innerText()).toContain("定制服务");
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it("fits a small phone: list and detail at 320×568", async () => {
    const p = await phone("articles-small");
    const { page } = p;
    await page.setViewportSize({ width: 320, height: 568 });
    await page.locator(".tab-bar__item", { hasText: "起名资讯" }).tap();
    await expect.poll(() => tab(page).locator(".article").count(), { timeout: 15000 }).toBe(10);
    const overflow = await tab(page).evaluate((el) => el.scrollWidth - el.clientWidth);
    expect(overflow).toBe(0);
    await p.shot("list-320");
    await tab(page).locator(".article").nth(1).tap();
    await expect.poll(() => detail(page).locator(".detail__body").isVisible(), { timeout: 15000 }).toBe(true);
    await p.shot("detail-320");
    await detail(page).locator(".detail__cards").scrollIntoViewIfNeeded();
    await p.shot("detail-cards-320");
    await p.context.close();
  });

  it("shows a hostile article's text with nothing of it run", async () => {
    const svc = await ownService();
    try {
      const db = svc.ctx.db;
      const sub = (await db.value<number>("SELECT id FROM article_categories WHERE key = 'knowledge-wuge'"))!;
      const hostile = [
        "<p>正文开头</p>",
        "<script>window.__pwned = 'script'</script>",
        '<p onclick="window.__pwned=\'onclick\'" id="bait">点我</p>',
        '<img src="x" onerror="window.__pwned=\'onerror\'">',
        "<a href=\"javascript:window.__pwned='link'\">链接文字</a>",
        "<iframe src=\"javascript:parent.__pwned='iframe'\"></iframe>",
        "<svg onload=\"window.__pwned='svg'\"><circle r='5'/></svg>",
        '<p style="background:url(javascript:alert(1));width:expression(alert(2));color:red">样式文字</p>',
        '<div style="position:fixed;inset:0;z-index:9999">盖住页面</div>',
        "<p>正文结尾</p>",
      ].join("");
      await db.run(
        "INSERT INTO articles (key, category_id, title, content, author, createtime) VALUES ('hostile', ?, '有陷阱的文章', ?, '测试', ?)",
        [sub, hostile, Math.floor(Date.now() / 1000) + 86400],
      );

      const p = await phone("articles-hostile");
      const { page } = p;
      await page.goto(svc.baseUrl + "/");
      await page.locator(".tab-bar__item", { hasText: "起名资讯" }).tap();
      await expect
        .poll(
          () =>
            tab(page)
              .locator(".article__title")
              .first()
              .innerText()
              .catch(() => ""),
          { timeout: 15000 },
        )
        .toBe("有陷阱的文章");
      await tab(page).locator(".article").first().tap();
      const body = detail(page).locator(".detail__body");
      await expect.poll(() => body.innerText().catch(() => ""), { timeout: 15000 }).toContain("正文结尾");
      const text = await body.innerText();
      for (const t of ["正文开头", "点我", "链接文字", "样式文字", "盖住页面"]) expect(text).toContain(t);
      expect(await body.locator("script, iframe, svg, [onclick], [onerror], [onload], a[href^='javascript']").count()).toBe(0);
      const styles = await body.locator("[style]").evaluateAll((els) => els.map((e) => e.getAttribute("style") ?? ""));
      expect(styles.join(";")).not.toMatch(/url\(|expression|position|z-index/i);
      await body.getByText("点我").tap();
      await body
        .getByText("链接文字")
        .tap()
        .catch(() => undefined);
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined();
      await p.shot("hostile");

      // a category without articles or sub-categories
      await db.run("INSERT INTO article_categories (key, name, sort) VALUES ('empty', '新栏目', 99)");
      await page.goto(svc.baseUrl + "/");
      await page.locator(".tab-bar__item", { hasText: "起名资讯" }).tap();
      await tab(page).locator(".info__tab", { hasText: "新栏目" }).tap();
      await expect.poll(() => tab(page).getByText("当前分类暂无资讯").isVisible(), { timeout: 10000 }).toBe(true);
      expect(await tab(page).locator(".info__chips").count()).toBe(0);
      await p.shot("empty-category");
      await p.context.close();
    } finally {
      await svc.close();
    }
  });
});
