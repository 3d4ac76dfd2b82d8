import { describe, expect, it } from "vitest";
import { createHarness } from "../../runtime/testing/harness";
import { EP } from "../../../contract/endpoints";
import { mobileFormate } from "./user";

const PROFILE = { nickName: "小雨妈妈", avatarUrl: "static/avatar/1.png", mobile: "" };
const SHARE = { url: "https://m.example.test/s", title: "t", description: "d", image: "static/share.png" };

function signedIn(profile: object | null = PROFILE) {
  const storage: Record<string, string> = { token: "tk" };
  if (profile) storage.userInfo = JSON.stringify(profile);
  const h = createHarness({ storage });
  h.open("/pages/user/user");
  return h;
}

describe("user centre", () => {
  it.each([
    [" 13912345678 ", "139****5678"],
    ["13912345678", "139****5678"],
    ["", ""],
    ["   ", ""],
    [undefined, ""],
  ])("mobileFormate(%j) = %j", (mobile, masked) => {
    expect(mobileFormate(mobile)).toBe(masked);
  });

  it("shows the stored profile with its avatar and the version, sending nothing", () => {
    const h = signedIn({ ...PROFILE, mobile: " 13912345678 " });
    expect(h.state).toMatchObject({ hasLogin: true, token: "tk", version: "1.1.7" });
    expect(h.model.nameLine).toBeTypeOf("function");
    const m = h.model as unknown as { nameLine(): string; avatarSrc(): string };
    expect(m.nameLine()).toBe("139****5678");
    expect(m.avatarSrc()).toBe("https://service.test/static/avatar/1.png");
    expect(h.requests).toHaveLength(0);
  });

  it("a profile with an empty mobile shows the nickname", () => {
    const h = signedIn();
    expect((h.model as unknown as { nameLine(): string }).nameLine()).toBe("小雨妈妈");
  });

  it("a token without a profile fetches it with the session headers and stores it", async () => {
    const h = signedIn(null);
    expect(h.state.userInfo).toBeNull();
    expect(h.state.hasLogin).toBe(true);
    await h.answer(EP.getUserInfo, { code: 1, data: PROFILE });
    expect(h.requests[0]).toMatchObject({ path: "index/getUserInfo", method: "GET", headers: { token: "tk", sta: "7" } });
    expect(h.loading.shows).toBe(0);
    expect(h.state.userInfo).toEqual(PROFILE);
    expect(JSON.parse(h.storage.peek("userInfo") ?? "null")).toEqual(PROFILE);
  });

  it("a refused profile fetch toasts msg and leaves the header empty", async () => {
    const h = signedIn(null);
    await h.answer(EP.getUserInfo, { code: 0, msg: "登录已失效" });
    expect(h.toasts).toEqual(["登录已失效"]);
    expect(h.state.userInfo).toBeNull();
    expect(h.storage.has("userInfo")).toBe(false);
  });

  it("signed out: the four session entries toast, the others still work, and no sign-out button", async () => {
    const h = createHarness();
    h.open("/pages/user/user");
    expect(h.state).toMatchObject({ hasLogin: false, token: "" });
    for (const key of ["order", "history", "collect", "feedback"]) await h.tap("toEntry", key);
    expect(h.toasts).toEqual(Array(4).fill("请登录后操作"));
    expect(h.stack).toEqual(["pages/user/user"]);
    await h.answer(EP.getShare, { code: 1, data: SHARE });
    await h.tap("toEntry", "share");
    expect(h.share.sheets).toHaveLength(1);
    void h.tap("toEntry", "logout");
    await h.settle();
    expect(h.dialogs.at(-1)).toMatchObject({ title: "提示", content: "确定要注销此账号吗？", showCancel: true });
    await h.answer(EP.logoutLog, { code: 0, msg: "请先登录" });
    await h.confirm(true);
    expect(h.requests.at(-1)).toMatchObject({ path: "index/logoutLog", headers: { token: "", sta: "7" } });
    expect(h.toasts.at(-1)).toBe("请先登录");
  });

  it.each([
    ["order", "pages/userOrderList/userOrderList"],
    ["history", "pages/userHistory/userHistory"],
    ["collect", "pages/userCollectList/userCollectList"],
    ["feedback", "pages/userFeedBack/userFeedBack"],
  ])("signed in, entry %s pushes %s", async (key, route) => {
    const h = signedIn();
    await h.tap("toEntry", key);
    expect(h.stack).toEqual(["pages/user/user", route]);
  });

  it("confirmed sign-out removes token and profile and tells the service; cancel only closes", async () => {
    const h = signedIn();
    void h.tap("showQuit");
    await h.settle();
    expect(h.dialogs[0]).toMatchObject({ title: "提示", content: "确定要退出登录吗？", confirmText: "确定", cancelText: "取消" });
    await h.confirm(false);
    expect(h.state.hasLogin).toBe(true);
    expect(h.requests).toHaveLength(0);
    void h.tap("showQuit");
    await h.settle();
    await h.confirm(true);
    // signed out at once, before the service has answered
    expect(h.state).toMatchObject({ hasLogin: false, token: "", userInfo: null });
    expect(h.storage.dump()).toEqual({});
    expect(h.requests).toHaveLength(1);
    expect(h.requests[0]).toMatchObject({ path: "index/logout", method: "GET", headers: { token: "tk", sta: "7" } });
    expect(h.loading.shows).toBe(0);
  });

  it.each([
    ["refused", { code: 0, msg: "请先登录" }],
    ["unreachable", { transport: true as const }],
    ["answered with HTML", { status: 502, text: "<html>bad gateway</html>" }],
  ])("sign-out stays local when the service call is %s, with no message", async (_label, reply) => {
    const h = signedIn();
    await h.tap("toQuit");
    await h.answer(EP.logout, reply);
    expect(h.state).toMatchObject({ hasLogin: false, token: "" });
    expect(h.storage.dump()).toEqual({});
    expect(h.toasts).toEqual([]);
    expect(h.loading.visible).toBe(false);
  });

  it.each([
    [{ code: 1, msg: "注销成功" }, false, {}],
    [{ code: 0, msg: "注销失败" }, true, { token: "tk2" }],
  ])("account cancellation answered %j: signed in afterwards %s", async (reply, stays, left) => {
    const h = signedIn();
    h.storage.set("token", "tk2"); // the store's token is the one sent
    h.storage.remove("userInfo");
    await h.answer(EP.logoutLog, reply);
    await h.tap("toLogout");
    expect(h.requests.at(-1)?.headers).toEqual({ token: "tk2", sta: "7" });
    expect(h.toasts).toEqual([reply.msg]);
    expect(h.state.hasLogin).toBe(stays);
    expect(h.storage.dump()).toEqual(left);
  });

  it("shares with ?type=3, fetching the record once, and closes the sheet on hide", async () => {
    const h = signedIn();
    await h.answer(EP.getShare, { code: 1, data: SHARE });
    await h.tap("toShare");
    h.share.cancel();
    await h.tap("toShare");
    expect(h.requests.filter((r) => r.path === "index/getShare")).toHaveLength(1);
    expect(h.share.sheets.map((s) => s.content.href)).toEqual([SHARE.url + "?type=3", SHARE.url + "?type=3"]);
    expect(h.state.shareInfo).toEqual(SHARE);
    h.open("/pages/index/index");
    expect(h.share.sheets[1].open).toBe(false);
  });

  it("picks up a sign-in done elsewhere on its next show, and a sign-out too", async () => {
    const h = createHarness();
    h.open("/pages/user/user");
    h.open("/pages/index/index");
    h.storage.set("token", "tk");
    h.storage.set("userInfo", JSON.stringify(PROFILE));
    h.open("/pages/user/user");
    expect(h.state).toMatchObject({ hasLogin: true, userInfo: PROFILE });
    h.storage.remove("token");
    h.show();
    expect(h.state).toMatchObject({ hasLogin: false, token: "" });
  });

  it("an unreadable stored profile is fetched again; a late answer after sign-out is dropped", async () => {
    const h = createHarness({ storage: { token: "tk", userInfo: "{broken" } });
    h.open("/pages/user/user");
    expect(h.requests.map((r) => r.path)).toEqual(["index/getUserInfo"]);
    await h.tap("toQuit");
    await h.answer(EP.getUserInfo, { code: 1, data: PROFILE });
    expect(h.state.userInfo).toBeNull();
    expect(h.storage.dump()).toEqual({});
  });

  it("a late profile answer for an ended session neither shows it nor lets the new session ask twice", async () => {
    const h = signedIn(null);
    await h.tap("toQuit");
    h.storage.set("token", "tk2");
    h.show();
    h.show();
    const profileAsks = () => h.requests.filter((r) => r.path === EP.getUserInfo.path);
    expect(profileAsks().map((r) => r.headers.token)).toEqual(["tk", "tk2"]);
    await h.answer(EP.getUserInfo, { code: 1, data: { nickName: "旧" } });
    h.show();
    expect(profileAsks()).toHaveLength(2);
    expect(h.state.userInfo).toBeNull();
    await h.answer(EP.getUserInfo, { code: 1, data: PROFILE });
    expect(h.state.userInfo).toEqual(PROFILE);
  });

  it("links to the agreement and the privacy policy; the header button opens sign-in", async () => {
    const h = createHarness();
    h.open("/pages/user/user");
    await h.tap("toPage", "/pages/user/agreement");
    expect(h.stack.at(-1)).toBe("pages/user/agreement");
    h.back();
    await h.tap("toLogin");
    expect(h.stack.at(-1)).toBe("pages/user/login");
  });
});
