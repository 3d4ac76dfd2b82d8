// Ways a service answer can go wrong, and a runner that opens a screen while every call it makes
// meets one of them. Screens join the matrix in src/pages/faults.test.ts with one scenario each.
import { expect } from "vitest";
import type { Reply } from "../../platform/fakes";
import type { SystemInfo } from "../../platform/types";
import { EP, type EndpointDef } from "../../../contract/endpoints";
import { createHarness, type Harness } from "./harness";

export type Fault = { name: string } & (
  | {
      reply: Reply;
      /** endpoints the fault can happen to (default all); the others are unreachable meanwhile */
      appliesTo?: (ep: EndpointDef) => boolean;
    }
  | { timeout: true }
);

/** Every fault the app must live through on every call. */
export const FAULTS: readonly Fault[] = [
  { name: "connection refused", reply: { transport: true, reason: "ECONNREFUSED" } },
  { name: "time-out", timeout: true },
  { name: "HTTP 500 without an envelope", reply: { status: 500, text: "Internal Server Error" } },
  { name: "HTML body", reply: { status: 502, text: "<html><body><h1>502 Bad Gateway</h1></body></html>" } },
  { name: "empty body", reply: { text: "" } },
  { name: "truncated JSON", reply: { text: '{"code":1,"msg":"成功","data":{"token":"tk-half' } },
  { name: "JSON array", reply: { body: [{ code: 1 }, 2, "3"] } },
  { name: 'code "1" as text', reply: { body: { code: "1", msg: "成功", data: { token: "tk-text" } } } },
  {
    name: "undecodable scrambled payload",
    reply: { body: { code: 1, msg: "成功", data: "I####not*base64####" } },
    appliesTo: (ep) => ep.scrambledAnswer === true,
  },
];

/** From now on every call of every endpoint meets `fault` (a time-out: no answer at all). */
export function injectFault(h: Harness, fault: Fault): void {
  if (!("reply" in fault)) return;
  for (const ep of Object.values(EP)) {
    h.http.always(ep.path, !fault.appliesTo || fault.appliesTo(ep) ? fault.reply : { transport: true, reason: "offline" });
  }
}

/**
 * Lets the screen run until `until` settles (or, without it, until no call is waiting), with the
 * clock moved on past each waiting call's time-out.
 */
export async function runOut(h: Harness, until?: Promise<unknown>): Promise<void> {
  let done = until === undefined;
  void until?.finally(() => (done = true));
  for (let round = 0; round < 50; round++) {
    await h.settle();
    const waiting = h.http.waiting().length > 0;
    if (done && !waiting) return;
    if (waiting) h.clock.advance(h.settings.timeoutMs);
  }
  throw new Error(`still busy: ${h.http.waiting().map((r) => r.path)}`);
}

/** The service answers normally again (the scripted answers of each test). */
export function healService(h: Harness): void {
  for (const ep of Object.values(EP)) h.http.always(ep.path, null);
}

export interface FaultScenario {
  /** what the row covers, e.g. "sign-in with WeChat" */
  name: string;
  route: string;
  storage?: Record<string, string>;
  system?: Partial<SystemInfo>;
  /** what the user does once the screen is open; every call it makes meets the fault */
  act?: (h: Harness) => Promise<void> | void;
  /** with the service well again: the screen still does its job */
  usable: (h: Harness) => Promise<void> | void;
}

/**
 * Opens the scenario's screen with every call failing by `fault`, acts, and checks what must hold
 * each time: no error escapes, the loading indicator is hidden (shown and hidden as often), and the
 * screen is still usable.
 */
export async function runFaultScenario(s: FaultScenario, fault: Fault): Promise<Harness> {
  const h = createHarness({ storage: s.storage, system: s.system });
  injectFault(h, fault);
  h.open(s.route);
  await runOut(h);
  if (s.act) {
    const acting = Promise.resolve().then(() => s.act!(h));
    await runOut(h, acting);
    await acting;
  }
  expect(h.loading.visible, "loading indicator left showing").toBe(false);
  expect(h.loading.shows, "indicator shown and hidden as often").toBe(h.loading.hides);
  healService(h);
  await s.usable(h);
  return h;
}
