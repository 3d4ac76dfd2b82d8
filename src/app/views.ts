// One lazily loaded view per route; a route without one shows an empty page under its title.
import type { Component } from "vue";
import { lazyView } from "../runtime/lazyModel";

export const views: Record<string, () => Promise<Component>> = {
  "pages/index/index": () => import("../pages/index/index.vue").then((m) => m.default),
  "pages/user/user": () => import("../pages/user/user.vue").then((m) => m.default),
  "pages/user/login": () => import("../pages/user/login.vue").then((m) => m.default),
  // both legal screens draw the same view of their own text
  "pages/user/agreement": () => import("../pages/user/legal.vue").then((m) => m.default),
  "pages/user/privacy": () => import("../pages/user/legal.vue").then((m) => m.default),
  // model and view in one chunk, registered with the models
  "pages/nameDuplicate/nameDuplicate": lazyView("pages/nameDuplicate/nameDuplicate"),
  "pages/nameDupRes/nameDupRes": lazyView("pages/nameDupRes/nameDupRes"),
  "pages/nameSolution/nameSolution": lazyView("pages/nameSolution/nameSolution"),
  "pages/nameFreeDetail/nameFreeDetail": lazyView("pages/nameFreeDetail/nameFreeDetail"),
  "pages/nameFree/nameFree": lazyView("pages/nameFree/nameFree"),
  "pages/nameFreeList/nameFreeList": lazyView("pages/nameFreeList/nameFreeList"),
  "pages/userOrderList/userOrderList": lazyView("pages/userOrderList/userOrderList"),
  "pages/userOrderDetail/userOrderDetail": lazyView("pages/userOrderDetail/userOrderDetail"),
};
