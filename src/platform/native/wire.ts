// What the phone's provider results become on their way to the service: the one place that knows
// which request fields the service reads from each. The service does every exchange that needs a
// secret (WeChat's code for a token, the carrier's token for the number), so none of them is here.
import { EP } from "../../../contract/endpoints";

/** WeChat's SDK hands the app an authorisation code; the service exchanges it with the app secret. */
export function wechatSignInResult(code: string): Record<string, string> {
  return { code };
}

/** The carrier's one-tap token and its operator (CM, CU or CT), as the one-tap page's result. */
export function oneTapConfirmed(token: string, operator: string): { kind: "confirmed"; access_token: string; openid: string } {
  return { kind: "confirmed", access_token: token, openid: operator };
}

/** The service's number look-up for a one-tap result, under the service base URL. */
export const PHONE_NUMBER_PATH = EP.getPhoneNumber.path;

export function phoneNumberRequest(access_token: string, openid: string): Record<string, string> {
  return { access_token, openid };
}

/** The look-up's answer: the number and the ticket login/mobileLogin asks for, both or nothing. */
export function phoneNumberAnswer(data: unknown): { ok: true; phoneNumber: string; ticket: string } | { ok: false } {
  if (!data || typeof data !== "object") return { ok: false };
  const { phoneNumber, ticket } = data as { phoneNumber?: unknown; ticket?: unknown };
  return typeof phoneNumber === "string" && phoneNumber !== "" && typeof ticket === "string" && ticket !== ""
    ? { ok: true, phoneNumber, ticket }
    : { ok: false };
}
