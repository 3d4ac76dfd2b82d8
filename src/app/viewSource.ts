// The app's one source of screen views.
import { createViewSource, refetchFailedStylesheets, watchFailedStylesheets } from "./lazyView";
import { views } from "./views";

// none in the build's prerendering, which has no page
const failedSheets = typeof document === "undefined" ? new WeakSet<Element>() : watchFailedStylesheets(document);
export const viewSource = createViewSource(views, () => refetchFailedStylesheets(document, failedSheets));
