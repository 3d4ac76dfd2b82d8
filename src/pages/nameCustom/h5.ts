// The service's web site in a full-screen web view.
import { reactive } from "vue";
import type { Ctx, ScreenModel } from "../../runtime/contract";

export interface H5State {
  url: string;
}

/** The site's page under the asset base URL: the origin's own root serves the app itself. */
export const SITE_PATH = "site";

export function createH5Model(ctx: Ctx): ScreenModel<H5State> {
  return { state: reactive<H5State>({ url: ctx.settings.assetBaseUrl + SITE_PATH }) };
}
