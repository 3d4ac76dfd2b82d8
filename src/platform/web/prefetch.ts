// Fetching ahead in the browser and the phone shells' web view: once a new screen has had a moment to
// draw and settle, each task starts in an idle period of the page (requestIdleCallback, or a short
// timer where there is none) with no service call on its way, a few at a time, so that it never
// delays a frame, a screen's answers or a tap's own loading; nothing at all when the user asked to
// save data.
import type { HttpClient, Prefetch } from "../types";

export interface IdleHost {
  requestIdleCallback?: (fn: () => void, opts?: { timeout: number }) => number;
  setTimeout(fn: () => void, ms: number): unknown;
  /** read for the user's data saver (`connection.saveData`, where the browser tells it) */
  navigator?: object;
}

const savingData = (host: IdleHost): boolean =>
  (host.navigator as { connection?: { saveData?: unknown } } | undefined)?.connection?.saveData === true;

export interface PrefetchOptions {
  /** tasks running at once: a few, so that their requests leave the tap's room on the connections */
  parallel?: number;
  /** the longest wait for an idle period before a task starts anyway */
  idleTimeoutMs?: number;
  /** how long a new screen is left to draw and settle before anything is fetched for it */
  settleMs?: number;
  /** the platform's own parts that nearly every screen soon needs (the toasts): fetched once, first */
  first?: readonly (() => Promise<unknown>)[];
  /** true while the screen's own service calls are on their way, which go first */
  busy?: () => boolean;
}

/**
 * The HTTP client with a count of its requests on their way, for `busy`; busy also for a moment
 * after the last answer, which a screen often follows with another call or draws, and, given the
 * page's frames, until a frame has been drawn after it, however long the drawing takes on a slow phone.
 */
export function countingRequests(
  http: HttpClient,
  opts: { now?: () => number; afterMs?: number; frame?: (fn: () => void) => void } = {},
): { http: HttpClient; busy: () => boolean } {
  const now = opts.now ?? (() => Date.now());
  const afterMs = opts.afterMs ?? 250;
  let open = 0;
  let lastEnd = -Infinity;
  // answers whose screen has not yet drawn a frame after them
  let undrawn = 0;
  return {
    http: {
      async send(req) {
        open++;
        try {
          return await http.send(req);
        } finally {
          open--;
          lastEnd = now();
          if (opts.frame) {
            undrawn++;
            // the answer is handled and drawn in the frame after this one's callbacks
            opts.frame(() => opts.frame?.(() => undrawn--));
          }
        }
      },
    },
    busy: () => open > 0 || undrawn > 0 || now() - lastEnd < afterMs,
  };
}

const BUSY_WAIT_MS = 100;
const BUSY_WAITS = 30;

export function createIdlePrefetch(host: IdleHost, opts: PrefetchOptions = {}): Prefetch {
  const parallel = opts.parallel ?? 2;
  const idleTimeoutMs = opts.idleTimeoutMs ?? 2000;
  const settleMs = opts.settleMs ?? 300;
  const first = [...(opts.first ?? [])];
  let queue: (() => Promise<unknown>)[] = [];
  let running = 0;
  let waiting = 0;
  let settling = false;

  const idle = (fn: () => void) => {
    if (typeof host.requestIdleCallback === "function") host.requestIdleCallback(fn, { timeout: idleTimeoutMs });
    else host.setTimeout(fn, 50);
  };
  // idle, and no service call of the screen's on its way (but a call that hangs holds nothing up for long)
  const whenIdle = (fn: () => void, waits = 0) =>
    idle(() => (waits < BUSY_WAITS && opts.busy?.() ? host.setTimeout(() => whenIdle(fn, waits + 1), BUSY_WAIT_MS) : fn()));

  function pump(): void {
    if (settling) return;
    while (running + waiting < parallel && waiting < first.length + queue.length) {
      waiting++;
      whenIdle(() => {
        waiting--;
        // another screen came up meanwhile: it settles first, then this starts again
        if (settling) return;
        const task = first.shift() ?? queue.shift();
        if (!task) return;
        running++;
        let done: Promise<unknown>;
        try {
          done = Promise.resolve(task());
        } catch (e) {
          done = Promise.reject(e);
        }
        void done
          .catch(() => undefined)
          .finally(() => {
            running--;
            pump();
          });
      });
    }
  }

  return {
    ahead(tasks) {
      if (savingData(host)) return;
      queue = [...tasks];
      // what the platform fetches first waits for the app's first call, which comes after the first paint
      if (settling) return;
      settling = true;
      host.setTimeout(() => {
        settling = false;
        pump();
      }, settleMs);
    },
  };
}
