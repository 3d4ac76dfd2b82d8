/*
 * Pins down how `readPaymentParams` turns differently shaped payment parameters into one summary
 * of order number, amount and subject, or into a problem text. The first table holds the accepted
 * shapes, the second the refused ones.
 */
import { describe, expect, it } from "vitest";
import { readPaymentParams } from "./payment";

/**
 * An order string carries its details as URL-encoded JSON, so the reader has to decode it and then
 * parse it.
 */
const biz = encodeURIComponent(JSON.stringify({ out_trade_no: "T2024001", total_amount: "29.9", subject: "高分好名解锁" }));

describe("reading payment parameters for the cashier", () => {
  it.each([
    [
      "WeChat Pay parameters in fen",
      { out_trade_no: "W1", total_fee: 2990, body: "定制起名" },
      { orderNo: "W1", amount: "29.90", subject: "定制起名" },
    ],
    [
      "an envelope around them",
      { code: 1, msg: "", data: { order_id: "N7", s_price: "99", s_name: "大师起名" } },
      { orderNo: "N7", amount: "99.00", subject: "大师起名" },
    ],
    [
      "an Alipay order string",
      `app_id=1&biz_content=${biz}&sign=abc`,
      { orderNo: "T2024001", amount: "29.90", subject: "高分好名解锁" },
    ],
    [
      "an Alipay string under orderInfo",
      { data: { orderInfo: `biz_content=${biz}` } },
      { orderNo: "T2024001", amount: "29.90", subject: "高分好名解锁" },
    ],
    ["JSON text", JSON.stringify({ orderNo: 5, amount: 1 }), { orderNo: "5", amount: "1.00", subject: "" }],
  ])("%s", (_name, params, summary) => {
    // Amounts come out as text with two decimals: 2990 fen gives "29.90", and "99" gives "99.00".
    // A numeric order number becomes text, and an absent subject becomes "".
    expect(readPaymentParams(params)).toEqual({ ok: true, summary });
  });

  // Only the refused envelope brings its own message; the other inputs share one fixed text, null
  // included, and none of them throws.
  it.each([
    ["a refused envelope shows its message", { code: 0, msg: "订单已支付" }, "订单已支付"],
    ["parameters without an order number", { total_fee: 100 }, "支付参数无效"],
    ["nothing at all", null, "支付参数无效"],
    ["plain text", "not parameters", "支付参数无效"],
  ])("%s", (_name, params, problem) => {
    expect(readPaymentParams(params)).toEqual({ ok: false, problem });
  });
});
