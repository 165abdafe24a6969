/*
 * Joins four test projects in one run; the bare import sets TZ, which the inline scripts project
 * only inherits.
 */
import { defineConfig } from "vitest/config";
import "./testZone.js";

export default defineConfig({
  test: {
    projects: [
      "model",
      "server",
      "app",
      // The test runner's own tests.
      { test: { name: "scripts", root: "scripts", include: ["*.test.ts"], environment: "node" } },
    ],
  },
});
