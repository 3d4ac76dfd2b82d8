// The app's one source of screen views.
import { createViewSource, refetchFailedStylesheets } from "./lazyView";
import { views } from "./views";

export const viewSource = createViewSource(views, () => refetchFailedStylesheets(document));
