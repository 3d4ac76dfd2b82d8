// The free naming and order screens with their models built at once, for the model tests.
import { models } from "../registry";
import { createNameFreeModel } from "../nameFree/nameFree";
import { createUserOrderDetailModel } from "../userOrderDetail/userOrderDetail";
import { createUserOrderListModel } from "../userOrderList/userOrderList";
import { createNameFreeListModel } from "./nameFreeList";

export const eagerModels = {
  ...models,
  "pages/nameFree/nameFree": createNameFreeModel,
  "pages/nameFreeList/nameFreeList": createNameFreeListModel,
  "pages/userOrderList/userOrderList": createUserOrderListModel,
  "pages/userOrderDetail/userOrderDetail": createUserOrderDetailModel,
};
