import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../platform/fakes";
import { CONSENT, CONSENT_STORAGE_KEY } from "../data/consent";
import { createConsentGate } from "./consent";

function gate(platform = "android", stored: Record<string, string> = {}) {
  const p = createFakePlatform({ storage: stored, system: { platform } });
  const g = createConsentGate({ storage: p.storage, system: p.system, app: p.app, assetBaseUrl: "https://a.test/" });
  let started = false;
  void g.ready.then(() => (started = true));
  const flush = () => new Promise((r) => setImmediate(r));
  return { p, g, flush, started: () => started };
}

describe("consent gate", () => {
  it("holds the texts, buttons and colours of both dialogs", () => {
    const all = (d: typeof CONSENT.first) => d.paragraphs.map((ps) => ps.map((x) => x.text).join(""));
    expect(CONSENT.version).toBe("1");
    expect([CONSENT.first.title, CONSENT.first.acceptText, CONSENT.first.refuseText]).toEqual([
      "服务协议和隐私政策",
      "同意",
      "暂不同意",
    ]);
    expect([CONSENT.second.title, CONSENT.second.acceptText, CONSENT.second.refuseText]).toEqual([
      "确认提示",
      "同意并继续",
      "暂不使用",
    ]);
    expect(all(CONSENT.first)).toEqual([
      "\u3000\u3000请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。",
      "\u3000\u3000你可阅读《服务协议》和《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。",
    ]);
    expect(all(CONSENT.second)).toEqual(["\u3000\u3000进入应用前，你需先同意《服务协议》和《隐私政策》，否则将退出应用。"]);
    const links = [...CONSENT.first.paragraphs, ...CONSENT.second.paragraphs].flat().filter((x) => "page" in x);
    expect(links.map((l) => [l.text, "page" in l ? l.page : ""])).toEqual([
      ["《服务协议》", "agreement"],
      ["《隐私政策》", "privacy"],
      ["《服务协议》", "agreement"],
      ["《隐私政策》", "privacy"],
    ]);
    expect(CONSENT.style).toEqual({
      background: "#ffffff",
      radiusPx: 8,
      titleColor: "#000",
      acceptColor: "#92DABA",
      refuseColor: "#333",
    });
  });

  it.each([
    ["web", {}],
    ["ios", {}],
    ["android", { [CONSENT_STORAGE_KEY]: "1" }],
  ])("on %s with %j the app starts at once", async (platform, stored) => {
    const { g, flush, started } = gate(platform, stored);
    await flush();
    expect(g.state.phase).toBe("accepted");
    expect(g.dialog()).toBeNull();
    expect(started()).toBe(true);
  });

  it.each([
    ["accepting the first dialog", ["accept"]],
    ["accepting the second dialog", ["refuse", "accept"]],
  ])("%s records version 1 and starts the app", async (_name, steps) => {
    const { p, g, flush, started } = gate("android", { [CONSENT_STORAGE_KEY]: "0" });
    expect(g.dialog()?.title).toBe("服务协议和隐私政策");
    for (const s of steps) g[s as "accept" | "refuse"]();
    await flush();
    expect(started()).toBe(true);
    expect(p.storage.peek(CONSENT_STORAGE_KEY)).toBe("1");
    expect(p.app.exits).toBe(0);
  });

  it("refusing twice closes the app without starting it", async () => {
    const { p, g, flush, started } = gate();
    g.refuse();
    expect(g.dialog()?.title).toBe("确认提示");
    g.refuse();
    await flush();
    expect(g.state.phase).toBe("closed");
    expect(p.app.exits).toBe(1);
    expect(started()).toBe(false);
    expect(p.storage.dump()).toEqual({});
  });

  it("a store that cannot be read asks; one that cannot be written still lets the app start", async () => {
    const { p, g, flush, started } = gate();
    p.storage.fail(true);
    expect(g.state.phase).toBe("first");
    g.accept();
    await flush();
    expect(started()).toBe(true);
    expect(g.linkUrl("privacy")).toBe("https://a.test/privacy");
  });
});
