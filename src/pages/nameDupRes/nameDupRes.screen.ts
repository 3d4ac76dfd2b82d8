// What the screen loads on first use: its model and its view, in one chunk.
export { createNameDupResModel as model } from "./nameDupRes";
export { default as view } from "./nameDupRes.vue";
