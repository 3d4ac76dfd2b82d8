import crypto from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { decryptBase64, encryptiontBase64 } from "../../contract/codec";
import { createSession, NOT_SIGNED_IN } from "../domain/auth";
import { devProviderKey, paymentParams, signNotification, NOTIFY_TEXTS, type Notification } from "../domain/payments";
import { createSigner, signerFor, type Signer } from "../signing";
import { addUser, envelope, testApp, type TestApp } from "../testkit";
import { issuePurchase, issueTicket, readPurchase } from "../domain/nameTickets";
import { checkOrderRecord, createOrder, hasPaidNameUnlock, ORDER_TEXTS, ownOrder } from "../domain/orders";

let t: TestApp;
let signer: Signer;
let payKey: Buffer;
const users: { id: number; token: string }[] = [];

const query = {
  xing: "李",
  date: "2024-05-20",
  time: "14:05",
  loc: "浙江省,杭州市,西湖区",
  year: "2024",
  flag: "yang",
  gender: "nv" as const,
};

beforeAll(async () => {
  t = await testApp({ TORVELIN_NAME_PRICE: "9.90" });
  for (const nick of ["甲", "乙"]) {
    const id = await addUser(t.ctx.db, nick);
    users.push({ id, token: await createSession(t.ctx.db, id, 30) });
  }
  await t.ctx.db.run("INSERT INTO service_packages (name, price_fen) VALUES ('专家定制起名', 39900), ('大师定制起名', 99900)");
  signer = await signerFor(t.ctx);
  payKey = await devProviderKey(t.ctx.db);
});
afterAll(() => t.app.close());

const post = (url: string, body: unknown, tok: string | null = users[0].token, headers: Record<string, string> = { sta: "7" }) =>
  t.app.inject({
    method: "POST",
    url: `/api/v3/${url}`,
    headers: tok ? { ...headers, token: tok } : headers,
    payload: body as object,
  });

// Given names of their own for each purchase that names none: each such order buys other names.
const GIVEN = "远溪阳然墨河宇轩涵泽睿瑶琪晨航诺";
let bought = 0;
const freshGivens = () => Array.from({ length: 3 }, () => `${GIVEN[bought % 16]}${GIVEN[Math.floor(bought++ / 16) % 16]}`);

/** Purchase identifiers as index/buy_names hands them out to `userId`: fresh ones on every call. */
function purchase(userId = users[0].id, q = query, givens = freshGivens()): string {
  const s = signer;
  return issuePurchase(s, q.xing, givens, q, userId);
}

const unlockRecord = (over: Record<string, unknown> = {}) => ({
  s_price: 9.9,
  type: 1,
  isbrith: 1,
  name: "李",
  sex: 2,
  date: "2024-05-20",
  time: "14:05",
  ready: "",
  path: "浙江省,杭州市,西湖区",
  n_id: purchase(),
  ispay: 1,
  is_ios: 0,
  ...over,
});

const customRecord = (over: Record<string, unknown> = {}) => ({
  hn_id: "",
  s_name: "专家定制起名",
  s_price: 0.01,
  type: 2,
  isbrith: 2,
  name: "欧阳",
  sex: 1,
  date: "",
  time: "12:00",
  ready: 1704067200,
  path: "广东省,深圳市,南山区",
  desc: "",
  remark: "手机:13800000000",
  name_con: "",
  ispay: 1,
  is_ios: 0,
  ...over,
});

async function addOrder(rec: Record<string, unknown>, tok = users[0].token) {
  return envelope(await post("index/orderAdd", { args: encryptiontBase64(rec) }, tok));
}

async function newOrder(rec: Record<string, unknown> = unlockRecord(), tok = users[0].token): Promise<string> {
  const res = await addOrder(rec, tok);
  expect(res.msg).toBe("成功");
  const d = decryptBase64(res.data);
  return (d.ok ? (d.value as { id: string }) : { id: "" }).id;
}

async function info(id: string, tok = users[0].token) {
  const res = envelope(await post("index/orderInfo", { args: encryptiontBase64({ id }) }, tok));
  const d = decryptBase64(res.data);
  return { res, value: (d.ok ? d.value : null) as { info: Record<string, string>; name?: { content: string }[] } | null };
}

