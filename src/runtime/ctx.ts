// The context a screen model receives: the platform facilities (HTTP only through the service),
// its own navigator and route, the service layer and the build's settings.
import type { Settings } from "../data/settings";
import type { Platform } from "../platform/types";
import type { Service } from "../service/request";
import type { Ctx, Navigator } from "./contract";
import type { Unseen } from "./navigator";

/**
 * The service as a screen prepared out of sight uses it: while unseen, no loading indicator and no
 * toast over the screen the user looks at, and an answer other than success has the screen built
 * afresh when it is first shown (then with its indicator and toasts).
 */
export function quietWhileUnseen(service: Service, unseen: Unseen): Service {
  return {
    async call(ep, params, opts) {
      if (!unseen.now) return service.call(ep, params, opts);
      const res = await service.call(ep, params, { ...opts, loading: false, toastRefusal: false });
      if (res.kind !== "ok") unseen.spoil();
      return res;
    },
    ahead: service.ahead && ((ep, params) => service.ahead?.(ep, params)),
  };
}

export function makeCtx(
  route: string,
  nav: Navigator,
  platform: Platform,
  service: Service,
  settings: Settings,
  unseen?: Unseen,
): Ctx {
  return {
    route,
    nav,
    service: unseen ? quietWhileUnseen(service, unseen) : service,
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
