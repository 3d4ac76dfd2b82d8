import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decryptBase64, encryptiontBase64 } from "../../contract/codec";
import { createSession, NOT_SIGNED_IN } from "../domain/auth";
import { isBadChar } from "../naming/chars";
import { createSigner, signerFor } from "../signing";
import { addUser, envelope, testApp, type TestApp } from "../testkit";
import { FREE_NAME_TEXTS, issueTicket, readPurchase, readTicket, unlockedContents } from "../domain/nameTickets";

let t: TestApp;
let token: string;
let userId: number;

const query = {
  xing: "李",
  date: "2024-05-20",
  time: "14:05",
  loc: "浙江省,杭州市,西湖区",
  year: "2024",
  flag: "yang",
  gender: "nv",
  free_flag: "free",
};

beforeAll(async () => {
  t = await testApp();
  userId = await addUser(t.ctx.db, "家长");
  token = await createSession(t.ctx.db, userId, 30);
});
afterAll(() => t.app.close());

const post = (url: string, body: unknown, tok: string | undefined = token) =>
  t.app.inject({
    method: "POST",
    url: `/api/v3/index/${url}`,
    headers: tok ? { token: tok, sta: "7" } : { sta: "7" },
    payload: body as object,
  });

async function freeContents(): Promise<string[]> {
  const res = envelope(await post("freeName", query));
  expect(res.code).toBe(1);
  return (res.data!.back_name as { content: string }[]).map((e) => e.content);
}

type NameRec = Record<string, unknown> & { status: number };

async function check(contents: unknown[], tok?: string) {
  return envelope(await post("checkStroeList", { content: JSON.stringify(contents) }, tok));
}

