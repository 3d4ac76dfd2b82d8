// WeChat sign-in for a mobile app (open platform). The phone's SDK hands over an authorisation code;
// the service exchanges it with the app secret, which never leaves the service
// (sns/oauth2/access_token), and reads the profile with the token it got (sns/userinfo). A pair of
// access_token and openid that the phone already holds is checked with sns/auth instead.
import { jsonObject, providerFetch, str } from "./http";
import type { Secret } from "./secret";
import { field, refuse, type ProviderIdentity, type SignInVerifier, type Verified } from "./signIn";

export interface WechatSettings {
  appId: string;
  appSecret: Secret;
  /** https://api.weixin.qq.com */
  apiBase: string;
  timeoutMs: number;
}

const OPENID = /^[A-Za-z0-9_-]{1,64}$/;
const CODE = /^[A-Za-z0-9_-]{1,128}$/;

// Errors that say the code or token is at fault; anything else is the service's or WeChat's own trouble.
const CODE_USED = new Set([40163]);
const EXPIRED = new Set([42001, 42002, 42003, 42007]);
const BAD_GRANT = new Set([40001, 40003, 40014, 40029, 40030, 41001, 41008, 41009, 61023]);

type Call = { ok: true; json: Record<string, unknown> } | { ok: false; refusal: ReturnType<typeof refuse> };

function errcodeRefusal(what: string, json: Record<string, unknown>) {
  const code = Number(json.errcode);
  const detail = `${what} errcode ${code}`;
  if (CODE_USED.has(code)) return refuse("replayed", detail);
  if (EXPIRED.has(code)) return refuse("expired", detail);
  if (BAD_GRANT.has(code)) return refuse("invalid", detail);
  return refuse("unavailable", detail);
}

export function wechatVerifier(s: WechatSettings): SignInVerifier {
  const call = async (what: string, path: string, query: Record<string, string>): Promise<Call> => {
    const res = await providerFetch(`${s.apiBase}${path}?${new URLSearchParams(query)}`, { timeoutMs: s.timeoutMs });
    if (!res.ok) return { ok: false, refusal: refuse("unavailable", `${what}: ${res.failure} (${res.detail})`) };
    const json = res.status === 200 ? jsonObject(res.body) : null;
    if (!json) return { ok: false, refusal: refuse("unavailable", `${what}: HTTP ${res.status}, no JSON object`) };
    if (json.errcode !== undefined && Number(json.errcode) !== 0) return { ok: false, refusal: errcodeRefusal(what, json) };
    return { ok: true, json };
  };

  // The profile is a courtesy: the grant itself proved who the user is, so a failed read signs in
  // without it; an answer about another user is refused.
  const withProfile = async (accessToken: string, openid: string, unionid: string): Promise<Verified> => {
    const identity: ProviderIdentity = { provider: "weixin", subject: openid };
    if (unionid) identity.unionid = unionid;
    const info = await call("sns/userinfo", "/sns/userinfo", { access_token: accessToken, openid, lang: "zh_CN" });
    if (info.ok) {
      if (str(info.json.openid) !== openid) return refuse("mismatch", "sns/userinfo names another openid");
      const nick = str(info.json.nickname).slice(0, 64);
      const avatar = str(info.json.headimgurl);
      const uid = str(info.json.unionid);
      if (nick) identity.nickName = nick;
      if (/^https:\/\//.test(avatar) && avatar.length <= 512) identity.avatarUrl = avatar;
      if (uid && !identity.unionid) identity.unionid = uid;
    }
    return { ok: true, identity };
  };

  return {
    provider: "weixin",
    async verify(req) {
      const code = field(req.code, 256);
      const sentOpenid = field(req.openid, 200);
      if (code) {
        if (!CODE.test(code)) return refuse("invalid", "malformed code");
        const t = await call("sns/oauth2/access_token", "/sns/oauth2/access_token", {
          appid: s.appId,
          secret: s.appSecret.reveal(),
          code,
          grant_type: "authorization_code",
        });
        if (!t.ok) return t.refusal;
        const accessToken = str(t.json.access_token);
        const openid = str(t.json.openid);
        if (!accessToken || !OPENID.test(openid)) return refuse("unavailable", "code exchange answered no token or openid");
        // The phone may name the openid it expects; a code for someone else is refused.
        if (sentOpenid && sentOpenid !== openid) return refuse("mismatch", "code belongs to another openid");
        return withProfile(accessToken, openid, str(t.json.unionid));
      }
      const accessToken = field(req.access_token, 512);
      if (!accessToken || !OPENID.test(sentOpenid)) return refuse("invalid", "neither a code nor an access_token and openid");
      const check = await call("sns/auth", "/sns/auth", { access_token: accessToken, openid: sentOpenid });
      if (!check.ok) return check.refusal;
      return withProfile(accessToken, sentOpenid, "");
    },
  };
}
