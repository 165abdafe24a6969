// PostgreSQL for tests: TEST_DATABASE_URL names a server the tests may make
// and drop schemas in. Without it, or when it does not answer, the PostgreSQL
// tests are skipped with a message (and fail under CI, which starts one).

import pg from "pg";
import { randomId } from "@campus/model";
import { describeDatabase } from "../src/platform/store/postgres.js";

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? "";

async function probe(): Promise<string | null> {
  if (!TEST_DATABASE_URL) return "TEST_DATABASE_URL is not set";
  const c = new pg.Client({ connectionString: TEST_DATABASE_URL, connectionTimeoutMillis: 3000 });
  try {
    await c.connect();
    await c.query("SELECT 1");
    return null;
  } catch (e) {
    return `no PostgreSQL answers at ${describeDatabase(TEST_DATABASE_URL)} (${(e as Error).message})`;
  } finally {
    await c.end().catch(() => {});
  }
}

const why = await probe();
if (why) {
  if (process.env.CI) throw new Error(`PostgreSQL tests cannot run: ${why}`);
  console.warn(`PostgreSQL tests skipped: ${why}`);
}

/** Whether the PostgreSQL tests can run here. */
export const pgReachable = why === null;

/** Runs SQL on the test server with a connection of its own. */
export async function sql<R extends pg.QueryResultRow = pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<R[]> {
  const c = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await c.connect();
  try {
    return (await c.query<R>(text, values)).rows;
  } finally {
    await c.end();
  }
}

/** A fresh schema name; drop it with `dropSchema`. */
export function schemaName(): string {
  return `t_${randomId().toLowerCase()}`;
}

export async function dropSchema(name: string): Promise<void> {
  if (!/^t_[a-z0-9]+$/.test(name)) throw new Error(`not a test schema: ${name}`);
  await sql(`DROP SCHEMA IF EXISTS "${name}" CASCADE`);
}
