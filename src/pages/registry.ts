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
import { lazyModel } from "../runtime/lazyModel";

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
  "pages/nameDuplicate/nameDuplicate": lazyModel("pages/nameDuplicate/nameDuplicate", () =>
    import("./nameDuplicate/nameDuplicate").then((m) => m.createNameDuplicateModel),
  ),
  "pages/nameDupRes/nameDupRes": lazyModel("pages/nameDupRes/nameDupRes", () =>
    import("./nameDupRes/nameDupRes").then((m) => m.createNameDupResModel),
  ),
  "pages/nameSolution/nameSolution": lazyModel("pages/nameSolution/nameSolution", () =>
    import("./nameSolution/nameSolution").then((m) => m.createNameSolutionModel),
  ),
  "pages/nameFreeDetail/nameFreeDetail": lazyModel("pages/nameFreeDetail/nameFreeDetail", () =>
    import("./nameFreeDetail/nameFreeDetail").then((m) => m.createNameFreeDetailModel),
  ),
};
