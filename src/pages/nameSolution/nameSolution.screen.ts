// What the screen loads on first use: its model and its view, in one chunk.
export { createNameSolutionModel as model } from "./nameSolution";
export { default as view } from "./nameSolution.vue";
