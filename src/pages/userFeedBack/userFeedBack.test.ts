import { describe, expect, it } from "vitest";
import { fakeFile } from "../../platform/fakes/facilities";
import { createHarness } from "../../runtime/testing/harness";
import { EP } from "../../../contract/endpoints";

const summary = (id: number, type = "0") => ({ id, createtime: 1683417600, details: `反馈${id}`, type });

async function opened() {
  const h = createHarness({ storage: { token: "tk" } });
  h.open("/pages/userFeedBack/userFeedBack");
  await h.answer(EP.adviseList, { scrambled: { data: [summary(1, "1"), summary(2)], has_more: false } });
  return h;
}

const uploads = (h: ReturnType<typeof createHarness>) => h.http.waiting("index/uploads");
const uploadAnswer = (url: string) => ({ text: JSON.stringify({ code: 1, msg: "上传成功", data: { url } }) });

/** answers the pending upload of the file with this name */
function answerUpload(h: ReturnType<typeof createHarness>, name: string, url: string) {
  const req = uploads(h).find((r) => r.params.file === name);
  if (!req) throw new Error(`no pending upload of ${name}`);
  h.http.answerRequest(req, uploadAnswer(url));
}

describe("feedback form", () => {
  it("loads the first page of submissions on show, with the session, scrambled", async () => {
    const h = await opened();
    expect(h.requests[0]).toMatchObject({ path: "index/adviseList", headers: { token: "tk", sta: "7" }, args: { page: 1 } });
    expect(h.state.recordList.map((r: { type: string }) => r.type)).toEqual(["1", "0"]);
    expect(h.state.hasMore).toBe(false);
  });

  it("pages on reaching the bottom while there is more, and starts again at page 1 on the next show", async () => {
    const h = createHarness({ storage: { token: "tk" } });
    h.open("/pages/userFeedBack/userFeedBack");
    await h.answer(EP.adviseList, { scrambled: { data: [summary(1)], has_more: true } });
    h.reachBottom();
    h.reachBottom(); // a second arrival before the page comes asks nothing more
    await h.answer(EP.adviseList, { scrambled: { data: [summary(2)], has_more: false } });
    expect(h.requests.filter((r) => r.path === "index/adviseList").map((r) => r.args)).toEqual([{ page: 1 }, { page: 2 }]);
    expect(h.state.recordList.map((r: { id: number }) => r.id)).toEqual([1, 2]);
    h.reachBottom();
    expect(h.requests).toHaveLength(2);
    h.hide();
    h.show();
    await h.answer(EP.adviseList, { scrambled: { data: [summary(9)], has_more: false } });
    expect(h.state.recordList.map((r: { id: number }) => r.id)).toEqual([9]);
  });

  it("counts the text and accepts no more than 200 characters", async () => {
    const h = await opened();
    await h.tap("onInput", "好".repeat(250));
    expect([h.state.description.length, h.state.num]).toEqual([200, 200]);
    await h.tap("onInput", "😀😀");
    expect(h.state.num).toBe(2);
  });

  it("uploads every chosen picture, the earlier ones again, each answer at its own place", async () => {
    const h = await opened();
    h.imagePicker.script([fakeFile("a.png")]);
    void h.tap("chooseImage");
    await h.settle();
    expect(h.imagePicker.calls).toEqual([3]);
    answerUpload(h, "a.png", "uploads/a1.png");
    await h.settle();

    h.imagePicker.script([fakeFile("b.png"), fakeFile("c.png")]);
    void h.tap("chooseImage");
    await h.settle();
    expect(h.imagePicker.calls).toEqual([3, 2]);
    expect(uploads(h).map((r) => r.params.file)).toEqual(["a.png", "b.png", "c.png"]);
    expect(uploads(h)[0].headers).toEqual({ token: "tk" });
    // answers in any order land on their own pictures
    answerUpload(h, "c.png", "uploads/c.png");
    answerUpload(h, "a.png", "uploads/a2.png");
    answerUpload(h, "b.png", "uploads/b.png");
    await h.settle();
    expect(h.requests.filter((r) => r.path === "index/uploads")).toHaveLength(4);
    expect(h.state.tmpPaths).toEqual(["uploads/a2.png", "uploads/b.png", "uploads/c.png"]);
    expect(h.loading.shows).toBe(1); // only the list's
    expect(h.state.imgList).toHaveLength(3);
    await h.tap("chooseImage");
    expect(h.imagePicker.calls).toHaveLength(2);
  });

  it("an answer for a deleted picture lands nowhere, and deleting asks first", async () => {
    const h = await opened();
    h.imagePicker.script([fakeFile("a.png"), fakeFile("b.png"), fakeFile("c.png")]);
    void h.tap("chooseImage");
    await h.settle();
    answerUpload(h, "a.png", "uploads/a.png");
    answerUpload(h, "c.png", "uploads/c.png");
    await h.settle();

    void h.tap("deleteImg", 1);
    await h.settle();
    expect(h.dialogs.at(-1)).toMatchObject({
      title: "删除照片",
      content: "确定要删除这张照片吗？",
      confirmText: "确定",
      cancelText: "取消",
    });
    await h.confirm(true);
    // b's upload answers after b is gone: it must not fill c's or a new picture's place
    answerUpload(h, "b.png", "uploads/b.png");
    await h.settle();
    expect(h.state.imgList.map((f: { name: string }) => f.name)).toEqual(["a.png", "c.png"]);
    expect(h.state.tmpPaths).toEqual(["uploads/a.png", "uploads/c.png"]);

    void h.tap("deleteImg", 0);
    await h.settle();
    await h.confirm(false);
    expect(h.state.imgList).toHaveLength(2);

    await h.tap("onInput", "截图里的页面打不开");
    void h.tap("submit");
    await h.settle();
    expect(h.requests.at(-1)).toMatchObject({
      path: "index/addAdvise",
      headers: { token: "tk", sta: "7" },
      args: { details: "截图里的页面打不开", images: "uploads/a.png,uploads/c.png" },
    });
  });

  it("a refused upload says why and leaves its place empty", async () => {
    const h = await opened();
    h.imagePicker.script([fakeFile("doc.png")]);
    void h.tap("chooseImage");
    await h.settle();
    h.http.answer("index/uploads", {
      text: JSON.stringify({ code: 0, msg: "只能上传 PNG、JPG、GIF 或 WebP 图片，且文件须完整", data: null }),
    });
    await h.settle();
    expect(h.toasts).toEqual(["只能上传 PNG、JPG、GIF 或 WebP 图片，且文件须完整"]);
    expect(h.state.tmpPaths).toEqual([""]);
  });

  it("opens the viewer over all chosen pictures at the tapped one", async () => {
    const h = await opened();
    h.imagePicker.script([fakeFile("a.png"), fakeFile("b.png")]);
    void h.tap("chooseImage");
    await h.settle();
    await h.tap("previewImg", 1);
    expect(h.imageViewer.previews).toEqual([{ urls: ["blob:fake/a.png", "blob:fake/b.png"], current: 1 }]);
  });

  it("refuses empty text, sends spaces, and leaves 1500 ms after a success", async () => {
    const h = await opened();
    await h.tap("submit");
    expect(h.toasts).toEqual(["反馈内容不能为空"]);
    expect(h.requests).toHaveLength(1);

    await h.tap("onInput", "   ");
    void h.tap("submit");
    void h.tap("submit");
    await h.answer(EP.addAdvise, { code: 1, msg: "提交成功" });
    expect(h.requests.filter((r) => r.path === "index/addAdvise").map((r) => r.args)).toEqual([{ details: "   ", images: "" }]);
    expect(h.feedback.toastLog.at(-1)).toMatchObject({ text: "提交成功", icon: "success" });
    expect(h.loading.visible).toBe(false);
    h.clock.advance(1499);
    expect(h.stack.at(-1)).toBe("pages/userFeedBack/userFeedBack");
    h.clock.advance(1);
    expect(h.stack).toEqual(["pages/index/index"]);
  });

  it("a refused submission keeps the text and pictures for another try", async () => {
    const h = await opened();
    h.imagePicker.script([fakeFile("a.png")]);
    void h.tap("chooseImage");
    await h.settle();
    await h.tap("onInput", "好");
    void h.tap("submit");
    await h.answer(EP.addAdvise, { code: 0, msg: "图片无效，请重新上传" });
    expect(h.toasts).toEqual(["图片无效，请重新上传"]);
    expect(h.state.description).toBe("好");
    expect(h.state.imgList).toHaveLength(1);
    void h.tap("submit");
    await h.answer(EP.addAdvise, { transport: true });
    expect(h.loading.visible).toBe(false);
    expect(h.requests.filter((r) => r.path === "index/addAdvise")).toHaveLength(2);
  });

  it("a submission opens its detail with its id", async () => {
    const h = await opened();
    await h.tap("toDetail", 2);
    expect(h.stack.at(-1)).toBe("pages/userFeedBackDetail/userFeedBackDetail");
    expect(h.nav.top().query).toEqual({ id: "2" });
  });
});
