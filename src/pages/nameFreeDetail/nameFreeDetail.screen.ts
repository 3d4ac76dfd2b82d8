// What the screen loads on first use: its model and its view, in one chunk.
export { createNameFreeDetailModel as model } from "./nameFreeDetail";
export { default as view } from "./nameFreeDetail.vue";
