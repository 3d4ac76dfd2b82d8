// Whenever another screen comes on top, the screens a tap there can open are made ready while the
// phone is idle (the screen's own code and the first paint come first), so that a tap rarely waits:
// their code is fetched; a tab root is then prepared (loaded out of sight, so its tab opens drawn);
// another screen is rehearsed (drawn once out of sight, so its first visit costs what a second does).
// Screen models know nothing of it.
import { watch, type WatchStopHandle } from "vue";
import { routeDef, screensAhead } from "../data/routes";
import type { Prefetch } from "../platform/types";
import type { ModelLoading } from "../runtime/lazyModels";
import type { AppNavigator } from "../runtime/navigator";

export interface Warming {
  /** draws the screen once out of sight; resolves when it is gone again */
  rehearse(route: string): Promise<void>;
  /** it has been rehearsed (or needs none) */
  rehearsed(route: string): boolean;
}

const NO_WARMING: Warming = { rehearse: async () => {}, rehearsed: () => true };

export function fetchAhead(
  nav: Pick<AppNavigator, "state" | "top" | "prepareTab">,
  loading: Pick<ModelLoading, "has" | "ensure">,
  prefetch: Prefetch,
  warming: Warming = NO_WARMING,
): WatchStopHandle {
  const top = () => (nav.state.currentTab === "" || nav.state.exited ? null : nav.top().route);
  const tab = (r: string) => routeDef(r)?.tab === true;
  const ready = (r: string) => loading.has(r) && (tab(r) ? r in nav.state.tabs : warming.rehearsed(r));
  return watch(
    top,
    (route) => {
      if (route === null) return;
      // a screen loaded meanwhile costs nothing: ensure answers at once
      prefetch.ahead(
        screensAhead(route)
          .filter((r) => !ready(r))
          .map((r) => async () => {
            await loading.ensure(r);
            if (tab(r)) nav.prepareTab(r);
            else await warming.rehearse(r);
          }),
      );
    },
    { immediate: true },
  );
}
