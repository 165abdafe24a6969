// The tests that need PostgreSQL (TEST_DATABASE_URL): the store suite and the
// change feed on it, and every server test (the protocol suite among them)
// against servers on PostgreSQL.
import { defineConfig } from "vitest/config";
import { TEST_TIME_ZONE } from "./testZone.js";

export default defineConfig({
  test: {
    name: "postgres",
    root: "server",
    include: ["test/**/*.test.ts"],
    environment: "node",
    testTimeout: 30000,
    hookTimeout: 30000,
    env: { TEST_STORE: "postgres", TZ: TEST_TIME_ZONE },
  },
});
