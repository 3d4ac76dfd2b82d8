// The service as it runs in production (development mode off), every provider enabled and played
// by its local fake: sign-ins give sessions, name unlocks are paid by the providers' notifications
// alone, refused notifications pay nothing, and no credential or token reaches the log.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decryptBase64, encryptiontBase64 } from "../contract/codec";
import { createSession } from "./domain/auth";
import { issueTicket } from "./domain/nameTickets";
import { NUMBER_LOOKUP_LIMIT } from "./domain/auth";
import { SIGN_IN_TEXTS } from "./routes/auth";
import { PAY_TEXTS } from "./routes/payments";
import { signerFor } from "./signing";
import { addUser, envelope, testApp, type TestApp } from "./testkit";
import { startAlipayFake, type AlipayFake } from "./testkit/fakes/alipay";
import { startAppleFake, type AppleFake } from "./testkit/fakes/apple";
import { startJiguangFake, type JiguangFake } from "./testkit/fakes/jiguang";
import { qqOpenid, startQqFake, type QqFake } from "./testkit/fakes/qq";
import { rsaKeys, type Fake } from "./testkit/fakes/server";
import { startWechatFake, type WechatFake } from "./testkit/fakes/wechat";
import { startWechatPayFake, type WechatPayFake } from "./testkit/fakes/wechatpay";
import { makeCertificate } from "./testkit/fakes/x509";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "torvelin-real-providers-"));
const file = (name: string, text: string) => {
  const p = path.join(dir, name);
  fs.writeFileSync(p, text);
  return p;
};
const pem = (k: crypto.KeyObject) =>
  k.type === "private"
    ? k.export({ type: "pkcs8", format: "pem" }).toString()
    : k.export({ type: "spki", format: "pem" }).toString();

const IDS = {
  wxAppId: "wx1234567890abcdef",
  qqAppId: "101234567",
  bundle: "cn.torvelin.app",
  jgAppKey: "7d431e42dfa6a6d693ac2d04",
  mchId: "1900009191",
  merchantSerial: "3775B6A45ACD588826D15E583A95F5DD12345678",
  aliAppId: "2021000123456789",
  sellerId: "2088102177846880",
};
// What must never be logged or answered.
const SECRETS = {
  wxSecret: "0123456789abcdef0123456789abcdef",
  jgMaster: "5e987ac6d2e04d95a9d8f0d1",
  apiV3: "0123456789ABCDEFghijklmnopqrstuv",
};
const keys = { merchant: rsaKeys(), platform: rsaKeys(), aliApp: rsaKeys(), ali: rsaKeys(), number: rsaKeys() };
const cert = makeCertificate({ publicKey: keys.platform.publicKey, signer: keys.platform.privateKey });

let t: TestApp;
const fakes = {} as {
  wechat: WechatFake;
  qq: QqFake;
  apple: AppleFake;
  jiguang: JiguangFake;
  wxpay: WechatPayFake;
  alipay: AlipayFake;
};
/** every answer body the service gave */
const answers: string[] = [];
/** every token, code, ticket and number that passed */
const passed: string[] = [];

