// The agreement and privacy screens show one member each of the service's legal texts.
import { reactive } from "vue";
import type { Ctx, ScreenModel } from "../../runtime/contract";
import { EP } from "../../../contract/endpoints";

export interface LegalState {
  rich_text: string;
}

export function createLegalModel(member: "agreement" | "privacy"): (ctx: Ctx) => ScreenModel<LegalState> {
  return (ctx) => {
    const state = reactive<LegalState>({ rich_text: "" });
    return {
      state,
      async onLoad() {
        const res = await ctx.service.call(EP.agreement, {});
        if (res.kind !== "ok" || typeof res.data !== "object" || res.data === null) return;
        const text = (res.data as Record<string, unknown>)[member];
        state.rich_text = typeof text === "string" ? text : "";
      },
    };
  };
}
