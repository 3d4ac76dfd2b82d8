// Every screen's model factory, by route. Small and static: the views are the lazy part.
import type { ModelFactory } from "../runtime/contract";
import { createIndexModel } from "./index/index";
import { createInfomationModel } from "./infomation/infomation";
import { createInfomationDetailModel } from "./infomationDetail/infomationDetail";
import { createUserFeedBackModel } from "./userFeedBack/userFeedBack";
import { createUserFeedBackDetailModel } from "./userFeedBackDetail/userFeedBackDetail";
import { createAgreementModel } from "./user/agreement";
import { createLoginModel } from "./user/login";
import { createPrivacyModel } from "./user/privacy";
import { createUserModel } from "./user/user";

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
};