async function params(provider: "wxpay" | "alipay", id: string, tok = users[0].token) {
  const res = await post(provider === "wxpay" ? "Payment/wxAppPay" : "Payment/aliAppPay", { orderID: id }, tok, {});
  // Alipay's parameters are a signed text; refusals of both come as the envelope.
  return res.body.startsWith("{") ? (res.json() as Record<string, unknown>) : res.body;
}

async function cashierPays(provider: "wxpay" | "alipay", orderInfo: unknown) {
  const orderNo =
    typeof orderInfo === "string"
      ? (JSON.parse(new URLSearchParams(orderInfo).get("biz_content") ?? "{}") as { out_trade_no: string }).out_trade_no
      : (orderInfo as { out_trade_no: string }).out_trade_no;
  return envelope(await post("dev/pay/confirm", { provider, order_id: orderNo, orderInfo }, null, {}));
}

const notify = async (n: unknown) => envelope(await post("dev/pay/notify", n, null, {}));

/** A signed-in user of the test's own. */
async function newUser(nick: string): Promise<{ id: number; token: string }> {
  const id = await addUser(t.ctx.db, nick);
  return { id, token: await createSession(t.ctx.db, id, 30) };
}

const idOf = (res: { data: unknown }): string => {
  const d = decryptBase64(res.data);
  return d.ok ? (d.value as { id: string }).id : "";
};
const cancel = async (id: string, tok: string) =>
  envelope(await post("index/orderCall", { args: encryptiontBase64({ id }) }, tok)).code;
const THREE = ["思远", "若溪", "沐阳"];

describe("pay switch", () => {
  it.each([
    [{}, 1],
    [{ TORVELIN_PAY_SWITCH: "0" }, 0],
  ])("with %j reads %d", async (env, want) => {
    const app = Object.keys(env).length ? await testApp(env) : t;
    const res = envelope(await app.app.inject({ method: "GET", url: "/api/v3/index/ispay", headers: { sta: "7" } }));
    expect([res.code, res.data]).toEqual([1, want]);
    if (app !== t) await app.app.close();
  });
});

