import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createSession } from "../domain/auth";
import { makeJpeg, makePng, makeZeroPng } from "../pictureFixtures";
import { PICTURE_TEXTS } from "../pictures";
import { addUser, envelope, testApp, type TestApp } from "../testkit";
import { removeUnsentUploads, UNSENT_KEPT_MS } from "../domain/uploads";
import { decryptBase64, encryptiontBase64 } from "../../contract/codec";

let t: TestApp;
let dataDir: string;
let alice: string;
let bob: string;

async function user(name: string): Promise<string> {
  const id = await addUser(t.ctx.db, name, { account: name });
  return createSession(t.ctx.db, id, 1);
}

async function start(env: Record<string, string> = {}) {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "torvelin-feedback-"));
  t = await testApp({ DATA_DIR: dataDir, ...env });
  alice = await user("alice");
  bob = await user("bob");
}

const stored = () => (fs.existsSync(path.join(dataDir, "uploads")) ? fs.readdirSync(path.join(dataDir, "uploads")) : []);

function multipart(bytes: Buffer, opts: { field?: string; filename?: string; type?: string } = {}) {
  const boundary = "----torvelinTestBoundary";
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="${opts.field ?? "file"}"; filename="${opts.filename ?? "shot.png"}"\r\n` +
    `Content-Type: ${opts.type ?? "image/png"}\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
  };
}

async function upload(token: string, bytes: Buffer, opts: Parameters<typeof multipart>[1] = {}) {
  const { payload, headers } = multipart(bytes, opts);
  const res = await t.app.inject({ method: "POST", url: "/api/v3/index/uploads", payload, headers: { ...headers, token } });
  return envelope(res);
}

async function call(endpoint: string, token: string, args: unknown) {
  const res = await t.app.inject({
    method: "POST",
    url: `/api/v3/index/${endpoint}`,
    headers: { token, sta: "7", "content-type": "application/json" },
    payload: { args: encryptiontBase64(args) },
  });
  const env = envelope(res);
  const inner = env.code === 1 && typeof env.data === "string" ? decryptBase64(env.data) : null;
  return { ...env, value: inner && inner.ok ? (inner.value as Record<string, unknown>) : null };
}

