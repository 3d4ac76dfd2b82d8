// The browser build's platform: every facility works in a plain browser, backed by the local
// service's development endpoints where the phone would use an SDK.
import type { Clock, Platform, RandomSource } from "../types";
import { createDevService } from "./devService";
import { createWebApp, createWebClipboard, createWebImagePicker, createWebImageViewer } from "./device";
import { createWebFeedback } from "./feedback";
import { createFetchHttp } from "./http";
import { createWebPayment } from "./payment";
import { loadVantUi } from "./lazyUi";
import { countingRequests, createIdlePrefetch } from "./prefetch";
import { createWebShare } from "./share";
import { createWebSignIn } from "./signIn";
import { createWebStorage, pageLocalStorage } from "./storage";
import { readSystemInfo } from "./system";

export interface WebPlatformOptions {
  /** origin of the local service; defaults to the build's setting, then the page's own origin */
  serviceOrigin?: string;
  /** where the sheets are mounted; defaults to document.body */
  host?: HTMLElement;
  /** called when the app is left, before the closed screen replaces the page */
  onExit?: () => void;
}

export function createWebClock(): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id),
  };
}

export function createWebRandom(): RandomSource {
  const buf = new Uint32Array(1);
  return {
    next(): number {
      crypto.getRandomValues(buf);
      return buf[0] / 2 ** 32;
    },
  };
}

function sessionStore(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

export function createWebPlatform(opts: WebPlatformOptions = {}): Platform {
  const session = sessionStore();
  const origin = opts.serviceOrigin || import.meta.env.VITE_SERVICE_ORIGIN || window.location.origin;
  const host = () => opts.host ?? document.body;
  const { http, busy } = countingRequests(createFetchHttp(), { frame: (fn) => requestAnimationFrame(fn) });
  const dev = createDevService(http, origin);
  const feedback = createWebFeedback();
  const system = readSystemInfo({ search: window.location.search, session, env: import.meta.env });
  return {
    storage: createWebStorage(pageLocalStorage()),
    http,
    feedback,
    clock: createWebClock(),
    random: createWebRandom(),
    system,
    signIn: createWebSignIn({ dev, host, platform: system.platform, session }),
    payment: createWebPayment({ dev, host }),
    share: createWebShare({ host }),
    imagePicker: createWebImagePicker(host),
    imageViewer: createWebImageViewer(),
    clipboard: createWebClipboard(),
    app: createWebApp({ onExit: opts.onExit }),
    // the toasts and dialogs come with nearly every screen's first call
    prefetch: createIdlePrefetch(window, { first: [() => loadVantUi().then(() => feedback.rehearse())], busy }),
  };
}
