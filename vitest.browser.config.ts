import { defineConfig } from "vitest/config";
import { TEST_TIME_ZONE } from "./testZone.js";

/**
 * The browser files that run on PostgreSQL too (TEST_STORE=postgres): those
 * whose roads rely on what the store itself does, beyond keeping and giving
 * back records. Every file runs on the embedded database. The rule for adding
 * one is in docs/architecture.md ("Tests: which store a browser file runs on").
 */
export const storeRoads = [
  // They read or write the store themselves (outboxes, seeded records).
  "admissions",
  "helpMedia",
  "library",
  "messageApproval",
  "messageCards",
  "messageWrite",
  "noprofile",
  "phone",
  "publicSite",
  "requests",
  "schoolNews",
  // Limits, unique names and codes the store keeps and checks.
  "accounts",
  "setup",
  // Writes that race: two windows approve at once, a payment lands on a record.
  "staffLeave",
  "fees",
  // One user's writes reach another user's open screen through the change feed.
  "busDriver",
  // Lists the store filters, searches and loads in bulk.
  "people",
  "userIds",
  "gridLoad",
];

// Browser tests: the whole system started once per run as the README starts it.
export default defineConfig({
  test: {
    include:
      process.env.TEST_STORE === "postgres" ? storeRoads.map((name) => `e2e/${name}.test.ts`) : ["e2e/**/*.test.ts"],
    globalSetup: ["e2e/support/globalSetup.ts"],
    environment: "node",
    env: { TZ: TEST_TIME_ZONE },
    testTimeout: 60_000,
    hookTimeout: 200_000,
    // One system per run: its files take turns on it. Runs side by side
    // (scripts/test-all.mjs) each start a system of their own.
    fileParallelism: false,
    // A poll fails only when its state never comes, also on a loaded machine.
    expect: { poll: { timeout: 15_000, interval: 50 } },
  },
});
