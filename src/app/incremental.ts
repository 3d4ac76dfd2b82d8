// A long list drawn in pieces: the first screenful with its screen, then a piece in each idle period
// of the page, and at once whenever the user scrolls, so that a list of thousands opens as fast as a
// short one and scrolling never runs into undrawn space for long. A new list starts over.
import { computed, onBeforeUnmount, ref, watch, type ComputedRef, type Ref } from "vue";

export interface PieceOptions {
  /** drawn with the screen: more than a tall phone shows */
  first?: number;
  /** drawn in each later step */
  piece?: number;
  /** how far the screen has scrolled: a scroll draws the next piece at once */
  scrolled?: Readonly<Ref<number>>;
  /** an idle period of the page (default: requestIdleCallback, or a short timer) */
  idle?: (fn: () => void) => () => void;
}

function browserIdle(fn: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(fn, { timeout: 300 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(fn, 16);
  return () => clearTimeout(id);
}

export function inPieces<T>(list: () => readonly T[], opts: PieceOptions = {}): ComputedRef<readonly T[]> {
  const first = opts.first ?? 60;
  const piece = opts.piece ?? 120;
  const idle = opts.idle ?? browserIdle;
  const count = ref(first);
  let cancel: (() => void) | null = null;

  const stop = () => {
    cancel?.();
    cancel = null;
  };
  const schedule = () => {
    if (cancel || count.value >= list().length) return;
    cancel = idle(() => {
      cancel = null;
      grow();
    });
  };
  function grow(): void {
    if (count.value >= list().length) return;
    count.value += piece;
    schedule();
  }

  watch(
    list,
    () => {
      stop();
      count.value = first;
      schedule();
    },
    { immediate: true },
  );
  if (opts.scrolled)
    watch(opts.scrolled, () => {
      stop();
      grow();
    });
  onBeforeUnmount(stop);
  return computed(() => {
    const all = list();
    return count.value >= all.length ? all : all.slice(0, count.value);
  });
}