function productionEnv(): Record<string, string> {
  return {
    TORVELIN_DEV: "0",
    TORVELIN_PUBLIC_ORIGIN: "https://naming.example.cn",
    TORVELIN_NAME_PRICE: "9.90",
    TORVELIN_SIGN_IN_PROVIDERS: "weixin,qq,apple,onetap",
    TORVELIN_PAY_PROVIDERS: "wxpay,alipay",
    TORVELIN_PROVIDER_TIMEOUT_MS: "1500",
    TORVELIN_WX_APPID: IDS.wxAppId,
    TORVELIN_WX_SECRET_FILE: file("wx.secret", SECRETS.wxSecret),
    TORVELIN_WX_API_BASE: fakes.wechat.url,
    TORVELIN_QQ_APPID: IDS.qqAppId,
    TORVELIN_QQ_API_BASE: fakes.qq.url,
    TORVELIN_APPLE_BUNDLE_ID: IDS.bundle,
    TORVELIN_APPLE_KEYS_URL: `${fakes.apple.url}/auth/keys`,
    TORVELIN_JIGUANG_APP_KEY: IDS.jgAppKey,
    TORVELIN_JIGUANG_MASTER_SECRET: SECRETS.jgMaster,
    TORVELIN_JIGUANG_PRIVATE_KEY_FILE: file("jiguang.pem", pem(keys.number.privateKey)),
    TORVELIN_JIGUANG_API_BASE: fakes.jiguang.url,
    TORVELIN_WXPAY_MCHID: IDS.mchId,
    TORVELIN_WXPAY_CERT_SERIAL: IDS.merchantSerial,
    TORVELIN_WXPAY_PRIVATE_KEY_FILE: file("apiclient_key.pem", pem(keys.merchant.privateKey)),
    TORVELIN_WXPAY_APIV3_KEY_FILE: file("apiv3.key", SECRETS.apiV3),
    TORVELIN_WXPAY_PLATFORM_CERT_FILE: file("wechatpay.pem", cert.pem),
    TORVELIN_WXPAY_API_BASE: fakes.wxpay.url,
    TORVELIN_ALIPAY_APPID: IDS.aliAppId,
    TORVELIN_ALIPAY_PRIVATE_KEY_FILE: file("alipay_app.pem", pem(keys.aliApp.privateKey)),
    TORVELIN_ALIPAY_PUBLIC_KEY_FILE: file("alipay_public.pem", pem(keys.ali.publicKey)),
    TORVELIN_ALIPAY_SELLER_ID: IDS.sellerId,
    TORVELIN_ALIPAY_GATEWAY: `${fakes.alipay.url}/gateway.do`,
  };
}

beforeAll(async () => {
  fakes.wechat = await startWechatFake({ appId: IDS.wxAppId, appSecret: SECRETS.wxSecret });
  fakes.qq = await startQqFake();
  fakes.apple = await startAppleFake();
  fakes.jiguang = await startJiguangFake({
    appKey: IDS.jgAppKey,
    masterSecret: SECRETS.jgMaster,
    publicKey: keys.number.publicKey,
  });
  fakes.wxpay = await startWechatPayFake({
    appId: IDS.wxAppId,
    mchId: IDS.mchId,
    merchantSerial: IDS.merchantSerial,
    merchantPublicKey: keys.merchant.publicKey,
    apiV3Key: SECRETS.apiV3,
    platformKey: keys.platform.privateKey,
    platformSerial: cert.serial,
  });
  fakes.alipay = await startAlipayFake({
    appId: IDS.aliAppId,
    appPublicKey: keys.aliApp.publicKey,
    alipayKey: keys.ali.privateKey,
    sellerId: IDS.sellerId,
  });
  t = await testApp(productionEnv(), { captureLog: true });
  t.app.addHook("onSend", async (_req, _reply, payload) => {
    if (typeof payload === "string") answers.push(payload);
    return payload;
  });
});

afterAll(async () => {
  await t?.app.close();
  await Promise.all(Object.values(fakes as Record<string, Fake | undefined>).map((f) => f?.close()));
  fs.rmSync(dir, { recursive: true, force: true });
});

const get = async (url: string, query: Record<string, string>, headers: Record<string, string> = {}) =>
  envelope(await t.app.inject({ url: `/api/v3/${url}`, query, headers }));
const postJson = (url: string, payload: unknown, headers: Record<string, string> = {}, remoteAddress = "127.0.0.1") =>
  t.app.inject({ method: "POST", url: `/api/v3/${url}`, payload: payload as object, headers, remoteAddress });

/** The session works: it opens the user's profile. */
async function profileOf(token: string) {
  return get("index/getUserInfo", {}, { token, sta: "7" });
}

