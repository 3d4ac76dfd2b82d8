import { describe, expect, it } from "vitest";
import { FakeClock, FakeHttp, FakePayment, FakeShare, type SentRequest } from "./index";
import type { HttpRequest, ShareContent } from "../types";

const req = (path: string, text = "{}"): HttpRequest => ({
  url: "https://s.test/api/v3/" + path,
  method: "POST",
  headers: {},
  body: { kind: "json", text },
  timeoutMs: 60000,
});

describe("fake clock", () => {
  it("fires due timers in time order, including ones set while advancing, and skips cleared ones", () => {
    const c = new FakeClock(0);
    const log: string[] = [];
    c.setTimeout(() => log.push("b@200"), 200);
    const gone = c.setTimeout(() => log.push("never"), 100);
    c.setTimeout(() => {
      log.push("a@50");
      c.setTimeout(() => log.push("c@150"), 100);
    }, 50);
    c.clearTimeout(gone);
    c.advance(199);
    expect(log).toEqual(["a@50", "c@150"]);
    expect(c.now()).toBe(199);
    c.advance(1);
    expect(log).toEqual(["a@50", "c@150", "b@200"]);
    expect(c.pending).toEqual([]);
  });
});

describe("fake http", () => {
  it("answers requests of a path in order, holds unanswered ones, and queues replies given early", async () => {
    const http = new FakeHttp("https://s.test/api/v3/");
    http.answer("index/b", { code: 1, data: "early" });
    const a1 = http.send(req("index/a", '{"n":1}'));
    const a2 = http.send(req("index/a", '{"n":2}'));
    const b = http.send(req("index/b"));
    expect(http.waiting().map((r) => r.params)).toEqual([{ n: 1 }, { n: 2 }]);
    http.answer("index/a", (r: SentRequest) => ({ code: 1, data: r.params.n }));
    http.answer("index/a", { transport: true });
    expect(await a1).toEqual({ kind: "answer", status: 200, text: '{"code":1,"data":1}' });
    expect(await a2).toMatchObject({ kind: "transport" });
    expect(JSON.parse(((await b) as { text: string }).text)).toEqual({ code: 1, data: "early" });
  });
});

describe("fake share and payment", () => {
  const content: ShareContent = { type: 0, href: "h", title: "t", summary: "s", imageUrl: "i" };
  it("keeps a sheet open until a target is chosen, cancelled or closed", async () => {
    const share = new FakeShare();
    const targets = [{ icon: "wx", text: "微信好友", provider: "weixin" as const, scene: "WXSceneSession" as const }];
    const first = share.showSheet(content, targets, "取消");
    share.choose(0);
    expect(await first).toEqual({ kind: "shared", target: targets[0], ok: true });
    const second = share.showSheet(content, targets, "取消");
    share.closeSheet();
    expect(await second).toEqual({ kind: "cancelled" });
    expect(() => share.cancel()).toThrow();
  });

  it("keeps a payment open until completed unless its provider is scripted", async () => {
    const pay = new FakePayment();
    pay.script("alipay", { ok: false, cancelled: true });
    expect(await pay.pay("alipay", "x")).toEqual({ ok: false, cancelled: true });
    const wx = pay.pay("wxpay", { prepay: 1 });
    expect(pay.payments.map((p) => p.done)).toEqual([true, false]);
    pay.complete({ ok: true });
    expect(await wx).toEqual({ ok: true });
  });
});
