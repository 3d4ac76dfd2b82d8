import { describe, expect, it } from "vitest";
import { createHarness } from "../../runtime/testing/harness";
import { EP } from "../../../contract/endpoints";

const RECORD = {
  createtime: 1683417600,
  details: "页面打不开",
  images: "uploads/a.png,uploads/b.png",
  h_details: "已修复",
  h_time: 1683504000,
};

function opened() {
  const h = createHarness({ storage: { token: "tk" } });
  h.open("/pages/userFeedBackDetail/userFeedBackDetail", { id: "7" });
  return h;
}

describe("feedback detail", () => {
  it("asks its record on every show and lists the pictures under the asset base URL", async () => {
    const h = opened();
    expect(h.state.info).toBeNull();
    await h.answer(EP.adviseInfo, { scrambled: RECORD });
    expect(h.requests[0]).toMatchObject({ path: "index/adviseInfo", headers: { token: "tk", sta: "7" }, args: { id: "7" } });
    expect(h.state.info).toEqual(RECORD);
    expect(h.state.imgList).toEqual(["uploads/a.png", "uploads/b.png"]);
    await h.tap("previewImg", 1);
    expect(h.imageViewer.previews).toEqual([
      { urls: ["https://service.test/uploads/a.png", "https://service.test/uploads/b.png"], current: 1 },
    ]);
    h.hide();
    h.show();
    await h.answer(EP.adviseInfo, { scrambled: { ...RECORD, images: "", h_details: "" } });
    expect(h.requests).toHaveLength(2);
    expect(h.state.imgList).toEqual([]);
  });

  it("stays blank and toasts when the record is refused", async () => {
    const h = opened();
    await h.answer(EP.adviseInfo, { code: 0, msg: "反馈记录不存在" });
    expect(h.state.info).toBeNull();
    expect(h.toasts).toEqual(["反馈记录不存在"]);
    expect(h.loading.visible).toBe(false);
  });
});
