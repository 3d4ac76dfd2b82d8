// Every screen's model factory, by route. Small and static: the views are the lazy part.
import type { ModelFactory } from "../runtime/contract";
import { createIndexModel } from "./index/index";
import { createInfomationModel } from "./infomation/infomation";
import { createInfomationDetailModel } from "./infomationDetail/infomationDetail";
import { createUserCollectListModel } from "./userCollectList/userCollectList";
import { createUserHistoryModel } from "./userHistory/userHistory";
import { createUserFeedBackModel } from "./userFeedBack/userFeedBack";
import { createUserFeedBackDetailModel } from "./userFeedBackDetail/userFeedBackDetail";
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
  "pages/infomation/infomation": createInfomationModel,
  "pages/infomationDetail/infomationDetail": createInfomationDetailModel,
  "pages/userFeedBack/userFeedBack": createUserFeedBackModel,
  "pages/userFeedBackDetail/userFeedBackDetail": createUserFeedBackDetailModel,
  "pages/userCollectList/userCollectList": createUserCollectListModel,
  "pages/userHistory/userHistory": createUserHistoryModel,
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
