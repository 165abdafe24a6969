// A vitest reporter that appends each failed test (file, name, first line of
// its error) to the file named by TEST_FAILED_LOG, so that the run's summary
// can name them at its end, where a long log's tail still shows them.

import fs from "node:fs";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");

function firstLine(error) {
  return String(error?.message ?? error ?? "").split("\n")[0].slice(0, 200);
}

/** The lines for the failed tests of these modules and the run's unhandled errors. */
export function failedLines(testModules, unhandledErrors = []) {
  const lines = [];
  for (const m of testModules) {
    const file = path.relative(root, m.moduleId);
    const tests = [...m.children.allTests("failed")];
    for (const t of tests) lines.push(`${file} > ${t.fullName}: ${firstLine(t.result().errors?.[0])}`);
    // A file can fail outside its tests: an import that throws, a failing hook.
    if (!tests.length && m.state() === "failed") lines.push(`${file}: ${firstLine(m.errors()[0]) || "failed"}`);
  }
  for (const e of unhandledErrors) lines.push(`unhandled error: ${firstLine(e)}`);
  return lines;
}

export default class FailedTestsReporter {
  onTestRunEnd(testModules, unhandledErrors) {
    const log = process.env.TEST_FAILED_LOG;
    if (!log) return;
    const lines = failedLines(testModules, unhandledErrors);
    if (lines.length) fs.appendFileSync(log, lines.map((l) => `${l}\n`).join(""));
  }
}
