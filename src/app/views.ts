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
  "pages/nameCustom/nameCustom": () => import("../pages/nameCustom/nameCustom.vue").then((m) => m.default),
  "pages/nameCustom/h5": () => import("../pages/nameCustom/h5.vue").then((m) => m.default),
  "pages/serviceChose/serviceChose": () => import("../pages/serviceChose/serviceChose.vue").then((m) => m.default),
  "pages/nameFree/nameFree": () => import("../pages/nameFree/nameFree.vue").then((m) => m.default),
  "pages/nameFreeList/nameFreeList": () => import("../pages/nameFreeList/nameFreeList.vue").then((m) => m.default),
  "pages/userOrderList/userOrderList": () => import("../pages/userOrderList/userOrderList.vue").then((m) => m.default),
  "pages/userOrderDetail/userOrderDetail": () => import("../pages/userOrderDetail/userOrderDetail.vue").then((m) => m.default),
  // model and view in one chunk, registered with the models
  "pages/nameDuplicate/nameDuplicate": lazyView("pages/nameDuplicate/nameDuplicate"),
  "pages/nameDupRes/nameDupRes": lazyView("pages/nameDupRes/nameDupRes"),
  "pages/nameSolution/nameSolution": lazyView("pages/nameSolution/nameSolution"),
  "pages/nameFreeDetail/nameFreeDetail": lazyView("pages/nameFreeDetail/nameFreeDetail"),
};
