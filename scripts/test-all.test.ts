/*
 * Checks the helpers of the test runner: running stages in turn and summing them up, reading exit
 * codes, choosing stages by argument, and sharing browser files among workers. The stage tests
 * start real Node child processes and collect the printed lines in an array through the out
 * option. Names of failed tests travel through a text file whose path is in TEST_FAILED_LOG: the
 * children append to it and the summary shows them. The reporter is tested by a whole vitest run
 * in a temporary directory.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
// @ts-expect-error: a plain script, no declarations
import { browserWorkers, chosenStages, inPool, longestFirst, outcome, reporterArgs, run, runStages, SKIPPED } from "./test-all.mjs";
import { storeRoads } from "../vitest.browser.config.js";

/**
 * Gives a function instead of starting the child at once, so that a stage's process begins only
 * when the runner reaches it.
 */
const node = (code: string) => () => run(process.execPath, ["-e", code]);

describe("runStages", () => {
  it("runs every stage after a failure and sums them up on the last line", async () => {
    const lines: string[] = [];
    const ran: string[] = [];
    // Each reading of the clock moves it on 61 seconds, so a stage read once before and once after
    // shows 1 min 01 s. An extra reading within a stage would change the expected rows.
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
    // The skipped stage is in neither total.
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

  it("names under a stage's line the failed tests its vitest runs wrote down", async () => {
    const lines: string[] = [];
    // The double backslash leaves a backslash and an n in the text, which the child's own string
    // literal turns into a line break; a real break there would be a syntax error.
    const failing = Array.from({ length: 23 }, (_, i) => `t${i}`).join("\\n");
    await runStages(
      [
        { name: "unit", run: node(`require("fs").appendFileSync(process.env.TEST_FAILED_LOG, "a.test.ts > breaks: expected 1 to be 2\\n"); process.exit(1)`) },
        { name: "many", run: node(`require("fs").appendFileSync(process.env.TEST_FAILED_LOG, "${failing}\\n"); process.exit(1)`) },
        { name: "clean", run: node("") },
      ],
      { out: (l: string) => lines.push(l) },
    );
    const summary = lines.slice(lines.indexOf("\n=== summary ===") + 1);
    expect(summary[1]).toBe("  failed: a.test.ts > breaks: expected 1 to be 2");
    // 23 names give 20 lines and a remainder of 3. The t in the prefix leaves out the first
    // stage's entry, which starts with a.
    expect(summary.filter((l) => l.startsWith("  failed: t"))).toHaveLength(20);
    expect(summary).toContain("  ... and 3 more failed");
    // The row stands directly before the totals, so no names from the earlier stages are repeated
    // under the passing one.
    expect(summary.at(-2)).toMatch(/^clean +passed/);
  });

  it("reads exit codes and signals", async () => {
    expect(outcome(0)).toBe("passed");
    expect(outcome(SKIPPED)).toBe("skipped");
    expect(outcome(1)).toBe("failed");
    // A stage killed by a signal has no exit code: a failure, not a pass.
    expect(outcome(await node("process.kill(process.pid, 'SIGKILL')")())).toBe("failed");
    // A program that cannot be started must still resolve to a value, not reject.
    expect(outcome(await run("/no/such/program", []))).toBe("failed");
  });
});

it("the failed-tests reporter names a failed test and a file that fails outside its tests", async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "campus-reporter-"));
  try {
    fs.writeFileSync(path.join(dir, "a.test.ts"), `import { describe, expect, it } from "vitest";\ndescribe("group", () => { it("breaks", () => { expect(1).toBe(2); }); it("holds", () => {}); });\n`);
    fs.writeFileSync(path.join(dir, "b.test.ts"), `throw new Error("import broke");\n`);
    fs.writeFileSync(path.join(dir, "vitest.config.mjs"), "export default {};\n");
    const log = path.join(dir, "failed.txt");
    const vitest = path.resolve(import.meta.dirname, "../node_modules/vitest/vitest.mjs");
    const env = { ...process.env, TEST_FAILED_LOG: log };
    // Its output kept: the fixture's failures would read as this run's own.
    const r = spawnSync(process.execPath, [vitest, "run", "--root", dir, "--config", path.join(dir, "vitest.config.mjs"), ...reporterArgs(env)], { env, encoding: "utf8" });
    expect(r.status).toBe(1);
    // Sorted because the two files may finish in either order.
    const lines = fs.readFileSync(log, "utf8").trim().split("\n").sort();
    // The passing test leaves no line.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/a\.test\.ts > group > breaks: expected 1 to be 2/);
    expect(lines[1]).toMatch(/b\.test\.ts: import broke$/);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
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

describe("the browser files' pool", () => {
  // The numbers fit half the cores with a ceiling of 6. A setting that is no number falls back to
  // that, so 15 cores give 6.
  it.each([
    [{}, 8, 4],
    [{}, 2, 1],
    [{}, 64, 6],
    [{ TEST_BROWSER_WORKERS: "2" }, 15, 2],
    [{ TEST_BROWSER_WORKERS: "none" }, 15, 6],
  ])("with %j on %i cores runs %i files at a time", (env, cores, want) => {
    expect(browserWorkers(env, cores)).toBe(want);
  });

  it("starts the longest files first, a file not yet timed by its size", () => {
    const sizes: Record<string, number> = { "a.ts": 1200, "b.ts": 120_000, "c.ts": 1200, "d.ts": 120 };
    // b was never timed but is large; d took long last time although it is small.
    expect(longestFirst(Object.keys(sizes), { "a.ts": 5, "c.ts": 30, "d.ts": 200 }, (f: string) => sizes[f]!)).toEqual(["b.ts", "d.ts", "c.ts", "a.ts"]);
  });

  it("runs every item, never more than the workers at once, and answers in the items' order", async () => {
    let running = 0;
    let most = 0;
    const answers = await inPool([30, 5, 20, 1, 10, 2, 15], 3, async (ms: number) => {
      // Counted before the first await, so every item in flight is included.
      most = Math.max(most, ++running);
      await new Promise((r) => setTimeout(r, ms));
      running--;
      return ms * 2;
    });
    // The 1 ms item ends long before the 30 ms one, yet its answer keeps fourth place.
    expect(answers).toEqual([60, 10, 40, 2, 20, 4, 30]);
    expect(most).toBe(3);
    expect(await inPool([], 3, async () => 1)).toEqual([]);
  });
});

it("every browser file picked for PostgreSQL exists", () => {
  const root = path.resolve(import.meta.dirname, "..");
  // Collects the names instead of stopping at the first, so a failure lists them all.
  const missing = storeRoads.filter((name) => !fs.existsSync(path.join(root, "e2e", `${name}.test.ts`)));
  expect(missing).toEqual([]);
});
