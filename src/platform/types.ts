// One interface per platform facility. Models see only these; `web/`, `native/`
// and the recording fakes implement them.
import type { RandomSource } from "../../contract/random";

/** Key-value store of texts. Synchronous: the native build preloads it before mount. May throw. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export type HttpBody =
  | { kind: "none" }
  | { kind: "json"; text: string }
  | { kind: "form"; text: string }
  | { kind: "multipart"; field: string; file: PickedFile };

export interface HttpRequest {
  url: string;
  method: "GET" | "POST";
  headers: Record<string, string>;
  body: HttpBody;
  timeoutMs: number;
}

/** Either an answer (any HTTP status) with its body text, or a transport failure. Never throws. */
export type HttpOutcome = { kind: "answer"; status: number; text: string } | { kind: "transport"; reason: string };

export interface HttpClient {
  send(req: HttpRequest): Promise<HttpOutcome>;
}

export interface ToastOptions {
  icon?: "success" | "fail" | "none";
  durationMs?: number;
}

export interface ConfirmOptions {
  title: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface Feedback {
  toast(text: string, opts?: ToastOptions): void;
  showLoading(text: string): void;
  hideLoading(): void;
  /** Resolves true on confirm, false on cancel. */
  confirm(opts: ConfirmOptions): Promise<boolean>;
}

export type TimerId = number;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
}

export type { RandomSource } from "../../contract/random";

export interface SystemInfo {
  /** "android", "ios" or the browser's own name */
  platform: string;
  /** e.g. "iOS 13.4", "Android 14" */
  system: string;
  /** installed app's version name, e.g. "1.1.7" */
  appVersion: string;
}

export type ProviderId = "weixin" | "qq" | "apple" | "onetap";

export type ProviderLogin = { ok: true; result: Record<string, string> } | { ok: false; error: string };

export interface OneTapPrecheck {
  ok: boolean;
  carrierError?: string;
  errorMessage?: string;
}

export interface OneTapButton {
  provider: string;
  text: string;
}

export interface OneTapPageOptions {
  title: string;
  agreementUrl: string;
  privacyUrl: string;
  otherButtons: OneTapButton[];
}

/** What the one-tap page ends with: confirmed (with its result) or closed, possibly via another button. */
export type OneTapOutcome = { kind: "confirmed"; access_token: string; openid: string } | { kind: "closed"; chosen?: string };

export type PhoneNumberLookUp = { ok: true; phoneNumber: string; ticket: string } | { ok: false };

export interface SignInFacility {
  /** the sign-in providers present on the phone */
  providers(): Promise<ProviderId[]>;
  login(provider: "weixin" | "qq" | "apple"): Promise<ProviderLogin>;
  oneTapPrecheck(): Promise<OneTapPrecheck>;
  openOneTapPage(opts: OneTapPageOptions): Promise<OneTapOutcome>;
  /**
   * The page stayed open after a confirmation that did not end in a sign-in (refused, no number,
   * no answer): its button works again, and this waits for its next outcome. Closed when no page is open.
   */
  resumeOneTapPage(): Promise<OneTapOutcome>;
  closeOneTapPage(): void;
  /** the server-side number look-up "get-phone-number": the number, and the service's ticket for signing it in */
  lookUpPhoneNumber(access_token: string, openid: string): Promise<PhoneNumberLookUp>;
}

export type PayProvider = "wxpay" | "alipay";

export type PayOutcome = { ok: true } | { ok: false; cancelled: boolean; error?: string };

export interface PaymentFacility {
  /** the providers the phone offers for payment; absent means both are there */
  providers?(): Promise<PayProvider[]>;
  /** `orderInfo` is the payment-parameter answer body, handed over untouched */
  pay(provider: PayProvider, orderInfo: unknown): Promise<PayOutcome>;
}

export interface ShareContent {
  type: 0;
  href: string;
  title: string;
  summary: string;
  imageUrl: string;
}

export interface ShareTarget {
  icon: string;
  text: string;
  provider: "weixin" | "qq";
  scene?: "WXSceneSession" | "WXSceneTimeline";
}

export type ShareOutcome = { kind: "cancelled" } | { kind: "shared"; target: ShareTarget; ok: boolean; error?: string };

export interface ShareFacility {
  showSheet(content: ShareContent, targets: ShareTarget[], cancelText: string): Promise<ShareOutcome>;
  /** closes an open sheet (screen hidden) */
  closeSheet(): void;
}

export interface PickedFile {
  name: string;
  type: string;
  /** a URL the page can show (object URL in the browser) */
  previewUrl: string;
  blob: Blob;
}

export interface ImagePicker {
  pick(max: number): Promise<PickedFile[]>;
}

export interface ImageViewer {
  preview(urls: string[], current: number): void;
}

export interface ClipboardFacility {
  write(text: string): Promise<boolean>;
}

export interface AppControl {
  /** leave the app (browser build: a closed screen) */
  exit(): void;
  /** calls fn each time the app returns to the foreground */
  onResume(fn: () => void): void;
  /** calls fn each time the app goes to the background */
  onPause?(fn: () => void): void;
}

export interface WebViewFacility {
  open(url: string): void;
}

/** Work done ahead of need while the phone has nothing else to do: fetching code a tap may need next. */
export interface Prefetch {
  /**
   * Runs the tasks in order, each once the phone is idle; a later call replaces the tasks not begun
   * yet. A failed task is left be: what it would have fetched is fetched when it is needed.
   */
  ahead(tasks: readonly (() => Promise<unknown>)[]): void;
}

export interface Platform {
  storage: KeyValueStore;
  http: HttpClient;
  feedback: Feedback;
  clock: Clock;
  random: RandomSource;
  system: SystemInfo;
  signIn: SignInFacility;
  payment: PaymentFacility;
  share: ShareFacility;
  imagePicker: ImagePicker;
  imageViewer: ImageViewer;
  clipboard: ClipboardFacility;
  app: AppControl;
  prefetch: Prefetch;
}
