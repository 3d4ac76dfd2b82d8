import { reactive } from "vue";
import { describe, expect, it } from "vitest";
import { createHarness } from "../../runtime/testing/harness";
import { EP } from "../../../contract/endpoints";
import { buildShareContent, createShareEntry, type ShareRecord } from "./share";

const RECORD = {
  url: "https://m.example.test/share",
  title: "起名好帮手",
  description: "给宝宝起个好名字",
  image: "static/share.png",
};

function setup() {
  const h = createHarness();
  const holder = reactive<{ shareInfo: ShareRecord | null }>({ shareInfo: null });
  const entry = createShareEntry(h.ctxFor(), holder);
  return { h, holder, entry };
}

describe("share entry", () => {
  it("builds the content with the caller's query as given and the image right after the asset base", () => {
    expect(buildShareContent(RECORD, "?type=1&name=张 三&x=%", "https://a.test/")).toEqual({
      type: 0,
      href: "https://m.example.test/share?type=1&name=张 三&x=%",
      title: "起名好帮手",
      summary: "给宝宝起个好名字",
      imageUrl: "https://a.test/static/share.png",
    });
  });

  it("fetches once without a loading indicator and shows the sheet on every tap", async () => {
    const { h, holder, entry } = setup();
    await h.answer(EP.getShare, { code: 1, data: RECORD });
    await entry.open("?type=3");
    h.share.cancel();
    await entry.open("?type=3");
    expect(h.requests.filter((r) => r.path === "index/getShare")).toHaveLength(1);
    expect(h.loading.shows).toBe(0);
    expect(holder.shareInfo).toEqual(RECORD);
    expect(h.share.sheets).toHaveLength(2);
    const sheet = h.share.sheets[1];
    expect(sheet.content.href).toBe(RECORD.url + "?type=3");
    expect(sheet.cancelText).toBe("取消");
    expect(sheet.targets).toEqual([
      { icon: "static/images/share_wx.png", text: "微信好友", provider: "weixin", scene: "WXSceneSession" },
      { icon: "static/images/share_wxline.png", text: "微信朋友圈", provider: "weixin", scene: "WXSceneTimeline" },
      { icon: "static/images/share_qq.png", text: "QQ", provider: "qq" },
    ]);
  });

  it.each([
    ["refusal", { code: 0, msg: "分享暂不可用" }, ["分享暂不可用"]],
    ["transport failure", { transport: true as const }, []],
    ["record without a link", { code: 1, data: { title: "x" } }, ["分享信息有误，请稍后再试"]],
  ])("a %s keeps nothing and the next tap tries again", async (_name, reply, toasts) => {
    const { h, holder, entry } = setup();
    await h.answer(EP.getShare, reply);
    await entry.open("?type=3");
    expect(h.toasts).toEqual(toasts);
    expect(holder.shareInfo).toBeNull();
    expect(h.share.sheets).toHaveLength(0);
    await h.answer(EP.getShare, { code: 1, data: RECORD });
    await entry.open("?type=3");
    expect(h.requests.filter((r) => r.path === "index/getShare")).toHaveLength(2);
    expect(h.share.sheets).toHaveLength(1);
  });

  it("a second tap while the record is on its way sends nothing more", async () => {
    const { h, entry } = setup();
    const first = entry.open("?type=3");
    const second = entry.open("?type=3");
    await h.answer(EP.getShare, { code: 1, data: RECORD });
    await Promise.all([first, second]);
    expect(h.requests).toHaveLength(1);
    expect(h.share.sheets).toHaveLength(1);
  });

  it("closes only a sheet it has open", async () => {
    const { h, entry } = setup();
    entry.close();
    expect(h.share.closeCalls).toBe(0);
    await h.answer(EP.getShare, { code: 1, data: RECORD });
    await entry.open("?type=3");
    entry.close();
    expect(h.share.closeCalls).toBe(1);
    expect(h.share.sheets[0].open).toBe(false);
  });
});
