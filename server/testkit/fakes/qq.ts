// QQ Connect's sign-in API as a local fake: oauth2.0/me (JSONP unless fmt=json; unionid on
// request) and user/get_user_info, with QQ's error answers.
import crypto from "node:crypto";
import { json, startFake, type Fake } from "./server";

export interface QqGrant {
  openid: string;
  /** the app the token was issued to */
  clientId: string;
  unionid?: string;
  nickname?: string;
}

export interface QqFake extends Fake {
  issueToken(grant: QqGrant): string;
}

export const qqOpenid = (): string => crypto.randomBytes(16).toString("hex").toUpperCase();

export async function startQqFake(): Promise<QqFake> {
  const tokens = new Map<string, QqGrant>();
  const fake = await startFake((req, mode) => {
    const q = req.url.searchParams;
    const g = tokens.get(q.get("access_token") ?? "");
    if (req.url.pathname === "/oauth2.0/me") {
      const answer =
        mode === "error"
          ? { error: 100000, error_description: "system is busy" }
          : !g
            ? { error: 100016, error_description: "access token check failed" }
            : {
                client_id: g.clientId,
                openid: g.openid,
                ...(q.get("unionid") === "1" && g.unionid ? { unionid: g.unionid } : {}),
              };
      const text = JSON.stringify(answer);
      return { body: q.get("fmt") === "json" ? text : `callback( ${text} );\n`, headers: { "content-type": "text/html" } };
    }
    if (req.url.pathname === "/user/get_user_info") {
      if (mode === "error" || !g || g.clientId !== q.get("oauth_consumer_key") || g.openid !== q.get("openid"))
        return json({ ret: -1, msg: "client request's parameters are invalid" });
      const pic = `https://thirdqq.qlogo.cn/g?b=oidb&k=${g.openid.slice(0, 8)}&s=100`;
      return json({ ret: 0, msg: "", nickname: g.nickname ?? "", figureurl_qq_1: pic, figureurl_qq_2: pic });
    }
    return json({ ret: -1, msg: "no such api" }, 404);
  });
  return Object.assign(fake, {
    issueToken(grant: QqGrant) {
      const t = crypto.randomBytes(16).toString("hex").toUpperCase();
      tokens.set(t, grant);
      return t;
    },
  });
}
