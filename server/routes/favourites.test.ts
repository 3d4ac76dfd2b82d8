import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSession } from "../domain/auth";
import { addUser, envelope, testApp, type TestApp } from "../testkit";

let t: TestApp;
let alice: string;
let bob: string;

const INPUTS = {
  isDan: 1,
  date: "2024-03-01",
  time: "08:30",
  loc: "广东省,深圳市,南山区",
  year: "2024",
  flag: "yang",
  gender: "nan",
};

async function user(name: string): Promise<string> {
  const id = await addUser(t.ctx.db, name, { account: name });
  return createSession(t.ctx.db, id, 1);
}

async function post(endpoint: string, token: string, body: object) {
  const res = await t.app.inject({
    method: "POST",
    url: `/api/v3/index/${endpoint}`,
    headers: { token, sta: "7", "content-type": "application/json" },
    payload: body,
  });
  return envelope(res) as { code: unknown; msg: string; data: unknown };
}

beforeAll(async () => {
  t = await testApp();
  alice = await user("alice");
  bob = await user("bob");
});
afterAll(() => t.app.close());

describe("favourites list", () => {
  it("pages the user's favourites ten at a time, latest first, with the inputs to reopen them", async () => {
    for (let i = 0; i < 12; i++) {
      expect(
        (await post("isStroe", alice, { name: `张子${"一二三四五六七八九十甲乙"[i]}`, status: 1, score: 80 + i, ...INPUTS }))
          .code,
      ).toBe(1);
    }
    await post("isStroe", bob, { name: "李白", status: 1, score: 90, ...INPUTS });
    const p1 = (await post("stroeList", alice, { page: 1 })).data as { data: Record<string, unknown>[]; has_more: boolean };
    const p2 = (await post("stroeList", alice, { page: 2 })).data as { data: Record<string, unknown>[]; has_more: boolean };
    expect([p1.data.length, p1.has_more, p2.data.length, p2.has_more]).toEqual([10, true, 2, false]);
    const all = [...p1.data, ...p2.data].map((e) => e.name);
    expect(new Set(all).size).toBe(12);
    expect(all).not.toContain("李白");
    expect(p1.data[0]).toEqual({ ...INPUTS, name: "张子乙", score: 91, isDan: "1" });
  });

  it("a removed favourite is gone from the list and from the history's marks", async () => {
    await post("checkStroe", alice, { name: "张子乙", score: 91, ...INPUTS });
    await post("checkStroe", alice, { name: "王小明", score: 70, ...INPUTS });
    let history = await post("browse", alice, { page: 1 });
    expect(history.msg).toBe("获取成功");
    expect((history.data as { name: string; status: number }[]).map((e) => [e.name, e.status])).toEqual([
      ["王小明", 0],
      ["张子乙", 1],
    ]);
    await post("isStroe", alice, { name: "张子乙", status: 2 });
    const names = ((await post("stroeList", alice, { page: 1 })).data as { data: { name: string }[] }).data.map((e) => e.name);
    expect(names).not.toContain("张子乙");
    history = await post("browse", alice, { page: 1 });
    expect((history.data as { name: string; status: number }[]).find((e) => e.name === "张子乙")?.status).toBe(0);
    expect((history.data as Record<string, unknown>[])[0]).toMatchObject({
      name: "王小明",
      score: 70,
      isDan: "1",
      loc: INPUTS.loc,
    });
  });

  it("keeps each user to their own lists and refuses without a session", async () => {
    expect(((await post("browse", bob, { page: 1 })).data as unknown[]).length).toBe(0);
    expect(await post("stroeList", "", { page: 1 })).toMatchObject({ code: 0, msg: "请先登录" });
    expect(await post("browse", "nope", { page: 1 })).toMatchObject({ code: 0, msg: "请先登录" });
  });
});
