// The Android consent gate before the first screen: two dialogs, acceptance remembered by version.
import { reactive } from "vue";
import { CONSENT, CONSENT_STORAGE_KEY, type ConsentConfig, type ConsentDialog } from "../data/consent";
import type { AppControl, KeyValueStore, SystemInfo } from "../platform/types";

export type ConsentPhase = "first" | "second" | "accepted" | "closed";

export interface ConsentGate {
  readonly state: { phase: ConsentPhase };
  readonly config: ConsentConfig;
  /** the dialog to show now, or null */
  dialog(): ConsentDialog | null;
  /** resolves when the app may start (at once when no consent is needed) */
  readonly ready: Promise<void>;
  accept(): void;
  refuse(): void;
  linkUrl(page: "agreement" | "privacy"): string;
}

export interface ConsentDeps {
  storage: KeyValueStore;
  system: Pick<SystemInfo, "platform">;
  app: Pick<AppControl, "exit">;
  assetBaseUrl: string;
  config?: ConsentConfig;
}

export function createConsentGate(deps: ConsentDeps): ConsentGate {
  const config = deps.config ?? CONSENT;
  let release: () => void = () => {};
  const ready = new Promise<void>((resolve) => (release = resolve));

  const accepted = (): boolean => {
    try {
      return deps.storage.get(CONSENT_STORAGE_KEY) === config.version;
    } catch {
      return false; // unreadable: ask again rather than assume
    }
  };

  const needed = deps.system.platform === "android" && !accepted();
  const state = reactive<{ phase: ConsentPhase }>({ phase: needed ? "first" : "accepted" });
  if (!needed) release();

  return {
    state,
    config,
    ready,
    dialog() {
      return state.phase === "first" ? config.first : state.phase === "second" ? config.second : null;
    },
    accept() {
      if (state.phase !== "first" && state.phase !== "second") return;
      try {
        deps.storage.set(CONSENT_STORAGE_KEY, config.version);
      } catch {
        // not remembered: the dialog comes again on the next launch
      }
      state.phase = "accepted";
      release();
    },
    refuse() {
      if (state.phase === "first") state.phase = "second";
      else if (state.phase === "second") {
        state.phase = "closed";
        deps.app.exit();
      }
    },
    linkUrl(page) {
      return deps.assetBaseUrl + page;
    },
  };
}
