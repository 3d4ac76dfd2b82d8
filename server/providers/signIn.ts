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
  /**
   * Asks this service's database alone (the development stand-ins): the sign-in may run it inside
   * the transaction that writes the account, so a failed write leaves the grant unused. A real
   * provider's check is a network call and never holds a transaction.
   */
  readonly local?: boolean;
  verify(req: SignInRequest): Promise<Verified>;
}

export const refuse = (reason: RefusalReason, detail: string): Refusal => ({ ok: false, reason, detail });

/** A text field as the phone sent it, or "" when absent, not text, or longer than `max`. */
export function field(v: unknown, max = 512): string {
  return typeof v === "string" && v.length <= max ? v : "";
}

/** The development stand-ins' verifier (grants issued by the dev authorisation sheets). */
export interface DevGrantVerifier {
  consumePair(provider: "weixin" | "qq", accessToken: string, openid: string): Promise<{ openid: string } | null>;
  consumeGrant(provider: "weixin", token: string): Promise<{ openid: string } | null>;
  verifyIdentityToken(token: string): Promise<{ sub: string; email: string } | null>;
}

/**
 * The development stand-ins of WeChat, QQ and Apple behind the same interface as the real providers.
 * WeChat takes the code its SDK yields, as the real one does, or a token pair; the one-tap way in
 * development is the real ticket check over a development gateway.
 */
export function devSignInVerifiers(dev: DevGrantVerifier): Record<"weixin" | "qq" | "apple", SignInVerifier> {
  const pair = (provider: "weixin" | "qq"): SignInVerifier => ({
    provider,
    local: true,
    async verify(req) {
      const code = provider === "weixin" ? field(req.code, 200) : "";
      const sent = field(req.openid, 200);
      const g = code
        ? await dev.consumeGrant("weixin", code)
        : await dev.consumePair(provider, field(req.access_token, 200), sent);
      if (!g) return refuse("invalid", "no such development grant");
      if (code && sent && sent !== g.openid) return refuse("mismatch", "code belongs to another openid");
      return { ok: true, identity: { provider, subject: g.openid } };
    },
  });
  return {
    weixin: pair("weixin"),
    qq: pair("qq"),
    apple: {
      provider: "apple",
      local: true,
      async verify(req) {
        const c = await dev.verifyIdentityToken(field(req.identity_token, 4096));
        if (!c) return refuse("invalid", "development identity token refused");
        if (c.sub !== field(req.openid, 200)) return refuse("mismatch", "token names another user");
        return { ok: true, identity: { provider: "apple", subject: c.sub, email: c.email } };
      },
    },
  };
}