describe("free names", () => {
  it("lists signed names whose records have members 0 to 7 and the favourite status", async () => {
    const contents = await freeContents();
    expect(contents.length).toBeGreaterThan(0);
    const res = await check(contents);
    expect(res.code).toBe(1);
    const list = res.data as unknown as NameRec[];
    expect(list).toHaveLength(contents.length);
    const { free_flag: _f, ...asked } = query;
    for (const r of list) {
      expect(r[0]).toBe("李");
      expect(typeof r[1]).toBe("string");
      for (const c of r[1] as string) expect(isBadChar(c)).toBe(false);
      expect(r[5]).toEqual(asked);
      const [sp, gp] = r[4] as string[][];
      expect([sp.length, gp.length]).toEqual([1, (r[1] as string).length]);
      const [sw, gw] = r[7] as string[][];
      expect([sw.length, gw.length]).toEqual([1, (r[1] as string).length]);
      const flags = r[3] as number[];
      if (r[6] !== "#") {
        const v = r[6] as string[];
        expect(flags[3]).toBe(1);
        expect(
          v[4]
            .split(",")
            .map((p) => v[3][Number(p)])
            .join(""),
        ).toBe(r[1]);
      } else expect(flags[3]).toBe(0);
      expect(r.status).toBe(0);
    }
    const scores = list.map((r) => r[2] as number);
    expect([...scores].sort((a, b) => b - a)).toEqual(scores);
  });

  it("marks the names the user keeps among favourites", async () => {
    const contents = await freeContents();
    const first = ((await check(contents)).data as unknown as NameRec[])[0];
    await t.ctx.db.run(
      "INSERT INTO name_favourites (user_id, name, is_dan, date, time, loc, year, flag, gender, score, created_at) VALUES (?, ?, 1, ?, ?, ?, ?, 'yang', 'nv', ?, ?)",
      [userId, `${first[0]}${first[1]}`, query.date, query.time, query.loc, query.year, first[2] as number, Date.now()],
    );
    const again = (await check(contents)).data as unknown as NameRec[];
    expect(again.map((r) => r.status)).toEqual(again.map((_, i) => (i === 0 ? 1 : 0)));
  });

  it("skips forged or altered contents and refuses a list with none of its own", async () => {
    const contents = await freeContents();
    const s = await signerFor(t.ctx);
    const forged = issueTicket(createSigner(Buffer.alloc(32, 7)), {
      kind: "free",
      surname: "李",
      given: "白",
      query: { ...query, gender: "nv" },
    });
    const [body, mac] = contents[0].split(".");
    const wire = JSON.parse(Buffer.from(body, "base64url").toString()) as Record<string, unknown>;
    const altered = `${Buffer.from(JSON.stringify({ ...wire, g: "淑女" })).toString("base64url")}.${mac}`;
    expect(body).not.toBe(altered.split(".")[0]);
    const res = await check([forged, altered, contents[1], "", 12]);
    expect(res.code).toBe(1);
    expect((res.data as unknown as NameRec[]).map((r) => r[1])).toEqual([readTicket(s, contents[1])!.given]);
    expect(await check([forged, altered])).toEqual({ code: 0, msg: FREE_NAME_TEXTS.badContent, data: null });
    expect((await check([])).data).toEqual([]);
  });

  it("asks for a session and a readable body", async () => {
    expect(await check([], "")).toEqual({ code: 0, msg: NOT_SIGNED_IN, data: null });
    for (const body of [{ content: "[not json" }, { content: JSON.stringify({ a: 1 }) }, {}]) {
      const res = envelope(await post("checkStroeList", body));
      expect(res).toEqual({ code: 0, msg: FREE_NAME_TEXTS.badArgs, data: null });
    }
  });

  it.each([
    [{ ...query, xing: "" }, FREE_NAME_TEXTS.badSurname],
    [{ ...query, xing: "Li" }, FREE_NAME_TEXTS.badSurname],
    [{ ...query, xing: "司马相" }, FREE_NAME_TEXTS.badSurname],
    [{ ...query, gender: "x" }, FREE_NAME_TEXTS.badGender],
    [{ ...query, date: "2023-02-29" }, FREE_NAME_TEXTS.badDate],
    [{ ...query, time: "25:00" }, FREE_NAME_TEXTS.badTime],
    [{ ...query, loc: "" }, FREE_NAME_TEXTS.badPlace],
  ])("refuses a bad name query with a Chinese message (%#)", async (body, msg) => {
    expect(envelope(await post("freeName", body))).toEqual({ code: 0, msg, data: null });
  });

  it("refuses a birthplace outside the table with the chart's own message", async () => {
    const res = envelope(await post("freeName", { ...query, loc: "火星省,某市,某区" }));
    expect(res.code).toBe(0);
    expect(res.msg).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe("buying names", () => {
  const buy = (tok: string, args: unknown = encryptiontBase64({ ...query, free_flag: "buy" })) =>
    post("buy_names", { args }, tok);

  it("answers one sealed identifier of the names, bound to the query and the user, none of them among the free names", async () => {
    const res = envelope(await buy(token));
    expect(res.code).toBe(1);
    const decoded = decryptBase64(res.data);
    expect(decoded.ok).toBe(true);
    const ids = (decoded as { value: string[] }).value;
    expect(ids).toHaveLength(1);
    expect(ids.join(",").split(",")).toEqual(ids);
    const s = await signerFor(t.ctx);
    const { free_flag: _f, ...asked } = query;
    const names = readPurchase(s, ids.join(","), userId);
    expect(names).toHaveLength(t.ctx.settings.nameUnlockCount);
    for (const n of names!) expect(n).toMatchObject({ kind: "buy", surname: "李", query: asked, userId });
    expect(new Set(names!.map((n) => n.given)).size).toBe(names!.length);
    // not a name of its own
    expect(readTicket(s, ids[0])).toBeNull();

    // The order code accepts exactly this, for this user only.
    expect(readPurchase(s, ids.join(","), userId + 1)).toBeNull();
    const free = await freeContents();
    expect(readPurchase(s, [ids[0], free[0]].join(","), userId)).toBeNull();
    // the identifier twice, or respelt
    expect(readPurchase(s, [...ids, ids[0]].join(","), userId)).toBeNull();
    for (const respelt of [ids[0] + "=", ids[0] + " ", ids[0] + "\n", ids[0].replace(/-/g, "+").replace(/_/g, "/")]) {
      if (respelt !== ids[0]) expect(readPurchase(s, respelt, userId), JSON.stringify(respelt)).toBeNull();
    }
    // a second purchase of the same names for the same query names them twice
    const again = (decryptBase64(envelope(await buy(token)).data) as { value: string[] }).value;
    expect(readPurchase(s, [...ids, ...again].join(","), userId)).toBeNull();

    const unlocked = unlockedContents(s, names!);
    const bought = (await check(unlocked)).data as unknown as NameRec[];
    expect(bought).toHaveLength(names!.length);
    const shown = (await check(free)).data as unknown as NameRec[];
    const freeNames = new Set(shown.map((r) => r[1]));
    expect(bought.some((r) => freeNames.has(r[1]))).toBe(false);
    // the ranks are dealt between the lists in turn, the better of each pair to the names bought
    const byScore = (rs: NameRec[]) => rs.map((r) => r[2] as number).sort((a, b) => b - a);
    byScore(bought).forEach((x, k) => expect(x).toBeGreaterThanOrEqual(byScore(shown)[k]));
  });

  it("keeps the names to buy unreadable and unshown until a paid order unlocks them, for its buyer only", async () => {
    const ids = (decryptBase64(envelope(await buy(token)).data) as { value: string[] }).value;
    const s = await signerFor(t.ctx);
    const names = readPurchase(s, ids.join(","), userId)!.map((x) => x.given);
    expect(names.length).toBeGreaterThan(1);
    for (const id of ids) {
      const opened = Buffer.from(id.slice(1), "base64url").toString("utf8");
      for (const given of names) expect(opened).not.toContain(given);
    }
    expect(await check(ids)).toEqual({ code: 0, msg: FREE_NAME_TEXTS.badContent, data: null });

    // An unlocked name shows to its buyer; another user gets nothing from it.
    const unlocked = unlockedContents(s, readPurchase(s, ids.join(","), userId)!);
    expect(((await check(unlocked)).data as unknown as NameRec[]).map((r) => r[1])).toEqual(names);
    const otherId = await addUser(t.ctx.db, "别人");
    expect((await check(unlocked, await createSession(t.ctx.db, otherId, 30))).code).toBe(0);

    // A sealed identifier altered by one character no longer opens.
    const flipped = ids[0].slice(0, -2) + (ids[0].at(-2) === "A" ? "B" : "A") + ids[0].at(-1);
    expect(readPurchase(s, flipped, userId)).toBeNull();
  });

  it("refuses without a session, with an undecodable payload and with a bad query", async () => {
    expect(envelope(await buy(""))).toEqual({ code: 0, msg: NOT_SIGNED_IN, data: null });
    expect(envelope(await buy(token, "garbage"))).toEqual({ code: 0, msg: FREE_NAME_TEXTS.badArgs, data: null });
    expect(envelope(await buy(token, encryptiontBase64({ ...query, date: "2024-13-01" })))).toEqual({
      code: 0,
      msg: FREE_NAME_TEXTS.badDate,
      data: null,
    });
  });
});

it("tells the prices from the settings", async () => {
  const res = envelope(await t.app.inject({ url: "/api/v3/index/nameMoney2" }));
  expect(res).toEqual({
    code: 1,
    msg: expect.any(String),
    data: {
      money: t.ctx.settings.nameOriginalPrice,
      num: String(t.ctx.settings.nameUnlockCount),
      auto_price_app: t.ctx.settings.namePrice,
    },
  });
});
