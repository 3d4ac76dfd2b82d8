// A provider's HTTP API played on 127.0.0.1 for the tests: each fake answers its provider's
// documented protocol, and every fake can be told to fail the ways real providers do.
import crypto from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";

/** normal: the protocol; error: the provider's own error answer; timeout: no answer; garbage: an HTML error page. */
export type FakeMode = "normal" | "error" | "timeout" | "garbage";

export interface FakeRequest {
  method: string;
  url: URL;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface FakeAnswer {
  status?: number;
  headers?: Record<string, string>;
  body: string;
}

export interface Fake {
  /** http://127.0.0.1:port */
  url: string;
  mode: FakeMode;
  requests: FakeRequest[];
  close(): Promise<void>;
}

const GARBAGE = "<html><head><title>502 Bad Gateway</title></head><body>upstream error</body></html>";

export async function startFake(handle: (req: FakeRequest, mode: FakeMode) => FakeAnswer | Promise<FakeAnswer>): Promise<Fake> {
  const fake: Fake = { url: "", mode: "normal", requests: [], close: async () => {} };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const r: FakeRequest = {
        method: req.method ?? "GET",
        url: new URL(req.url ?? "/", fake.url),
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      fake.requests.push(r);
      if (fake.mode === "timeout") return; // held open until the fake closes
      if (fake.mode === "garbage") {
        res.writeHead(200, { "content-type": "text/html" }).end(GARBAGE);
        return;
      }
      Promise.resolve(handle(r, fake.mode)).then(
        (a) => res.writeHead(a.status ?? 200, { "content-type": "application/json", ...a.headers }).end(a.body),
        () => res.writeHead(500).end(),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return fake;
}

export const json = (value: unknown, status = 200): FakeAnswer => ({ status, body: JSON.stringify(value) });

/** An RSA 2048 key pair made for one test run. */
export function rsaKeys(): { publicKey: crypto.KeyObject; privateKey: crypto.KeyObject } {
  return crypto.generateKeyPairSync("rsa", { modulusLength: 2048 });
}
