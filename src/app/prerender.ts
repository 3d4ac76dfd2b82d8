// Renders the app as it first draws (the entry screen under the tab bar) to HTML, at build time, so
// that index.html shows the home screen before any script has run; the app replaces it when it starts.
import { createSSRApp } from "vue";
import { renderToString } from "vue/server-renderer";
import { makeSettings } from "../data/settings";
import { ENTRY } from "../data/routes";
import { models } from "../pages/registry";
import { createFakePlatform } from "../platform/fakes";
import { makeCtx } from "../runtime/ctx";
import { loadAllModels } from "../runtime/lazyModels";
import { createNavigator } from "../runtime/navigator";
import { createService } from "../service/request";
import App from "./App.vue";
import { createConsentGate } from "./consent";
import { viewSource } from "./viewSource";

/** The frame's markup with the entry screen shown: what a first-time visitor sees, without the consent dialog. */
export async function renderFirstScreen(): Promise<string> {
  const settings = makeSettings({ origin: "http://prerender.invalid" });
  const platform = createFakePlatform({ baseUrl: settings.serviceBaseUrl, system: { platform: "web", system: "" } });
  const service = createService(platform.http, platform.feedback, settings, platform.random);
  const nav = createNavigator({
    models: await loadAllModels(models),
    makeCtx: (route, n) => makeCtx(route, n, platform, service, settings),
    exit: () => {},
    onError: (e) => {
      throw e;
    },
  });
  const consent = createConsentGate({ storage: platform.storage, system: platform.system, app: platform.app, assetBaseUrl: "" });
  // loaded into the view source, so the screen draws its view at once, as the live app does
  await viewSource.load(ENTRY);
  nav.start();
  const html = await renderToString(createSSRApp(App, { nav, consent, platformName: "" }));
  // Fragment and placeholder markers only matter to hydration, which the app does not do; the
  // server renderer also writes a transition group's `name` onto its <div>, which the browser's does not.
  return html.replace(/<!--[^]*?-->/g, "").replace(/(<div\b[^>]*?)\s+name="[^"]*"/g, "$1");
}
