// The regular-expression check that CI runs (`npm run check:regex`): no pattern
// in the model, the server or the app may backtrack super-linearly, so that no
// input can hold a process's event loop. Only these rules run here.

import regexp from "eslint-plugin-regexp";
import tseslint from "typescript-eslint";
import vueParser from "vue-eslint-parser";

const rules = {
  "regexp/no-super-linear-backtracking": ["error", { report: "potential" }],
  "regexp/no-super-linear-move": ["error", { ignoreSticky: true, ignorePartial: false }],
};

export default [
  { ignores: ["**/node_modules/**", "**/dist/**", "**/build/**"] },
  // Other rules' directives in the code are not this check's business.
  { linterOptions: { reportUnusedDisableDirectives: "off" } },
  {
    files: ["model/src/**/*.ts", "server/src/**/*.ts", "app/src/**/*.ts"],
    languageOptions: { parser: tseslint.parser },
    plugins: { regexp },
    rules,
  },
  {
    files: ["app/src/**/*.vue"],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: "module" } },
    plugins: { regexp },
    rules,
  },
];
