// Every session endpoint the app calls, as far as the service answers it, refuses a bad token.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EP } from "../contract/endpoints";
import { createSession } from "./domain/auth";
import { envelope, testApp, type TestApp } from "./testkit";

// Session-header calls whose answer concerns no user: the price list and the selling switch.
const PUBLIC = new Set(["index/nameMoney2", "index/ispay"]);

let t: TestApp;
let expired = "";
beforeAll(async () => {
  t = await testApp();
  await t.app.ready();
  const id = await t.ctx.db.value<number>("INSERT INTO users (nick_name, created_at) VALUES ('过期', ?) RETURNING id", [
    Date.now(),
  ]);
  expired = await createSession(t.ctx.db, id!, 1, Date.now() - 2 * 86400_000);
});
afterAll(() => t.app.close());

const sessionEndpoints = Object.values(EP).filter((e) => e.headers === "S" && !PUBLIC.has(e.path));

describe("session endpoints", () => {
  it("each refuse a missing, unknown or expired token with a message", async () => {
    // Endpoints of areas not served yet join as soon as their routes exist.
    const served = sessionEndpoints.filter((e) => t.app.hasRoute({ method: e.method, url: `/api/v3/${e.path}` }));
    expect(served.map((e) => e.path)).toEqual(expect.arrayContaining(["index/getUserInfo", "index/logoutLog"]));
    for (const e of served) {
      const url = `/api/v3/${e.path}`;
      for (const token of [undefined, "", "unknown-token", expired]) {
        const headers: Record<string, string> = { sta: "7", ...(token === undefined ? {} : { token }) };
        const res =
          e.method === "GET"
            ? await t.app.inject({ url, headers })
            : await t.app.inject({ method: "POST", url, headers, payload: {} });
        const env = envelope(res);
        expect(env.code, `${e.path} with ${String(token)}`).not.toBe(1);
        expect(env.msg, e.path).toMatch(/[\u4e00-\u9fff]/);
      }
    }
  });
});
