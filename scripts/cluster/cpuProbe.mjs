// Loaded into each server process of the cluster with `--profile DIR`
// (node --import): a SIGWINCH starts a CPU profile, the next writes it to
// CLUSTER_PROF_DIR as <host>.<n>.cpuprofile, n counting the profiles from 1
// (for Chrome's DevTools or speedscope). Meanwhile every collector pause of 50 ms or more is appended to
// <host>.gc with the wall clock, so a held event loop in the server's log can
// be set beside the collections around it.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Session } from "node:inspector";
import { constants, performance, PerformanceObserver } from "node:perf_hooks";

const dir = process.env.CLUSTER_PROF_DIR;
if (dir) {
  const name = process.env.CLUSTER_HOST || os.hostname();
  const gcFile = path.join(dir, `${name}.gc`);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.duration < 50) continue;
      const kind = e.detail?.kind === constants.NODE_PERFORMANCE_GC_MAJOR ? "major" : e.detail?.kind === constants.NODE_PERFORMANCE_GC_MINOR ? "minor" : String(e.detail?.kind);
      const at = new Date(performance.timeOrigin + e.startTime).toISOString();
      fs.appendFileSync(gcFile, `${at} ${kind} ${Math.round(e.duration)} ms\n`);
    }
  }).observe({ entryTypes: ["gc"] });

  let session = null;
  let n = 0;
  process.on("SIGWINCH", () => {
    if (!session) {
      session = new Session();
      session.connect();
      session.post("Profiler.enable", () => session.post("Profiler.setSamplingInterval", { interval: 500 }, () => session.post("Profiler.start")));
      return;
    }
    const s = session;
    session = null;
    s.post("Profiler.stop", (err, res) => {
      if (!err) fs.writeFileSync(path.join(dir, `${name}.${++n}.cpuprofile`), JSON.stringify(res.profile));
      s.disconnect();
    });
  });
}
