// Recording stand-ins for the phone's facilities, scriptable per test.
import type {
  AppControl,
  ClipboardFacility,
  ImagePicker,
  ImageViewer,
  OneTapOutcome,
  OneTapPageOptions,
  OneTapPrecheck,
  PaymentFacility,
  PhoneNumberLookUp,
  PayOutcome,
  PayProvider,
  PickedFile,
  ProviderId,
  ProviderLogin,
  ShareContent,
  ShareFacility,
  ShareOutcome,
  ShareTarget,
  SignInFacility,
} from "../types";

type Script<T> = T | (() => T);
const take = <T>(s: Script<T>): T => (typeof s === "function" ? (s as () => T)() : s);

export class FakeSignIn implements SignInFacility {
  readonly calls: { op: string; arg?: unknown }[] = [];
  readonly oneTapPages: OneTapPageOptions[] = [];
  closedOneTap = 0;
  private available: ProviderId[] = ["weixin", "qq", "apple", "onetap"];
  private logins = new Map<string, Script<ProviderLogin>>();
  private precheck: Script<OneTapPrecheck> = { ok: true };
  private oneTap: Script<OneTapOutcome> = { kind: "closed" };
  private resumed: OneTapOutcome[] = [];
  private phone: Script<PhoneNumberLookUp> = { ok: false };

  script(provider: "weixin" | "qq" | "apple", outcome: Script<ProviderLogin>): void {
    this.logins.set(provider, outcome);
  }
  scriptProviders(list: ProviderId[]): void {
    this.available = [...list];
  }
  scriptPrecheck(outcome: Script<OneTapPrecheck>): void {
    this.precheck = outcome;
  }
  scriptOneTap(outcome: Script<OneTapOutcome>): void {
    this.oneTap = outcome;
  }
  /** the outcomes the page gives each time it is resumed, in order; then it is closed */
  scriptOneTapResumed(...outcomes: OneTapOutcome[]): void {
    this.resumed = [...outcomes];
  }
  scriptPhoneNumber(outcome: Script<PhoneNumberLookUp>): void {
    this.phone = outcome;
  }

  async providers(): Promise<ProviderId[]> {
    this.calls.push({ op: "providers" });
    return [...this.available];
  }
  async login(provider: "weixin" | "qq" | "apple"): Promise<ProviderLogin> {
    this.calls.push({ op: "login", arg: provider });
    const s = this.logins.get(provider);
    return s ? take(s) : { ok: false, error: `no ${provider} sign-in scripted` };
  }
  async oneTapPrecheck(): Promise<OneTapPrecheck> {
    this.calls.push({ op: "oneTapPrecheck" });
    return take(this.precheck);
  }
  async openOneTapPage(opts: OneTapPageOptions): Promise<OneTapOutcome> {
    this.calls.push({ op: "openOneTapPage", arg: opts });
    this.oneTapPages.push(opts);
    return take(this.oneTap);
  }
  async resumeOneTapPage(): Promise<OneTapOutcome> {
    this.calls.push({ op: "resumeOneTapPage" });
    return this.resumed.shift() ?? { kind: "closed" };
  }
  closeOneTapPage(): void {
    this.calls.push({ op: "closeOneTapPage" });
    this.closedOneTap++;
  }
  async lookUpPhoneNumber(access_token: string, openid: string): Promise<PhoneNumberLookUp> {
    this.calls.push({ op: "lookUpPhoneNumber", arg: { access_token, openid } });
    return take(this.phone);
  }
}

export interface PaymentRecord {
  provider: PayProvider;
  orderInfo: unknown;
  done: boolean;
}

/** A payment stays open until `complete` unless an outcome is scripted for its provider. */
export class FakePayment implements PaymentFacility {
  readonly payments: PaymentRecord[] = [];
  private scripted = new Map<PayProvider, Script<PayOutcome>>();
  private open: { rec: PaymentRecord; resolve: (o: PayOutcome) => void }[] = [];

  private available: PayProvider[] = ["wxpay", "alipay"];

  script(provider: PayProvider, outcome: Script<PayOutcome>): void {
    this.scripted.set(provider, outcome);
  }

  scriptProviders(list: PayProvider[]): void {
    this.available = [...list];
  }

  async providers(): Promise<PayProvider[]> {
    return [...this.available];
  }

