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
  takeNumberLookup,
  verifyPassword,
} from "../domain/auth";
import { ERROR_TEXTS } from "../errors";
import { fail, ok } from "../http";
import { lookUpNumber } from "../providers/onetap";
import type { ProviderIdentity, Refusal, SignInProviderId } from "../providers/signIn";
import { asIs, asText, check, read, readAs, request, z } from "../request";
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
  providerDown: "登录服务暂不可用，请稍后再试",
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

// The verifiers judge what the fields say; the schema only makes each one a text ("" when absent or not text).
const asString = readAs((v) => (typeof v === "string" ? v : ""));
const signInQuery = request({
  access_token: asString,
  openid: asString,
  code: asString,
  identity_token: asString,
  email: asString,
  mobile: asString,
  ticket: asString,
});

const numberLookUpBody = request({
  access_token: asIs(z.string({ error: SIGN_IN_TEXTS.badOneTap }).min(1, { error: SIGN_IN_TEXTS.badOneTap })),
  openid: asString,
});

// Refused in this order: no account, a malformed one, no password. A password over the bound is
// refused as a wrong one, after the attempt is counted.
const accountBody = request({
  account: asText(
    z
      .string()
      .min(1, { error: SIGN_IN_TEXTS.noAccount })
      .max(64, { error: SIGN_IN_TEXTS.badAccount })
      .regex(ACCOUNT, { error: SIGN_IN_TEXTS.badAccount }),
  ),
  password: asText(z.string().min(1, { error: SIGN_IN_TEXTS.noPassword })),
});

type Way = { id: SignInProviderId; column: IdentityColumn; refused: string };
const WAYS: Record<"wx" | "qq" | "apple" | "mobile", Way> = {
  wx: { id: "weixin", column: "wx_openid", refused: SIGN_IN_TEXTS.badPair },
  qq: { id: "qq", column: "qq_openid", refused: SIGN_IN_TEXTS.badPair },
  apple: { id: "apple", column: "apple_sub", refused: SIGN_IN_TEXTS.badApple },
  mobile: { id: "onetap", column: "mobile", refused: SIGN_IN_TEXTS.badOneTap },
};

export default function authRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, settings, providers } = ctx;

  const signedIn = (column: IdentityColumn, value: string, extra: { email?: string } = {}) =>
    db.atomic(async () => {
      const userId = await findOrCreateUser(db, column, value, extra);
      const token = await createSession(db, userId, settings.sessionDays);
      return ok({ ...(await profileOf(db, userId)), token });
    });

  // Only what a provider vouched for signs in: the account is keyed on the provider's subject (for
  // one-tap the number the gateway told), never on what the phone claims.
  const refusal = (req: FastifyRequest, way: Way, r: Refusal) => {
    req.log.warn({ provider: way.id, reason: r.reason, detail: r.detail }, "sign-in refused");
    return fail(r.reason === "unavailable" ? SIGN_IN_TEXTS.providerDown : way.refused);
  };
  const identityValue = (way: Way, i: ProviderIdentity) => (way.column === "mobile" ? (i.phone ?? "") : i.subject);

  const signInWith = (way: Way) => async (req: FastifyRequest) => {
    const verifier = providers.signIn[way.id];
    if (!verifier) return fail(SIGN_IN_TEXTS.providerOff);
    const q = read(signInQuery, req.query);
    const run = async () => {
      const v = await verifier.verify(q);
      if (!v.ok) return refusal(req, way, v);
      const value = identityValue(way, v.identity);
      if (!value) return refusal(req, way, { ok: false, reason: "invalid", detail: "no subject" });
      return signedIn(way.column, value, v.identity.email ? { email: v.identity.email } : {});
    };
    // A provider's check is a network call: it runs before, never inside, the account's transaction.
    return verifier.local ? db.atomic(run) : run();
  };

  app.get(routeOf(EP.isAccountLogin), async () =>
    ok({ isAccountLogin: settings.dev ? 1 : 0, loginTypes: providers.loginTypes, payTypes: providers.payTypes }),
  );

  app.get(routeOf(EP.wxAppLogin), signInWith(WAYS.wx));
  app.get(routeOf(EP.qqAppLogin), signInWith(WAYS.qq));
  app.get(routeOf(EP.appleLogin), signInWith(WAYS.apple));
  // `mobile` is believed only with the ticket the number look-up gave for that number.
  app.get(routeOf(EP.mobileLogin), signInWith(WAYS.mobile));

  const origins = appOrigins(settings);
  // A page of another site must not sign a visitor in (to the attacker's account, say): a browser
  // names the page's origin, and a form post cannot send JSON. Clients without an Origin are no browsers.
  const sameAppJson = async (req: FastifyRequest, reply: FastifyReply) => {
    const origin = req.headers.origin;
    if (origin !== undefined && !origins.has(origin)) return reply.code(403).send(fail(SIGN_IN_TEXTS.badOrigin));
    if (!/^application\/json\s*(;|$)/i.test(req.headers["content-type"] ?? ""))
      return reply.code(415).send(fail(SIGN_IN_TEXTS.badBody));
  };

  // The number look-up "get-phone-number": the gateway turns the one-tap token into the number, and
  // the answer carries the ticket that login/mobileLogin asks for.
  app.post(routeOf(EP.getPhoneNumber), { onRequest: sameAppJson }, async (req) => {
    const oneTap = providers.oneTap;
    if (!oneTap) return fail(SIGN_IN_TEXTS.providerOff);
    const r = check(numberLookUpBody, req.body);
    if (!r.ok) return fail(r.msg);
    const b = r.value;
    if (!(await takeNumberLookup(db, req.ip))) {
      req.log.warn({ route: "/login/getPhoneNumber" }, "number look-ups limited");
      return fail(SIGN_IN_TEXTS.tooMany);
    }
    const found = await lookUpNumber(oneTap.gateway, oneTap.tickets, b);
    if (!found.ok) return refusal(req, WAYS.mobile, found);
    return ok({ phoneNumber: found.phoneNumber, ticket: found.ticket });
  });

  app.post(routeOf(EP.accountLogin), { onRequest: sameAppJson }, async (req) => {
    if (!settings.dev) return fail(SIGN_IN_TEXTS.accountOff);
    const r = check(accountBody, req.body);
    if (!r.ok) return fail(r.msg);
    const { account, password } = r.value;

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
