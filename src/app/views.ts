// One lazily loaded view per route; a route without one shows an empty page under its title.
import type { Component } from "vue";
import { lazyView } from "../runtime/lazyModel";

export const views: Record<string, () => Promise<Component>> = {
  "pages/index/index": () => import("../pages/index/index.vue").then((m) => m.default),
  "pages/user/user": () => import("../pages/user/user.vue").then((m) => m.default),
  "pages/user/login": () => import("../pages/user/login.vue").then((m) => m.default),
  "pages/infomation/infomation": () => import("../pages/infomation/infomation.vue").then((m) => m.default),
  "pages/infomationDetail/infomationDetail": () =>
    import("../pages/infomationDetail/infomationDetail.vue").then((m) => m.default),
  "pages/userFeedBack/userFeedBack": () => import("../pages/userFeedBack/userFeedBack.vue").then((m) => m.default),
  "pages/userFeedBackDetail/userFeedBackDetail": () =>
    import("../pages/userFeedBackDetail/userFeedBackDetail.vue").then((m) => m.default),
  "pages/userCollectList/userCollectList": () => import("../pages/userCollectList/userCollectList.vue").then((m) => m.default),
  "pages/userHistory/userHistory": () => import("../pages/userHistory/userHistory.vue").then((m) => m.default),
  // both legal screens draw the same view of their own text
  "pages/user/agreement": () => import("../pages/user/legal.vue").then((m) => m.default),
  "pages/user/privacy": () => import("../pages/user/legal.vue").then((m) => m.default),
  // model and view in one chunk, registered with the models
  "pages/nameDuplicate/nameDuplicate": lazyView("pages/nameDuplicate/nameDuplicate"),
  "pages/nameDupRes/nameDupRes": lazyView("pages/nameDupRes/nameDupRes"),
  "pages/nameSolution/nameSolution": lazyView("pages/nameSolution/nameSolution"),
  "pages/nameFreeDetail/nameFreeDetail": lazyView("pages/nameFreeDetail/nameFreeDetail"),
};