async function numberLookUp(phone: string, operator = "CM") {
  const token = fakes.jiguang.issueToken(phone);
  passed.push(token);
  const found = envelope(await postJson("login/getPhoneNumber", { access_token: token, openid: operator }));
  return found as { code: unknown; msg: string; data: { phoneNumber: string; ticket: string } };
}

describe("sign-in against the real providers", () => {
  it("answers which ways and pay types are on", async () => {
    expect(await get("index/isAccountLogin", {})).toMatchObject({
      code: 1,
      data: { isAccountLogin: 0, loginTypes: ["weixin", "qq", "apple", "onetap"], payTypes: ["wxpay", "alipay"] },
    });
    expect((await get("index/ispay", {}, { sta: "7" })).data).toBe(1);
  });

  it("gives a session for WeChat's authorisation code, QQ's token, Apple's identity token and a one-tap number", async () => {
    const wxUser = { openid: "oUpF8uMuAJO_M2pxb1Q9zNjWeS6o", unionid: "o6_bmasdasdsad6_2sgVt7hMZOPfL", nickname: "小雨妈妈" };
    const code = fakes.wechat.issueCode(wxUser);
    const qqUser = { openid: qqOpenid(), clientId: IDS.qqAppId, nickname: "阿福爸爸" };
    const qqToken = fakes.qq.issueToken(qqUser);
    const sub = "001234.0123456789abcdef0123456789abcdef.0123";
    const idToken = await fakes.apple.sign({ sub, aud: IDS.bundle, email: "parent@privaterelay.appleid.com" });
    const number = await numberLookUp("13912345678");
    expect(number).toMatchObject({ code: 1, data: { phoneNumber: "13912345678" } });
    passed.push(code, qqToken, idToken, number.data.ticket, "13912345678");

    const sessions = [
      await get("login/wxAppLogin", { code, access_token: "", openid: "", sys_type: "2" }),
      await get("login/qqAppLogin", { access_token: qqToken, openid: qqUser.openid, sys_type: "2" }),
      await get("login/appleLogin", { email: "", openid: sub, identity_token: idToken }),
      await get("login/mobileLogin", { mobile: "13912345678", openid: "CM", ticket: number.data.ticket, sys_type: "2" }),
    ];
    for (const s of sessions) {
      expect(s.code).toBe(1);
      const token = String(s.data?.token);
      passed.push(token);
      expect((await profileOf(token)).code).toBe(1);
    }
    expect((await profileOf(String(sessions[3].data?.token))).data).toMatchObject({ mobile: "13912345678" });
    // the same identities come back to the same accounts
    const again = await get("login/wxAppLogin", { code: fakes.wechat.issueCode(wxUser), openid: "", sys_type: "1" });
    expect(again.data?.nickName).toBe(sessions[0].data?.nickName);
    expect(await t.ctx.db.value("SELECT email FROM users WHERE apple_sub = ?", [sub])).toBe("parent@privaterelay.appleid.com");
  });

  it.each([
    [
      "a used WeChat code",
      async () => {
        const c = fakes.wechat.issueCode({ openid: "o-used-code" });
        await get("login/wxAppLogin", { code: c, openid: "", sys_type: "2" });
        return get("login/wxAppLogin", { code: c, openid: "", sys_type: "2" });
      },
      SIGN_IN_TEXTS.badPair,
    ],
    [
      "an expired WeChat code",
      () =>
        get("login/wxAppLogin", {
          code: fakes.wechat.issueCode({ openid: "o-late" }, { expired: true }),
          openid: "",
          sys_type: "2",
        }),
      SIGN_IN_TEXTS.badPair,
    ],
    [
      "a WeChat token pair of no such user",
      () => get("login/wxAppLogin", { access_token: "forged", openid: "o-nobody", sys_type: "2" }),
      SIGN_IN_TEXTS.badPair,
    ],
    [
      "a QQ token of another app",
      () => {
        const g = { openid: qqOpenid(), clientId: "100000001" };
        return get("login/qqAppLogin", { access_token: fakes.qq.issueToken(g), openid: g.openid, sys_type: "2" });
      },
      SIGN_IN_TEXTS.badPair,
    ],
    [
      "an Apple token for another user",
      async () =>
        get("login/appleLogin", {
          email: "",
          openid: "someone.else",
          identity_token: await fakes.apple.sign({ sub: "me.myself", aud: IDS.bundle }),
        }),
      SIGN_IN_TEXTS.badApple,
    ],
    [
      "an Apple token for another app",
      async () =>
        get("login/appleLogin", {
          email: "",
          openid: "me.myself",
          identity_token: await fakes.apple.sign({ sub: "me.myself", aud: "com.other.app" }),
        }),
      SIGN_IN_TEXTS.badApple,
    ],
    [
      "an Apple request of email and openid alone, without the identity token",
      () => get("login/appleLogin", { email: "", openid: "me.myself" }),
      SIGN_IN_TEXTS.badApple,
    ],
    [
      "a one-tap number without a ticket",
      () => get("login/mobileLogin", { mobile: "13912345678", openid: "CM", sys_type: "2" }),
      SIGN_IN_TEXTS.badOneTap,
    ],
    [
      "a ticket for another number",
      async () => {
        const n = await numberLookUp("13800001111");
        return get("login/mobileLogin", { mobile: "13800002222", openid: "CM", ticket: n.data.ticket, sys_type: "2" });
      },
      SIGN_IN_TEXTS.badOneTap,
    ],
    [
      "a used ticket",
      async () => {
        const n = await numberLookUp("13800003333");
        const q = { mobile: "13800003333", openid: "CU", ticket: n.data.ticket, sys_type: "2" };
        await get("login/mobileLogin", q);
        return get("login/mobileLogin", q);
      },
      SIGN_IN_TEXTS.badOneTap,
    ],
  ])("refuses %s with the sign-in's failure", async (_n, run, msg) => {
    expect(await run()).toMatchObject({ code: 0, msg, data: null });
  });

  it("answers a provider that fails, hangs or babbles with the failure text, never a 5xx", async () => {
    for (const mode of ["error", "timeout", "garbage"] as const) {
      fakes.wechat.mode = mode;
      fakes.jiguang.mode = mode;
      try {
        const wx = await t.app.inject({ url: "/api/v3/login/wxAppLogin", query: { code: "abc", openid: "", sys_type: "2" } });
        expect([wx.statusCode, envelope(wx).msg]).toEqual([200, SIGN_IN_TEXTS.providerDown]);
        const one = await postJson("login/getPhoneNumber", { access_token: "STsid-any", openid: "CM" });
        expect([one.statusCode, envelope(one).msg]).toEqual([200, SIGN_IN_TEXTS.providerDown]);
      } finally {
        fakes.wechat.mode = "normal";
        fakes.jiguang.mode = "normal";
      }
    }
  });

  it("limits the number look-ups of one address", async () => {
    const at = "10.20.30.40";
    const msgs: string[] = [];
    for (let i = 0; i <= NUMBER_LOOKUP_LIMIT.calls; i++)
      msgs.push(envelope(await postJson("login/getPhoneNumber", { access_token: `STsid-${i}`, openid: "CM" }, {}, at)).msg);
    expect(msgs.slice(0, -1).every((m) => m === SIGN_IN_TEXTS.badOneTap)).toBe(true);
    expect(msgs.at(-1)).toBe(SIGN_IN_TEXTS.tooMany);
    // another address is not held up
    expect((await numberLookUp("13800004444")).code).toBe(1);
  });
});