afterEach(async () => {
  await t.app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("feedback pictures", () => {
  beforeEach(() => start({ TORVELIN_UPLOAD_MAX_MB: "0.05" }));

  it("keeps a picture under a name of the service's own and serves it with its checked type only", async () => {
    const env = await upload(alice, makeJpeg(800, 600), { filename: "../../evil.html", type: "text/html" });
    expect(env.code).toBe(1);
    const url = (env.data as { url: string }).url;
    expect(url).toMatch(/^uploads\/[a-f0-9]{32}\.jpg$/);
    expect(stored()).toEqual([url.slice("uploads/".length)]);
    const res = await t.app.inject({ url: "/" + url });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("image/jpeg");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.rawPayload.equals(makeJpeg(800, 600))).toBe(true);
  });

  const png = makePng(64, 48);
  it.each([
    ["not a picture", Buffer.from("%PDF-1.7 a document"), /只能上传/],
    ["a cut picture", png.subarray(0, png.length - 30), /只能上传/],
    ["a picture above the size limit", makePng(160, 120, 0, true), /^图片不能超过 51 KB$/],
    ["an empty file", Buffer.alloc(0), /只能上传/],
  ])("refuses %s with a Chinese message and keeps nothing", async (_what, bytes, msg) => {
    const env = await upload(alice, bytes);
    expect(env.code).not.toBe(1);
    expect(env.msg).toMatch(msg);
    expect(env.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(stored()).toEqual([]);
    expect(await t.ctx.db.value("SELECT COUNT(*) FROM uploads")).toBe(0);
  });

  it("refuses an upload without a session, or in another field", async () => {
    expect((await upload("", makePng(8, 8))).msg).toBe("请先登录");
    expect((await upload(alice, makePng(8, 8), { field: "picture" })).code).not.toBe(1);
    expect(stored()).toEqual([]);
  });

  it.each(["/uploads/..%2F..%2Fpackage.json", "/uploads/%2e%2e%2fsecret", "/uploads/../server/app.ts", "/uploads/abc.png"])(
    "refuses %s",
    async (url) => {
      const res = await t.app.inject({ url });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain("import");
    },
  );
});

describe("feedback", () => {
  beforeEach(() => start());

  it("refuses a picture that says it is bigger than the pixel bound, however small on the wire; keeps one at the bound", async () => {
    // 16000×3700 of zeros: some 170 KB sent, 177 MB once inflated
    const bomb = makeZeroPng(16000, 3700);
    expect(bomb.length).toBeLessThan(200_000);
    const refused = await upload(alice, bomb);
    expect(refused).toMatchObject({ code: 0, msg: PICTURE_TEXTS.tooLarge });
    expect(stored()).toEqual([]);
    expect(await t.ctx.db.value("SELECT COUNT(*) FROM uploads")).toBe(0);

    const kept = await upload(alice, makeZeroPng(4096, 4096, { colour: 0, depth: 1 }));
    expect(kept.code).toBe(1);
    expect(stored()).toEqual([(kept.data as { url: string }).url.slice("uploads/".length)]);
    expect(await t.ctx.db.value("SELECT mime FROM uploads")).toBe("image/png");
  });

  it("stores a submission with its pictures; the list marks the reply and the detail shows it", async () => {
    const a = (await upload(alice, makePng(20, 20))).data as { url: string };
    const b = (await upload(alice, makePng(30, 20, 5))).data as { url: string };
    // an upload that never answered leaves an empty item, which is not kept
    const sent = await call("addAdvise", alice, { details: "  ", images: [a.url, "", b.url].join(",") });
    expect(sent).toMatchObject({ code: 1, msg: "提交成功" });

    const list = await call("adviseList", alice, { page: 1 });
    const rows = (list.value as { data: { id: number; details: string; type: string }[]; has_more: boolean }).data;
    expect(rows).toMatchObject([{ details: "  ", type: "0" }]);
    const id = rows[0].id;

    await t.ctx.db.run("UPDATE feedback SET reply = '已收到，谢谢', reply_time = 1700000000 WHERE id = ?", [id]);
    expect((await call("adviseList", alice, { page: 1 })).value?.data).toMatchObject([{ id, type: "1" }]);
    const info = await call("adviseInfo", alice, { id });
    expect(info.value).toMatchObject({
      details: "  ",
      images: `${a.url},${b.url}`,
      h_details: "已收到，谢谢",
      h_time: 1700000000,
    });
  });

  it.each([
    [{ details: "", images: "" }, "反馈内容不能为空"],
    [{ images: "" }, "反馈内容不能为空"],
    [{ details: "字".repeat(201), images: "" }, "反馈内容不能超过200个字"],
    [{ details: "好", images: "uploads/0123456789abcdef0123456789abcdef.png" }, "图片无效，请重新上传"],
    [{ details: "好", images: "../../etc/passwd" }, "图片无效，请重新上传"],
  ])("refuses %j", async (args, msg) => {
    expect(await call("addAdvise", alice, args)).toMatchObject({ code: 0, msg });
    expect(await t.ctx.db.value("SELECT COUNT(*) FROM feedback")).toBe(0);
  });

  it("accepts exactly 200 characters, counted as characters, not code units", async () => {
    expect((await call("addAdvise", alice, { details: "𠀀".repeat(200), images: "" })).code).toBe(1);
  });

  it("keeps each user to their own feedback and pictures", async () => {
    const pic = (await upload(bob, makePng(10, 10))).data as { url: string };
    expect(await call("addAdvise", alice, { details: "借用别人的图", images: pic.url })).toMatchObject({
      msg: "图片无效，请重新上传",
    });
    await call("addAdvise", bob, { details: "bob 的反馈", images: pic.url });
    const bobs = (await call("adviseList", bob, { page: 1 })).value as { data: { id: number }[] };
    expect(await call("adviseInfo", alice, { id: bobs.data[0].id })).toMatchObject({ code: 0, msg: "反馈记录不存在" });
    expect((await call("adviseList", alice, { page: 1 })).value).toEqual({ data: [], has_more: false });
    expect((await call("adviseList", "", { page: 1 })).msg).toBe("请先登录");
  });

  it("pages the list ten at a time, newest first", async () => {
    for (let i = 1; i <= 12; i++) await call("addAdvise", alice, { details: `第${i}条`, images: "" });
    const p1 = (await call("adviseList", alice, { page: 1 })).value as { data: { details: string }[]; has_more: boolean };
    const p2 = (await call("adviseList", alice, { page: 2 })).value as { data: { details: string }[]; has_more: boolean };
    expect([p1.data.length, p1.has_more, p2.data.length, p2.has_more]).toEqual([10, true, 2, false]);
    expect(p1.data[0].details).toBe("第12条");
    expect(p2.data.map((r) => r.details)).toEqual(["第2条", "第1条"]);
  });

  it("cancelling the account removes the user's pictures from disk, and only theirs", async () => {
    const mine = (await upload(alice, makePng(10, 10))).data as { url: string };
    await call("addAdvise", alice, { details: "有图", images: mine.url });
    await upload(alice, makePng(12, 10));
    const theirs = (await upload(bob, makePng(14, 10))).data as { url: string };
    expect(stored()).toHaveLength(3);
    const res = await t.app.inject({ url: "/api/v3/index/logoutLog", headers: { token: alice, sta: "7" } });
    expect(envelope(res).code).toBe(1);
    expect(stored()).toEqual([theirs.url.slice("uploads/".length)]);
    expect(await t.ctx.db.value("SELECT COUNT(*) FROM feedback")).toBe(0);
    expect((await t.app.inject({ url: "/" + mine.url })).statusCode).toBe(404);
  });

  it("removes pictures never sent with feedback once they are old, and keeps the sent ones", async () => {
    const sent = (await upload(alice, makePng(10, 10))).data as { url: string };
    const unsent = (await upload(alice, makePng(11, 10))).data as { url: string };
    await call("addAdvise", alice, { details: "有图", images: sent.url });
    expect(await removeUnsentUploads(t.ctx)).toBe(0);
    expect(await removeUnsentUploads(t.ctx, Date.now() + UNSENT_KEPT_MS + 1000)).toBe(1);
    expect(stored()).toEqual([sent.url.slice("uploads/".length)]);
    expect((await t.app.inject({ url: "/" + unsent.url })).statusCode).toBe(404);
    expect((await t.app.inject({ url: "/" + sent.url })).statusCode).toBe(200);
  });
});
