import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { mendGaps, toSimplified } from "./simplify";

const require = createRequire(import.meta.url);
const cnchar = require("cnchar") as { use: (...p: unknown[]) => void; convert: { tradToSimple: (t: string) => string } };
cnchar.use(require("cnchar-trad"));
const simp = (t: string) => toSimplified(t, cnchar.convert.tradToSimple);

describe("toSimplified", () => {
  it.each([
    ["乾坤日夜浮", "乾坤日夜浮"],
    ["鳳翔乾元初", "凤翔乾元初"],
    ["旋轉乾坤", "旋转乾坤"],
    ["君子終日乾乾", "君子终日乾乾"],
    ["定乾坤", "定乾坤"],
    ["淚痕不乾", "泪痕不干"],
    ["乾燥", "干燥"],
    ["春蠶到死絲方盡", "春蚕到死丝方尽"],
  ])("%s → %s", (trad, want) => {
    expect(simp(trad)).toBe(want);
  });
});

describe("mendGaps", () => {
  it.each([
    ["白髮三千丈", "白发三千丈"],
    ["怒髮衝冠", "怒发冲冠"],
    ["前不見古人，後不見來者", "前不見古人，后不見來者"],
    ["於穆清廟", "於穆清廟"],
  ])("%s → %s", (text, want) => {
    expect(mendGaps(text)).toBe(want);
  });
});