// --- payment -----------------------------------------------------------------------------------

const query = {
  xing: "李",
  date: "2024-05-20",
  time: "14:05",
  loc: "浙江省,杭州市,西湖区",
  year: "2024",
  flag: "yang",
  gender: "nv" as const,
};
const GIVENS = ["思远", "若溪", "沐阳"];
let buyer: { id: number; token: string } | null = null;

async function theBuyer() {
  if (!buyer) {
    const id = await addUser(t.ctx.db, "买家");
    buyer = { id, token: await createSession(t.ctx.db, id, 30) };
  }
  return buyer;
}

/** A new name unlock order of GIVENS; its id and order number. */
async function newUnlock(): Promise<{ id: string; orderNo: string }> {
  // names a user has paid for are not sold to them again: each order is a new buyer's
  buyer = null;
  const b = await theBuyer();
  const signer = await signerFor(t.ctx);
  const nId = GIVENS.map((given) => issueTicket(signer, { kind: "buy", surname: "李", given, query, userId: b.id })).join(",");
  const rec = {
    s_price: 9.9,
    type: 1,
    isbrith: 1,
    name: "李",
    sex: 2,
    date: "2024-05-20",
    time: "14:05",
    ready: "",
    path: query.loc,
    n_id: nId,
    ispay: 1,
    is_ios: 0,
  };
  const res = envelope(await postJson("index/orderAdd", { args: encryptiontBase64(rec) }, { token: b.token, sta: "7" }));
  const d = decryptBase64(res.data);
  const id = (d.ok ? (d.value as { id: string }) : { id: "" }).id;
  expect(id).toBeTruthy();
  const orderNo = String(await t.ctx.db.value("SELECT order_no FROM orders WHERE id = ?", [Number(id)]));
  return { id, orderNo };
}