describe("order creation", () => {
  it("creates an unpaid name unlock at the service's price, whatever the client says it costs", async () => {
    const id = await newOrder(unlockRecord({ s_price: 0.01 }));
    const { value } = await info(id);
    expect(value!.info).toMatchObject({ id, type: "1", status: "1", s_price: "9.90", name: "李", sex: "2", isbrith: "1" });
    expect(value!.info.order_id).toMatch(/^TV\d{14}\d{6}$/);
    expect(value!.name).toEqual([]);
    expect(await t.ctx.db.value("SELECT amount_fen FROM orders WHERE id = ?", [Number(id)])).toBe(990);
  });

  it("prices a custom naming order from its package and keeps the due date, note and contact", async () => {
    const id = await newOrder(customRecord());
    const { value } = await info(id);
    expect(value!.info).toMatchObject({
      type: "2",
      s_name: "专家定制起名",
      s_price: "399.00",
      ready: "1704067200",
      remark: "手机:13800000000",
    });
    expect(value!.name).toBeUndefined();
  });

  const forged = () =>
    issueTicket(createSigner(Buffer.alloc(32, 7)), { kind: "buy", surname: "李", given: "思远", query, userId: users[0].id });
  it.each([
    [
      "a missing field",
      () => {
        const r: Record<string, unknown> = unlockRecord();
        delete r.ispay;
        return r;
      },
      ORDER_TEXTS.badOrder,
    ],
    ["a field of the other type", () => unlockRecord({ desc: "" }), ORDER_TEXTS.badOrder],
    ["an unknown type", () => unlockRecord({ type: 3 }), ORDER_TEXTS.badType],
    ["a three-character surname", () => unlockRecord({ name: "李李李" }), ORDER_TEXTS.badSurname],
    ["a sex of 0", () => unlockRecord({ sex: 0 }), ORDER_TEXTS.badSex],
    ["an impossible date", () => unlockRecord({ date: "2024-02-30" }), ORDER_TEXTS.badDate],
    ["a born child without a date", () => unlockRecord({ date: "" }), ORDER_TEXTS.badDate],
    ["a time of 25:00", () => unlockRecord({ time: "25:00" }), ORDER_TEXTS.badTime],
    ["an unborn child without a due date", () => unlockRecord({ isbrith: 2 }), ORDER_TEXTS.badReady],
    ["a due date that is no day", () => unlockRecord({ ready: 1704067201 }), ORDER_TEXTS.badReady],
    ["a birthplace of two names", () => unlockRecord({ path: "浙江省,杭州市" }), ORDER_TEXTS.badPlace],
    ["a price that is no number", () => unlockRecord({ s_price: "免费" }), ORDER_TEXTS.badOrder],
    ["a forged purchase identifier", () => unlockRecord({ n_id: forged() }), ORDER_TEXTS.badNames],
    ["another user's purchase identifiers", () => unlockRecord({ n_id: purchase(users[1].id) }), ORDER_TEXTS.badNames],
    [
      "identifiers for another surname",
      () => unlockRecord({ n_id: purchase(users[0].id, { ...query, xing: "王" }) }),
      ORDER_TEXTS.badNames,
    ],
    [
      "a free name passed as a purchase",
      () => unlockRecord({ n_id: issueTicket(signer, { kind: "free", surname: "李", given: "思远", query }) }),
      ORDER_TEXTS.badNames,
    ],
    [
      "one identifier twice",
      () => {
        const one = purchase().split(",")[0];
        return unlockRecord({ n_id: `${one},${one}` });
      },
      // the purchase reader refuses a repeated identifier before any order is looked at
      ORDER_TEXTS.badNames,
    ],
    ["an unknown package", () => customRecord({ s_name: "至尊套餐" }), ORDER_TEXTS.badPackage],
    ["a contact without its type", () => customRecord({ remark: "13800000000" }), ORDER_TEXTS.badContact],
  ])("refuses %s", async (_what, rec, msg) => {
    const before = await t.ctx.db.value("SELECT COUNT(*) FROM orders");
    const res = await addOrder(rec());
    expect([res.code, res.msg]).toEqual([0, msg]);
    expect(await t.ctx.db.value("SELECT COUNT(*) FROM orders")).toBe(before);
  });

  it("refuses identifiers of names bought before, replayed or fresh, and keeps nothing of the record", async () => {
    const nId = purchase();
    const id = await newOrder(unlockRecord({ n_id: nId }));
    await cashierPays("wxpay", await params("wxpay", id));
    const givens = readPurchase(signer, nId, users[0].id)!.map((n) => n.given);
    const counts = "SELECT (SELECT COUNT(*) FROM order_names) AS n, (SELECT COUNT(*) FROM orders) AS o";
    const before = await t.ctx.db.one(counts);
    // the same identifier, a new one of the same names, and one of a new name with one bought before
    for (const again of [nId, purchase(users[0].id, query, givens), purchase(users[0].id, query, [freshGivens()[0], givens[1]])])
      expect((await addOrder(unlockRecord({ n_id: again }))).msg).toBe(ORDER_TEXTS.usedNames);
    expect(await t.ctx.db.one(counts)).toEqual(before);
  });

  it("refuses an identifier spent by an order made while spent identifiers were recorded one by one", async () => {
    const old = await testApp({ TORVELIN_NAME_PRICE: "9.90" });
    const id = await addUser(old.ctx.db, "老用户");
    const tok = await createSession(old.ctx.db, id, 30);
    const s = await signerFor(old.ctx);
    const ticket = (given: string) => issueTicket(s, { kind: "buy", surname: "李", given, query, userId: id });
    const nId = ["思远", "若溪"].map(ticket).join(",");
    // such an order: its identifiers' hashes, and no names
    const made = await old.ctx.db.value<number>(
      `INSERT INTO orders (user_id, order_no, type, s_name, amount_fen, status, isbrith, name, sex, created_at)
       VALUES (?, 'TV1', 1, '解锁高分好名', 990, 3, 1, '李', 2, 1) RETURNING id`,
      [id],
    );
    const hash = crypto.createHash("sha256").update(nId.split(",")[1]).digest().subarray(0, 16);
    await old.ctx.db.run("INSERT INTO order_tickets (ticket_hash, order_id) VALUES (?, ?)", [hash, made]);
    const add = async (n: string) =>
      envelope(
        await old.app.inject({
          method: "POST",
          url: "/api/v3/index/orderAdd",
          headers: { sta: "7", token: tok },
          payload: { args: encryptiontBase64(unlockRecord({ n_id: n })) },
        }),
      ).msg;
    expect(await add(nId)).toBe(ORDER_TEXTS.usedNames);
    expect(await add(["沐阳", "浩然"].map(ticket).join(","))).toBe("成功");
    await old.app.close();
  });

  it("draws another order number when a random one repeats within the same second", async () => {
    const user = { id: users[0].id, account: null, nick_name: "", avatar_url: "", mobile: "" };
    const draws = vi.spyOn(crypto, "randomInt").mockImplementation((() => 424242) as never);
    const make = async () => {
      const c = await checkOrderRecord(t.ctx, user, unlockRecord());
      if (!c.ok) throw new Error(c.msg);
      return (await createOrder(t.ctx.db, users[0].id, c.order, Date.UTC(2026, 0, 1))).id;
    };
    const first = await make();
    draws.mockReturnValueOnce(424242 as never).mockReturnValueOnce(7 as never);
    const second = await make();
    draws.mockRestore();
    const numbers = (
      await t.ctx.db.all<{ n: string }>("SELECT order_no AS n FROM orders WHERE id IN (?, ?) ORDER BY id", [first, second])
    ).map((r) => r.n);
    expect(numbers).toEqual(["TV20260101000000424242", "TV20260101000000000007"]);
  });

  it("asks for a session", async () => {
    expect((await addOrder(unlockRecord(), "nope")).msg).toBe(NOT_SIGNED_IN);
  });
});

