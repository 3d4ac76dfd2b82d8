// The share sheet and the stand-in for the phone's share facility.
import type { ShareContent, ShareFacility, ShareOutcome, ShareTarget } from "../types";
import { defineAsyncComponent } from "vue";
import { openSheet, type OpenSheet } from "./sheets/mount";

// Sheets load when first opened, which keeps them out of the start-up bundle.
const ShareFlow = defineAsyncComponent(() => import("./sheets/ShareFlow.vue"));

export function createWebShare(o: {
  host: () => HTMLElement;
  /** the phone build hands the chosen target to the system's share facility */
  deliver?: (content: ShareContent, target: ShareTarget) => Promise<ShareOutcome>;
}): ShareFacility {
  let open: OpenSheet<ShareOutcome> | null = null;
  const deliver = o.deliver;
  return {
    showSheet(content: ShareContent, targets: ShareTarget[], cancelText: string): Promise<ShareOutcome> {
      open?.close({ kind: "cancelled" });
      const sheet = openSheet<ShareOutcome>(o.host(), ShareFlow, {
        content,
        targets,
        cancelText,
        deliver: deliver ? (target: ShareTarget) => deliver(content, target) : undefined,
      });
      open = sheet;
      return sheet.result;
    },
    closeSheet(): void {
      open?.close({ kind: "cancelled" });
      open = null;
    },
  };
}
