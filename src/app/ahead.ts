// Whenever another screen comes on top, the code of the screens a tap there can open is fetched
// ahead while the phone is idle (the screen's own code and the first paint come first), so that
// a tap rarely waits for code. Screen models know nothing of it.
import { watch, type WatchStopHandle } from "vue";
import { screensAhead } from "../data/routes";
import type { Prefetch } from "../platform/types";
import type { ModelLoading } from "../runtime/lazyModels";
import type { AppNavigator } from "../runtime/navigator";

export function fetchAhead(
  nav: Pick<AppNavigator, "state" | "top">,
  loading: Pick<ModelLoading, "has" | "ensure">,
  prefetch: Prefetch,
): WatchStopHandle {
  const top = () => (nav.state.currentTab === "" || nav.state.exited ? null : nav.top().route);
  return watch(
    top,
    (route) => {
      if (route === null) return;
      // a screen loaded meanwhile costs nothing: ensure answers at once
      prefetch.ahead(
        screensAhead(route)
          .filter((r) => !loading.has(r))
          .map((r) => () => loading.ensure(r)),
      );
    },
    { immediate: true },
  );
}
