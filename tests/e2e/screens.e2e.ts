// Every built screen at the two phone sizes: nothing cut, nothing overflowing, titles kept whole,
// tap targets big enough, at every scroll position. The pictures are kept for looking at.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { replyTo } from "../../scripts/feedback";
import { makePng } from "../../server/pictureFixtures";
import { signInAsWeChatUser, signInWithDemoAccount } from "./support/account";
import { closeBrowser, phone, type Phone } from "./support/browser";
import { TAP_LISTENERS, checkScreen, type CheckOptions } from "./support/layout";
import { ownService, type OwnService } from "./support/ownService";

// one service for the file: the accounts of these journeys order, save and send feedback
let svc: OwnService;
beforeAll(async () => {
  svc = await ownService();
});
afterAll(async () => {
  await closeBrowser();
  await svc?.close();
});

const SIZES = [
  [375, 812],
  [320, 568],
] as const;

const top = (page: Page) => page.locator(".stack__screen").last();
const routeOnTop = (page: Page) => top(page).getAttribute("data-route");
const pushed = (page: Page) => page.locator(".stack__screen").count();

interface Walk {
  p: Phone;
  page: Page;
  faults: string[];
  /** checks the screen on top (or the sheet over it) and keeps its pictures */
  look(name: string, opts?: CheckOptions): Promise<void>;
}

/** A phone of the given size on this file's service, watching every tap listener, signed in as `identity`. */
async function walk(width: number, height: number, journey: string, identity: string | null, query = ""): Promise<Walk> {
  const p = await phone(`screens-${width}-${journey}`, query);
  const { page } = p;
  await page.setViewportSize({ width, height });
  await page.addInitScript(TAP_LISTENERS);
  await page.goto(svc.baseUrl + "/" + query);
  if (identity) {
    await signInAsWeChatUser(page, identity);
    await page.reload();
  }
  const faults: string[] = [];
  const look: Walk["look"] = async (name, opts) => {
    faults.push(...(await checkScreen(page, `screens-${width}x${height}-${name}`, opts)));
  };
  // Android asks for consent before the first screen
  if (query.includes("platform=android")) {
    await expect.poll(() => page.getByText("服务协议和隐私政策").isVisible()).toBe(true);
    await look("consent", { scroll: false });
    await page.locator(".consent__accept").tap();
  }
  await expect.poll(() => page.locator(".tile").count(), { timeout: 15000 }).toBe(5);
  return {
    p,
    page,
    faults,
    look,
  };
}

async function done(w: Walk): Promise<void> {
  expect(w.faults).toEqual([]);
  expect(w.p.errors).toEqual([]);
  await w.p.context.close();
}

async function backToTabs(page: Page): Promise<void> {
  while ((await pushed(page)) > 0) {
    const n = await pushed(page);
    await page.goBack();
    await expect.poll(() => pushed(page)).toBeLessThan(n);
  }
}

async function tab(page: Page, text: string): Promise<void> {
  await backToTabs(page);
  await page.locator(".tab-bar__item", { hasText: text }).tap();
}

async function entry(page: Page, key: string, route: string): Promise<void> {
  await tab(page, "个人中心");
  await page.locator(`[data-entry="${key}"]`).tap();
  await expect.poll(() => routeOnTop(page)).toBe(route);
}

/** Opens a picker row and confirms its first choice; `look` names a picture of the open picker. */
async function pick(w: Walk, which: string, look?: string): Promise<void> {
  const { page } = w;
  await top(page).locator(`[data-pick="${which}"]`).tap();
  const picker = page.locator(".van-popup:visible .van-picker");
  await expect.poll(() => picker.isVisible()).toBe(true);
  if (look) await w.look(look, { scroll: false });
  await picker.locator(".van-picker__confirm").tap();
  await expect.poll(() => page.locator(".van-popup:visible .van-picker").count()).toBe(0);
}

const settled = (page: Page, selector: string, timeout = 15000) =>
  expect.poll(() => top(page).locator(selector).first().isVisible(), { timeout }).toBe(true);