async function orderInfo(id: string) {
  const b = await theBuyer();
  const res = envelope(await postJson("index/orderInfo", { args: encryptiontBase64({ id }) }, { token: b.token, sta: "7" }));
  const d = decryptBase64(res.data);
  return (d.ok ? d.value : null) as { info: Record<string, string>; name: { content: string }[] };
}

/** The given names the paid order shows its buyer. */
async function unlockedNames(id: string): Promise<string[]> {
  const b = await theBuyer();
  const contents = (await orderInfo(id)).name.map((n) => n.content);
  const names = envelope(
    await postJson("index/checkStroeList", { content: JSON.stringify(contents) }, { token: b.token, sta: "7" }),
  );
  return (names.data as unknown as string[][]).map((n) => n[1]);
}

async function payParams(provider: "wxpay" | "alipay", id: string) {
  const b = await theBuyer();
  const res = await postJson(
    provider === "wxpay" ? "Payment/wxAppPay" : "Payment/aliAppPay",
    { orderID: id },
    { token: b.token },
  );
  return res.body.startsWith("{") ? (res.json() as Record<string, unknown>) : res.body;
}

const notifyWx = (n: { headers: Record<string, string>; body: string }) =>
  t.app.inject({
    method: "POST",
    url: "/api/v3/Payment/wxNotify",
    headers: { ...n.headers, "content-type": "application/json" },
    payload: n.body,
  });
const notifyAli = (body: string) =>
  t.app.inject({
    method: "POST",
    url: "/api/v3/Payment/aliNotify",
    headers: { "content-type": "application/x-www-form-urlencoded; charset=utf-8" },
    payload: body,
  });

/** An order paid at WeChat Pay's fake, its notification not yet sent. */
async function paidAtWechatPay() {
  const o = await newUnlock();
  const p = await payParams("wxpay", o.id);
  expect(p).toMatchObject({ appid: IDS.wxAppId, partnerid: IDS.mchId, package: "Sign=WXPay" });
  fakes.wxpay.payWithAppFields(p as Record<string, unknown>);
  return o;
}
async function paidAtAlipay() {
  const o = await newUnlock();
  const p = await payParams("alipay", o.id);
  expect(typeof p).toBe("string");
  fakes.alipay.payWithOrderString(p as string);
  return o;
}

