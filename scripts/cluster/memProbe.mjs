// Loaded into each server process of the cluster (node --expose-gc --import):
// on SIGUSR2 it collects the garbage and appends the process's memory to the
// file CLUSTER_MEM_FILE names, so that memory per connection is measured as
// the single-process bench measures it, after a full collection.

import fs from "node:fs";

const file = process.env.CLUSTER_MEM_FILE;
if (file && typeof globalThis.gc === "function") {
  process.on("SIGUSR2", () => {
    for (let i = 0; i < 3; i++) globalThis.gc();
    const { rss, heapUsed } = process.memoryUsage();
    fs.appendFileSync(file, `${JSON.stringify({ rss, heapUsed })}\n`);
  });
}
