// What the screen loads on first use: its model and its view, in one chunk.
export { createUserOrderDetailModel as model } from "./userOrderDetail";
export { default as view } from "./userOrderDetail.vue";
