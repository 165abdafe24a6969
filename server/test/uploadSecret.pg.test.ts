// The upload secret made at first start, by several server processes starting
// together on one empty PostgreSQL schema: they must all sign with one secret.

import { afterAll, describe, expect, it } from "vitest";
import { readSettings } from "../src/platform/settings.js";
import { PostgresStore } from "../src/platform/store/postgres.js";
import { uploadSecret } from "../src/platform/uploads.js";
import { dropSchema, pgReachable, schemaName, sql, TEST_DATABASE_URL } from "./pgTesting.js";

const schema = schemaName();
afterAll(async () => {
  if (pgReachable) await dropSchema(schema);
});

describe.skipIf(!pgReachable)("the upload secret", () => {
  it("is the first process's for every process that starts at once, and is kept once", async () => {
    // Without a configured secret, each store has to get one through the database, which is the
    // path under test.
    const settings = { ...readSettings({}), uploadSecret: null };
    // Four separately opened stores play the part of four processes. They open at once, so the
    // setting up of the schema overlaps too.
    const stores = await Promise.all([1, 2, 3, 4].map(() => PostgresStore.open({ url: TEST_DATABASE_URL, schema, poolSize: 2 })));
    try {
      const secrets = await Promise.all(stores.map((s) => uploadSecret(s, settings)));
      expect(new Set(secrets).size).toBe(1);
      expect(secrets[0]).toMatch(/^[\w-]{43}$/);
      const rows = await sql<{ doc: { value: string } }>(`SELECT doc FROM "${schema}".c_meta WHERE id = 'upload-secret'`);
      // One row holding the value all callers received shows that no later caller replaced the
      // first secret.
      expect(rows.map((r) => r.doc.value)).toEqual([secrets[0]]);
    } finally {
      for (const s of stores) await s.close();
    }
  });
});
