// Sign-in: the five ways in, each vouched for by what issued it, and the account-sign-in switch.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ServerContext } from "../context";
import { accountCredentials, findOrCreateUser, profileOf, type IdentityColumn } from "../domain/accounts";
import {
  createSession,
  HashingBusy,
  isKnownPair,
  recordSignInFailure,
  recordSignInSuccess,
  signInWait,
  verifyPassword,
} from "../domain/auth";
import { ERROR_TEXTS } from "../errors";
import { fail, fields, ok, text } from "../http";
import { devVerifier, type GrantProvider, type ProviderVerifier } from "../providers/devSignIn";
import { EP, routeOf } from "../../contract/endpoints";

const ACCOUNT = /^[A-Za-z0-9]+$/;
const MAX_PASSWORD = 1024;

export const SIGN_IN_TEXTS = {
  noAccount: "请填写登录账号",
  badAccount: "登录账号格式错误,由数字和英文字母组成",
  noPassword: "请填写登录密码",
  wrongPassword: "账号或密码错误",
  tooMany: "尝试次数过多，请稍后再试",
  accountOff: "账号登录未开放",
  providerOff: "该登录方式暂不可用",
  badPair: "授权已失效，请重新授权登录",
  badOneTap: "本机号码认证已失效，请重新登录",
  badApple: "Apple登录验证失败，请重新授权",
  badOrigin: "请在应用内登录",
  badBody: "请求格式错误",
} as const;

// Origins of the phone shells' web views; the service's own origin and configured ones join them.
const SHELL_ORIGINS = ["capacitor://localhost", "ionic://localhost", "http://localhost", "https://localhost"];
const DEV_ORIGINS = ["http://127.0.0.1:5173", "http://localhost:5173"];

/** The origins whose pages may post a sign-in: the app's own, never another site's. */
export function appOrigins(settings: ServerContext["settings"]): Set<string> {
  const own = [settings.publicOrigin, `http://127.0.0.1:${settings.port}`, `http://localhost:${settings.port}`];
  return new Set([...own, ...SHELL_ORIGINS, ...settings.appOrigins, ...(settings.dev ? DEV_ORIGINS : [])]);
}

export default function authRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, settings } = ctx;
  // Only the development stand-ins can vouch for a provider sign-in here; without them those ways are closed.
  const verifier: ProviderVerifier | null = settings.dev ? devVerifier(db) : null;

  const signedIn = (column: IdentityColumn, value: string, extra: { email?: string } = {}) =>
    db.atomic(async () => {
      const userId = await findOrCreateUser(db, column, value, extra);
      const token = await createSession(db, userId, settings.sessionDays);
      return ok({ ...(await profileOf(db, userId)), token });
    });

  // The grant is used up in the transaction that writes the account, so a failed write leaves it usable.
  const signedInWithGrant = (provider: GrantProvider, q: Record<string, unknown>, column: IdentityColumn, refused: string) =>
    db.atomic(async () => {
      const grant = await verifier!.consumePair(provider, text(q.access_token), text(q.openid));
      const value = grant && (column === "mobile" ? grant.phone : grant.openid);
      return value ? signedIn(column, value) : fail(refused);
    });

  app.get(routeOf(EP.isAccountLogin), async () => ok({ isAccountLogin: settings.dev ? 1 : 0 }));

  for (const [path, provider, column] of [
    [routeOf(EP.wxAppLogin), "weixin", "wx_openid"],
    [routeOf(EP.qqAppLogin), "qq", "qq_openid"],
  ] as const) {
    app.get(path, async (req) => {
      if (!verifier) return fail(SIGN_IN_TEXTS.providerOff);
      return signedInWithGrant(provider, fields(req.query), column, SIGN_IN_TEXTS.badPair);
    });
  }

  // The number comes from the one-tap result behind access_token/openid; a client-sent `mobile` is not trusted.
  app.get(routeOf(EP.mobileLogin), async (req) => {
    if (!verifier) return fail(SIGN_IN_TEXTS.providerOff);
    return signedInWithGrant("onetap", fields(req.query), "mobile", SIGN_IN_TEXTS.badOneTap);
  });

  app.get(routeOf(EP.appleLogin), async (req) => {
    if (!verifier) return fail(SIGN_IN_TEXTS.providerOff);
    const q = fields(req.query);
    const claims = await verifier.verifyIdentityToken(text(q.identity_token));
    if (!claims || claims.sub !== text(q.openid)) return fail(SIGN_IN_TEXTS.badApple);
    return signedIn("apple_sub", claims.sub, { email: claims.email });
  });

  const origins = appOrigins(settings);
  // A page of another site must not sign a visitor in (to the attacker's account, say): a browser
  // names the page's origin, and a form post cannot send JSON. Clients without an Origin are no browsers.
  const sameAppJson = async (req: FastifyRequest, reply: FastifyReply) => {
    const origin = req.headers.origin;
    if (origin !== undefined && !origins.has(origin)) return reply.code(403).send(fail(SIGN_IN_TEXTS.badOrigin));
    if (!/^application\/json\s*(;|$)/i.test(req.headers["content-type"] ?? ""))
      return reply.code(415).send(fail(SIGN_IN_TEXTS.badBody));
  };

  app.post(routeOf(EP.accountLogin), { onRequest: sameAppJson }, async (req) => {
    if (!settings.dev) return fail(SIGN_IN_TEXTS.accountOff);
    const b = fields(req.body);
    const account = text(b.account);
    const password = text(b.password);
    if (!account) return fail(SIGN_IN_TEXTS.noAccount);
    if (account.length > 64 || !ACCOUNT.test(account)) return fail(SIGN_IN_TEXTS.badAccount);
    if (!password) return fail(SIGN_IN_TEXTS.noPassword);

    const address = req.ip;
    if ((await signInWait(db, account, address)) > 0) {
      // Neither the account nor the address goes to the log; the line only shows that limiting happens.
      req.log.warn({ route: "/login/accountLogin" }, "sign-in attempts limited");
      return fail(SIGN_IN_TEXTS.tooMany);
    }
    const row = await accountCredentials(db, account);
    let good = false;
    try {
      const lane = { known: await isKnownPair(db, account, address), address };
      good = password.length <= MAX_PASSWORD && (await verifyPassword(password, row?.password_hash, lane));
    } catch (e) {
      if (e instanceof HashingBusy) return fail(ERROR_TEXTS.busy);
      throw e;
    }
    if (!good || !row) {
      await recordSignInFailure(db, account, address);
      return fail(SIGN_IN_TEXTS.wrongPassword);
    }
    await recordSignInSuccess(db, account, address);
    const token = await createSession(db, row.id, settings.sessionDays);
    return ok({ ...(await profileOf(db, row.id)), token });
  });
}
