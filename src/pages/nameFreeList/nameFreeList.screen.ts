// What the screen loads on first use: its model and its view, in one chunk.
export { createNameFreeListModel as model } from "./nameFreeList";
export { default as view } from "./nameFreeList.vue";
