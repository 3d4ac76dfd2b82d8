// Every screen that exists × every way a service answer can fail: no error escapes, the loading
// indicator is hidden and the screen still works. A new screen joins with one scenario below.
import { describe, expect, it } from "vitest";
import { FakeClock, FakeFeedback, FakeHttp, FakeRandom, fakeFile } from "../platform/fakes";
import { makeSettings } from "../data/settings";
import { FAULTS, runFaultScenario, type FaultScenario } from "../runtime/testing/faults";
import { TEST_ORIGIN } from "../runtime/testing/harness";
import { EP } from "../../contract/endpoints";
import { createService } from "../service/request";

const PROFILE = { nickName: "小雨妈妈", avatarUrl: "static/avatar.svg", mobile: "", token: "tk-ok" };
const AGREEMENT = { agreement: "<p>协议正文</p>", privacy: "<p>隐私正文</p>" };

const SCENARIOS: FaultScenario[] = [
  {
    name: "home",
    route: "/pages/index/index",
    storage: { token: "tk" },
    usable: async (h) => {
      await h.tap("toNextPage", "nameDuplicate");
      expect(h.stack.at(-1)).toBe("pages/nameDuplicate/nameDuplicate");
    },
  },
  {
    name: "sign-in with WeChat",
    route: "/pages/user/login",
    act: async (h) => {
      h.signIn.script("weixin", { ok: true, result: { access_token: "a", openid: "o" } });
      await h.tap("changeProtocol1");
      await h.tap("appWXLogin");
    },
    usable: async (h) => {
      expect(h.storage.has("token")).toBe(false);
      expect(h.stack).toEqual(["pages/index/index", "pages/user/login"]);
      h.signIn.script("weixin", { ok: true, result: { access_token: "a", openid: "o" } });
      await h.answer(EP.wxAppLogin, { code: 1, data: PROFILE });
      await h.tap("appWXLogin");
      expect(h.storage.peek("token")).toBe("tk-ok");
      expect(h.stack).toEqual(["pages/user/user"]);
    },
  },
  {
    name: "sign-in with an account",
    route: "/pages/user/login",
    act: async (h) => {
      h.state.form.account = "demo";
      h.state.form.password = "pw";
      await h.tap("changeProtocol2");
      await h.tap("appAccountLogin");
    },
    usable: async (h) => {
      expect(h.storage.has("token")).toBe(false);
      await h.answer(EP.accountLogin, { code: 1, data: PROFILE });
      await h.tap("appAccountLogin");
      expect(h.storage.peek("token")).toBe("tk-ok");
    },
  },
  {
    name: "user centre, a token without a profile, sharing and sign-out",
    route: "/pages/user/user",
    storage: { token: "tk" },
    act: async (h) => {
      await h.tap("toShare");
      await h.tap("toQuit");
    },
    usable: async (h) => {
      expect(h.state).toMatchObject({ hasLogin: false, token: "" });
      expect(h.storage.dump()).toEqual({});
      await h.answer(EP.getShare, { code: 1, data: { url: "https://s.test/", title: "t", description: "d", image: "i.png" } });
      await h.tap("toShare");
      expect(h.share.sheets).toHaveLength(1);
    },
  },
  {
    name: "user centre, account cancellation",
    route: "/pages/user/user",
    storage: { token: "tk", userInfo: JSON.stringify(PROFILE) },
    act: async (h) => {
      await h.tap("toLogout");
    },
    usable: async (h) => {
      // a failed cancellation leaves the user signed in
      expect(h.state.hasLogin).toBe(true);
      expect(h.storage.peek("token")).toBe("tk");
      await h.answer(EP.logoutLog, { code: 1, msg: "账号已注销" });
      await h.tap("toLogout");
      expect(h.state.hasLogin).toBe(false);
    },
  },
  ...(["agreement", "privacy"] as const).map((member): FaultScenario => ({
    name: `${member} screen`,
    route: `/pages/user/${member}`,
    usable: async (h) => {
      expect(h.state.rich_text).toBe("");
      // opened again, it shows its text
      h.back();
      await h.answer(EP.agreement, { code: 1, data: AGREEMENT });
      h.open(`/pages/user/${member}`);
      await h.settle();
      expect(h.state.rich_text).toBe(AGREEMENT[member]);
    },
  })),
];

describe.each(SCENARIOS.map((s) => [s.name, s] as const))("%s", (_name, scenario) => {
  it.each(FAULTS.map((f) => [f.name, f] as const))("lives through %s", async (_f, fault) => {
    const h = await runFaultScenario(scenario, fault);
    // a failed call is never taken for a sign-in
    expect(h.storage.peek("token") ?? "").not.toMatch(/^tk-(half|text)$/);
  });
});

describe("service layer, every endpoint × every fault", () => {
  const settings = makeSettings({ origin: TEST_ORIGIN });
  const file = fakeFile();

  it.each(FAULTS.map((f) => [f.name, f] as const))("%s: a result value, never a throw or a partial value", async (_f, fault) => {
    for (const ep of Object.values(EP)) {
      const clock = new FakeClock(0);
      const http = new FakeHttp(settings.serviceBaseUrl, new FakeRandom(3), clock);
      const feedback = new FakeFeedback();
      const service = createService(http, feedback, settings, new FakeRandom(4));
      if ("reply" in fault) http.always(ep.path, fault.reply);
      const pending = service.call(ep, { a: 1 }, { token: "tk", file, testStatus: ep.path === "py_pass/nameEvaluation" });
      if ("timeout" in fault) clock.advance(settings.timeoutMs);
      const result = await pending;
      const label = `${ep.path} / ${fault.name}`;
      expect(feedback.loading, label).toMatchObject({ visible: false, shows: 1, hides: 1 });
      if ("timeout" in fault || ("reply" in fault && "transport" in fault.reply)) {
        expect(result.kind, label).toBe("transport");
        expect(feedback.toasts, label).toEqual([]);
      } else if (ep.raw) {
        // payment parameters go to the payment facility as they came
        expect(result.kind, label).toBe("ok");
      } else if (result.kind === "ok") {
        // only a real envelope with code 1 is a success, and a scrambled answer decodes whole or not at all
        expect(fault.name, label).toBe("undecodable scrambled payload");
        expect(result.data, label).toBe(ep.scrambledAnswer ? null : "I####not*base64####");
      } else {
        expect(["invalid", "refused", "status"], label).toContain(result.kind);
      }
    }
  });
});
