// The articles the service publishes, written by the Torvelin team (text and pictures our own).
import type { CategorySource } from "./types";
import { culture } from "./culture";
import { knowledge } from "./knowledge";
import { pitfalls } from "./pitfalls";
import { poetry } from "./poetry";

export const ARTICLE_CATEGORIES: CategorySource[] = [knowledge, poetry, pitfalls, culture];
