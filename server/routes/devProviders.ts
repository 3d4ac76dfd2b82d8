// Development-only stand-ins for the phone's sign-in providers (WeChat, QQ, Apple, the carrier
// one-tap sign-in). The browser build's authorisation sheets call these; the sign-in endpoints and
// the number look-up then verify what they issued. None of them exists outside development mode.
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { appleUser, devKey, issueGrant, mac, providerOpenid, signIdentityToken } from "../providers/devSignIn";
import { fail, fields, ok, text } from "../http";

const PHONE = /^1\d{10}$/;
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@.]{2,}$/;

function identityOf(v: unknown): string {
  return text(v).trim();
}

export default function devProviderRoutes(app: FastifyInstance, ctx: ServerContext): void {
  if (!ctx.settings.dev) return;
  const { db } = ctx;

  app.post("/dev/oauth/authorize", async (req) => {
    const b = fields(req.body);
    const provider = text(b.provider);
    if (provider !== "weixin" && provider !== "qq") return fail("不支持的登录方式");
    const identity = identityOf(b.identity);
    if (!identity || identity.length > 32) return fail("请填写授权用户（1至32个字）");
    const openid = providerOpenid(await devKey(db), provider, identity);
    const token = await issueGrant(db, provider, openid);
    // WeChat's SDK yields an authorisation code; the grant is that code as well as a token pair.
    return ok(provider === "weixin" ? { code: token, access_token: token, openid } : { access_token: token, openid });
  });

  app.post("/dev/onetap/authorize", async (req) => {
    const phone = text(fields(req.body).phoneNumber).trim();
    if (!PHONE.test(phone)) return fail("请输入正确的11位手机号");
    const openid = providerOpenid(await devKey(db), "onetap", phone);
    return ok({ access_token: await issueGrant(db, "onetap", openid, phone), openid });
  });

  app.post("/dev/apple/authorize", async (req) => {
    const b = fields(req.body);
    const identity = identityOf(b.identity);
    if (!identity || identity.length > 32) return fail("请填写授权用户（1至32个字）");
    const key = await devKey(db);
    let email = text(b.email).trim();
    if (email && (email.length > 254 || !EMAIL.test(email))) return fail("邮箱格式错误");
    const user = appleUser(key, identity);
    // A user who hides the address gets a stable relay address, as the real facility gives.
    if (!email) email = `${mac(key, `relay:${identity}`).toString("hex").slice(0, 10)}@privaterelay.appleid.com`;
    return ok({ user, email, identity_token: signIdentityToken(key, { sub: user, email }) });
  });
}