describe("an order made once", () => {
  it.each([
    ["a custom naming order sent ten times", () => customRecord()],
    [
      "ten name unlocks of the same names, each with identifiers of its own",
      (userId: number) => unlockRecord({ n_id: purchase(userId, query, THREE) }),
    ],
  ])("%s at once makes one order", async (_what, record) => {
    const u = await newUser("双击");
    const answers = await Promise.all(Array.from({ length: 10 }, () => addOrder(record(u.id), u.token)));
    expect(answers.map((a) => a.code)).toEqual(Array(10).fill(1));
    expect(new Set(answers.map(idOf)).size).toBe(1);
    expect(await t.ctx.db.value("SELECT COUNT(*) FROM orders WHERE user_id = ?", [u.id])).toBe(1);
  });

  it("a name already in an unpaid order leads to it; other contents, another user, or the first cancelled make another", async () => {
    const u = await newUser("重复下单");
    const first = await newOrder(unlockRecord({ n_id: purchase(u.id, query, THREE) }), u.token);
    // a later buy that shares one name
    expect(await newOrder(unlockRecord({ n_id: purchase(u.id, query, ["沐阳", "浩然", "子墨"]) }), u.token)).toBe(first);
    const otherChild = { ...query, date: "2024-05-21" };
    const second = await newOrder(unlockRecord({ n_id: purchase(u.id, otherChild, THREE), date: "2024-05-21" }), u.token);
    expect(second).not.toBe(first);

    const custom = await newOrder(customRecord(), u.token);
    // the app's flags are not what is bought
    expect(await newOrder(customRecord({ ispay: 0 }), u.token)).toBe(custom);
    for (const change of [
      { remark: "微信:xu_family" },
      { desc: "辈分：思" },
      { s_name: "大师定制起名" },
      { ready: 1704153600 },
    ]) {
      expect(await newOrder(customRecord(change), u.token), JSON.stringify(change)).not.toBe(custom);
    }
    const v = await newUser("另一位家长");
    expect(await newOrder(customRecord(), v.token)).not.toBe(custom);

    expect(await cancel(custom, u.token)).toBe(1);
    expect(await newOrder(customRecord(), u.token)).not.toBe(custom);
    // a name unlock cancelled frees its names; one paid for is not sold again
    expect(await cancel(second, u.token)).toBe(1);
    const third = await newOrder(unlockRecord({ n_id: purchase(u.id, otherChild, THREE), date: "2024-05-21" }), u.token);
    expect(third).not.toBe(second);
    await cashierPays("wxpay", await params("wxpay", first, u.token));
    expect((await addOrder(unlockRecord({ n_id: purchase(u.id, query, ["若溪", "星河"]) }), u.token)).msg).toBe(
      ORDER_TEXTS.usedNames,
    );
  });
});

