// The loading indicator lets taps through, so an action that must not run twice at once (buying,
// paying, submitting a form) wraps itself: a tap while it is still running does nothing.

export interface Exclusive<A extends unknown[]> {
  (...args: A): Promise<void>;
  /** true while a run is in progress */
  readonly running: boolean;
}

export function exclusive<A extends unknown[]>(action: (...args: A) => unknown): Exclusive<A> {
  let running = false;
  const run = async (...args: A): Promise<void> => {
    if (running) return;
    running = true;
    try {
      await action(...args);
    } finally {
      running = false;
    }
  };
  return Object.defineProperty(run, "running", { get: () => running }) as Exclusive<A>;
}
