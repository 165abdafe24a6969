// Two server processes started together on an empty PostgreSQL schema without
// the demo: neither waits for the other, both serve an empty database, and a
// super-administrator made by the command while they run signs in on each.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createAdmin } from "./adminCommand.js";
import { dropSchema, pgReachable, schemaName, sql, TEST_DATABASE_URL } from "./pgTesting.js";
import { RawClient } from "./rawClient.js";
import { startService, type ServiceProcess } from "./serviceProcess.js";

const schema = schemaName();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "campus-admin-pg-"));
const running: ServiceProcess[] = [];
const clients: RawClient[] = [];
/**
 * Both services and the command get this same environment, so they work on one schema and one data
 * directory.
 */
const env = { DATABASE_URL: TEST_DATABASE_URL, DATABASE_SCHEMA: schema, DATA_DIR: dataDir };

// The processes must have exited before the schema is dropped and the directory removed, or they
// could still be using them. The longer timeout leaves room for that.
afterAll(async () => {
  for (const c of clients) c.close();
  for (const s of running) s.child.kill("SIGKILL");
  await Promise.all(running.map((s) => s.exited));
  if (pgReachable) await dropSchema(schema);
  fs.rmSync(dataDir, { recursive: true, force: true });
}, 30_000);

/**
 * A failed query, such as one on a table that does not exist, counts as 0 rows. A zero therefore
 * does not prove that the table was made.
 */
const rows = async (collection: string) =>
  (await sql<{ n: number }>(`SELECT count(*)::int AS n FROM "${schema}"."c_${collection}"`).catch(() => [{ n: 0 }]))[0]!.n;

describe.skipIf(!pgReachable)("a start without the demo on PostgreSQL", () => {
  it("starts two processes together on an empty schema, and the command's administrator signs in on both", async () => {
    // Both starts are under way before either is awaited, so they meet on the empty schema.
    const [a, b] = await Promise.all([startService({ ...env, DEMO_DATA: "0" }), startService({ ...env, DEMO_DATA: "0" })]);
    running.push(a, b);
    for (const s of [a, b]) {
      expect(s.passwords.size).toBe(0);
      expect(s.lines.map((l) => l.msg)).toContain("demo data: off");
    }
    expect(await rows("users")).toBe(0);
    expect(await rows("school")).toBe(0);

    const made = await createAdmin(env, "opsadmin", "a long operator secret\n");
    expect(made.code, made.err).toBe(0);
    expect(made.out).toContain(`schema ${schema}`);
    // The fallback text is needed for an address without a password: every string contains the
    // empty string, so the check would fail for no reason.
    expect(made.out).not.toContain(new URL(TEST_DATABASE_URL).password || "no password in the address");
    for (const s of [a, b]) {
      const c = await RawClient.open(s.url);
      clients.push(c);
      await c.connect();
      await c.login("opsadmin", "a long operator secret");
    }
    // The name is taken by now, so the same command ends with code 1.
    expect((await createAdmin(env, "opsadmin", "a long operator secret\n")).code).toBe(1);
  });
});
