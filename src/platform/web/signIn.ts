// The phone's sign-in facilities, stood in for by sheets backed by the local service's
// development endpoints.
import type { OneTapOutcome, OneTapPageOptions, OneTapPrecheck, ProviderId, ProviderLogin, SignInFacility } from "../types";
import { answerHint, textFields, type DevService } from "./devService";
import { EP } from "../../../contract/endpoints";
import { defineAsyncComponent, reactive } from "vue";
import { openSheet, type OpenSheet } from "./sheets/mount";
import type { Attempt } from "./sheets/types";

// Sheets load when first opened, which keeps them out of the start-up bundle.
const AuthSheet = defineAsyncComponent(() => import("./sheets/AuthSheet.vue"));
const OneTapPage = defineAsyncComponent(() => import("./sheets/OneTapPage.vue"));

export const APP_NAME = "Torvelin";
export const TEST_IDENTITIES = ["测试家长", "小雨妈妈", "阿福爸爸"];
export const SIM_NUMBER_KEY = "torvelin.simNumber";

export interface WebSignInOptions {
  dev: DevService;
  host: () => HTMLElement;
  platform: string;
  /** where the stand-in carrier keeps the number it "knows" */
  session: Pick<Storage, "getItem" | "setItem"> | null;
}

async function attempt(
  dev: DevService,
  path: string,
  body: Record<string, unknown>,
  keys: readonly string[],
): Promise<Attempt<Record<string, string>>> {
  const a = await dev.post(path, body);
  if (!a.ok) return { ok: false, hint: answerHint(a) };
  const fields = textFields(a.data, keys);
  return fields ? { ok: true, value: fields } : { ok: false, hint: "授权结果无效" };
}

interface OneTapSession {
  sheet: OpenSheet<OneTapOutcome>;
  armed: { on: boolean };
  waiting: ((o: OneTapOutcome) => void) | null;
}

function report(page: OneTapSession, outcome: OneTapOutcome): void {
  const w = page.waiting;
  page.waiting = null;
  w?.(outcome);
}

function nextOutcome(page: OneTapSession): Promise<OneTapOutcome> {
  return new Promise((resolve) => {
    page.waiting = resolve;
  });
}

export function createWebSignIn(o: WebSignInOptions): SignInFacility {
  // the open one-tap page: it reports every confirmation; `waiting` is whoever awaits the next one
  const isIos = o.platform === "ios";
  let oneTap: OneTapSession | null = null;
  const closeOneTap = (): void => {
    const page = oneTap;
    if (!page) return;
    oneTap = null;
    page.sheet.close({ kind: "closed" });
    report(page, { kind: "closed" });
  };

  const readNumber = (): string => {
    try {
      return o.session?.getItem(SIM_NUMBER_KEY) ?? "";
    } catch {
      return "";
    }
  };
  const rememberNumber = (phone: string): void => {
    try {
      o.session?.setItem(SIM_NUMBER_KEY, phone);
    } catch {
      // forgotten on reload; the page asks again
    }
  };

  return {
    async providers(): Promise<ProviderId[]> {
      return isIos ? ["weixin", "qq", "apple", "onetap"] : ["weixin", "qq", "onetap"];
    },

    async login(provider): Promise<ProviderLogin> {
      if (provider === "apple" && !isIos) return { ok: false, error: "apple sign-in is not available on this platform" };
      const authorize =
        provider === "apple"
          ? ({ identity, email }: { identity: string; email: string }) =>
              attempt(o.dev, "dev/apple/authorize", { email, identity }, ["user", "email", "identity_token"])
          : ({ identity }: { identity: string }) =>
              // WeChat's SDK yields an authorisation code, QQ's a token pair
              attempt(
                o.dev,
                "dev/oauth/authorize",
                { provider, identity },
                provider === "weixin" ? ["code"] : ["access_token", "openid"],
              );
      const sheet = openSheet<ProviderLogin>(o.host(), AuthSheet, {
        provider,
        appName: APP_NAME,
        identities: TEST_IDENTITIES,
        authorize,
      });
      return sheet.result;
    },

    async oneTapPrecheck(): Promise<OneTapPrecheck> {
      return { ok: true };
    },

    openOneTapPage(opts: OneTapPageOptions): Promise<OneTapOutcome> {
      closeOneTap();
      // the button takes a tap while armed; a confirmation disarms it until the app resumes the page
      const armed = reactive({ on: true });
      const page: OneTapSession = { sheet: null as unknown as OpenSheet<OneTapOutcome>, armed, waiting: null };
      page.sheet = openSheet<OneTapOutcome>(
        o.host(),
        OneTapPage,
        {
          title: opts.title,
          agreementUrl: opts.agreementUrl,
          privacyUrl: opts.privacyUrl,
          otherButtons: opts.otherButtons,
          knownNumber: readNumber(),
          armed,
          rememberNumber,
          authorize: async (phoneNumber: string) => {
            const a = await attempt(o.dev, "dev/onetap/authorize", { phoneNumber }, ["access_token", "openid"]);
            return a.ok ? { ok: true, value: { access_token: a.value.access_token, openid: a.value.openid } } : a;
          },
        },
        () => true,
        (outcome) => {
          if (outcome.kind === "closed") {
            page.sheet.close(outcome);
            if (oneTap === page) oneTap = null;
          }
          report(page, outcome);
        },
      );
      oneTap = page;
      return nextOutcome(page);
    },

    resumeOneTapPage(): Promise<OneTapOutcome> {
      const page = oneTap;
      if (!page || page.sheet.closed) return Promise.resolve({ kind: "closed" });
      const next = nextOutcome(page);
      page.armed.on = true;
      return next;
    },

    closeOneTapPage: closeOneTap,

    // the service's own look-up, as on the phone; in development its gateway knows the stand-in's numbers
    async lookUpPhoneNumber(access_token: string, openid: string) {
      const a = await o.dev.post(EP.getPhoneNumber.path, { access_token, openid });
      if (!a.ok) return { ok: false };
      const f = textFields(a.data, ["phoneNumber", "ticket"]);
      return f ? { ok: true, phoneNumber: f.phoneNumber, ticket: f.ticket } : { ok: false };
    },
  };
}
