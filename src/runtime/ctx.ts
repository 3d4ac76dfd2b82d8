// The context a screen model receives: the platform facilities (HTTP only through the service),
// its own navigator and route, the service layer and the build's settings.
import type { Settings } from "../data/settings";
import type { Platform } from "../platform/types";
import type { Service } from "../service/request";
import type { Ctx, Navigator } from "./contract";

export function makeCtx(route: string, nav: Navigator, platform: Platform, service: Service, settings: Settings): Ctx {
  return {
    route,
    nav,
    service,
    settings,
    storage: platform.storage,
    feedback: platform.feedback,
    clock: platform.clock,
    random: platform.random,
    system: platform.system,
    signIn: platform.signIn,
    payment: platform.payment,
    share: platform.share,
    imagePicker: platform.imagePicker,
    imageViewer: platform.imageViewer,
    clipboard: platform.clipboard,
    app: platform.app,
  };
}
