import { defineConfig } from "vitest/config";

export default defineConfig({
  test: { name: "model", include: ["test/**/*.test.ts"], environment: "node" },
});
