// Loaded into each server process of the cluster (node --expose-gc --import):
// on SIGUSR2 it collects the garbage and appends the process's memory to the
// file CLUSTER_MEM_FILE names, so that memory per connection is measured as
// the single-process bench measures it, after a full collection; with it, the
// collector's own pauses since the start (not those it was asked for here),
// which hold the event loop like a slow handler does.

import fs from "node:fs";
import { constants, performance, PerformanceObserver } from "node:perf_hooks";

const file = process.env.CLUSTER_MEM_FILE;
if (file && typeof globalThis.gc === "function") {
  const pauses = { major: 0, majorMs: 0, majorMaxMs: 0, minorMs: 0, minorMaxMs: 0 };
  let asked = false;
  new PerformanceObserver((list) => {
    if (asked) return;
    for (const e of list.getEntries()) {
      const major = e.detail?.kind === constants.NODE_PERFORMANCE_GC_MAJOR;
      if (major) {
        pauses.major++;
        pauses.majorMs += e.duration;
        pauses.majorMaxMs = Math.max(pauses.majorMaxMs, e.duration);
      } else {
        pauses.minorMs += e.duration;
        pauses.minorMaxMs = Math.max(pauses.minorMaxMs, e.duration);
      }
    }
  }).observe({ entryTypes: ["gc"] });
  process.on("SIGUSR2", () => {
    asked = true;
    // Said in the server's log, so that the hold these collections make there (several hundred ms
    // on every process at once, after whatever handler ran last) is not taken for the server's own.
    const started = performance.now();
    for (let i = 0; i < 3; i++) globalThis.gc();
    const ms = Math.round(performance.now() - started);
    process.stdout.write(`${JSON.stringify({ level: 30, time: Date.now(), pid: process.pid, ms, msg: `the cluster's memory figure: full collections for ${ms} ms` })}\n`);
    const { rss, heapUsed } = process.memoryUsage();
    fs.appendFileSync(file, `${JSON.stringify({ rss, heapUsed, gc: pauses })}\n`);
    // The observer hears of these collections on a later turn.
    setTimeout(() => (asked = false), 100);
  });
}
