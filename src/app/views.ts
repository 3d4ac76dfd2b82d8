// One lazily loaded view per route (the entry screen's is at hand at once); a route without one shows an empty page under its title.
import type { Component } from "vue";
// the entry screen is part of the entry chunk, so its first frame needs no further request
import IndexView from "../pages/index/index.vue";

export const views: Record<string, () => Promise<Component>> = {
  "pages/index/index": () => Promise.resolve(IndexView),
  "pages/user/user": () => import("../pages/user/user.vue").then((m) => m.default),
  "pages/user/login": () => import("../pages/user/login.vue").then((m) => m.default),
  // both legal screens draw the same view of their own text
  "pages/user/agreement": () => import("../pages/user/legal.vue").then((m) => m.default),
  "pages/user/privacy": () => import("../pages/user/legal.vue").then((m) => m.default),
};
