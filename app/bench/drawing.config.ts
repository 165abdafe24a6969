// The drawing figures of the app's screens: run by `npm run bench`, never by the test runs.
import vue from "@vitejs/plugin-vue";
import { defineProject } from "vitest/config";
import { TEST_TIME_ZONE } from "../../testZone.js";
import { catalogueHelperTransform } from "../src/platform/i18n/templateTransform.js";

export default defineProject({
  root: import.meta.dirname,
  plugins: [vue({ template: { compilerOptions: { nodeTransforms: [catalogueHelperTransform] } } })],
  test: {
    name: "app-bench",
    environment: "happy-dom",
    env: { TZ: TEST_TIME_ZONE },
    include: ["*.draw.ts"],
    testTimeout: 300_000,
  },
});
