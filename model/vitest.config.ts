/*
 * Runs the model's tests in Node under one fixed time zone.
 */
import { defineConfig } from "vitest/config";
import { TEST_TIME_ZONE } from "../testZone.js";

export default defineConfig({
  test: { name: "model", include: ["test/**/*.test.ts"], environment: "node", env: { TZ: TEST_TIME_ZONE } },
});
