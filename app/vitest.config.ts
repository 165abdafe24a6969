import vue from "@vitejs/plugin-vue";
import { defineProject } from "vitest/config";
import { catalogueHelperTransform } from "./src/platform/i18n/templateTransform.js";

export default defineProject({
  root: import.meta.dirname,
  plugins: [vue({ template: { compilerOptions: { nodeTransforms: [catalogueHelperTransform] } } })],
  test: {
    name: "app",
    environment: "happy-dom",
    include: ["src/**/*.test.ts", "test/**/*.test.ts"],
  },
});