describe("account cancellation", () => {
  it("keeps orders and payment records detached from the person; a late notification is taken once", async () => {
    const u = await newUser("注销家长");
    const paid = await newOrder(unlockRecord({ n_id: purchase(u.id) }), u.token);
    await cashierPays("alipay", await params("alipay", paid, u.token));
    const unpaid = await newOrder(customRecord({ desc: "想用诗经里的字" }), u.token);
    // the parent is still at the cashier when the account goes
    const atCashier = await params("wxpay", unpaid, u.token);
    const accounting = "order_no, type, s_name, amount_fen, created_at, paid_at, pay_provider, trade_no, ispay, is_ios";
    const before = await t.ctx.db.all(`SELECT ${accounting} FROM orders WHERE user_id = ? ORDER BY id`, [u.id]);

    const res = await t.app.inject({ url: "/api/v3/index/logoutLog", headers: { token: u.token, sta: "7" } });
    expect(envelope(res).code).toBe(1);

    const ids = [Number(paid), Number(unpaid)];
    expect(await t.ctx.db.all(`SELECT ${accounting} FROM orders WHERE id IN (?, ?) ORDER BY id`, ids)).toEqual(before);
    const personal = await t.ctx.db.all(
      `SELECT user_id, name, sex, isbrith, date, time, ready, path, "desc", remark, hn_id, name_con, names_json, content_key
       FROM orders WHERE id IN (?, ?)`,
      ids,
    );
    const blank = { user_id: null, name: "", sex: null, isbrith: null, date: "", time: "", ready: null, path: "" };
    expect(personal).toEqual(
      Array(2).fill({ ...blank, desc: "", remark: "", hn_id: "", name_con: "", names_json: "{}", content_key: null }),
    );
    expect(await t.ctx.db.value("SELECT COUNT(*) FROM order_names WHERE order_id IN (?, ?)", ids)).toBe(0);
    const status = async () =>
      (await t.ctx.db.all<{ s: number }>("SELECT status AS s FROM orders WHERE id IN (?, ?) ORDER BY id", ids)).map((r) => r.s);
    expect(await status()).toEqual([3, 2]);

    // the money of the unpaid order arrives late, and its notification again; the paid one's again too
    expect(await cashierPays("wxpay", atCashier)).toMatchObject({ code: 1 });
    expect(await cashierPays("wxpay", atCashier)).toMatchObject({ code: 1 });
    const p = await t.ctx.db.one<Notification & { order_no: string }>(
      "SELECT order_no, trade_no, amount_fen AS total_fee FROM orders WHERE id = ?",
      [ids[0]],
    );
    const again = signNotification(payKey, {
      provider: "alipay",
      out_trade_no: p!.order_no,
      trade_no: p!.trade_no,
      total_fee: p!.total_fee,
    });
    expect((await notify(again)).data).toEqual({ outcome: "duplicate" });
    expect(await status()).toEqual([3, 3]);
    const records = await t.ctx.db.all(
      "SELECT order_id FROM payment_notifications WHERE order_id IN (?, ?) ORDER BY order_id",
      ids,
    );
    expect(records).toEqual(ids.map((order_id) => ({ order_id })));
  });
});

describe("another user's order", () => {
  it("is refused on every order endpoint", async () => {
    const id = await newOrder();
    const other = users[1].token;
    expect((await info(id, other)).res.msg).toBe(ORDER_TEXTS.noOrder);
    for (const p of ["wxpay", "alipay"] as const)
      expect(await params(p, id, other)).toMatchObject({ code: 0, msg: ORDER_TEXTS.noOrder });
    const call = envelope(await post("index/orderCall", { args: encryptiontBase64({ id }) }, other));
    expect(call.msg).toBe(ORDER_TEXTS.noOrder);
    const list = envelope(await post("index/orderList", { page: 1 }, other)).data as { data: { id: string }[] };
    expect(list.data.map((o) => o.id)).not.toContain(id);
    expect((await info(id)).value!.info.status).toBe("1");
  });
});

