// Alipay's open platform as a local fake: the gateway checks each request's RSA2 signature with the
// app's public key and answers alipay.trade.query signed with Alipay's key; the phone's side takes an
// app order string (checking its signature) and pays it; notifications are signed as Alipay does
// (every field but sign and sign_type, sorted, joined as k=v with &).
import crypto from "node:crypto";
import { startFake, type Fake, type FakeAnswer } from "./server";

export interface AlipayFakeSettings {
  appId: string;
  appPublicKey: crypto.KeyObject;
  alipayKey: crypto.KeyObject;
  sellerId: string;
}

interface FakeTrade {
  outTradeNo: string;
  totalAmount: string;
  subject: string;
  tradeNo: string;
  status: "WAIT_BUYER_PAY" | "TRADE_SUCCESS" | "TRADE_CLOSED" | "TRADE_FINISHED";
  paidAt: string;
}

export interface AlipayFake extends Fake {
  trades: Map<string, FakeTrade>;
  /** What the phone's Alipay does with the order string: checks its signature, then the payer pays. */
  payWithOrderString(orderString: string): FakeTrade;
  /** A notification as Alipay posts it (form body), fields overridable; signed with `signWith` when given. */
  notification(
    outTradeNo: string,
    opts?: { fields?: Record<string, string>; signWith?: crypto.KeyObject; tamper?: (body: string) => string },
  ): string;
}

const beijing = (ms = Date.now()) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace("T", " ");
const signContent = (f: Record<string, string>, skip: string[]) =>
  Object.keys(f)
    .filter((k) => !skip.includes(k) && f[k] !== "")
    .sort()
    .map((k) => `${k}=${f[k]}`)
    .join("&");
const rsa2 = (key: crypto.KeyObject, s: string) => crypto.createSign("RSA-SHA256").update(s, "utf8").sign(key, "base64");
const verify2 = (key: crypto.KeyObject, s: string, sig: string) =>
  crypto.createVerify("RSA-SHA256").update(s, "utf8").verify(key, sig, "base64");

export async function startAlipayFake(s: AlipayFakeSettings): Promise<AlipayFake> {
  const trades = new Map<string, FakeTrade>();
  const answer = (method: string, inner: Record<string, unknown>): FakeAnswer => {
    const text = JSON.stringify(inner);
    const key = method.replaceAll(".", "_") + "_response";
    return {
      body: `{"${key}":${text},"sign":"${rsa2(s.alipayKey, text)}"}`,
      headers: { "content-type": "text/html;charset=utf-8" },
    };
  };
  const fake = await startFake((req, mode) => {
    const f: Record<string, string> = {
      ...Object.fromEntries(req.url.searchParams),
      ...Object.fromEntries(new URLSearchParams(req.body)),
    };
    const method = f.method ?? "";
    if (mode === "error")
      return answer(method, {
        code: "20000",
        msg: "Service Currently Unavailable",
        sub_code: "isp.unknow-error",
        sub_msg: "系统繁忙",
      });
    if (f.app_id !== s.appId || !f.sign || !verify2(s.appPublicKey, signContent(f, ["sign"]), f.sign))
      return answer(method, { code: "40002", msg: "Invalid Arguments", sub_code: "isv.invalid-signature", sub_msg: "验签出错" });
    if (method !== "alipay.trade.query")
      return answer(method, { code: "40004", msg: "Business Failed", sub_code: "isv.invalid-method" });
    const biz = JSON.parse(f.biz_content ?? "{}") as { out_trade_no?: string };
    const t = trades.get(biz.out_trade_no ?? "");
    if (!t)
      return answer(method, {
        code: "40004",
        msg: "Business Failed",
        sub_code: "ACQ.TRADE_NOT_EXIST",
        sub_msg: "交易不存在",
        out_trade_no: biz.out_trade_no,
      });
    return answer(method, {
      code: "10000",
      msg: "Success",
      trade_no: t.tradeNo,
      out_trade_no: t.outTradeNo,
      buyer_logon_id: "159****5620",
      trade_status: t.status,
      total_amount: t.totalAmount,
      buyer_pay_amount: t.status === "TRADE_SUCCESS" ? t.totalAmount : "0.00",
      send_pay_date: t.paidAt,
    });
  });
  return Object.assign(fake, {
    trades,
    payWithOrderString(orderString: string) {
      const f = Object.fromEntries(new URLSearchParams(orderString));
      if (f.app_id !== s.appId || f.method !== "alipay.trade.app.pay" || f.sign_type !== "RSA2")
        throw new Error("not an app pay order string of this app");
      if (!verify2(s.appPublicKey, signContent(f, ["sign"]), f.sign ?? ""))
        throw new Error("order string signature does not verify");
      const biz = JSON.parse(f.biz_content) as {
        out_trade_no: string;
        total_amount: string;
        subject: string;
        product_code: string;
      };
      if (biz.product_code !== "QUICK_MSECURITY_PAY") throw new Error("not an app payment");
      const t: FakeTrade = {
        outTradeNo: biz.out_trade_no,
        totalAmount: biz.total_amount,
        subject: biz.subject,
        tradeNo: `2026${Date.now()}${crypto.randomInt(1e6)}`.slice(0, 28),
        status: "TRADE_SUCCESS",
        paidAt: beijing(),
      };
      trades.set(t.outTradeNo, t);
      return t;
    },
    notification(
      no: string,
      opts: { fields?: Record<string, string>; signWith?: crypto.KeyObject; tamper?: (b: string) => string } = {},
    ) {
      const t = trades.get(no);
      if (!t) throw new Error(`no trade ${no}`);
      const f: Record<string, string> = {
        gmt_create: t.paidAt,
        charset: "utf-8",
        seller_email: "shop@example.cn",
        subject: t.subject,
        buyer_id: "2088102122524333",
        invoice_amount: t.totalAmount,
        notify_id: crypto.randomBytes(16).toString("hex"),
        fund_bill_list: JSON.stringify([{ amount: t.totalAmount, fundChannel: "ALIPAYACCOUNT" }]),
        notify_type: "trade_status_sync",
        trade_status: t.status,
        receipt_amount: t.totalAmount,
        app_id: s.appId,
        buyer_pay_amount: t.totalAmount,
        sign_type: "RSA2",
        seller_id: s.sellerId,
        gmt_payment: t.paidAt,
        notify_time: beijing(),
        version: "1.0",
        out_trade_no: t.outTradeNo,
        total_amount: t.totalAmount,
        trade_no: t.tradeNo,
        auth_app_id: s.appId,
        buyer_logon_id: "159****5620",
        point_amount: "0.00",
        ...opts.fields,
      };
      f.sign = rsa2(opts.signWith ?? s.alipayKey, signContent(f, ["sign", "sign_type"]));
      const body = new URLSearchParams(f).toString();
      return opts.tamper ? opts.tamper(body) : body;
    },
  });
}
