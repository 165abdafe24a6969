import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { PostgresStore, sqlLiteral } from "../src/platform/store/postgres.js";
import { dropSchema, pgReachable, schemaName, sql, TEST_DATABASE_URL } from "./pgTesting.js";
import { storeSuite } from "./storeSuite.js";

const schemas: string[] = [];
afterAll(async () => {
  for (const s of schemas) await dropSchema(s);
});

describe.skipIf(!pgReachable)("postgres", () => {
  storeSuite(
    "postgres",
    async () => {
      const schema = schemaName();
      schemas.push(schema);
      return PostgresStore.open({ url: TEST_DATABASE_URL, schema, poolSize: 4 });
    },
    { concurrentTransactions: true },
  );

  it("ends a race lost on every attempt as unavailable, a failure to try again, never as the database's own error", async () => {
    const schema = schemaName();
    schemas.push(schema);
    const store = await PostgresStore.open({ url: TEST_DATABASE_URL, schema, poolSize: 2 });
    try {
      let runs = 0;
      // What PostgreSQL answers a serializable transaction that lost to another.
      const lost = Object.assign(new pg.DatabaseError("could not serialize access due to concurrent update", 0, "error"), { code: "40001" });
      const r = await store
        .transaction(async () => {
          runs++;
          throw lost;
        })
        .catch((e: unknown) => e);
      expect(r).toMatchObject({ error: "unavailable" });
      expect(runs).toBeGreaterThan(1);
    } finally {
      await store.close();
    }
  });

  it("writes texts as literals that read back as the same text, whatever standard_conforming_strings says", async () => {
    const texts = ["", "plain", "it's", "'; DROP TABLE x; --", "a\\b", "\\'", "\\\\''", '{"a":"x\\"y\\u0001"}', "é ✓ \n\t"];
    const c = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await c.connect();
    try {
      for (const setting of ["on", "off"]) {
        await c.query(`SET standard_conforming_strings = ${setting}`);
        for (const t of texts) {
          expect(sqlLiteral(t)).toBe(pg.escapeLiteral(t));
          expect((await c.query(`SELECT ${sqlLiteral(t)} AS t`)).rows[0].t).toBe(t);
        }
      }
    } finally {
      await c.end();
    }
  });

  it("lets one of two stores on a schema hold a lock, and frees it when the holder's connection dies", async () => {
    const schema = schemaName();
    schemas.push(schema);
    const a = await PostgresStore.open({ url: TEST_DATABASE_URL, schema, poolSize: 2 });
    const b = await PostgresStore.open({ url: TEST_DATABASE_URL, schema, poolSize: 2 });
    try {
      let held!: () => void;
      const holding = new Promise<void>((r) => (held = r));
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      const onA = a.exclusive("seed", async () => {
        held();
        await gate;
      });
      onA.catch(() => {});
      await holding;
      let entered = false;
      const onB = b.exclusive("seed", async () => {
        entered = true;
      });
      await new Promise((r) => setTimeout(r, 100));
      expect(entered).toBe(false);
      // A dies while holding it: its session ends, and B gets in.
      await sql(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1 AND wait_event_type IS DISTINCT FROM 'Lock'",
        [`campus lock ${process.pid}`],
      );
      await onB;
      expect(entered).toBe(true);
      release();
      await onA;
    } finally {
      await a.close();
      await b.close();
    }
  });
});