describe("payment", () => {
  it.each(["wxpay", "alipay"] as const)(
    "with %s: parameters alone pay nothing; the notification pays and unlocks once",
    async (provider) => {
      // each provider buys these names for a child of its own: names paid for are not sold twice
      const child = { ...query, time: provider === "wxpay" ? "14:05" : "14:06" };
      const id = await newOrder(unlockRecord({ n_id: purchase(users[0].id, child, THREE), time: child.time }));
      const p = await params(provider, id);
      if (provider === "wxpay") expect(p).toMatchObject({ package: "Sign=WXPay", total_fee: 990 });
      else expect(new URLSearchParams(p as string).get("biz_content")).toContain('"total_amount":"9.90"');
      // the phone reporting success changes nothing: no notification, no payment
      expect((await info(id)).value!.info.status).toBe("1");
      expect(await hasPaidNameUnlock(t.ctx.db, users[1].id)).toBe(false);

      expect(await cashierPays(provider, p)).toMatchObject({ code: 1 });
      const paid = await info(id);
      expect(paid.value!.info.status).toBe("3");
      const contents = paid.value!.name!.map((n) => n.content);
      expect(contents).toHaveLength(3);
      const names = envelope(await post("index/checkStroeList", { content: JSON.stringify(contents) }))
        .data as unknown as string[][];
      expect(names.map((n) => n[1])).toEqual(["思远", "若溪", "沐阳"]);
      // the unlocked names are the buyer's alone
      expect(envelope(await post("index/checkStroeList", { content: JSON.stringify(contents) }, users[1].token)).code).toBe(0);
      expect(await hasPaidNameUnlock(t.ctx.db, users[0].id)).toBe(true);

      // paid orders are not paid again
      expect(await params(provider, id)).toMatchObject({ code: 0, msg: ORDER_TEXTS.notPayable });
    },
  );

  it("takes a repeated notification once, and ignores one for an unknown order", async () => {
    const id = await newOrder();
    const orderNo = (await info(id)).value!.info.order_id;
    const n = signNotification(payKey, {
      provider: "wxpay",
      out_trade_no: orderNo,
      trade_no: "42abc",
      total_fee: 990,
    });
    expect((await notify(n)).data).toEqual({ outcome: "paid" });
    const paidAt = await t.ctx.db.value("SELECT paid_at FROM orders WHERE id = ?", [Number(id)]);
    expect((await notify(n)).data).toEqual({ outcome: "duplicate" });
    const again = signNotification(payKey, { ...n, trade_no: "42def" });
    expect((await notify(again)).data).toEqual({ outcome: "already-paid" });
    expect(await t.ctx.db.one("SELECT paid_at, trade_no FROM orders WHERE id = ?", [Number(id)])).toEqual({
      paid_at: paidAt,
      trade_no: "42abc",
    });
    const unknown = signNotification(payKey, { ...n, out_trade_no: "TV0", trade_no: "42x" });
    expect((await notify(unknown)).data).toEqual({ outcome: "unknown-order" });
  });

  it.each([
    [
      "a wrong amount",
      (n: Record<string, unknown>, key: Buffer) => signNotification(key, { ...(n as unknown as Notification), total_fee: 1 }),
      NOTIFY_TEXTS.wrongAmount,
    ],
    ["a bad signature", (n: Record<string, unknown>) => ({ ...n, sign: "0".repeat(64) }), NOTIFY_TEXTS.badSign],
    ["a changed amount under the old signature", (n: Record<string, unknown>) => ({ ...n, total_fee: 1 }), NOTIFY_TEXTS.badSign],
    [
      "a signature of another key",
      (n: Record<string, unknown>) => signNotification(Buffer.alloc(32, 1), n as never),
      NOTIFY_TEXTS.badSign,
    ],
  ])("rejects a notification with %s and leaves the order unpaid", async (_what, spoil, msg) => {
    const id = await newOrder();
    const orderNo = (await info(id)).value!.info.order_id;
    const key = payKey;
    const n = signNotification(key, { provider: "alipay", out_trade_no: orderNo, trade_no: `2026${id}`, total_fee: 990 });
    expect(await notify(spoil(n as unknown as Record<string, unknown>, key))).toMatchObject({ code: 0, msg });
    expect((await info(id)).value!.info.status).toBe("1");
    expect(await t.ctx.db.value("SELECT COUNT(*) FROM payment_notifications WHERE order_id = ?", [Number(id)])).toBe(0);
  });

  it.each(["wxpay", "alipay"] as const)(
    "with %s the cashier's parameters expire after 15 minutes, and a repeated confirmation pays and records once",
    async (provider) => {
      const id = await newOrder();
      const order = (await ownOrder(t.ctx.db, users[0].id, Number(id)))!;
      const signedAgo = (min: number) => paymentParams(t.ctx.db, provider, order, Date.now() - min * 60_000);
      for (const stale of [16, -5]) expect((await cashierPays(provider, await signedAgo(stale))).code, `${stale} min`).toBe(0);
      expect(await t.ctx.db.value("SELECT status FROM orders WHERE id = ?", [Number(id)])).toBe(1);
      const fresh = await signedAgo(14);
      for (let i = 0; i < 3; i++) expect(await cashierPays(provider, fresh)).toMatchObject({ code: 1 });
      expect(await t.ctx.db.value("SELECT status FROM orders WHERE id = ?", [Number(id)])).toBe(3);
      expect(await t.ctx.db.value("SELECT COUNT(*) FROM payment_notifications WHERE order_id = ?", [Number(id)])).toBe(1);
    },
  );

  it("the cashier refuses parameters it cannot trust", async () => {
    const id = await newOrder();
    const p = (await params("wxpay", id)) as Record<string, unknown>;
    expect((await cashierPays("wxpay", { ...p, total_fee: 1 })).code).toBe(0);
    expect((await cashierPays("alipay", p)).code).toBe(0);
    expect((await info(id)).value!.info.status).toBe("1");
  });
});

