// How far the screen under a title bar has scrolled; the screen frame provides it.
import type { InjectionKey, Ref } from "vue";

export const SCREEN_SCROLL: InjectionKey<Readonly<Ref<number>>> = Symbol("screen scroll");

/** the bar's backdrop: clear over the top of the page, solid once content runs under it */
export function backdropOpacity(scrollTop: number, fadePx = 48): number {
  if (!(scrollTop > 0)) return 0;
  return Math.min(1, scrollTop / fadePx);
}
