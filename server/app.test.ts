import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { seed } from "./seed";
import { envelope, testApp } from "./testkit";

describe("the service's log", () => {
  it("holds no token, password, phone number or provider credential from any sign-in", async () => {
    const t = await testApp({ TORVELIN_DEMO_PASSWORD: "Pw-in-the-log-9" }, { captureLog: true });
    const secrets: string[] = ["Pw-in-the-log-9", "wrong-Pw-777", "13987654321", "13700001234"];
    const post = async (url: string, payload: Record<string, unknown>) =>
      envelope(await t.app.inject({ method: "POST", url: `/api/v3/${url}`, payload }));
    const get = async (url: string, query: Record<string, string>, headers: Record<string, string> = {}) =>
      envelope(await t.app.inject({ url: `/api/v3/${url}`, query, headers }));
    try {
      const account = await post("login/accountLogin", { account: "demo", password: "Pw-in-the-log-9" });
      await post("login/accountLogin", { account: "demo", password: "wrong-Pw-777" });
      const wx = (await post("dev/oauth/authorize", { provider: "weixin", identity: "日志检查" })).data as Record<string, string>;
      const wxIn = await get("login/wxAppLogin", { ...wx, sys_type: "2" });
      const one = (await post("dev/onetap/authorize", { phoneNumber: "13987654321" })).data as Record<string, string>;
      const found = (await post("login/getPhoneNumber", one)).data as Record<string, string>;
      const oneIn = await get("login/mobileLogin", {
        mobile: found.phoneNumber,
        openid: one.openid,
        ticket: found.ticket,
        sys_type: "2",
      });
      const apple = (await post("dev/apple/authorize", { identity: "日志", email: "" })).data as Record<string, string>;
      const appleIn = await get("login/appleLogin", {
        email: apple.email,
        openid: apple.user,
        identity_token: apple.identity_token,
      });
      const token = String(account.data?.token);
      await get("index/getUserInfo", {}, { token, sta: "7" });
      await get("index/nowhere", { mobile: "13987654321" }, { token });
      // A body that fails to parse must not reach the log through its error.
      await t.app.inject({
        method: "POST",
        url: "/api/v3/login/accountLogin",
        headers: { "content-type": "application/json" },
        payload: '{"account":"demo","password":"Pw-in-the-log-9" 13987654321',
      });
      for (const d of [account, wxIn, oneIn, appleIn]) {
        expect(d.code).toBe(1);
        secrets.push(String(d.data?.token));
      }
      secrets.push(wx.access_token, one.access_token, found.ticket, apple.identity_token, apple.email);

      expect(secrets.every((s) => s.length >= 8)).toBe(true);
      const log = t.log.join("");
      // The log was written, and it names the routes it saw.
      expect(log).toContain("/login/accountLogin");
      for (const s of secrets) expect(log).not.toContain(s);
    } finally {
      await t.app.close();
    }
  });
});

describe("a handler that fails", () => {
  it("answers the envelope and logs where it failed, not what the input said", async () => {
    const t = await testApp({}, { captureLog: true });
    t.app.post("/api/v3/test/fails", async (req) => {
      JSON.parse(String((req.body as { raw?: unknown }).raw));
    });
    try {
      const res = await t.app.inject({ method: "POST", url: "/api/v3/test/fails", payload: { raw: "x13987654321" } });
      expect(res.statusCode).toBe(500);
      expect(envelope(res)).toEqual({ code: 0, msg: "服务繁忙，请稍后再试", data: null });
      const log = t.log.join("");
      expect(log).toContain("handler failed");
      expect(log).toContain("SyntaxError");
      expect(log).not.toContain("13987654321");
    } finally {
      await t.app.close();
    }
  });
});

