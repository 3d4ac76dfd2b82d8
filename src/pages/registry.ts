// Every screen's model, by route: one loader per route, so a screen's model comes with its code
// and the entry holds only the entry screen's.
import type { ModelLoader } from "../runtime/lazyModels";
import { createIndexModel } from "./index/index";

export const models: Record<string, ModelLoader> = {
  "pages/index/index": () => Promise.resolve(createIndexModel),
  "pages/user/user": () => import("./user/user").then((m) => m.createUserModel),
  "pages/user/agreement": () => import("./user/agreement").then((m) => m.createAgreementModel),
  "pages/user/privacy": () => import("./user/privacy").then((m) => m.createPrivacyModel),
  "pages/user/login": () => import("./user/login").then((m) => m.createLoginModel),
  "pages/nameDuplicate/nameDuplicate": () => import("./nameDuplicate/nameDuplicate").then((m) => m.createNameDuplicateModel),
  "pages/nameDupRes/nameDupRes": () => import("./nameDupRes/nameDupRes").then((m) => m.createNameDupResModel),
  "pages/nameSolution/nameSolution": () => import("./nameSolution/nameSolution").then((m) => m.createNameSolutionModel),
  "pages/nameFreeDetail/nameFreeDetail": () => import("./nameFreeDetail/nameFreeDetail").then((m) => m.createNameFreeDetailModel),
  "pages/nameDictionary/nameDictionary": () => import("./nameDictionary/nameDictionary").then((m) => m.createNameDictionaryModel),
  "pages/nameDictRes/nameDictRes": () => import("./nameDictRes/nameDictRes").then((m) => m.createNameDictResModel),
  "pages/wordDetail/wordDetail": () => import("./wordDetail/wordDetail").then((m) => m.createWordDetailModel),
  "pages/nameFree/nameFree": () => import("./nameFree/nameFree").then((m) => m.createNameFreeModel),
  "pages/nameFreeList/nameFreeList": () => import("./nameFreeList/nameFreeList").then((m) => m.createNameFreeListModel),
  "pages/userOrderList/userOrderList": () => import("./userOrderList/userOrderList").then((m) => m.createUserOrderListModel),
  "pages/userOrderDetail/userOrderDetail": () =>
    import("./userOrderDetail/userOrderDetail").then((m) => m.createUserOrderDetailModel),
  "pages/nameCustom/nameCustom": () => import("./nameCustom/nameCustom").then((m) => m.createNameCustomModel),
  "pages/nameCustom/h5": () => import("./nameCustom/h5").then((m) => m.createH5Model),
  "pages/serviceChose/serviceChose": () => import("./serviceChose/serviceChose").then((m) => m.createServiceChoseModel),
  "pages/infomation/infomation": () => import("./infomation/infomation").then((m) => m.createInfomationModel),
  "pages/infomationDetail/infomationDetail": () =>
    import("./infomationDetail/infomationDetail").then((m) => m.createInfomationDetailModel),
  "pages/userFeedBack/userFeedBack": () => import("./userFeedBack/userFeedBack").then((m) => m.createUserFeedBackModel),
  "pages/userFeedBackDetail/userFeedBackDetail": () =>
    import("./userFeedBackDetail/userFeedBackDetail").then((m) => m.createUserFeedBackDetailModel),
  "pages/userCollectList/userCollectList": () =>
    import("./userCollectList/userCollectList").then((m) => m.createUserCollectListModel),
  "pages/userHistory/userHistory": () => import("./userHistory/userHistory").then((m) => m.createUserHistoryModel),
};
