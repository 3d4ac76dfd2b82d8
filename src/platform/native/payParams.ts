// Reads what the providers' SDKs need out of the payment-parameter answer the app hands over
// untouched: WeChat Pay's fields, or Alipay's signed order string. The answer may be the parameters
// themselves, an envelope with them in `data`, or either as JSON text.

type Fields = Record<string, unknown>;

function parsed(v: unknown): unknown {
  if (typeof v !== "string") return v;
  const s = v.trim();
  if (!s.startsWith("{")) return v;
  try {
    return JSON.parse(s);
  } catch {
    return v;
  }
}

/** The value and what it wraps (`data`, `orderInfo`), outermost first, at most a few levels deep. */
function layers(v: unknown, depth = 0): unknown[] {
  const p = parsed(v);
  if (depth > 3 || !p || typeof p !== "object" || Array.isArray(p)) return [p];
  const o = p as Fields;
  return [o, ...["data", "orderInfo"].flatMap((k) => (k in o ? layers(o[k], depth + 1) : []))];
}

function text(o: Fields, key: string): string | null {
  const v = o[key];
  if (typeof v === "string" && v !== "") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return null;
}

export interface WechatPayRequest {
  partnerId: string;
  prepayId: string;
  nonceStr: string;
  timeStamp: string;
  package: string;
  sign: string;
}

/** WeChat Pay's app parameters (appid, partnerid, prepayid, package, noncestr, timestamp, sign), or null. */
export function wechatPayRequest(orderInfo: unknown): WechatPayRequest | null {
  for (const layer of layers(orderInfo)) {
    if (!layer || typeof layer !== "object") continue;
    const o = layer as Fields;
    const partnerId = text(o, "partnerid");
    const prepayId = text(o, "prepayid");
    const nonceStr = text(o, "noncestr");
    const timeStamp = text(o, "timestamp");
    const pkg = text(o, "package");
    const sign = text(o, "sign");
    if (partnerId && prepayId && nonceStr && timeStamp && pkg && sign) {
      return { partnerId, prepayId, nonceStr, timeStamp, package: pkg, sign };
    }
  }
  return null;
}

/** Alipay's signed order string (app_id=…&biz_content=…&sign=…), or null. */
export function alipayOrderString(orderInfo: unknown): string | null {
  for (const layer of layers(orderInfo)) {
    if (typeof layer === "string" && /(^|&)app_id=/.test(layer) && /(^|&)sign=/.test(layer)) return layer.trim();
  }
  return null;
}
