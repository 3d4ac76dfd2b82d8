// Every screen's model factory, by route. Small and static: the views are the lazy part.
import type { ModelFactory } from "../runtime/contract";
import { createIndexModel } from "./index/index";
import { createAgreementModel } from "./user/agreement";
import { createLoginModel } from "./user/login";
import { createPrivacyModel } from "./user/privacy";
import { createUserModel } from "./user/user";
import { lazyScreen } from "../runtime/lazyModel";

export const models: Record<string, ModelFactory> = {
  "pages/index/index": createIndexModel,
  "pages/user/user": createUserModel,
  "pages/user/agreement": createAgreementModel,
  "pages/user/privacy": createPrivacyModel,
  "pages/user/login": createLoginModel,
  // screens whose model loads with their view on first use
  "pages/nameDuplicate/nameDuplicate": lazyScreen(
    "pages/nameDuplicate/nameDuplicate",
    () => import("./nameDuplicate/nameDuplicate.screen"),
  ),
  "pages/nameDupRes/nameDupRes": lazyScreen("pages/nameDupRes/nameDupRes", () => import("./nameDupRes/nameDupRes.screen")),
  "pages/nameSolution/nameSolution": lazyScreen(
    "pages/nameSolution/nameSolution",
    () => import("./nameSolution/nameSolution.screen"),
  ),
  "pages/nameFreeDetail/nameFreeDetail": lazyScreen(
    "pages/nameFreeDetail/nameFreeDetail",
    () => import("./nameFreeDetail/nameFreeDetail.screen"),
  ),
  "pages/nameFree/nameFree": lazyScreen("pages/nameFree/nameFree", () => import("./nameFree/nameFree.screen")),
  "pages/nameFreeList/nameFreeList": lazyScreen(
    "pages/nameFreeList/nameFreeList",
    () => import("./nameFreeList/nameFreeList.screen"),
  ),
  "pages/userOrderList/userOrderList": lazyScreen(
    "pages/userOrderList/userOrderList",
    () => import("./userOrderList/userOrderList.screen"),
  ),
  "pages/userOrderDetail/userOrderDetail": lazyScreen(
    "pages/userOrderDetail/userOrderDetail",
    () => import("./userOrderDetail/userOrderDetail.screen"),
  ),
};
