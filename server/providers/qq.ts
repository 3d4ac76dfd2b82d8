// QQ sign-in (QQ Connect, mobile app). The phone's SDK holds an access_token and openid; the "me"
// call says which app the token was issued to and whose it is, and must name this app and the
// same openid. The profile comes from get_user_info.
import { jsonObject, providerFetch, str } from "./http";
import { field, refuse, type ProviderIdentity, type SignInVerifier } from "./signIn";

export interface QqSettings {
  appId: string;
  /** https://graph.qq.com */
  apiBase: string;
  timeoutMs: number;
}

const OPENID = /^[0-9A-F]{32}$/i;

/** "callback( {...} );" as the me call answers without fmt=json, or the bare JSON object. */
export function readJsonp(body: string): Record<string, unknown> | null {
  const m = /^\s*callback\(\s*([\s\S]*?)\s*\);?\s*$/.exec(body);
  return jsonObject(m ? m[1] : body);
}

// 100016 and its kin: the token is not (or no longer) valid.
const BAD_TOKEN = new Set([100007, 100013, 100014, 100015, 100016, 100030]);

export function qqVerifier(s: QqSettings): SignInVerifier {
  return {
    provider: "qq",
    async verify(req) {
      const accessToken = field(req.access_token, 512);
      const openid = field(req.openid, 64);
      if (!accessToken || !OPENID.test(openid)) return refuse("invalid", "missing or malformed access_token or openid");
      const me = await providerFetch(
        `${s.apiBase}/oauth2.0/me?${new URLSearchParams({ access_token: accessToken, unionid: "1", fmt: "json" })}`,
        { timeoutMs: s.timeoutMs },
      );
      if (!me.ok) return refuse("unavailable", `oauth2.0/me: ${me.failure} (${me.detail})`);
      const who = me.status === 200 ? readJsonp(me.body) : null;
      if (!who) return refuse("unavailable", `oauth2.0/me: HTTP ${me.status}, no JSON object`);
      if (who.error !== undefined) {
        const code = Number(who.error);
        return refuse(code === 100015 ? "expired" : BAD_TOKEN.has(code) ? "invalid" : "unavailable", `oauth2.0/me error ${code}`);
      }
      if (String(who.client_id ?? "") !== s.appId) return refuse("mismatch", "token issued to another app");
      if (str(who.openid) !== openid) return refuse("mismatch", "token belongs to another openid");
      const identity: ProviderIdentity = { provider: "qq", subject: openid };
      const unionid = str(who.unionid);
      if (unionid) identity.unionid = unionid;

      const info = await providerFetch(
        `${s.apiBase}/user/get_user_info?${new URLSearchParams({ access_token: accessToken, oauth_consumer_key: s.appId, openid })}`,
        { timeoutMs: s.timeoutMs },
      );
      // The me call proved the user; the profile is read when it can be.
      const p = info.ok && info.status === 200 ? jsonObject(info.body) : null;
      if (p && Number(p.ret) === 0) {
        const nick = str(p.nickname).slice(0, 64);
        const avatar = str(p.figureurl_qq_2) || str(p.figureurl_qq_1);
        if (nick) identity.nickName = nick;
        if (/^https?:\/\//.test(avatar) && avatar.length <= 512) identity.avatarUrl = avatar.replace(/^http:/, "https:");
      }
      return { ok: true, identity };
    },
  };
}
