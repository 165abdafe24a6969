import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "server",
    include: ["test/**/*.test.ts"],
    exclude: ["test/**/*.pg.test.ts"],
    environment: "node",
    testTimeout: 20000,
  },
});