describe.each(SIZES)("built screens at %i×%i", (width, height) => {
  const user = `screens-${width}`;

  it("frame, sign-in and user centre look finished", async () => {
    const w = await walk(width, height, "frame", null, "?platform=android&system=Android%2014");
    const { page } = w;
    await w.look("home");
    await page
      .locator(".screen__body")
      .first()
      .evaluate((el) => el.scrollTo(0, 160));
    await w.look("home-scrolled", { scroll: false });
    // the transparent title must not lie over the tiles' text once the page is scrolled
    const overlap = await page.evaluate(() => {
      const title = document.querySelector(".title-bar__title")?.getBoundingClientRect();
      const backdrop = document.querySelector(".title-bar__backdrop");
      // text that passes under a solid bar is hidden by it, which is how a scrolled page looks
      if (!title || (backdrop && getComputedStyle(backdrop).opacity === "1")) return [];
      return Array.from(document.querySelectorAll(".tile__name, .tile__hint"))
        .map((el) => el.getBoundingClientRect())
        .filter((r) => r.bottom > title.top && r.right > title.left && r.left < title.right && r.top < title.bottom)
        .map((r) => Math.round(r.top));
    });
    if (overlap.length > 0) w.faults.push(`home-scrolled: title over tile text at ${overlap.join(",")}`);

    await page.locator(".tab-bar__item", { hasText: "个人中心" }).tap();
    await expect.poll(() => page.getByText("点击登录").isVisible()).toBe(true);
    await w.look("user-signed-out");
    await page.getByText("点击登录").tap();
    await expect.poll(() => page.locator(".login").isVisible()).toBe(true);
    await w.look("login");
    await page.locator(".login__btn--phone").tap();
    await expect.poll(() => page.locator(".one-tap").isVisible()).toBe(true);
    // the carrier's own page, stood in for by the platform: only its close control is the app's concern
    await w.look("one-tap", { scroll: false, targets: ".one-tap .close" });
    await page.locator(".one-tap .close").tap();
    await expect.poll(() => page.locator(".one-tap").count()).toBe(0);
    await page.locator(".login__other", { hasText: "账号" }).tap();
    await expect.poll(() => page.getByPlaceholder("请输入登录账号").isVisible()).toBe(true);
    await w.look("login-account");
    await page.locator(".stack__screen .van-nav-bar__left").tap();
    await expect.poll(() => pushed(page)).toBe(0);

    await page.getByText("用户协议", { exact: true }).tap();
    await expect
      .poll(async () => (await page.locator(".stack__screen").innerText()).length, { timeout: 10000 })
      .toBeGreaterThan(200);
    await w.look("agreement");
    await page.locator(".stack__screen .van-nav-bar__left").tap();
    await expect.poll(() => pushed(page)).toBe(0);

    await signInWithDemoAccount(page);
    await page.locator(".tab-bar__item", { hasText: "首页" }).tap();
    await page.locator(".tab-bar__item", { hasText: "个人中心" }).tap();
    await expect.poll(() => page.locator(".user__name").isVisible()).toBe(true);
    await w.look("user-signed-in");
    await page.locator(".user__quit").tap();
    await expect.poll(() => page.getByText("确定要退出登录吗？").isVisible()).toBe(true);
    await w.look("dialog-sign-out", { scroll: false });
    await page.locator(".van-dialog__cancel").tap();
    await page.locator('[data-entry="logout"]').tap();
    await expect.poll(() => page.getByText("确定要注销此账号吗？").isVisible()).toBe(true);
    await w.look("dialog-cancel-account", { scroll: false });
    await page.locator(".van-dialog__cancel").tap();
    await done(w);
  });

  it("the name tools: duplicate query, free naming with its list and unlock, name test and analysis", async () => {
    const w = await walk(width, height, "nametools", user);
    const { page } = w;

    await page.locator('.tile[data-page="nameDuplicate"]').tap();
    await settled(page, ".dup__go");
    await w.look("dup-form");
    await top(page).locator(".dup__input").fill("王子涵");
    await top(page).locator(".dup__go").tap();
    await settled(page, '[data-block="given"]');
    await w.look("dup-result");
    await top(page).locator(".res__again-btn").tap();
    await settled(page, ".dup__chip");
    await w.look("dup-form-history");
    await backToTabs(page);

    await page.locator('.tile[data-page="nameFree"]').tap();
    await settled(page, ".nf__submit");
    await w.look("free-form");
    await top(page).getByPlaceholder("请输入姓氏").fill("李");
    await pick(w, "date", "free-date-picker");
    await pick(w, "time", "free-time-picker");
    await pick(w, "region", "free-region-picker");
    await w.look("free-form-filled");
    await top(page).locator(".nf__submit").tap();
    await settled(page, ".nfl .name-item", 20000);
    await w.look("free-list");
    await top(page).locator(".nfl__toggle").first().tap();
    await settled(page, ".nfl .pie");
    await w.look("free-list-analysis");

    await top(page).locator(".name-item__chars").first().tap();
    await expect.poll(() => top(page).locator(".ana__sec").count(), { timeout: 15000 }).toBe(6);
    await w.look("analysis");
    await top(page).locator('[data-tab="5"]').tap();
    await w.look("analysis-last-tab", { scroll: false });
    await page.goBack();

    await top(page).locator(".nfl__buy").tap();
    await expect.poll(() => page.locator(".pay-pop").isVisible()).toBe(true);
    await w.look("free-pay-pop", { scroll: false });
    await page.locator('.pay-pop:visible [data-pay="wxpay"]').tap();
    await expect.poll(() => page.locator(".cashier").isVisible(), { timeout: 20000 }).toBe(true);
    await page.locator(".cashier .pay").tap();
    await expect.poll(() => routeOnTop(page), { timeout: 20000 }).toBe("pages/userOrderDetail/userOrderDetail");
    await settled(page, '.uod [data-section="names"] .name-item', 20000);
    await w.look("order-detail-names");
    await backToTabs(page);

    await page.locator('.tile[data-page="nameSolution"]').tap();
    await settled(page, ".sol__go");
    await w.look("test-form");
    await top(page).locator(".sol__input").fill("李若溪");
    await top(page).locator('[data-birth="2"]').tap();
    await pick(w, "due", "test-due-picker");
    await pick(w, "region");
    await top(page).locator(".birth__solar").tap();
    await expect.poll(() => page.locator(".birth__note").isVisible()).toBe(true);
    await w.look("test-solar-note", { scroll: false });
    await page.locator(".birth__note-close").tap();
    await w.look("test-form-filled");
    await top(page).locator(".sol__go").tap();
    await expect.poll(() => top(page).locator(".ana__sec").count(), { timeout: 15000 }).toBe(6);
    await w.look("test-analysis");
    await done(w);
  });

  it("the dictionary: the search in both modes, its pickers and note, the results and a character", async () => {
    const w = await walk(width, height, "dictionary", user);
    const { page } = w;
    await page.locator('.tile[data-page="nameDictionary"]').tap();
    await expect.poll(() => top(page).locator(".dict__row").count()).toBe(4);
    await w.look("dict-search");
    await top(page).locator(".dict__kangxi").tap();
    await expect.poll(() => page.locator(".dict__note").isVisible()).toBe(true);
    await w.look("dict-kangxi-note", { scroll: false });
    await page.locator(".dict__note-close").tap();
    await top(page).locator('.dict__row[data-row="wuxing"]').tap();
    const picker = page.locator(".van-popup:visible .van-picker");
    await expect.poll(() => picker.isVisible()).toBe(true);
    await w.look("dict-picker", { scroll: false });
    await picker.locator(".van-picker__confirm").tap();
    await expect.poll(() => picker.count()).toBe(0);
    await top(page).getByText("开始重名查询").tap();
    await expect.poll(() => top(page).locator(".res__item").count(), { timeout: 10000 }).toBeGreaterThan(20);
    await w.look("dict-results");
    await top(page).locator(".res__item").first().tap();
    await settled(page, ".wd__tile-zi");
    await w.look("dict-character");
    await page.goBack();
    await page.goBack();
    await top(page).locator(".dict__mode", { hasText: "按字查询" }).tap();
    await w.look("dict-word-mode");
    await done(w);
  });

  it("the custom service, its web site and order form, the order list and an order's detail", async () => {
    const w = await walk(width, height, "custom", user);
    const { page } = w;
    await tab(page, "定制服务");
    await expect.poll(() => page.locator(".cs__set").count(), { timeout: 10000 }).toBe(3);
    await w.look("custom-tab");
    await page.locator(".cs__chip").tap();
    await expect.poll(() => routeOnTop(page)).toBe("pages/nameCustom/h5");
    await expect.poll(() => page.getByText("跳转到H5链接").isVisible(), { timeout: 5000 }).toBe(false);
    await w.look("custom-site", { scroll: false });
    await page.goBack();
    await page.locator(".cs__go").tap();
    await expect.poll(() => routeOnTop(page)).toBe("pages/serviceChose/serviceChose");
    await settled(page, ".sc__submit");
    await w.look("custom-form");
    await top(page).getByPlaceholder("请输入姓氏").fill("许");
    await pick(w, "date", "custom-date-picker");
    await pick(w, "time");
    await pick(w, "region");
    await top(page).getByPlaceholder("选填，辈分、指定字等").fill("想用诗经里的字");
    await top(page).locator(".sc__chooser").tap();
    await w.look("custom-form-contacts", { scroll: false });
    await top(page).locator(".sc__menu li", { hasText: "邮箱" }).tap();
    await top(page).getByPlaceholder("请输入邮箱").fill("xu.family@example.com");
    await w.look("custom-form-filled");
    await top(page).locator(".sc__submit").tap();
    await expect.poll(() => page.locator(".pay-pop").isVisible(), { timeout: 10000 }).toBe(true);
    await w.look("custom-pay-pop", { scroll: false });
    await page.locator(".pay-pop__close").tap();

    await entry(page, "order", "pages/userOrderList/userOrderList");
    await settled(page, ".uol__card");
    await w.look("order-list");
    await top(page).locator(".uol__card").first().locator(".uol__btn", { hasText: "查看订单" }).tap();
    await expect.poll(() => routeOnTop(page)).toBe("pages/userOrderDetail/userOrderDetail");
    await settled(page, ".uod__pay");
    await w.look("order-detail-unpaid");
    await top(page).locator(".uod__pay").tap();
    await expect.poll(() => page.getByText("请选择支付方式").isVisible()).toBe(true);
    await w.look("order-detail-pay-pop", { scroll: false });
    await done(w);
  });

  it("the articles: the tab and an article cut and open", async () => {
    const w = await walk(width, height, "articles", null);
    const { page } = w;
    await tab(page, "起名资讯");
    await expect.poll(() => page.locator(".tabs .article").count(), { timeout: 15000 }).toBe(10);
    await w.look("articles");
    await page.locator(".tabs .article").first().tap();
    await settled(page, ".detail__body");
    // the article is cut to its panel's height until opened
    await w.look("article-cut", { cutOk: [".detail__panel"] });
    await top(page).locator(".detail__toggle").tap();
    await w.look("article-open");
    await done(w);
  });

  it("favourites, history and feedback, empty and filled", async () => {
    const empty = await walk(width, height, "lists-empty", `${user}-empty`);
    await entry(empty.page, "collect", "pages/userCollectList/userCollectList");
    await settled(empty.page, ".saved");
    await empty.look("favourites-empty");
    await entry(empty.page, "history", "pages/userHistory/userHistory");
    await settled(empty.page, ".history");
    await empty.look("history-empty");
    await entry(empty.page, "order", "pages/userOrderList/userOrderList");
    await settled(empty.page, ".uol__empty");
    await empty.look("order-list-empty");
    await done(empty);

    const w = await walk(width, height, "lists", user);
    const { page } = w;
    // two saved names, one of them with a compound surname, and the same two opened
    await page.evaluate(async () => {
      const post = (path: string, body: object) =>
        fetch("/api/v3/index/" + path, {
          method: "POST",
          headers: { "Content-Type": "application/json", token: localStorage.getItem("token") ?? "", sta: "7" },
          body: JSON.stringify(body),
        });
      const names = [
        { name: "王灼华", isDan: 1, score: 96 },
        { name: "欧阳明远", isDan: 2, score: 100 },
      ];
      for (const n of names) {
        const rec = {
          ...n,
          date: "2025-06-01",
          time: "12:30",
          loc: "北京市,北京市,东城区",
          year: "2025",
          flag: "yang",
          gender: "nan",
        };
        await post("checkStroe", rec);
        await post("isStroe", { ...rec, status: 1 });
      }
    });
    await entry(page, "collect", "pages/userCollectList/userCollectList");
    await settled(page, ".name-row");
    await w.look("favourites");
    await entry(page, "history", "pages/userHistory/userHistory");
    await settled(page, ".history__fav");
    await w.look("history");

    await entry(page, "feedback", "pages/userFeedBack/userFeedBack");
    await settled(page, ".fb__submit");
    await w.look("feedback-empty");
    await top(page).locator(".fb__input").fill("起名结果页在小屏手机上显示不全，截图如下，麻烦看一下。");
    const upload = page.waitForResponse((r) => r.url().endsWith("/index/uploads"));
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), top(page).locator(".fb__add").tap()]);
    await chooser.setFiles([{ name: "one.png", mimeType: "image/png", buffer: makePng(60, 120, 1) }]);
    await upload;
    await w.look("feedback-filled");
    await top(page).locator(".fb__submit").tap();
    await expect.poll(() => pushed(page), { timeout: 5000 }).toBe(0);
    const id = await svc.ctx.db.value<number>("SELECT id FROM feedback ORDER BY id DESC LIMIT 1");
    await replyTo(svc.ctx.db, Number(id), "感谢反馈！小屏显示问题已修复，请更新到最新版本。");

    await entry(page, "feedback", "pages/userFeedBack/userFeedBack");
    await settled(page, ".fb__record");
    // a summary is one line, cut with an ellipsis
    await w.look("feedback-records", { cutOk: [".fb__record-text"] });
    await top(page).locator(".fb__record").first().tap();
    await settled(page, ".fbd__reply", 10000);
    await w.look("feedback-detail");
    await done(w);
  });
});
