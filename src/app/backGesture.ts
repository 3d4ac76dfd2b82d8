// One swipe goes back one screen. On a phone browser the app's own edge swipe and the browser's back
// gesture can both answer the same drag; the browser's then arrives as a history step right after,
// which would go back a second time (and leave the app from a tab root). That step is swallowed.

export const ABSORB_MS = 1000;

export function absorbBrowserBack(win: Window, ms = ABSORB_MS): void {
  const stop = () => {
    win.removeEventListener("popstate", onPop, true);
    win.clearTimeout(timer);
  };
  // a capturing listener on the window runs before the app's own back handler
  const onPop = (e: PopStateEvent) => {
    stop();
    e.stopImmediatePropagation();
    // the step used up the history entry that stands for the phone's back key: put it back
    win.history.pushState({ torvelin: true }, "");
  };
  win.addEventListener("popstate", onPop, true);
  const timer = win.setTimeout(stop, ms);
}
