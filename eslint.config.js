import js from "@eslint/js";
import tseslint from "typescript-eslint";
import vue from "eslint-plugin-vue";
import globals from "globals";

// Models and the runtime reach the world only through ctx.
const platformGlobals = [
  { name: "window", message: "Use ctx (nav, storage, feedback, platform facilities) instead of window." },
  { name: "document", message: "No DOM in models: the view draws; use ctx.feedback for pop-ups." },
  { name: "localStorage", message: "Use ctx.storage." },
  { name: "sessionStorage", message: "Use ctx.storage." },
  { name: "fetch", message: "Use ctx.service.call." },
  { name: "setTimeout", message: "Use ctx.clock.setTimeout." },
  { name: "setInterval", message: "Use ctx.clock.setTimeout." },
  { name: "navigator", message: "Use ctx.system or ctx.nav." },
];

// The app and the service share only contract/, which imports neither of them.
const intoService = { group: ["**/server/**", "**/server"], message: "The app reaches the service only through contract/." };
const intoApp = { group: ["**/src/**", "**/src"], message: "The service shares only contract/ with the app." };
const vantInModels = { name: "vant", message: "Use ctx.feedback; Vant belongs to the views." };

export default tseslint.config(
  {
    ignores: [
      "dist/**",
      "dist-service/**",
      "node_modules/**",
      ".data/**",
      "artifacts/**",
      "test-results/**",
      "android/**",
      "ios/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs["flat/recommended"],
  {
    files: ["**/*.vue"],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: [".vue"] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2023, sourceType: "module" },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "vue/multi-word-component-names": "off",
      "vue/max-attributes-per-line": "off",
      "vue/singleline-html-element-content-newline": "off",
      "vue/html-self-closing": "off",
      "vue/html-indent": "off",
      "vue/html-closing-bracket-newline": "off",
      "vue/multiline-html-element-content-newline": "off",
      "vue/no-v-html": "off",
    },
  },
  { files: ["src/**/*.ts", "src/**/*.vue"], rules: { "no-restricted-imports": ["error", { patterns: [intoService] }] } },
  { files: ["server/**/*.ts"], rules: { "no-restricted-imports": ["error", { patterns: [intoApp] }] } },
  { files: ["contract/**/*.ts"], rules: { "no-restricted-imports": ["error", { patterns: [intoService, intoApp] }] } },
  {
    files: ["src/pages/**/*.ts", "src/components/**/*.ts", "src/runtime/**/*.ts"],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-globals": ["error", ...platformGlobals],
      "no-restricted-imports": ["error", { paths: [vantInModels], patterns: [intoService] }],
    },
  },
);
