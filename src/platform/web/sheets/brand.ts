// How the stand-in facilities show each provider.
export interface Brand {
  name: string;
  color: string;
  /** a Vant icon name; absent: the sheet draws the mark itself */
  icon?: string;
}

// the stand-in marks; the carrier and the account are ours, in the app's accent and grey
export const BRANDS: Record<string, Brand> = {
  weixin: { name: "微信", color: "#07c160", icon: "wechat" },
  qq: { name: "QQ", color: "#12b7f5", icon: "qq" },
  apple: { name: "Apple", color: "#000000" },
  onetap: { name: "本机号码", color: "var(--tv-accent)", icon: "phone-o" },
  account: { name: "账号", color: "#7a7e8a", icon: "user-o" },
  wxpay: { name: "微信支付", color: "#07c160", icon: "wechat-pay" },
  alipay: { name: "支付宝", color: "#1677ff", icon: "alipay" },
};

export function brandOf(id: string): Brand {
  return BRANDS[id] ?? { name: id, color: "#7a7e8a", icon: "more-o" };
}

/** "13912345678" → "139****5678" */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone;
}
