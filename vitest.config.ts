import { defineConfig } from "vitest/config";
import "./testZone.js";

export default defineConfig({
  test: {
    projects: ["model", "server", "app"],
  },
});
