/*
 * Runs the server's tests in Node, except the .pg.test.ts files, which only the PostgreSQL
 * configuration picks up.
 */
import { defineConfig } from "vitest/config";
import { TEST_TIME_ZONE } from "../testZone.js";

export default defineConfig({
  test: {
    name: "server",
    include: ["test/**/*.test.ts"],
    exclude: ["test/**/*.pg.test.ts"],
    environment: "node",
    env: { TZ: TEST_TIME_ZONE },
    testTimeout: 20000,
  },
});
