// Loads Vant's imperative parts once, on first use; a failed load is tried again on the next use.
import type { VantUi } from "./vantUi";

let loading: Promise<VantUi> | null = null;

export function loadVantUi(): Promise<VantUi> {
  loading ??= import("./vantUi").then(
    (m) => m.vantUi,
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}
