import { describe, expect, it } from "vitest";
import { makeSettings } from "../data/settings";
import { FakeClock, FakeFeedback, FakeHttp, FakeRandom, fakeFile, type Reply } from "../platform/fakes";
import { encryptiontBase64 } from "../../contract/codec";
import { EP, type EndpointDef } from "../../contract/endpoints";
import { createService, type CallOptions } from "./request";

const settings = makeSettings({ origin: "https://svc.example" });

function setup() {
  const http = new FakeHttp(settings.serviceBaseUrl);
  const feedback = new FakeFeedback();
  const service = createService(http, feedback, settings, new FakeRandom(1));
  return { http, feedback, service };
}

async function callWith(ep: EndpointDef, reply: Reply, opts: CallOptions = {}, params: Record<string, unknown> = {}) {
  const t = setup();
  t.http.always(ep.path, reply);
  const result = await t.service.call(ep, params, opts);
  return { ...t, result };
}

describe("request pattern", () => {
  it.each<[string, EndpointDef, Reply, CallOptions, unknown, string[]]>([
    ["code 1", EP.getShare, { code: 1, msg: "ok", data: { a: 1 } }, {}, { kind: "ok", data: { a: 1 }, msg: "ok" }, []],
    ["scrambled answer", EP.orderAdd, { scrambled: { id: 7 } }, {}, { kind: "ok", data: { id: 7 } }, []],
    ["undecodable scrambled answer", EP.orderAdd, { code: 1, data: "garbage!!" }, {}, { kind: "ok", data: null }, []],
    [
      "refusal with msg",
      EP.name_num,
      { code: 0, msg: "次数已用完" },
      {},
      { kind: "refused", code: 0, msg: "次数已用完" },
      ["次数已用完"],
    ],
    ["refusal without msg", EP.name_num, { code: 0 }, {}, { kind: "refused", code: 0, msg: null }, []],
    [
      "refusal, toast switched off",
      EP.name_num,
      { code: 2, msg: "不行" },
      { toastRefusal: false },
      { kind: "refused", msg: "不行" },
      [],
    ],
    ['code "1" as text', EP.getShare, { code: "1", msg: "假成功", data: {} }, {}, { kind: "refused", code: "1" }, ["假成功"]],
    ["code true", EP.getShare, { code: true, msg: "m" }, {}, { kind: "refused", code: true }, ["m"]],
    ["body a JSON list", EP.getShare, { body: [1, 2] }, {}, { kind: "invalid" }, []],
    ["body a JSON text", EP.getShare, { body: "1" }, {}, { kind: "invalid" }, []],
    ["body null", EP.getShare, { body: null }, {}, { kind: "invalid" }, []],
    ["body not JSON", EP.getShare, { text: "<html>502</html>", status: 502 }, {}, { kind: "invalid" }, []],
    [
      "status tested, 500",
      EP.nameEvaluation,
      { status: 500, body: { code: 0, msg: "坏了" } },
      { testStatus: true },
      { kind: "status", status: 500 },
      [],
    ],
    [
      "status tested, 200",
      EP.nameEvaluation,
      { code: 1, data: { s: 90 } },
      { testStatus: true },
      { kind: "ok", data: { s: 90 } },
      [],
    ],
    [
      "status untested, 500 read by envelope",
      EP.nameEvaluation,
      { status: 500, body: { code: 0, msg: "坏了" } },
      {},
      { kind: "refused", msg: "坏了" },
      ["坏了"],
    ],
    ["transport failure", EP.getShare, { transport: true, reason: "offline" }, {}, { kind: "transport", reason: "offline" }, []],
    [
      "raw body, refusal envelope kept whole",
      EP.wxAppPay,
      { code: 0, msg: "x" },
      {},
      { kind: "ok", data: { code: 0, msg: "x" } },
      [],
    ],
    ["raw body, plain text", EP.aliAppPay, { text: "app_id=1&sign=abc" }, {}, { kind: "ok", data: "app_id=1&sign=abc" }, []],
  ])("%s", async (_label, ep, reply, opts, expected, toasts) => {
    const { result, feedback } = await callWith(ep, reply, opts);
    expect(result).toMatchObject(expected as object);
    expect(feedback.toasts).toEqual(toasts);
    expect(feedback.loading).toMatchObject({ visible: false, shows: 1, hides: 1, text: "加载中" });
  });

  it("shows no indicator when asked not to, and hides nothing", async () => {
    const { feedback } = await callWith(EP.getShare, { code: 0, msg: "m" }, { loading: false });
    expect(feedback.loading).toMatchObject({ shows: 0, hides: 0 });
    expect(feedback.toasts).toEqual(["m"]);
  });

  it("hides the indicator only when each call finishes, once per call, in any order", async () => {
    const { http, feedback, service } = setup();
    const first = service.call(EP.name_num, { type: 1 });
    const second = service.call(EP.addNameLog, { type: 1, name: "" });
    expect(feedback.loading).toMatchObject({ visible: true, shows: 2, hides: 0 });
    http.answer("index/addNameLog", { transport: true });
    await second;
    expect(feedback.loading).toMatchObject({ visible: false, hides: 1 });
    expect(http.waiting().map((r) => r.path)).toEqual(["index/name_num"]);
    http.answer("index/name_num", { code: 1, data: { search_num: 2 } });
    expect(await first).toMatchObject({ kind: "ok", data: { search_num: 2 } });
    expect(feedback.loading.hides).toBe(2);
  });

  it("times out after 60000 ms: the indicator is hidden and nothing is shown", async () => {
    const clock = new FakeClock(0);
    const http = new FakeHttp(settings.serviceBaseUrl, new FakeRandom(), clock);
    const feedback = new FakeFeedback();
    const service = createService(http, feedback, settings, new FakeRandom());
    let result: unknown = null;
    void service.call(EP.name_num, { type: 1 }, { token: "t" }).then((r) => (result = r));
    clock.advance(59999);
    await Promise.resolve();
    expect(result).toBeNull();
    expect(feedback.loading.visible).toBe(true);
    clock.advance(1);
    await new Promise((r) => setImmediate(r));
    expect(result).toEqual({ kind: "transport", reason: "timeout" });
    expect(feedback.loading).toMatchObject({ visible: false, shows: 1, hides: 1 });
    expect(feedback.toasts).toEqual([]);
    http.answer("index/name_num", { code: 0, msg: "late" });
    expect(feedback.toasts).toEqual([]);
  });

  it("turns a client that throws into a silent transport failure", async () => {
    const feedback = new FakeFeedback();
    const service = createService({ send: () => Promise.reject(new Error("boom")) }, feedback, settings, new FakeRandom());
    expect(await service.call(EP.getShare)).toEqual({ kind: "transport", reason: "boom" });
    expect(feedback.loading).toMatchObject({ visible: false, hides: 1 });
    expect(feedback.toasts).toEqual([]);
  });
});

