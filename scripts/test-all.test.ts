import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
// @ts-expect-error: a plain script, no declarations
import { browserShards, chosenStages, outcome, run, runStages, SKIPPED } from "./test-all.mjs";
import { storeRoads } from "../vitest.browser.config.js";

const node = (code: string) => () => run(process.execPath, ["-e", code]);

describe("runStages", () => {
  it("runs every stage after a failure and sums them up on the last line", async () => {
    const lines: string[] = [];
    const ran: string[] = [];
    let t = 0;
    const results = await runStages(
      [
        { name: "first", run: async () => (ran.push("first"), await node("process.exit(3)")()) },
        { name: "throws", run: async () => { ran.push("throws"); throw new Error("broken stage"); } },
        { name: "skipped", run: async () => (ran.push("skipped"), await node(`process.exit(${SKIPPED})`)()) },
        { name: "last", run: async () => (ran.push("last"), await node("")()) },
      ],
      { now: () => (t += 61_000), out: (l: string) => lines.push(l) },
    );
    expect(ran).toEqual(["first", "throws", "skipped", "last"]);
    expect(results.map((r: { result: string }) => r.result)).toEqual(["failed", "failed", "skipped", "passed"]);
    expect(lines.at(-1)).toBe("1 passed, 2 failed");
    const summary = lines.slice(lines.indexOf("\n=== summary ===") + 1, -1);
    expect(summary).toEqual([
      "first    failed   1 min 01 s",
      "throws   failed   1 min 01 s",
      "skipped  skipped  1 min 01 s",
      "last     passed   1 min 01 s",
    ]);
    expect(lines.some((l) => l.includes("broken stage"))).toBe(true);
  });

  it("reads exit codes and signals", async () => {
    expect(outcome(0)).toBe("passed");
    expect(outcome(SKIPPED)).toBe("skipped");
    expect(outcome(1)).toBe("failed");
    // A stage killed by a signal has no exit code: a failure, not a pass.
    expect(outcome(await node("process.kill(process.pid, 'SIGKILL')")())).toBe("failed");
    expect(outcome(await run("/no/such/program", []))).toBe("failed");
  });
});

describe("chosenStages", () => {
  const names = ["typecheck", "unit", "browser"];
  it.each([
    [[], names],
    [["--only", "browser"], ["browser"]],
    [["--only=browser,typecheck"], ["typecheck", "browser"]],
    [["--only", "unit", "--only", "browser"], ["unit", "browser"]],
  ])("%j runs %j, in the stages' order", (argv, want) => {
    expect(chosenStages(argv, names)).toEqual(want);
  });
  it.each([[["--only", "brwser"]], [["--only"]], [["browser"]]])("refuses %j", (argv) => {
    expect(() => chosenStages(argv, names)).toThrow();
  });
});

it.each([
  [{}, 8, 4],
  [{}, 2, 1],
  [{}, 64, 4],
  [{ TEST_BROWSER_SHARDS: "2" }, 15, 2],
  [{ TEST_BROWSER_SHARDS: "none" }, 15, 4],
])("browser systems side by side with %j on %i cores: %i", (env, cores, want) => {
  expect(browserShards(env, cores)).toBe(want);
});

it("every browser file picked for PostgreSQL exists", () => {
  const root = path.resolve(import.meta.dirname, "..");
  const missing = storeRoads.filter((name) => !fs.existsSync(path.join(root, "e2e", `${name}.test.ts`)));
  expect(missing).toEqual([]);
});
