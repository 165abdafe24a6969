import net from "node:net";
import pg from "pg";
import { afterAll, describe, expect, it, vi } from "vitest";
import { PostgresStore, sqlLiteral } from "../src/platform/store/postgres.js";
import { dropSchema, pgReachable, schemaName, sql, TEST_DATABASE_URL } from "./pgTesting.js";
import { storeSuite } from "./storeSuite.js";

const schemas: string[] = [];
afterAll(async () => {
  for (const s of schemas) await dropSchema(s);
});

/**
 * A proxy to the test server that holds each answer back a while, so that a
 * client's statements sent without waiting reach the server before any answer
 * to them, and counts round trips: each time a connection speaks again after
 * it was answered.
 */
async function slowProxy(delayMs: number): Promise<{ url: string; trips: () => number; close: () => Promise<void> }> {
  const target = new URL(TEST_DATABASE_URL);
  let trips = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    sockets.add(client).add(upstream);
    let answered = true;
    client.on("data", (d) => {
      if (answered) trips++;
      answered = false;
      upstream.write(d);
    });
    upstream.on("data", (d) => {
      setTimeout(() => {
        answered = true;
        if (!client.destroyed) client.write(d);
      }, delayMs);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    for (const s of [client, upstream]) s.on("close", end).on("error", end);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const url = new URL(TEST_DATABASE_URL);
  url.hostname = "127.0.0.1";
  url.port = String((server.address() as net.AddressInfo).port);
  return {
    url: url.toString(),
    trips: () => trips,
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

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

  it("sends a transaction's start with its first read, and writes that need no earlier answer together", async () => {
    const schema = schemaName();
    schemas.push(schema);
    const proxy = await slowProxy(20);
    const store = await PostgresStore.open({ url: proxy.url, schema, poolSize: 1, followMs: 60_000 });
    try {
      await store.ensureIndex("rows", ["sheet"]);
      await store.insert("sheets", { _id: "s1", n: 0 });
      // A sheet saved again: the sheet replaced, its rows removed and written anew.
      const save = (n: number) =>
        store.transaction((tx) =>
          Promise.all([
            tx.update("sheets", "s1", { n }, { upsert: true }),
            tx.remove("rows", { sheet: "s1" }),
            ...[1, 2, 3].map((k) => tx.insert("rows", { _id: `s1-${k}`, sheet: "s1", n })),
          ]),
        );
      await save(1);
      const before = proxy.trips();
      await save(2);
      // The start and the sheet's read; its write, the removal and the inserts; the change log and the commit.
      expect(proxy.trips() - before).toBe(3);
      expect((await store.find("rows", { sheet: "s1" })).map((d) => d.n)).toEqual([2, 2, 2]);

      // A live query's read: its snapshot's position and the documents in one round trip (the commit after it is not waited for).
      const at = proxy.trips();
      const { docs, position } = await store.findAt("rows", { sheet: "s1" });
      expect(docs).toHaveLength(3);
      expect(position).toBe(store.changePosition);
      expect(proxy.trips() - at).toBeLessThanOrEqual(2);
    } finally {
      await store.close();
      await proxy.close();
    }
  });

  it("writes nothing when the transaction's start fails, though its first statements went out behind it", async () => {
    const schema = schemaName();
    schemas.push(schema);
    const store = await PostgresStore.open({ url: TEST_DATABASE_URL, schema, poolSize: 1 });
    const query = pg.Client.prototype.query;
    try {
      await store.insert("rows", { _id: "r0" });
      // A BEGIN that fails on a connection that lives on (a cancelled statement, say).
      const spy = vi.spyOn(pg.Client.prototype, "query").mockImplementation(function (this: pg.Client, ...args: unknown[]) {
        if (args[0] === "BEGIN") return Promise.reject(Object.assign(new pg.DatabaseError("canceling statement due to user request", 0, "error"), { code: "57014" }));
        return (query as (...a: unknown[]) => unknown).apply(this, args);
      } as typeof query);
      const r = await store
        .transaction(async (tx) => {
          await tx.find("rows", {});
          await Promise.all([tx.insert("rows", { _id: "r1" }), tx.remove("rows", "r0")]);
        })
        .catch((e: unknown) => e);
      spy.mockRestore();
      expect(r).toMatchObject({ error: "unavailable" });
      expect((await store.find("rows", {})).map((d) => d._id)).toEqual(["r0"]);

      // A first statement that fails in the database: the rest are refused, nothing stays, and the connection serves the next one.
      const failed = await store
        .transaction(async (tx) => {
          await tx.find("rows", { _id: "x\u0000" }).catch(() => {});
          await tx.insert("rows", { _id: "r2" });
        })
        .catch((e: unknown) => e);
      expect(failed).toBeTruthy();
      await store.transaction((tx) => tx.insert("rows", { _id: "r3" }));
      expect((await store.find("rows", {}, { sort: { _id: 1 } })).map((d) => d._id)).toEqual(["r0", "r3"]);
    } finally {
      vi.restoreAllMocks();
      await store.close();
    }
  });
});
