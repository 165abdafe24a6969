// A service process on PostgreSQL killed outright while many writes are in
// flight keeps every write it answered.

import { afterAll, describe, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { writesThroughKills } from "./killedWriters.js";
import { dropSchema, pgReachable, schemaName, TEST_DATABASE_URL } from "./pgTesting.js";
import { startService, type ServiceProcess } from "./serviceProcess.js";

/**
 * Starts the service once to learn demoadmin's password, then hands a start function to
 * writesThroughKills, which kills and restarts it on the same schema and folder. The running list
 * lets the clean-up end processes that a failed test leaves behind.
 */
const schema = schemaName();
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "campus-kill-"));
const running: ServiceProcess[] = [];

afterAll(async () => {
  for (const s of running) s.child.kill("SIGKILL");
  if (pgReachable) await dropSchema(schema);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(!pgReachable)("SIGKILL on PostgreSQL", () => {
  it("keeps every write it answered, with many in flight at each kill, killed again and again", async () => {
    const start = async () => {
      const s = await startService({ DATA_DIR: dir, DATABASE_URL: TEST_DATABASE_URL, DATABASE_SCHEMA: schema });
      running.push(s);
      return s;
    };
    const first = await start();
    const password = first.passwords.get("demoadmin")!;
    first.child.kill("SIGTERM");
    expect(await first.exited).toBe(0);
    const { acked, kept } = await writesThroughKills(start, password);
    expect(acked.length).toBeGreaterThan(120);
    // Only one direction is compared: a write may be stored whose answer was lost in the kill, so
    // kept can hold more than acked.
    expect(acked.filter((id) => !kept.has(id))).toEqual([]);
  }, 120_000);
});
