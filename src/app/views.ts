// One lazily loaded view per route (the entry screen's is at hand at once); a route without one shows an empty page under its title.
import type { Component } from "vue";
// the entry screen is part of the entry chunk, so its first frame needs no further request
import IndexView from "../pages/index/index.vue";

export const views: Record<string, () => Promise<Component>> = {
  "pages/index/index": () => Promise.resolve(IndexView),
  "pages/user/user": () => import("../pages/user/user.vue").then((m) => m.default),
  "pages/user/login": () => import("../pages/user/login.vue").then((m) => m.default),
  // both legal screens draw the same view of their own text
  "pages/user/agreement": () => import("../pages/user/legal.vue").then((m) => m.default),
  "pages/user/privacy": () => import("../pages/user/legal.vue").then((m) => m.default),
  "pages/nameDuplicate/nameDuplicate": () => import("../pages/nameDuplicate/nameDuplicate.vue").then((m) => m.default),
  "pages/nameDupRes/nameDupRes": () => import("../pages/nameDupRes/nameDupRes.vue").then((m) => m.default),
  "pages/nameSolution/nameSolution": () => import("../pages/nameSolution/nameSolution.vue").then((m) => m.default),
  "pages/nameFreeDetail/nameFreeDetail": () => import("../pages/nameFreeDetail/nameFreeDetail.vue").then((m) => m.default),
  "pages/nameDictionary/nameDictionary": () => import("../pages/nameDictionary/nameDictionary.vue").then((m) => m.default),
  "pages/nameDictRes/nameDictRes": () => import("../pages/nameDictRes/nameDictRes.vue").then((m) => m.default),
  "pages/wordDetail/wordDetail": () => import("../pages/wordDetail/wordDetail.vue").then((m) => m.default),
  "pages/nameFree/nameFree": () => import("../pages/nameFree/nameFree.vue").then((m) => m.default),
  "pages/nameFreeList/nameFreeList": () => import("../pages/nameFreeList/nameFreeList.vue").then((m) => m.default),
  "pages/userOrderList/userOrderList": () => import("../pages/userOrderList/userOrderList.vue").then((m) => m.default),
  "pages/userOrderDetail/userOrderDetail": () => import("../pages/userOrderDetail/userOrderDetail.vue").then((m) => m.default),
  "pages/nameCustom/nameCustom": () => import("../pages/nameCustom/nameCustom.vue").then((m) => m.default),
  "pages/nameCustom/h5": () => import("../pages/nameCustom/h5.vue").then((m) => m.default),
  "pages/serviceChose/serviceChose": () => import("../pages/serviceChose/serviceChose.vue").then((m) => m.default),
  "pages/infomation/infomation": () => import("../pages/infomation/infomation.vue").then((m) => m.default),
  "pages/infomationDetail/infomationDetail": () =>
    import("../pages/infomationDetail/infomationDetail.vue").then((m) => m.default),
  "pages/userFeedBack/userFeedBack": () => import("../pages/userFeedBack/userFeedBack.vue").then((m) => m.default),
  "pages/userFeedBackDetail/userFeedBackDetail": () =>
    import("../pages/userFeedBackDetail/userFeedBackDetail.vue").then((m) => m.default),
  "pages/userCollectList/userCollectList": () => import("../pages/userCollectList/userCollectList.vue").then((m) => m.default),
  "pages/userHistory/userHistory": () => import("../pages/userHistory/userHistory.vue").then((m) => m.default),
};
