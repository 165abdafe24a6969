// The tests that need PostgreSQL (TEST_DATABASE_URL): the store suite and the
// change feed on it, every server test (the protocol suite among them) and
// the app's tests (its integration tests drive the real server) against
// servers on PostgreSQL.
import { defineConfig } from "vitest/config";
import { TEST_TIME_ZONE } from "./testZone.js";

const onPostgres = { TEST_STORE: "postgres" };

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "postgres",
          root: "server",
          include: ["test/**/*.test.ts"],
          environment: "node",
          testTimeout: 30000,
          hookTimeout: 30000,
          env: { ...onPostgres, TZ: TEST_TIME_ZONE },
        },
      },
      {
        extends: "./app/vitest.config.ts",
        test: { name: "app on postgres", root: "app", testTimeout: 30000, hookTimeout: 30000, env: { ...onPostgres, TZ: TEST_TIME_ZONE } },
      },
    ],
  },
});
