// A whole Platform of recording fakes.
import type { Platform, SystemInfo } from "../types";
import { FakeClock } from "./clock";
import { FakeApp, FakeClipboard, FakeImagePicker, FakeImageViewer, FakePayment, FakeShare, FakeSignIn } from "./facilities";
import { FakeFeedback } from "./feedback";
import { FakeHttp } from "./http";
import { FakeRandom } from "../../../contract/random";
import { FakePrefetch } from "./prefetch";
import { FakeStore } from "./storage";

export * from "./clock";
export * from "./facilities";
export * from "./feedback";
export * from "./http";
export * from "../../../contract/random";
export * from "./prefetch";
export * from "./storage";

export interface FakePlatform extends Platform {
  storage: FakeStore;
  http: FakeHttp;
  feedback: FakeFeedback;
  clock: FakeClock;
  random: FakeRandom;
  signIn: FakeSignIn;
  payment: FakePayment;
  share: FakeShare;
  imagePicker: FakeImagePicker;
  imageViewer: FakeImageViewer;
  clipboard: FakeClipboard;
  app: FakeApp;
  prefetch: FakePrefetch;
}

export const DEFAULT_SYSTEM: SystemInfo = { platform: "android", system: "Android 14", appVersion: "1.1.7" };

export function createFakePlatform(
  opts: { storage?: Record<string, string>; system?: Partial<SystemInfo>; baseUrl?: string; seed?: number } = {},
): FakePlatform {
  const clock = new FakeClock();
  return {
    storage: new FakeStore(opts.storage),
    http: new FakeHttp(opts.baseUrl, new FakeRandom((opts.seed ?? 1) + 1), clock),
    feedback: new FakeFeedback(),
    clock,
    random: new FakeRandom(opts.seed),
    system: { ...DEFAULT_SYSTEM, ...opts.system },
    signIn: new FakeSignIn(),
    payment: new FakePayment(),
    share: new FakeShare(),
    imagePicker: new FakeImagePicker(),
    imageViewer: new FakeImageViewer(),
    clipboard: new FakeClipboard(),
    app: new FakeApp(),
    prefetch: new FakePrefetch(),
  };
}
