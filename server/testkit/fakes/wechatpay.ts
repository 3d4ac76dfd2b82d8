// WeChat Pay API v3 (app payments) as a local fake: it checks each request's
// WECHATPAY2-SHA256-RSA2048 signature with the merchant's public key, places and answers orders,
// signs its answers and notifications with the platform key, and encrypts notification resources
// with AES-256-GCM under the API v3 key, as WeChat Pay documents.
import crypto from "node:crypto";
import { json, startFake, type Fake, type FakeAnswer } from "./server";

export interface WechatPayFakeSettings {
  appId: string;
  mchId: string;
  merchantSerial: string;
  merchantPublicKey: crypto.KeyObject;
  apiV3Key: string;
  platformKey: crypto.KeyObject;
  platformSerial: string;
}

interface FakeOrder {
  outTradeNo: string;
  total: number;
  notifyUrl: string;
  prepayId: string;
  state: "NOTPAY" | "SUCCESS" | "CLOSED" | "REFUND";
  transactionId: string;
  successTime: string;
}

export interface NotificationOptions {
  /** seconds since the epoch written in Wechatpay-Timestamp */
  timestamp?: number;
  /** signs with this key instead of the platform key */
  signWith?: crypto.KeyObject;
  serial?: string;
  apiV3Key?: string;
  eventType?: string;
  /** fields of the decrypted transaction that differ */
  transaction?: Record<string, unknown>;
  /** changes the body after signing */
  tamper?: (body: string) => string;
}

export interface WechatPayFake extends Fake {
  orders: Map<string, FakeOrder>;
  /** how the fake signs its answers: properly, not at all, or with a stranger's key */
  answerSigning: "valid" | "none" | "wrong-key";
  /** What the phone's SDK does with the app fields: checks their sign, then the payer pays. */
  payWithAppFields(fields: Record<string, unknown>): FakeOrder;
  /** A payment notification for an order, as WeChat Pay posts it. */
  notification(outTradeNo: string, opts?: NotificationOptions): { headers: Record<string, string>; body: string };
}

export function signedHeaders(
  key: crypto.KeyObject,
  serial: string,
  body: string,
  timestamp = Math.floor(Date.now() / 1000),
): Record<string, string> {
  const nonce = crypto.randomBytes(16).toString("hex").toUpperCase();
  const signature = crypto.createSign("RSA-SHA256").update(`${timestamp}\n${nonce}\n${body}\n`).sign(key, "base64");
  return {
    "wechatpay-timestamp": String(timestamp),
    "wechatpay-nonce": nonce,
    "wechatpay-signature": signature,
    "wechatpay-serial": serial,
    "wechatpay-signature-type": "WECHATPAY2-SHA256-RSA2048",
  };
}

export function encryptResource(plain: string, apiV3Key: string, associatedData = "transaction") {
  const nonce = crypto.randomBytes(6).toString("hex");
  const c = crypto.createCipheriv("aes-256-gcm", Buffer.from(apiV3Key), Buffer.from(nonce));
  c.setAAD(Buffer.from(associatedData));
  const ct = Buffer.concat([c.update(plain, "utf8"), c.final(), c.getAuthTag()]);
  return {
    original_type: "transaction",
    algorithm: "AEAD_AES_256_GCM",
    ciphertext: ct.toString("base64"),
    associated_data: associatedData,
    nonce,
  };
}

function readAuthorization(h: string | undefined): Record<string, string> | null {
  const m = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(h ?? "");
  if (!m) return null;
  return Object.fromEntries([...m[1].matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]));
}

