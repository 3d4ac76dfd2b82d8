// WeChat's open-platform sign-in API as a local fake: sns/oauth2/access_token (code exchange with
// the app secret), sns/auth (token check), sns/userinfo (profile), with WeChat's error codes.
import crypto from "node:crypto";
import { json, startFake, type Fake } from "./server";

export interface WechatUser {
  openid: string;
  unionid?: string;
  nickname?: string;
  headimgurl?: string;
}

export interface WechatFake extends Fake {
  /** An authorisation code as the phone's SDK gets it (valid ten minutes, once). */
  issueCode(user: WechatUser, opts?: { expired?: boolean }): string;
  /** An access token the phone already holds. */
  issueToken(user: WechatUser, opts?: { expired?: boolean }): string;
}

const rand = () => crypto.randomBytes(16).toString("hex");

export async function startWechatFake(app: { appId: string; appSecret: string }): Promise<WechatFake> {
  const codes = new Map<string, { user: WechatUser; used: boolean; expiresAt: number }>();
  const tokens = new Map<string, { user: WechatUser; expiresAt: number }>();
  const newToken = (user: WechatUser, expired = false) => {
    const t = rand() + rand();
    tokens.set(t, { user, expiresAt: expired ? Date.now() - 1000 : Date.now() + 7200_000 });
    return t;
  };
  const fake = await startFake((req, mode) => {
    if (mode === "error") return json({ errcode: -1, errmsg: "system error" });
    const q = req.url.searchParams;
    switch (req.url.pathname) {
      case "/sns/oauth2/access_token": {
        if (q.get("appid") !== app.appId) return json({ errcode: 40013, errmsg: "invalid appid" });
        if (q.get("secret") !== app.appSecret) return json({ errcode: 40125, errmsg: "invalid appsecret" });
        if (q.get("grant_type") !== "authorization_code") return json({ errcode: 40002, errmsg: "invalid grant_type" });
        const c = codes.get(q.get("code") ?? "");
        if (!c) return json({ errcode: 40029, errmsg: "invalid code" });
        if (c.used) return json({ errcode: 40163, errmsg: "code been used" });
        if (c.expiresAt <= Date.now()) return json({ errcode: 42003, errmsg: "code expired" });
        c.used = true;
        return json({
          access_token: newToken(c.user),
          expires_in: 7200,
          refresh_token: rand(),
          openid: c.user.openid,
          scope: "snsapi_userinfo",
          ...(c.user.unionid ? { unionid: c.user.unionid } : {}),
        });
      }
      case "/sns/auth":
      case "/sns/userinfo": {
        const t = tokens.get(q.get("access_token") ?? "");
        if (!t) return json({ errcode: 40001, errmsg: "invalid credential, access_token is invalid or not latest" });
        if (t.expiresAt <= Date.now()) return json({ errcode: 42001, errmsg: "access_token expired" });
        if (t.user.openid !== q.get("openid")) return json({ errcode: 40003, errmsg: "invalid openid" });
        if (req.url.pathname === "/sns/auth") return json({ errcode: 0, errmsg: "ok" });
        const u = t.user;
        return json({
          openid: u.openid,
          nickname: u.nickname ?? "",
          sex: 0,
          province: "",
          city: "",
          country: "",
          headimgurl: u.headimgurl ?? "",
          privilege: [],
          ...(u.unionid ? { unionid: u.unionid } : {}),
        });
      }
      default:
        return json({ errcode: 40066, errmsg: "invalid url" }, 404);
    }
  });
  return Object.assign(fake, {
    issueCode(user: WechatUser, opts: { expired?: boolean } = {}) {
      const code = rand();
      codes.set(code, { user, used: false, expiresAt: Date.now() + (opts.expired ? -1000 : 600_000) });
      return code;
    },
    issueToken: (user: WechatUser, opts: { expired?: boolean } = {}) => newToken(user, opts.expired),
  });
}
