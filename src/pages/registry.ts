// Every screen's model factory, by route. Small and static: the views are the lazy part.
import type { ModelFactory } from "../runtime/contract";
import { createIndexModel } from "./index/index";
import { createNameCustomModel } from "./nameCustom/nameCustom";
import { createH5Model } from "./nameCustom/h5";
import { createServiceChoseModel } from "./serviceChose/serviceChose";
import { createNameFreeModel } from "./nameFree/nameFree";
import { createNameFreeListModel } from "./nameFreeList/nameFreeList";
import { createUserOrderDetailModel } from "./userOrderDetail/userOrderDetail";
import { createUserOrderListModel } from "./userOrderList/userOrderList";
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
  "pages/nameCustom/nameCustom": createNameCustomModel,
  "pages/nameCustom/h5": createH5Model,
  "pages/serviceChose/serviceChose": createServiceChoseModel,
  "pages/nameFree/nameFree": createNameFreeModel,
  "pages/nameFreeList/nameFreeList": createNameFreeListModel,
  "pages/userOrderList/userOrderList": createUserOrderListModel,
  "pages/userOrderDetail/userOrderDetail": createUserOrderDetailModel,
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
};
