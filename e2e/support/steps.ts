// Named steps with deadlines of their own, so that a slow test names the step
// that took its time: in the failure of a step past its deadline, and in the
// line of marks a test prints when it fails or comes near its own limit
// (every test's, with E2E_MARKS=1).

import { onTestFinished } from "vitest";

/** Runs one step; past its deadline it fails with the step's name. */
export async function within<T>(name: string, ms: number, fn: () => Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`step "${name}" took more than ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([fn(), deadline]);
  } finally {
    clearTimeout(timer);
  }
}

export type Step = <T>(name: string, ms: number, fn: () => Promise<T>) => Promise<T>;

/**
 * The steps of the running test, each timed. The marks are printed at the
 * test's end when it failed or took a quarter of its limit or more: a quick
 * run stays quiet, a slow one shows where the time went.
 */
export function steps(): Step {
  const marks: string[] = [];
  const began = Date.now();
  onTestFinished(({ task }) => {
    const ms = Date.now() - began;
    if (task.result?.state === "fail" || ms >= task.timeout / 4 || process.env.E2E_MARKS) console.log(`steps of "${task.name}", ${ms} ms: ${marks.join(", ")}`);
  });
  return async (name, ms, fn) => {
    const start = Date.now();
    let outcome = "";
    try {
      return await within(name, ms, fn);
    } catch (e) {
      outcome = " (failed)";
      throw e;
    } finally {
      marks.push(`${name} ${Date.now() - start} ms${outcome}`);
    }
  };
}
