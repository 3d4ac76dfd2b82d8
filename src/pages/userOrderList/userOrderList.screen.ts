// What the screen loads on first use: its model and its view, in one chunk.
export { createUserOrderListModel as model } from "./userOrderList";
export { default as view } from "./userOrderList.vue";
