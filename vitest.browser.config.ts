import { defineConfig } from "vitest/config";
import { TEST_TIME_ZONE } from "./testZone.js";

// Browser tests: the whole system started once as the README starts it.
export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    globalSetup: ["e2e/support/globalSetup.ts"],
    environment: "node",
    env: { TZ: TEST_TIME_ZONE },
    testTimeout: 60_000,
    hookTimeout: 200_000,
    fileParallelism: false,
    // A poll fails only when its state never comes, also on a loaded machine.
    expect: { poll: { timeout: 15_000, interval: 50 } },
  },
});
