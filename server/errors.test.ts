// Refusals the framework and Node's parser make, seen on a real socket as a client would.
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testApp, type TestApp } from "./testkit";

let t: TestApp;
let port = 0;
beforeAll(async () => {
  t = await testApp();
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  port = (t.app.server.address() as net.AddressInfo).port;
});
afterAll(() => t.app.close());

/** Writes raw bytes and reads the whole answer until the service closes or 2 s pass. */
function raw(request: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const s = net.connect(port, "127.0.0.1");
    let got = "";
    s.setTimeout(2000, () => s.end());
    s.on("data", (b) => (got += b.toString("utf8")));
    s.on("error", reject);
    s.on("close", () => {
      const [head, ...rest] = got.split("\r\n\r\n");
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
      const chunked = /transfer-encoding: chunked/i.test(head);
      let body = rest.join("\r\n\r\n");
      if (chunked) body = body.replace(/^[0-9a-f]+\r\n/, "").replace(/\r\n0\r\n\r\n$/, "");
      resolve({ status, body });
    });
    s.write(request);
  });
}

const MARK = "ECHOMARK";
const json = '{"account":"demo","password":"x"}';

describe("framework refusals", () => {
  it.each([
    ["a URL that does not decode", `GET /api/v3/index/${MARK}%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, 400],
    ["a URL over 16 KB", `GET /api/v3/index/getShare?q=${MARK}${"a".repeat(17 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
    [
      "Content-Length with Transfer-Encoding",
      `POST /api/v3/login/accountLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${json.length}\r\nTransfer-Encoding: chunked\r\n\r\n${json}`,
      400,
    ],
    ["broken framing", `GET /api/v3/${MARK} HTTP/1.1\r\nHost x\r\n\r\n`, 400],
    [
      "a body over the route's limit",
      `POST /api/v3/py_pass/analysis HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${200 * 1024}\r\nConnection: close\r\n\r\nloc=${MARK}${"a".repeat(200 * 1024 - 4 - MARK.length)}`,
      413,
    ],
    ["an unknown API path", `GET /api/v3/index/${MARK} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, 404],
    ["a method the route lacks", `DELETE /api/v3/index/getShare HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, 404],
  ])("%s gets the envelope with a Chinese message, echoing nothing", async (_label, request, status) => {
    const res = await raw(request);
    expect(res.status).toBe(status);
    const body = JSON.parse(res.body) as { code: unknown; msg: string; data: unknown };
    expect(body).toEqual({ code: 0, msg: expect.stringMatching(/^[\u4e00-\u9fff，]+$/), data: null });
    expect(res.body).not.toContain(MARK);
  });
});
