// Mounts a sheet component into the host on demand and turns its `done` event into a promise.
import { createApp, type Component } from "vue";

export interface OpenSheet<R> {
  /** the first outcome the sheet reports */
  result: Promise<R>;
  /** removes the sheet; resolves with `fallback` when it had reported nothing yet */
  close(fallback: R): void;
  readonly closed: boolean;
}

export function openSheet<R>(
  host: HTMLElement,
  component: Component,
  props: Record<string, unknown>,
  // a sheet whose outcome leaves it on screen (the one-tap page after a confirmation) says so here
  staysOpen: (outcome: R) => boolean = () => false,
  // a sheet that reports more than once (the one-tap page) hears of each report here
  onReport?: (outcome: R) => void,
): OpenSheet<R> {
  const el = document.createElement("div");
  el.className = "platform-sheet";
  host.appendChild(el);
  let resolve!: (v: R) => void;
  const result = new Promise<R>((r) => (resolve = r));
  let settled = false;
  let closed = false;

  const remove = () => {
    if (closed) return;
    closed = true;
    app.unmount();
    el.remove();
  };
  const settle = (v: R) => {
    if (settled) return;
    settled = true;
    resolve(v);
  };
  const app = createApp(component, {
    ...props,
    onDone: (outcome: R) => {
      if (onReport) {
        settle(outcome);
        onReport(outcome);
        return;
      }
      const first = !settled;
      settle(outcome);
      // later reports (closing a page that stayed open) only remove it
      if (!first || !staysOpen(outcome)) remove();
    },
  });
  app.mount(el);
  return {
    result,
    close(fallback: R) {
      settle(fallback);
      remove();
    },
    get closed() {
      return closed;
    },
  };
}
