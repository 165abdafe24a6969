import { defineConfig } from "vitest/config";

// Browser tests: the whole system started once as the README starts it.
export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    globalSetup: ["e2e/support/globalSetup.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 200_000,
    fileParallelism: false,
  },
});
