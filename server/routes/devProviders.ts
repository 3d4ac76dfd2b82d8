// Development-only stand-ins for the phone's sign-in providers (WeChat, QQ, Apple, the carrier
// one-tap sign-in). The browser build's authorisation sheets call these; the sign-in endpoints and
// the number look-up then verify what they issued. None of them exists outside development mode.
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { appleUser, devKey, issueGrant, mac, providerOpenid, signIdentityToken } from "../providers/devSignIn";
import { fail, ok } from "../http";
import { asText, check, request, z } from "../request";

const PHONE = /^1\d{10}$/;
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@.]{2,}$/;

const identity = asText(z.string().trim().min(1, "请填写授权用户（1至32个字）").max(32, "请填写授权用户（1至32个字）"));

const oauthGrant = request({ provider: asText(z.enum(["weixin", "qq"], "不支持的登录方式")), identity });
const oneTapGrant = request({ phoneNumber: asText(z.string().trim().regex(PHONE, "请输入正确的11位手机号")) });
const appleGrant = request({
  identity,
  // A user who hides the address leaves it empty.
  email: asText(
    z
      .string()
      .trim()
      .refine((e) => e === "" || (e.length <= 254 && EMAIL.test(e)), "邮箱格式错误"),
  ),
});

export default function devProviderRoutes(app: FastifyInstance, ctx: ServerContext): void {
  if (!ctx.settings.dev) return;
  const { db } = ctx;

  app.post("/dev/oauth/authorize", async (req) => {
    const r = check(oauthGrant, req.body);
    if (!r.ok) return fail(r.msg);
    const { provider, identity } = r.value;
    const openid = providerOpenid(await devKey(db), provider, identity);
    const token = await issueGrant(db, provider, openid);
    // WeChat's SDK yields an authorisation code; the grant is that code as well as a token pair.
    return ok(provider === "weixin" ? { code: token, access_token: token, openid } : { access_token: token, openid });
  });

  app.post("/dev/onetap/authorize", async (req) => {
    const r = check(oneTapGrant, req.body);
    if (!r.ok) return fail(r.msg);
    const phone = r.value.phoneNumber;
    const openid = providerOpenid(await devKey(db), "onetap", phone);
    return ok({ access_token: await issueGrant(db, "onetap", openid, phone), openid });
  });

  app.post("/dev/apple/authorize", async (req) => {
    const r = check(appleGrant, req.body);
    if (!r.ok) return fail(r.msg);
    const { identity } = r.value;
    let { email } = r.value;
    const key = await devKey(db);
    const user = appleUser(key, identity);
    // A user who hides the address gets a stable relay address, as the real facility gives.
    if (!email) email = `${mac(key, `relay:${identity}`).toString("hex").slice(0, 10)}@privaterelay.appleid.com`;
    return ok({ user, email, identity_token: signIdentityToken(key, { sub: user, email }) });
  });
}