export async function startWechatPayFake(s: WechatPayFakeSettings): Promise<WechatPayFake> {
  const orders = new Map<string, FakeOrder>();
  const stranger = crypto.generateKeyPairSync("rsa", { modulusLength: 2048 }).privateKey;
  const control: { answerSigning: WechatPayFake["answerSigning"] } = { answerSigning: "valid" };

  const signed = (value: unknown, status = 200): FakeAnswer => {
    const body = JSON.stringify(value);
    if (control.answerSigning === "none") return { status, body };
    const key = control.answerSigning === "wrong-key" ? stranger : s.platformKey;
    return { status, body, headers: signedHeaders(key, s.platformSerial, body) };
  };
  const transaction = (o: FakeOrder, extra: Record<string, unknown> = {}) => ({
    appid: s.appId,
    mchid: s.mchId,
    out_trade_no: o.outTradeNo,
    transaction_id: o.transactionId,
    trade_type: "APP",
    trade_state: o.state,
    trade_state_desc: o.state === "SUCCESS" ? "支付成功" : "未支付",
    bank_type: "OTHERS",
    attach: "",
    success_time: o.successTime,
    payer: { openid: "oUpF8uMuAJO_M2pxb1Q9zNjWeS6o" },
    amount: { total: o.total, payer_total: o.total, currency: "CNY", payer_currency: "CNY" },
    ...extra,
  });

  const base = await startFake((req, mode) => {
    if (mode === "error") return json({ code: "SYSTEM_ERROR", message: "系统错误" }, 500);
    const a = readAuthorization(req.headers.authorization);
    const url = `${req.url.pathname}${req.url.search}`;
    const good =
      a &&
      a.mchid === s.mchId &&
      a.serial_no === s.merchantSerial &&
      Math.abs(Number(a.timestamp) - Date.now() / 1000) <= 300 &&
      crypto
        .createVerify("RSA-SHA256")
        .update(`${req.method}\n${url}\n${a.timestamp}\n${a.nonce_str}\n${req.body}\n`)
        .verify(s.merchantPublicKey, a.signature ?? "", "base64");
    if (!good) return json({ code: "SIGN_ERROR", message: "签名错误" }, 401);
    if (!req.headers["user-agent"]) return json({ code: "PARAM_ERROR", message: "缺少User-Agent" }, 400);

    if (req.method === "POST" && req.url.pathname === "/v3/pay/transactions/app") {
      const b = JSON.parse(req.body) as Record<string, unknown>;
      const amount = (b.amount ?? {}) as { total?: number };
      if (b.appid !== s.appId || b.mchid !== s.mchId) return json({ code: "PARAM_ERROR", message: "appid和mch_id不匹配" }, 400);
      if (typeof b.notify_url !== "string" || !b.notify_url.startsWith("https://"))
        return json({ code: "PARAM_ERROR", message: "notify_url必须为https" }, 400);
      const no = String(b.out_trade_no);
      const known = orders.get(no);
      if (known?.state === "SUCCESS") return json({ code: "ORDERPAID", message: "该订单已支付" }, 400);
      if (known && known.total !== amount.total) return json({ code: "INVALID_REQUEST", message: "201 商户订单号重复" }, 400);
      const o: FakeOrder = known ?? {
        outTradeNo: no,
        total: Number(amount.total),
        notifyUrl: b.notify_url,
        prepayId: `wx${crypto.randomBytes(16).toString("hex")}`,
        state: "NOTPAY",
        transactionId: "",
        successTime: "",
      };
      orders.set(no, o);
      return signed({ prepay_id: o.prepayId });
    }
    const m = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(req.url.pathname);
    if (req.method === "GET" && m) {
      if (req.url.searchParams.get("mchid") !== s.mchId) return json({ code: "PARAM_ERROR", message: "mchid不匹配" }, 400);
      const o = orders.get(decodeURIComponent(m[1]));
      if (!o) return json({ code: "ORDER_NOT_EXIST", message: "订单不存在" }, 404);
      return signed(transaction(o));
    }
    return json({ code: "NOT_FOUND", message: "not found" }, 404);
  });

  // an accessor, so that the signing closure above sees what a test sets
  Object.defineProperty(base, "answerSigning", {
    get: () => control.answerSigning,
    set: (v: WechatPayFake["answerSigning"]) => (control.answerSigning = v),
  });
  const fake = Object.assign(base, {
    orders,
    payWithAppFields(given: Record<string, unknown>) {
      const f = Object.fromEntries(Object.entries(given).map(([k, v]) => [k, typeof v === "string" ? v : ""]));
      const o = [...orders.values()].find((x) => x.prepayId === f.prepayid);
      if (!o || f.appid !== s.appId || f.partnerid !== s.mchId || f.package !== "Sign=WXPay")
        throw new Error("app fields name no placed order");
      const base4 = `${f.appid}\n${f.timestamp}\n${f.noncestr}\n${f.prepayid}\n`;
      if (!crypto.createVerify("RSA-SHA256").update(base4).verify(s.merchantPublicKey, f.sign, "base64"))
        throw new Error("app fields' sign does not verify");
      o.state = "SUCCESS";
      o.transactionId = `4200${Date.now()}${crypto.randomInt(1e6)}`.slice(0, 28);
      o.successTime = new Date().toISOString().replace(/\.\d{3}Z$/, "+00:00");
      return o;
    },
    notification(no: string, opts: NotificationOptions = {}) {
      const o = orders.get(no);
      if (!o) throw new Error(`no order ${no}`);
      const plain = JSON.stringify(transaction(o, opts.transaction));
      const body = JSON.stringify({
        id: crypto.randomUUID(),
        create_time: new Date().toISOString(),
        resource_type: "encrypt-resource",
        event_type: opts.eventType ?? "TRANSACTION.SUCCESS",
        summary: "支付成功",
        resource: encryptResource(plain, opts.apiV3Key ?? s.apiV3Key),
      });
      const headers = signedHeaders(opts.signWith ?? s.platformKey, opts.serial ?? s.platformSerial, body, opts.timestamp);
      return { headers, body: opts.tamper ? opts.tamper(body) : body };
    },
  }) as WechatPayFake;
  return fake;
}
