// Feedback with three screenshots, the operator's reply written with the feedback command, and the
// reply read in the app; a picture that is not one is refused.
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { makePng } from "../../server/pictureFixtures";
import { closeBrowser, phone } from "./support/browser";
import { ownService } from "./support/ownService";

afterAll(closeBrowser);
const run = promisify(execFile);

async function signIn(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const res = await fetch("/api/v3/login/accountLogin", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ account: "demo", password: "torvelin2026" }),
    });
    const env = (await res.json()) as { data: { token: string } };
    localStorage.setItem("token", env.data.token);
  });
}

const form = (page: Page) => page.locator('.stack__screen[data-route="pages/userFeedBack/userFeedBack"]').last();
const detail = (page: Page) => page.locator('.stack__screen[data-route="pages/userFeedBackDetail/userFeedBackDetail"]').last();

async function choose(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  const uploads = files.map(() => page.waitForResponse((r) => r.url().endsWith("/index/uploads")));
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), form(page).locator(".fb__add").tap()]);
  await chooser.setFiles(files);
  return Promise.all(uploads);
}

async function openFeedback(page: Page) {
  await page.locator(".tab-bar__item", { hasText: "个人中心" }).tap();
  await page.locator('[data-entry="feedback"]').tap();
  await expect.poll(() => form(page).locator(".fb__submit").isVisible()).toBe(true);
}

describe("feedback", () => {
  it("sends three pictures, gets the operator's reply, and shows it with the pictures", async () => {
    const svc = await ownService();
    try {
      const p = await phone("feedback");
      const { page } = p;
      await page.goto(svc.baseUrl + "/");
      await signIn(page);
      await openFeedback(page);

      await form(page).locator(".fb__submit").tap();
      await expect.poll(() => page.getByText("反馈内容不能为空").isVisible()).toBe(true);
      await expect.poll(() => page.getByText("反馈内容不能为空").isVisible(), { timeout: 5000 }).toBe(false);

      await form(page).locator(".fb__input").fill("起名结果页在小屏手机上显示不全，截图如下。");
      expect(await form(page).locator(".fb__count").innerText()).toBe("21/200");
      await choose(page, [{ name: "one.png", mimeType: "image/png", buffer: makePng(60, 120, 1) }]);
      const answers = await choose(page, [
        { name: "two.png", mimeType: "image/png", buffer: makePng(120, 90, 2) },
        { name: "three.png", mimeType: "image/png", buffer: makePng(90, 160, 3) },
      ]);
      expect(answers.every((r) => r.status() === 200)).toBe(true);
      expect(await form(page).locator(".fb__shot").count()).toBe(3);
      expect(await form(page).locator(".fb__add").count()).toBe(0);
      expect(await form(page).locator(".fb__shots-count").innerText()).toBe("3/3");
      await page.waitForTimeout(300); // the first picture's second upload
      await p.shot("form");
      await page.setViewportSize({ width: 320, height: 568 });
      await p.shot("form-320");
      await page.setViewportSize({ width: 375, height: 812 });

      await form(page).locator(".fb__shot img").nth(1).tap();
      await expect.poll(() => page.locator(".van-image-preview").isVisible()).toBe(true);
      await page.touchscreen.tap(187, 420);
      await expect.poll(() => page.locator(".van-image-preview").isVisible()).toBe(false);

      await form(page).locator(".fb__submit").tap();
      await expect.poll(() => page.getByText("提交成功").isVisible()).toBe(true);
      await expect.poll(() => page.locator(".stack__screen").count(), { timeout: 5000 }).toBe(0);

      const desk = (...args: string[]) =>
        run(process.execPath, ["--import", "tsx", "scripts/feedback.ts", ...args], {
          env: { ...process.env, DATA_DIR: svc.dataDir },
        });
      const list = await desk("list");
      const id = /#(\d+) .*3 picture\(s\)\s+open\n\s+起名结果页在小屏手机上显示不全/.exec(list.stdout)?.[1];
      expect(id).toBeTruthy();
      await desk("reply", id as string, "感谢反馈！小屏显示问题已修复，请更新到最新版本。");

      await openFeedback(page);
      const row = form(page).locator(".fb__record").first();
      await expect.poll(() => row.innerText().catch(() => "")).toMatch(/^\d{4}\.\d{2}\.\d{2} : 起名结果页.*\n?有回复/);
      await p.shot("records");
      await page.setViewportSize({ width: 320, height: 568 });
      await p.shot("records-320");
      await page.setViewportSize({ width: 375, height: 812 });
      await row.tap();
      await expect.poll(() => detail(page).locator(".fbd__reply").isVisible(), { timeout: 10000 }).toBe(true);
      expect(await detail(page).locator(".fbd__reply").innerText()).toMatch(/官方回复：\s*\d{4}\.\d{2}\.\d{2}\s+感谢反馈！/);
      const pics = detail(page).locator(".fbd__pic");
      expect(await pics.count()).toBe(3);
      await expect
        .poll(() =>
          pics.evaluateAll((imgs) =>
            imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
          ),
        )
        .toBe(true);
      await p.shot("detail");
      await page.setViewportSize({ width: 320, height: 568 });
      await p.shot("detail-320");
      await page.setViewportSize({ width: 375, height: 812 });
      await pics.nth(2).tap();
      await expect.poll(() => page.locator(".van-image-preview").isVisible()).toBe(true);
      await p.shot("viewer");
      expect(p.errors).toEqual([]);
      await p.context.close();
    } finally {
      await svc.close();
    }
  });

  it("refuses a file that is not a picture, and says so", async () => {
    const p = await phone("feedback-refused");
    const { page } = p;
    await signIn(page);
    await openFeedback(page);
    const [answer] = await choose(page, [
      { name: "notes.png", mimeType: "image/png", buffer: Buffer.from("只是一段文字，不是图片") },
    ]);
    expect((await answer.json()).code).toBe(0);
    await expect.poll(() => page.getByText("只能上传 PNG、JPG、GIF 或 WebP 图片，且文件须完整").isVisible()).toBe(true);
    await p.context.close();
  });
});