describe("web pages and pictures", () => {
  it("serves the legal texts both to the app and as pages that run no script", async () => {
    const t = await testApp();
    try {
      const texts = envelope(await t.app.inject({ url: "/api/v3/index/agreement" }));
      expect(texts.code).toBe(1);
      expect(String(texts.data?.agreement)).toContain("用户协议");
      expect(String(texts.data?.privacy)).toContain("隐私政策");
      for (const [url, member] of [
        ["/agreement", "agreement"],
        ["/privacy", "privacy"],
      ] as const) {
        const page = await t.app.inject({ url });
        expect(page.statusCode).toBe(200);
        expect(page.headers["content-type"]).toContain("text/html");
        expect(page.headers["content-security-policy"]).toContain("default-src 'none'");
        expect(page.body).toContain(String(texts.data?.[member]));
      }
    } finally {
      await t.app.close();
    }
  });

  it("answers a share record whose page and thumbnail are served", async () => {
    const t = await testApp({ TORVELIN_PUBLIC_ORIGIN: "https://names.example.org/" });
    try {
      const share = envelope(await t.app.inject({ url: "/api/v3/index/getShare" }));
      expect(share.code).toBe(1);
      expect(share.data?.url).toBe("https://names.example.org/share");
      const image = await t.app.inject({ url: "/" + String(share.data?.image) });
      expect(image.statusCode).toBe(200);
      expect(image.headers["content-type"]).toBe("image/png");
      expect((await t.app.inject({ url: "/static/avatar.svg" })).statusCode).toBe(200);
      const page = await t.app.inject({ url: "/share?type=1&name=<script>x</script>" });
      expect(page.statusCode).toBe(200);
      expect(page.body).not.toContain("<script>");
      expect(page.body).toContain("&lt;script&gt;");
    } finally {
      await t.app.close();
    }
  });

  it("serves the built app at the root and its own static/ pictures beside the service's", async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), "torvelin-dist-"));
    fs.mkdirSync(path.join(dist, "static", "images"), { recursive: true });
    fs.writeFileSync(path.join(dist, "index.html"), "<!doctype html><title>app</title>");
    fs.writeFileSync(path.join(dist, "static", "images", "tile.svg"), "<svg xmlns='http://www.w3.org/2000/svg'/>");
    fs.writeFileSync(path.join(dist, ".env"), "SECRET=dist-dotfile");
    fs.writeFileSync(path.join(dist, "static", ".hidden"), "SECRET=static-dotfile");
    const t = await testApp({ TORVELIN_STATIC: dist });
    try {
      expect((await t.app.inject({ url: "/" })).body).toContain("<title>app</title>");
      expect((await t.app.inject({ url: "/static/images/tile.svg" })).statusCode).toBe(200);
      expect((await t.app.inject({ url: "/static/share.png" })).statusCode).toBe(200);
      expect((await t.app.inject({ url: "/agreement" })).body).toContain("用户协议");
      // Nothing outside the served folders, and no dotfile inside them.
      for (const url of [
        "/.env",
        "/static/.hidden",
        "/static/../app.ts",
        "/static/..%2fapp.ts",
        "/static/%2e%2e/%2e%2e/package.json",
        "/..%2f..%2fpackage.json",
        "/static/..%5capp.ts",
      ]) {
        const res = await t.app.inject({ url });
        expect([400, 403, 404], url).toContain(res.statusCode);
        expect(res.body, url).not.toMatch(/SECRET|buildApp|"name": "torvelin"/);
      }
    } finally {
      await t.app.close();
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });

  it("answers an unknown API path with the envelope", async () => {
    const t = await testApp();
    try {
      const res = await t.app.inject({ method: "POST", url: "/api/v3/index/noSuchThing", payload: {} });
      expect(res.statusCode).toBe(404);
      expect(envelope(res)).toMatchObject({ code: 0, data: null });
    } finally {
      await t.app.close();
    }
  });
});

describe("seed", () => {
  it("can run again without duplicating anything, and follows a changed demo password", async () => {
    const t = await testApp({ TORVELIN_DEMO_PASSWORD: "first-pass" });
    const db = t.ctx.db;
    const counts = () =>
      Promise.all(["users", "share_record", "legal_texts"].map((table) => db.value(`SELECT COUNT(*) FROM ${table}`)));
    try {
      const before = await counts();
      expect(before).toEqual([1, 1, 2]);
      await seed(db, t.ctx.settings);
      expect(await counts()).toEqual(before);
      await seed(db, { ...t.ctx.settings, demoPassword: "second-pass" });
      expect(await counts()).toEqual(before);
      const login = async (password: string) =>
        envelope(
          await t.app.inject({ method: "POST", url: "/api/v3/login/accountLogin", payload: { account: "demo", password } }),
        ).code;
      expect(await login("second-pass")).toBe(1);
      expect(await login("first-pass")).toBe(0);
    } finally {
      await t.app.close();
    }
  });
});
