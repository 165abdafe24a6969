// The tests that need PostgreSQL (TEST_DATABASE_URL): the store suite and the
// change feed on it, and the protocol suite against a server on PostgreSQL.
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "postgres",
    root: "server",
    include: ["test/**/*.pg.test.ts", "test/protocol.test.ts"],
    environment: "node",
    testTimeout: 30000,
    hookTimeout: 30000,
    env: { TEST_STORE: "postgres" },
  },
});