/** The order query would settle a paid order on its own; this leaves the notification alone to do it. */
const withoutOrderQuery = (id: string) => t.ctx.db.run("DELETE FROM payment_attempts WHERE order_id = ?", [Number(id)]);

describe("payment against the real providers", () => {
  it("a WeChat Pay notification alone pays the order and unlocks exactly the names bought", async () => {
    const o = await paidAtWechatPay();
    await withoutOrderQuery(o.id);
    expect((await orderInfo(o.id)).info.status).toBe("1");
    const res = await notifyWx(fakes.wxpay.notification(o.orderNo));
    expect(res.statusCode).toBe(204);
    expect((await orderInfo(o.id)).info.status).toBe("3");
    expect(await unlockedNames(o.id)).toEqual(GIVENS);
    // WeChat Pay resends until it hears back: the repeat pays nothing more
    expect((await notifyWx(fakes.wxpay.notification(o.orderNo))).statusCode).toBe(204);
    expect(await t.ctx.db.value("SELECT COUNT(*) FROM payment_notifications WHERE order_id = ?", [Number(o.id)])).toBe(1);
    expect(await payParams("wxpay", o.id)).toMatchObject({ code: 0 });
  });

  it("an Alipay notification alone pays the order and unlocks exactly the names bought", async () => {
    const o = await paidAtAlipay();
    await withoutOrderQuery(o.id);
    expect((await orderInfo(o.id)).info.status).toBe("1");
    const res = await notifyAli(fakes.alipay.notification(o.orderNo));
    expect([res.statusCode, res.body]).toEqual([200, "success"]);
    expect((await orderInfo(o.id)).info.status).toBe("3");
    expect(await unlockedNames(o.id)).toEqual(GIVENS);
  });

  it("settles a result the app reported before the notification came, by the order query, once every ten seconds", async () => {
    for (const [provider, paidAt] of [
      ["wxpay", paidAtWechatPay],
      ["alipay", paidAtAlipay],
    ] as const) {
      const fake = provider === "wxpay" ? fakes.wxpay : fakes.alipay;
      const unpaid = await newUnlock();
      await payParams(provider, unpaid.id);
      const asked = fake.requests.length;
      expect((await orderInfo(unpaid.id)).info.status).toBe("1");
      expect((await orderInfo(unpaid.id)).info.status).toBe("1");
      expect(fake.requests.length - asked).toBe(1);

      const o = await paidAt();
      expect((await orderInfo(o.id)).info.status).toBe("3");
      expect(await unlockedNames(o.id)).toEqual(GIVENS);
    }
  });

  it("answers a payment provider that fails with the payment's failure, not a 5xx, and pays nothing", async () => {
    const o = await newUnlock();
    for (const mode of ["error", "timeout", "garbage"] as const) {
      fakes.wxpay.mode = mode;
      try {
        const b = await theBuyer();
        const res = await postJson("Payment/wxAppPay", { orderID: o.id }, { token: b.token });
        expect([res.statusCode, envelope(res).msg]).toEqual([200, PAY_TEXTS.payDown]);
      } finally {
        fakes.wxpay.mode = "normal";
      }
    }
    fakes.wxpay.answerSigning = "wrong-key";
    try {
      expect(await payParams("wxpay", o.id)).toMatchObject({ code: 0, msg: PAY_TEXTS.payDown });
    } finally {
      fakes.wxpay.answerSigning = "valid";
    }
  });
});

