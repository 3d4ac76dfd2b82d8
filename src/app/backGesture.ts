// One swipe goes back one screen. On a phone browser the app's own edge swipe and the browser's back
// gesture can both answer the same drag; the browser's then arrives as a history step right after,
// which would go back a second time (and leave the app from a tab root). That one step is swallowed.

export const ABSORB_MS = 1000;

let swallowUntil = 0;

/** the app has just gone back by its own edge swipe */
export function markSwipeBack(now: number = Date.now(), ms: number = ABSORB_MS): void {
  swallowUntil = now + ms;
}

/** true, once, for the browser's back step that belongs to the swipe just made */
export function swallowBrowserBack(now: number = Date.now()): boolean {
  const swallow = now <= swallowUntil;
  swallowUntil = 0;
  return swallow;
}
