// The share sheet and the stand-in for the phone's share facility.
import type { ShareContent, ShareFacility, ShareOutcome, ShareTarget } from "../types";
import ShareFlow from "./sheets/ShareFlow.vue";
import { openSheet, type OpenSheet } from "./sheets/mount";

export function createWebShare(o: { host: () => HTMLElement }): ShareFacility {
  let open: OpenSheet<ShareOutcome> | null = null;
  return {
    showSheet(content: ShareContent, targets: ShareTarget[], cancelText: string): Promise<ShareOutcome> {
      open?.close({ kind: "cancelled" });
      const sheet = openSheet<ShareOutcome>(o.host(), ShareFlow, { content, targets, cancelText });
      open = sheet;
      return sheet.result;
    },
    closeSheet(): void {
      open?.close({ kind: "cancelled" });
      open = null;
    },
  };
}