describe("the daily allowance", () => {
  it("is lifted by a paid name unlock only, not by one awaiting payment", async () => {
    const id = await addUser(t.ctx.db, "丙");
    const tok = await createSession(t.ctx.db, id, 30);
    const allowance = async () => envelope(await post("index/name_num", { type: 1 }, tok)).data?.unlimited;
    const order = await newOrder(unlockRecord({ n_id: purchase(id) }), tok);
    expect(await allowance()).toBe(false);
    await cashierPays("alipay", await params("alipay", order, tok));
    expect(await allowance()).toBe(true);
  });
});

describe("order list and cancelling", () => {
  it("lists the user's orders newest first without the cancelled ones; only unpaid ones cancel", async () => {
    const a = await newOrder(unlockRecord({ n_id: purchase(users[1].id) }), users[1].token);
    const b = await newOrder(customRecord(), users[1].token);
    const c = await newOrder(unlockRecord({ n_id: purchase(users[1].id) }), users[1].token);
    const list = async () =>
      (envelope(await post("index/orderList", { page: 1 }, users[1].token)).data as { data: { id: string }[] }).data.map(
        (o) => o.id,
      );
    expect(await list()).toEqual([c, b, a]);
    expect(envelope(await post("index/orderCall", { args: encryptiontBase64({ id: b }) }, users[1].token))).toMatchObject({
      code: 1,
      msg: ORDER_TEXTS.cancelled,
    });
    expect(await list()).toEqual([c, a]);
    // a cancelled order is not paid any more
    expect(await params("wxpay", b, users[1].token)).toMatchObject({ code: 0, msg: ORDER_TEXTS.notPayable });
    expect(await cashierPays("wxpay", await params("wxpay", a, users[1].token))).toMatchObject({ code: 1 });
    expect(envelope(await post("index/orderCall", { args: encryptiontBase64({ id: a }) }, users[1].token)).msg).toBe(
      ORDER_TEXTS.notCancellable,
    );
  });
});
