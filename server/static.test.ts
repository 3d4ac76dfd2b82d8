import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testApp, type TestApp } from "./testkit";

describe("the built app as served", () => {
  const html = "<!doctype html><title>app</title>" + "<p>首页</p>".repeat(200);
  const js = "export const x = 1;\n".repeat(300);
  let dist = "";
  let t: TestApp;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), "torvelin-dist-"));
    fs.mkdirSync(path.join(dist, "assets"));
    fs.mkdirSync(path.join(dist, "static"));
    const put = (name: string, body: string, twins = true) => {
      fs.writeFileSync(path.join(dist, name), body);
      if (!twins) return;
      fs.writeFileSync(path.join(dist, name + ".br"), zlib.brotliCompressSync(body));
      fs.writeFileSync(path.join(dist, name + ".gz"), zlib.gzipSync(body));
    };
    put("index.html", html);
    put("assets/index-B2wL2WF8.js", js);
    put("favicon.svg", "<svg xmlns='http://www.w3.org/2000/svg'/>", false);
    t = await testApp({ TORVELIN_STATIC: dist });
  });
  afterAll(async () => {
    await t.app.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  const decode = (enc: string | undefined, body: Buffer) =>
    enc === "br" ? zlib.brotliDecompressSync(body) : enc === "gzip" ? zlib.gunzipSync(body) : body;

  it.each([
    ["br, gzip, deflate", "br"],
    ["gzip, deflate", "gzip"],
    ["gzip;q=1.0, br;q=0.5", undefined],
    ["identity", undefined],
    ["", undefined],
  ])("answers Accept-Encoding %j with %s, and the same bytes once decoded", async (accept, encoding) => {
    for (const [url, body, type] of [
      ["/", html, "text/html"],
      ["/index.html", html, "text/html"],
      ["/assets/index-B2wL2WF8.js", js, "javascript"],
    ]) {
      const res = await t.app.inject({ url, headers: accept ? { "accept-encoding": accept } : {} });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers["content-type"], url).toContain(type);
      expect(res.headers.vary, url).toBe("Accept-Encoding");
      const enc = res.headers["content-encoding"] as string | undefined;
      if (encoding) expect(enc, url).toBe(encoding);
      else expect(enc === undefined || enc === "br" || enc === "gzip", url).toBe(true);
      expect(decode(enc, res.rawPayload).toString(), url).toBe(body);
      if (enc) expect(res.rawPayload.length, url).toBeLessThan(body.length / 4);
    }
  });

  it("keeps hashed assets a year and has index.html revalidated", async () => {
    const get = (url: string) => t.app.inject({ url, headers: { "accept-encoding": "br" } });
    expect((await get("/assets/index-B2wL2WF8.js")).headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect((await get("/")).headers["cache-control"]).toBe("no-cache");
    expect((await get("/index.html")).headers["cache-control"]).toBe("no-cache");
    // the service's own pictures and the app's static/ folder share /static/
    for (const url of ["/static/avatar.svg", "/static/share.png"]) expect((await get(url)).statusCode, url).toBe(200);
    const icon = await get("/favicon.svg");
    expect(icon.headers["content-encoding"]).toBeUndefined();
    expect(icon.headers["cache-control"]).toBe("public, max-age=3600");
  });
});
