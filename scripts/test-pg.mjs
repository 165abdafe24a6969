// Runs the PostgreSQL tests (vitest.pg.config.ts, then the browser files
// that rely on the store, `storeRoads` in vitest.browser.config.ts, on systems
// started on PostgreSQL) against TEST_DATABASE_URL. Arguments go to the first
// part alone, which then runs by itself. Without a server they are skipped with
// a message (exit code TEST_PG_SKIP_CODE, 0 unless set), except under CI, which
// starts one: there a missing server is a failure.

import { spawnSync } from "node:child_process";
import path from "node:path";
import pg from "pg";
import { reporterArgs, runBrowserTests } from "./test-all.mjs";

const root = path.resolve(import.meta.dirname, "..");
const url = process.env.TEST_DATABASE_URL;

function skip(why) {
  const msg = `PostgreSQL tests skipped: ${why} (.ci/run starts a throw-away server and sets TEST_DATABASE_URL)`;
  if (process.env.CI) {
    console.error(msg.replace("skipped", "cannot run"));
    process.exit(1);
  }
  console.log(msg);
  process.exit(Number(process.env.TEST_PG_SKIP_CODE ?? 0));
}

if (!url) skip("TEST_DATABASE_URL is not set");
const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
try {
  await client.connect();
  await client.query("SELECT 1");
} catch (e) {
  let where = "(unreadable address)";
  try {
    const u = new URL(url);
    where = `${u.hostname}:${u.port || 5432}${u.pathname}`;
  } catch {}
  skip(`no PostgreSQL answers at ${where}: ${e.message}`);
} finally {
  await client.end().catch(() => {});
}

const r = spawnSync(process.execPath, [path.join(root, "node_modules/vitest/vitest.mjs"), "run", "--config", "vitest.pg.config.ts", ...reporterArgs(), ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
});
if (process.argv.length > 2) process.exit(r.status ?? 1);
// The browser files run even when the first part failed, so that one run tells both.
const b = await runBrowserTests({ ...process.env, TEST_STORE: "postgres" });
process.exit(r.status !== 0 ? (r.status ?? 1) : b);