  pay(provider: PayProvider, orderInfo: unknown): Promise<PayOutcome> {
    const rec: PaymentRecord = { provider, orderInfo, done: false };
    this.payments.push(rec);
    const s = this.scripted.get(provider);
    if (s) {
      rec.done = true;
      return Promise.resolve(take(s));
    }
    return new Promise((resolve) => this.open.push({ rec, resolve }));
  }

  /** finishes the oldest open payment */
  complete(outcome: PayOutcome): void {
    const p = this.open.shift();
    if (!p) throw new Error("no open payment");
    p.rec.done = true;
    p.resolve(outcome);
  }
}

export interface SheetRecord {
  content: ShareContent;
  targets: ShareTarget[];
  cancelText: string;
  open: boolean;
  outcome: ShareOutcome | null;
}

/** A share sheet stays open until `choose`, `cancel` or `closeSheet`. */
export class FakeShare implements ShareFacility {
  readonly sheets: SheetRecord[] = [];
  closeCalls = 0;
  private resolvers = new Map<SheetRecord, (o: ShareOutcome) => void>();

  showSheet(content: ShareContent, targets: ShareTarget[], cancelText: string): Promise<ShareOutcome> {
    const rec: SheetRecord = { content, targets: [...targets], cancelText, open: true, outcome: null };
    this.sheets.push(rec);
    return new Promise((resolve) => this.resolvers.set(rec, resolve));
  }

  closeSheet(): void {
    this.closeCalls++;
    for (const rec of this.sheets.filter((s) => s.open)) this.finish(rec, { kind: "cancelled" });
  }

  private openSheet(): SheetRecord {
    const rec = this.sheets.find((s) => s.open);
    if (!rec) throw new Error("no open share sheet");
    return rec;
  }

  private finish(rec: SheetRecord, outcome: ShareOutcome): void {
    rec.open = false;
    rec.outcome = outcome;
    this.resolvers.get(rec)?.(outcome);
    this.resolvers.delete(rec);
  }

  /** picks target `index` of the open sheet; `ok` false stands for a failed share */
  choose(index: number, ok = true, error?: string): void {
    const rec = this.openSheet();
    const target = rec.targets[index];
    if (!target) throw new Error(`share sheet has no target ${index}`);
    this.finish(
      rec,
      ok ? { kind: "shared", target, ok: true } : { kind: "shared", target, ok: false, error: error ?? "share failed" },
    );
  }

  cancel(): void {
    this.finish(this.openSheet(), { kind: "cancelled" });
  }
}

export function fakeFile(name = "photo.png", type = "image/png", content = "png"): PickedFile {
  return { name, type, previewUrl: `blob:fake/${name}`, blob: new Blob([content], { type }) };
}

export class FakeImagePicker implements ImagePicker {
  readonly calls: number[] = [];
  private next: PickedFile[][] = [];

  /** files handed out by the next pick (each call of script queues one pick) */
  script(files: PickedFile[]): void {
    this.next.push(files);
  }

  async pick(max: number): Promise<PickedFile[]> {
    this.calls.push(max);
    return (this.next.shift() ?? []).slice(0, Math.max(0, max));
  }
}

export class FakeImageViewer implements ImageViewer {
  readonly previews: { urls: string[]; current: number }[] = [];
  preview(urls: string[], current: number): void {
    this.previews.push({ urls: [...urls], current });
  }
}

export class FakeClipboard implements ClipboardFacility {
  readonly writes: string[] = [];
  result = true;
  async write(text: string): Promise<boolean> {
    this.writes.push(text);
    return this.result;
  }
}

export class FakeApp implements AppControl {
  exits = 0;
  private listeners: (() => void)[] = [];
  private pauseListeners: (() => void)[] = [];
  get exited(): boolean {
    return this.exits > 0;
  }
  exit(): void {
    this.exits++;
  }
  onResume(fn: () => void): void {
    this.listeners.push(fn);
  }
  onPause(fn: () => void): void {
    this.pauseListeners.push(fn);
  }
  /** the app comes back to the foreground */
  resume(): void {
    for (const fn of this.listeners) fn();
  }
  /** the app goes to the background */
  pause(): void {
    for (const fn of this.pauseListeners) fn();
  }
}
