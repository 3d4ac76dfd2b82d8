import zlib from "node:zlib";
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chooseEncoding, compressAnswers } from "./compression";
import { testApp, type TestApp } from "./testkit";

const decode = (enc: unknown, body: Buffer) =>
  enc === "br" ? zlib.brotliDecompressSync(body) : enc === "gzip" ? zlib.gunzipSync(body) : body;

describe("compressed answers", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.app.close());

  // every character of the element 木: the dictionary's largest answer
  const woodList = (accept?: string) =>
    t.app.inject({
      method: "POST",
      url: "/api/v3/py_pass/dictionaryWhere",
      headers: { "content-type": "application/x-www-form-urlencoded", ...(accept ? { "accept-encoding": accept } : {}) },
      payload: "wuxin=%E6%9C%A8&num=&radical=&phonetic=",
    });

  it.each([
    ["br, gzip, deflate", "br"],
    ["gzip, deflate", "gzip"],
    ["deflate", undefined],
    ["identity", undefined],
    [undefined, undefined],
  ])("answers Accept-Encoding %j with %s, the same JSON once decoded", async (accept, encoding) => {
    const plain = await woodList();
    const res = await woodList(accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    // the list differs by the header, whether or not this answer is compressed
    expect(res.headers.vary).toContain("accept-encoding");
    expect(JSON.parse(decode(res.headers["content-encoding"], res.rawPayload).toString("utf8"))).toEqual(plain.json());
    // the list of all 木 characters stays within 12 KB on the wire
    if (encoding) expect(res.rawPayload.length).toBeLessThanOrEqual(12 * 1024);
    else expect(res.rawPayload.length).toBeGreaterThan(12 * 1024);
  });

  it("leaves answers under 1 KB and the service's pages under it alone, and compresses the larger pages", async () => {
    const small = await t.app.inject({ url: "/api/v3/index/nameMoney2", headers: { "accept-encoding": "br, gzip" } });
    expect(small.statusCode).toBe(200);
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers["content-encoding"]).toBeUndefined();
    const page = await t.app.inject({ url: "/agreement", headers: { "accept-encoding": "gzip" } });
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-encoding"]).toBe("gzip");
    expect(decode("gzip", page.rawPayload).toString("utf8")).toContain("<");
  });
});

describe("answers that go as they are", () => {
  // payment parameters are handed whole to the phone's payment facility, the upload's answer is read as text
  it("never compresses the payment parameters or the upload's answer, whatever their size", async () => {
    const app = Fastify();
    const big = { code: 1, msg: "成功", data: "x".repeat(5000) };
    await app.register(async (scope) => {
      compressAnswers(scope, "/api/v3");
      for (const url of [
        "/api/v3/Payment/wxAppPay",
        "/api/v3/Payment/aliAppPay",
        "/api/v3/index/uploads",
        "/api/v3/index/orderInfo",
      ])
        scope.post(url, async () => big);
    });
    const enc = async (url: string) =>
      (await app.inject({ method: "POST", url, headers: { "accept-encoding": "br, gzip" } })).headers["content-encoding"];
    expect(await enc("/api/v3/Payment/wxAppPay")).toBeUndefined();
    expect(await enc("/api/v3/Payment/aliAppPay")).toBeUndefined();
    expect(await enc("/api/v3/index/uploads")).toBeUndefined();
    expect(await enc("/api/v3/index/orderInfo")).toBe("br");
    await app.close();
  });
});

describe("the encoding an Accept-Encoding header asks for", () => {
  it.each([
    [undefined, null],
    ["", null],
    ["identity", null],
    ["deflate", null],
    ["gzip, deflate, br", "br"],
    ["GZIP", "gzip"],
    ["x-gzip", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["br;q=0.5, gzip;q=0.8", "gzip"],
    ["br;q=0.8, gzip;q=0.8", "br"],
    ["*", "br"],
    ["*;q=0.5, br;q=0", "gzip"],
    ["gzip;q=0, br;q=0", null],
    ["*;q=0", null],
    ["br;q=abc", null],
  ])("%j → %s", (header, want) => {
    expect(chooseEncoding(header)).toBe(want);
  });
});
