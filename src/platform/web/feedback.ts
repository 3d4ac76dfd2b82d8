// Toasts, the one loading indicator and dialogs through Vant's imperative API.
import type { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from "vant";
import type { ConfirmOptions, Feedback, ToastOptions } from "../types";
import { loadVantUi } from "./lazyUi";

export interface ToastApi {
  showToast: typeof showToast;
  showLoadingToast: typeof showLoadingToast;
  closeToast: typeof closeToast;
  showConfirmDialog: typeof showConfirmDialog;
  showDialog: typeof showDialog;
}

// Vant's toast and dialog arrive with the first message; calls keep their order meanwhile.
export function lazyToastApi(load: () => Promise<ToastApi>): ToastApi {
  let queue: Promise<unknown> = Promise.resolve();
  const later = (run: (api: ToastApi) => unknown): void => {
    queue = queue.then(load).then(run, () => {}); // a chunk that fails to load leaves no message
  };
  return {
    showToast: ((o: Parameters<typeof showToast>[0]) => later((api) => api.showToast(o))) as unknown as typeof showToast,
    showLoadingToast: ((o: Parameters<typeof showLoadingToast>[0]) =>
      later((api) => api.showLoadingToast(o))) as unknown as typeof showLoadingToast,
    closeToast: ((all?: boolean) => later((api) => api.closeToast(all))) as typeof closeToast,
    showConfirmDialog: (o) => queue.then(load).then((api) => api.showConfirmDialog(o)),
    showDialog: (o) => queue.then(load).then((api) => api.showDialog(o)),
  };
}

const vantApi = lazyToastApi(loadVantUi);

export const TOAST_MS = 1500;
/** the indicator lets taps through to the page under it */
export const LOADING_CLASS = "app-loading";

/** the loading indicator drawn once unseen, so that its first real showing costs what later ones do */
export const UNSEEN_CLASS = "app-unseen";

export interface WebFeedback extends Feedback {
  /** shows the loading indicator unseen for a frame or two (never over one the app shows) */
  rehearse(frame?: (fn: () => void) => void): Promise<void>;
}

export function createWebFeedback(api: ToastApi = vantApi): WebFeedback {
  // Vant keeps a single toast instance: a text toast replaces the loading indicator, and hiding the
  // indicator must not wipe a message shown after it.
  let loadingShown = false;
  // every message shown or hidden moves it on, so that a rehearsal never hides a real one
  let shown = 0;
  return {
    async rehearse(frame = (fn) => requestAnimationFrame(fn)) {
      if (loadingShown) return;
      const mine = ++shown;
      await api.showLoadingToast({ message: "", forbidClick: false, duration: 0, className: UNSEEN_CLASS });
      await new Promise<void>((r) => frame(() => frame(r)));
      if (shown === mine) await api.closeToast();
    },
    toast(text: string, opts: ToastOptions = {}): void {
      shown++;
      loadingShown = false;
      const type = opts.icon === "success" ? "success" : opts.icon === "fail" ? "fail" : "text";
      api.showToast({ type, message: text, duration: opts.durationMs ?? TOAST_MS, forbidClick: false });
    },
    showLoading(text: string): void {
      shown++;
      loadingShown = true;
      // never blocks: back and the tab bar answer while a call is slow; an action that must not run
      // twice guards itself
      api.showLoadingToast({ message: text, forbidClick: false, duration: 0, className: LOADING_CLASS });
    },
    hideLoading(): void {
      if (!loadingShown) return;
      shown++;
      loadingShown = false;
      api.closeToast();
    },
    async confirm(opts: ConfirmOptions): Promise<boolean> {
      const base = {
        title: opts.title,
        message: opts.content,
        confirmButtonText: opts.confirmText ?? "确定",
      };
      // A dialog closed any other way than by its confirm button counts as not confirmed.
      try {
        if (opts.showCancel === false) await api.showDialog(base);
        else await api.showConfirmDialog({ ...base, cancelButtonText: opts.cancelText ?? "取消" });
        return true;
      } catch {
        return false;
      }
    },
  };
}
