// What the area figures share: an in-memory store with every module's
// indexes, as the server makes them, and the mean time of a warmed-up run.

import { modules } from "../src/modules.js";
import { Registry } from "../src/platform/registry.js";
import { SqliteStore } from "../src/platform/store/sqlite.js";

export async function indexedStore(): Promise<SqliteStore> {
  const store = new SqliteStore(":memory:");
  const registry = new Registry();
  for (const m of modules) registry.add(m);
  await registry.ensureIndexes(store);
  return store;
}

/** Milliseconds per run, after one run to warm up. */
export async function timed(run: () => Promise<unknown>, runs = 10): Promise<number> {
  await run();
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) await run();
  return (performance.now() - t0) / runs;
}