describe("request encoding", () => {
  async function sent(ep: EndpointDef, params: Record<string, unknown>, opts: CallOptions = {}) {
    const { http } = await callWith(ep, { code: 1 }, opts, params);
    return http.sent[0];
  }

  it.each<[string, EndpointDef, CallOptions, Record<string, string>]>([
    ["session, signed out", EP.name_num, {}, { token: "", sta: "7", "Content-Type": "application/json" }],
    ["session, signed in", EP.getUserInfo, { token: "tk" }, { token: "tk", sta: "7" }],
    ["form", EP.analysis, { token: "tk" }, { "Content-Type": "application/x-www-form-urlencoded" }],
    ["token only", EP.wxAppPay, { token: "tk" }, { token: "tk", "Content-Type": "application/json" }],
    ["none", EP.getShare, { token: "tk" }, {}],
  ])("header set %s", async (_label, ep, opts, headers) => {
    const r = await sent(ep, {}, opts);
    expect(r.headers).toEqual(headers);
    expect(r.timeoutMs).toBe(60000);
  });

  it("puts GET parameters percent-encoded into the query string, and no '?' without any", async () => {
    const r = await sent(EP.getArticleList, { cate_id: 3, title: "a&b=c%d#e f名" });
    expect(r.url).toBe("https://svc.example/api/v3/index/getArticleList?cate_id=3&title=a%26b%3Dc%25d%23e%20f%E5%90%8D");
    expect(r.params).toEqual({ cate_id: "3", title: "a&b=c%d#e f名" });
    expect((await sent(EP.getShare, {})).url).toBe("https://svc.example/api/v3/index/getShare");
  });

  it("form-encodes py_pass bodies and sends JSON with numbers as numbers elsewhere", async () => {
    const form = await sent(EP.dictionaryWhere, { wx: "木", bh: 8, py: "a&b" });
    expect(form.body).toEqual({ kind: "form", text: "wx=%E6%9C%A8&bh=8&py=a%26b" });
    const json = await sent(EP.freeName, { name: "王", sex: 1, isbrith: 2 });
    expect(json.body).toEqual({ kind: "json", text: '{"name":"王","sex":1,"isbrith":2}' });
  });

  it("sends scrambled arguments as form args under py_pass and JSON args under index", async () => {
    const record = { name: "张&三=", type: 1 };
    const form = await sent(EP.repeatName2, record);
    expect(form.body.kind).toBe("form");
    expect(Object.keys(form.params)).toEqual(["args"]);
    expect(form.args).toEqual(record);
    const json = await sent(EP.orderAdd, record, { token: "t" });
    expect(json.body.kind).toBe("json");
    expect(Object.keys(JSON.parse((json.body as { text: string }).text))).toEqual(["args"]);
    expect(json.args).toEqual(record);
  });

  it("uploads one file in the multipart field file with the token alone", async () => {
    const file = fakeFile("a.png");
    const t = setup();
    t.http.always(EP.uploads.path, { text: JSON.stringify({ code: 1, data: { url: "/up/a.png" } }) });
    const result = await t.service.call(EP.uploads, {}, { token: "tk", file, loading: false });
    expect(t.http.sent[0]).toMatchObject({
      method: "POST",
      headers: { token: "tk" },
      body: { kind: "multipart", field: "file", file },
    });
    expect(result).toMatchObject({ kind: "ok", data: { url: "/up/a.png" } });
  });

  it("leaves an upload's refusal untoasted, its data still readable", async () => {
    const t = setup();
    t.http.always(EP.uploads.path, { text: JSON.stringify({ code: 0, msg: "太大", data: { url: "/up/b.png" } }) });
    const result = await t.service.call(EP.uploads, {}, { token: "tk", file: fakeFile(), loading: false });
    expect(result).toMatchObject({ kind: "refused", msg: "太大", body: { data: { url: "/up/b.png" } } });
    expect(t.feedback.toasts).toEqual([]);
  });

  it("refuses an upload without a file, silently and without sending", async () => {
    const t = setup();
    expect((await t.service.call(EP.uploads, {}, { token: "tk" })).kind).toBe("transport");
    expect(t.http.sent).toEqual([]);
    expect(t.feedback.loading).toMatchObject({ visible: false, hides: 1 });
  });

  it("decodes a scrambled answer built by the same codec", async () => {
    const payload = encryptiontBase64({ data: [{ num: 12 }] });
    const { result } = await callWith(EP.repeatName2, { code: 1, data: payload }, {}, { name: "a" });
    expect(result).toMatchObject({ kind: "ok", data: { data: [{ num: 12 }] } });
  });
});