describe("notifications that must pay nothing", () => {
  const stranger = rsaKeys().privateKey;
  const now = () => Math.floor(Date.now() / 1000);
  type Case = [string, "wxpay" | "alipay", (orderNo: string) => Promise<{ status: number; body: string }>, boolean];
  const wx = (make: (no: string) => { headers: Record<string, string>; body: string }) => async (no: string) => {
    const r = await notifyWx(make(no));
    return { status: r.statusCode, body: r.body };
  };
  const ali = (make: (no: string) => string) => async (no: string) => {
    const r = await notifyAli(make(no));
    return { status: r.statusCode, body: r.body };
  };
  const n = (no: string, opts: Parameters<WechatPayFake["notification"]>[1]) => fakes.wxpay.notification(no, opts);
  const a = (no: string, opts: Parameters<AlipayFake["notification"]>[1]) => fakes.alipay.notification(no, opts);
  // [case, provider, post it, whether the provider is told to stop]
  const cases: Case[] = [
    ["forged: signed with a stranger's key", "wxpay", wx((no) => n(no, { signWith: stranger })), false],
    ["forged: a serial of no known key", "wxpay", wx((no) => n(no, { serial: "5157F09EFDC096DE15EBE81A47057A72" })), false],
    [
      "forged: the body changed after signing",
      "wxpay",
      wx((no) => n(no, { tamper: (b) => b.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" ') })),
      false,
    ],
    [
      "forged: a resource under another API v3 key",
      "wxpay",
      wx((no) => n(no, { apiV3Key: "ZYXWVUTSRQPONMLKJIHGFEDCBA987654" })),
      false,
    ],
    ["late: signed six minutes ago (a captured one replayed)", "wxpay", wx((no) => n(no, { timestamp: now() - 360 })), false],
    ["late: signed six minutes ahead", "wxpay", wx((no) => n(no, { timestamp: now() + 360 })), false],
    ["mismatched: another merchant", "wxpay", wx((no) => n(no, { transaction: { mchid: "1900000109" } })), false],
    ["mismatched: another app", "wxpay", wx((no) => n(no, { transaction: { appid: "wx0000000000000000" } })), false],
    ["mismatched: another amount", "wxpay", wx((no) => n(no, { transaction: { amount: { total: 1, currency: "CNY" } } })), false],
    [
      "mismatched: another currency",
      "wxpay",
      wx((no) => n(no, { transaction: { amount: { total: 990, currency: "USD" } } })),
      false,
    ],
    ["not a payment: a refund event", "wxpay", wx((no) => n(no, { eventType: "REFUND.SUCCESS" })), true],
    ["not a payment: a trade still unpaid", "wxpay", wx((no) => n(no, { transaction: { trade_state: "NOTPAY" } })), true],
    ["forged: signed with a stranger's key", "alipay", ali((no) => a(no, { signWith: stranger })), false],
    [
      "forged: the amount changed after signing",
      "alipay",
      ali((no) => a(no, { tamper: (b) => b.replace("total_amount=9.90", "total_amount=0.01") })),
      false,
    ],
    ["forged: the signature removed", "alipay", ali((no) => a(no, { tamper: (b) => b.replace(/&?sign=[^&]*/, "") })), false],
    ["forged: a field given twice", "alipay", ali((no) => `${a(no, {})}&out_trade_no=${no}`), false],
    ["mismatched: another app", "alipay", ali((no) => a(no, { fields: { app_id: "2021000000000001" } })), false],
    ["mismatched: another seller", "alipay", ali((no) => a(no, { fields: { seller_id: "2088000000000001" } })), false],
    ["mismatched: another amount", "alipay", ali((no) => a(no, { fields: { total_amount: "0.01" } })), false],
    ["not a payment: awaiting the buyer", "alipay", ali((no) => a(no, { fields: { trade_status: "WAIT_BUYER_PAY" } })), true],
    ["not a payment: a closed trade", "alipay", ali((no) => a(no, { fields: { trade_status: "TRADE_CLOSED" } })), true],
  ];

  const tableOrders: number[] = [];
  it.each(cases)("%s (%s) pays nothing", async (_n, provider, post, stops) => {
    const o = provider === "wxpay" ? await paidAtWechatPay() : await paidAtAlipay();
    tableOrders.push(Number(o.id));
    await withoutOrderQuery(o.id);
    const r = await post(o.orderNo);
    const accepted = provider === "wxpay" ? r.status === 204 : r.body === "success";
    expect(accepted).toBe(stops);
    expect(r.status).toBeLessThan(500);
    expect((await orderInfo(o.id)).info.status).toBe("1");
    expect(await t.ctx.db.value("SELECT COUNT(*) FROM payment_notifications WHERE order_id = ?", [Number(o.id)])).toBe(0);
  });

  it("leaves every order of the table unpaid on this store, after all of them", async () => {
    expect(tableOrders).toHaveLength(cases.length);
    const marks = tableOrders.map(() => "?").join(", ");
    expect(await t.ctx.db.value(`SELECT COUNT(*) FROM orders WHERE status <> 1 AND id IN (${marks})`, tableOrders)).toBe(0);
  });

  it("a genuine notification taken twice pays once; replayed after five minutes it is refused", async () => {
    const o = await paidAtWechatPay();
    await withoutOrderQuery(o.id);
    const genuine = fakes.wxpay.notification(o.orderNo);
    expect((await notifyWx(genuine)).statusCode).toBe(204);
    expect((await notifyWx(genuine)).statusCode).toBe(204);
    expect((await notifyWx(fakes.wxpay.notification(o.orderNo, { timestamp: now() - 301 }))).statusCode).toBe(400);
    expect(await t.ctx.db.value("SELECT COUNT(*) FROM payment_notifications WHERE order_id = ?", [Number(o.id)])).toBe(1);
  });
});

describe("with some providers off", () => {
  it("offers only the listed ways, answers the others as off, and reads the pay switch off with no pay type", async () => {
    const some = await testApp({
      TORVELIN_DEV: "0",
      TORVELIN_SIGN_IN_PROVIDERS: "qq",
      TORVELIN_QQ_APPID: IDS.qqAppId,
      TORVELIN_QQ_API_BASE: fakes.qq.url,
    });
    try {
      const ask = async (url: string, query: Record<string, string> = {}) =>
        envelope(await some.app.inject({ url: `/api/v3/${url}`, query, headers: { sta: "7" } }));
      expect((await ask("index/isAccountLogin")).data).toEqual({ isAccountLogin: 0, loginTypes: ["qq"], payTypes: [] });
      expect((await ask("index/ispay")).data).toBe(0);
      expect((await ask("login/wxAppLogin", { code: "x", sys_type: "2" })).msg).toBe(SIGN_IN_TEXTS.providerOff);
      const pay = await some.app.inject({ method: "POST", url: "/api/v3/Payment/aliAppPay", payload: { orderID: "1" } });
      expect(envelope(pay).msg).toBe(PAY_TEXTS.payOff);
      expect((await some.app.inject({ method: "POST", url: "/api/v3/Payment/wxNotify", payload: "{}" })).statusCode).toBe(404);
    } finally {
      await some.app.close();
    }
  });
});

describe("the log and the answers of the whole run", () => {
  it("hold no credential, and the log no token, code, ticket or number", () => {
    const log = t.log.join("");
    expect(log).toContain("sign-in refused");
    expect(log).toContain("payment notification refused");
    const keyLines = [keys.merchant.privateKey, keys.aliApp.privateKey, keys.number.privateKey].map((k) => pem(k).split("\n")[2]);
    const credentials = [
      ...Object.values(SECRETS),
      ...keyLines,
      Buffer.from(`${IDS.jgAppKey}:${SECRETS.jgMaster}`).toString("base64"),
    ];
    const everything = answers.join("\n");
    expect(answers.length).toBeGreaterThan(50);
    for (const c of credentials) {
      expect(log).not.toContain(c);
      expect(everything).not.toContain(c);
    }
    expect(passed.length).toBeGreaterThan(10);
    for (const p of passed) expect(log).not.toContain(p);
  });
});
