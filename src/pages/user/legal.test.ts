import { describe, expect, it } from "vitest";
import { createHarness } from "../../runtime/testing/harness";
import { EP } from "../../../contract/endpoints";

const TEXTS = { agreement: "<p>协议</p>", privacy: "<p>隐私</p>" };

describe("agreement and privacy screens", () => {
  it.each([
    ["/pages/user/agreement", "<p>协议</p>"],
    ["/pages/user/privacy", "<p>隐私</p>"],
  ])("%s shows only its own member, with the loading indicator", async (route, text) => {
    const h = createHarness();
    h.open(route);
    expect(h.loading.visible).toBe(true);
    await h.answer(EP.agreement, { code: 1, data: TEXTS });
    expect(h.requests).toEqual([expect.objectContaining({ path: "index/agreement", method: "GET", headers: {} })]);
    expect(h.state.rich_text).toBe(text);
    expect(h.loading).toMatchObject({ visible: false, shows: 1, hides: 1 });
  });

  it.each([
    ["empty member", { code: 1, data: { agreement: "", privacy: "x" } }, []],
    ["refusal", { code: 0, msg: "暂无协议" }, ["暂无协议"]],
    ["transport failure", { transport: true as const }, []],
    ["odd data", { code: 1, data: { agreement: 5 } }, []],
  ])("a %s leaves the screen empty", async (_name, reply, toasts) => {
    const h = createHarness();
    h.open("/pages/user/agreement");
    await h.answer(EP.agreement, reply);
    expect(h.state.rich_text).toBe("");
    expect(h.toasts).toEqual(toasts);
    expect(h.loading.visible).toBe(false);
  });
});
