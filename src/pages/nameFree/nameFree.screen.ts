// What the screen loads on first use: its model and its view, in one chunk.
export { createNameFreeModel as model } from "./nameFree";
export { default as view } from "./nameFree.vue";