describe("answers asked ahead", () => {
  const fields = {
    date: "2024-03-01",
    flag: "yang",
    gender: "nan",
    isDan: 1,
    loc: "广东省,深圳市,南山区",
    name: "王子涵",
    time: "08:30",
    year: "2024",
  };
  function ahead() {
    const http = new FakeHttp(settings.serviceBaseUrl);
    const feedback = new FakeFeedback();
    const clock = new FakeClock();
    const service = createService(http, feedback, settings, new FakeRandom(1), () => clock.now());
    return { http, feedback, clock, service };
  }

  it("the call with the same fields takes the answer without a request of its own, once, with its indicator", async () => {
    const t = ahead();
    t.service.ahead?.(EP.nameEvaluation, fields);
    expect([t.http.sent.length, t.feedback.loading.visible]).toEqual([1, false]);
    const first = t.service.call(EP.nameEvaluation, { ...fields }, { testStatus: true });
    expect(t.feedback.loading.visible).toBe(true);
    t.http.answer(EP.nameEvaluation.path, { code: 1, data: { data: { score_all: 96 } } });
    expect(await first).toMatchObject({ kind: "ok", data: { data: { score_all: 96 } } });
    expect([t.http.sent.length, t.feedback.loading.visible]).toEqual([1, false]);
    // used up: the next call asks again
    void t.service.call(EP.nameEvaluation, fields);
    expect(t.http.sent).toHaveLength(2);
  });

  it.each([
    ["other fields", () => ({ ...fields, name: "王子轩" }), 0, { code: 1, data: {} }],
    ["a transport failure ahead", () => fields, 0, { transport: true }],
    ["an answer held too long", () => fields, 20001, { code: 1, data: {} }],
  ] as const)("%s: the call asks for itself", async (_what, params, later, reply) => {
    const t = ahead();
    t.service.ahead?.(EP.nameEvaluation, fields);
    t.http.answer(EP.nameEvaluation.path, reply);
    t.clock.advance(later);
    const res = t.service.call(EP.nameEvaluation, params());
    await new Promise((r) => setTimeout(r, 0));
    expect(t.http.sent).toHaveLength(2);
    t.http.answer(EP.nameEvaluation.path, { code: 1, data: { data: { fresh: true } } });
    expect(await res).toMatchObject({ kind: "ok", data: { data: { fresh: true } } });
  });

  it("calls with a session or an effect are never sent ahead", () => {
    const t = ahead();
    t.service.ahead?.(EP.addNameLog, { name: "王子涵", type: 2 });
    t.service.ahead?.(EP.checkStroe, { name: "王子涵" } as never);
    t.service.ahead?.(EP.wxAppPay, {} as never);
    expect(t.http.sent).toHaveLength(0);
  });
});
