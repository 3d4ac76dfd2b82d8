// What the screen loads on first use: its model and its view, in one chunk.
export { createNameDuplicateModel as model } from "./nameDuplicate";
export { default as view } from "./nameDuplicate.vue";
