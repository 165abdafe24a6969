import vue from "@vitejs/plugin-vue";
import { defineProject } from "vitest/config";
import { TEST_TIME_ZONE } from "../testZone.js";
import { catalogueHelperTransform } from "./src/platform/i18n/templateTransform.js";

export default defineProject({
  root: import.meta.dirname,
  plugins: [vue({ template: { compilerOptions: { nodeTransforms: [catalogueHelperTransform] } } })],
  test: {
    name: "app",
    environment: "happy-dom",
    env: { TZ: TEST_TIME_ZONE },
    include: ["src/**/*.test.ts", "test/**/*.test.ts"],
    // A poll fails only when its state never comes, also on a loaded machine (waits.ts does the same for vi.waitFor).
    expect: { poll: { timeout: 15_000, interval: 20 } },
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
