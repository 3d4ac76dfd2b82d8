// What a sign-in way asks of its provider: the identity behind what the phone sent, or a refusal
// with its reason. Each real provider module and the development stand-ins answer through this.

export type SignInProviderId = "weixin" | "qq" | "apple" | "onetap";
export const SIGN_IN_PROVIDERS: readonly SignInProviderId[] = ["weixin", "qq", "apple", "onetap"];

/** The query fields the sign-in endpoints pass on. */
export interface SignInRequest {
  access_token?: string;
  openid?: string;
  /** WeChat's authorisation code, exchanged on the service with the app secret */
  code?: string;
  /** Apple's identity token (a JWT) */
  identity_token?: string;
  email?: string;
  mobile?: string;
  /** the one-tap number ticket that the number look-up handed out */
  ticket?: string;
}

export interface ProviderIdentity {
  provider: SignInProviderId;
  /** the user's id at the provider for this app: WeChat's or QQ's openid, Apple's `sub`, the phone number */
  subject: string;
  unionid?: string;
  nickName?: string;
  avatarUrl?: string;
  email?: string;
  phone?: string;
}

/**
 * invalid: forged, unknown or malformed; expired: genuine but too old; mismatch: genuine but for another
 * app, user or number; replayed: already used; unavailable: the provider did not answer usably
 * (time-out, error, garbage) or the service's own credentials were refused.
 */
export type RefusalReason = "invalid" | "expired" | "mismatch" | "replayed" | "unavailable";

/** `detail` is for the log: it never holds a token, a secret or a phone number. */
export interface Refusal {
  ok: false;
  reason: RefusalReason;
  detail: string;
}

export type Verified = { ok: true; identity: ProviderIdentity } | Refusal;

export interface SignInVerifier {
  readonly provider: SignInProviderId;
  verify(req: SignInRequest): Promise<Verified>;
}

export const refuse = (reason: RefusalReason, detail: string): Refusal => ({ ok: false, reason, detail });

/** A text field as the phone sent it, or "" when absent, not text, or longer than `max`. */
export function field(v: unknown, max = 512): string {
  return typeof v === "string" && v.length <= max ? v : "";
}

/** The development stand-ins' verifier (grants issued by the dev authorisation sheets). */
export interface DevGrantVerifier {
  consumePair(
    provider: "weixin" | "qq" | "onetap",
    accessToken: string,
    openid: string,
  ): Promise<{ openid: string; phone: string } | null>;
  verifyIdentityToken(token: string): Promise<{ sub: string; email: string } | null>;
}

/** The development stand-ins behind the same interface as the real providers. */
export function devSignInVerifiers(dev: DevGrantVerifier): Record<SignInProviderId, SignInVerifier> {
  const pair = (provider: "weixin" | "qq"): SignInVerifier => ({
    provider,
    async verify(req) {
      const g = await dev.consumePair(provider, field(req.access_token, 200), field(req.openid, 200));
      return g ? { ok: true, identity: { provider, subject: g.openid } } : refuse("invalid", "no such development grant");
    },
  });
  return {
    weixin: pair("weixin"),
    qq: pair("qq"),
    apple: {
      provider: "apple",
      async verify(req) {
        const c = await dev.verifyIdentityToken(field(req.identity_token, 4096));
        if (!c) return refuse("invalid", "development identity token refused");
        if (c.sub !== field(req.openid, 200)) return refuse("mismatch", "token names another user");
        return { ok: true, identity: { provider: "apple", subject: c.sub, email: c.email } };
      },
    },
    onetap: {
      provider: "onetap",
      async verify(req) {
        const g = await dev.consumePair("onetap", field(req.access_token, 200), field(req.openid, 200));
        return g?.phone
          ? { ok: true, identity: { provider: "onetap", subject: g.phone, phone: g.phone } }
          : refuse("invalid", "no such development grant");
      },
    },
  };
}
