// Two things of the shell around the page: the launch screen, which closes once the app has drawn its
// first screen, and Android's back key, which takes the same road as the browser's back button.

export interface LaunchDeps {
  /** the element the app mounts into */
  host: HTMLElement | null;
  hide(): Promise<void> | void;
  nextFrame(fn: () => void): void;
  setTimer(fn: () => void, ms: number): void;
}

/** Longest the launch screen waits for the app to mount, so a failed start still shows its page. */
export const LAUNCH_LIMIT_MS = 10000;

/**
 * Hides the launch screen after the frame that shows the mounted app: mounting replaces the markup the
 * page came with, and the frame after that change is the first one the app drew.
 */
export function hideLaunchAfterFirstScreen(d: LaunchDeps): void {
  let done = false;
  const hide = (): void => {
    if (done) return;
    done = true;
    observer?.disconnect();
    void Promise.resolve()
      .then(() => d.hide())
      .catch(() => {});
  };
  let observer: MutationObserver | null = null;
  if (d.host && typeof MutationObserver !== "undefined") {
    observer = new MutationObserver(() => d.nextFrame(() => d.nextFrame(hide)));
    observer.observe(d.host, { childList: true });
  }
  d.setTimer(hide, d.host ? LAUNCH_LIMIT_MS : 0);
}

export interface BackKeyDeps {
  onBackKey(fn: (e: { canGoBack: boolean }) => void): void;
  /** the page's history back: the app's own handler of the browser's back button answers it */
  historyBack(): void;
  exit(): void;
}

/**
 * The app keeps a history entry as a trap once it runs, so the key becomes the browser's back, which
 * closes the top screen or, on a tab root, leaves the app. Before that (the consent dialog) the key
 * leaves the app, as the phone's own dialogs do.
 */
export function wireBackKey(d: BackKeyDeps): void {
  d.onBackKey(({ canGoBack }) => (canGoBack ? d.historyBack() : d.exit()));
}
