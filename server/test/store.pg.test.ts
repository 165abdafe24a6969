/*
 * Checks the PostgreSQL store against a real server, first with the suite shared between stores
 * and then with tests of its own, and skips everything when no server can be reached. Tests that
 * open a store do so on a fresh schema, noted in `schemas` and dropped after the last test, and
 * close the store in a finally block. Races, timeouts and failures are brought about on purpose,
 * with held transactions, a database trigger, a patched client or a slow proxy. The checks then
 * look at both the answer given to the caller and what is left in the database.
 */
import net from "node:net";
import v8 from "node:v8";
import vm from "node:vm";
import pg from "pg";
import { compileSelector, type FindOptions, type Selector } from "@campus/model";
import type { Change, FindRead, StoredDoc } from "../src/platform/store/types.js";
import { afterAll, describe, expect, it, vi } from "vitest";
import { PostgresStore, sqlLiteral } from "../src/platform/store/postgres.js";
import { dropSchema, pgReachable, schemaName, sql, TEST_DATABASE_URL } from "./pgTesting.js";
import { heldWriter, storeSuite } from "./storeSuite.js";

/**
 * A name is added before its store is opened, so a schema is dropped even if opening fails
 * halfway.
 */
const schemas: string[] = [];
afterAll(async () => {
  for (const s of schemas) await dropSchema(s);
});

/**
 * A proxy to the test server that holds each answer back a while, so that a
 * client's statements sent without waiting reach the server before any answer
 * to them, and counts round trips where the client sends: a write on a socket
 * that has read more since its last write. (Counted at the proxy, a write sent
 * before an answer arrived but read after the proxy passed the answer on would
 * count as a trip of its own.) `trips` answers the most any one connection made
 * since `mark`: the change feed's reads after a commit go on connections of their own.
 */
async function slowProxy(delayMs: number): Promise<{ url: string; mark: () => void; trips: () => number; close: () => Promise<void> }> {
  const target = new URL(TEST_DATABASE_URL);
  // Round trips for each connection since the last mark; marking starts a new map.
  let trips = new Map<net.Socket, number>();
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    sockets.add(client).add(upstream);
    client.on("data", (d) => upstream.write(d));
    upstream.on("data", (d) => {
      // The delay is the same for each chunk, so the chunks leave in the order they came and the
      // protocol's byte stream stays intact.
      setTimeout(() => {
        // The client may have gone away during the delay.
        if (!client.destroyed) client.write(d);
      }, delayMs);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    // When either side closes or fails, both are destroyed. The error handler is needed as well: a
    // socket error nobody listens for would end the process.
    for (const s of [client, upstream]) s.on("close", end).on("error", end);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const port = (server.address() as net.AddressInfo).port;
  const proto = net.Socket.prototype;
  // Socket may only inherit `write`. Remembering which it was lets close() remove the override
  // instead of leaving an own copy behind.
  const own = Object.hasOwn(proto, "write");
  const write = proto.write;
  const readAt = new WeakMap<net.Socket, number>();
  proto.write = function (this: net.Socket, ...args: unknown[]) {
    // The patch sees the writes of all sockets in the process, the proxy's own included. Only
    // those connected to the proxy's port are the store's.
    if (this.remotePort === port) {
      const last = readAt.get(this);
      // The first write counts as one trip. A second write with no bytes read in between belongs
      // to the same trip; once an answer has been read, the next write makes it two.
      if (last === undefined || this.bytesRead > last) trips.set(this, (trips.get(this) ?? 0) + 1);
      readAt.set(this, this.bytesRead);
    }
    return (write as (...a: unknown[]) => boolean).apply(this, args);
  } as typeof write;
  // User, password and database stay those of the test server; only host and port are turned to
  // the proxy.
  const url = new URL(TEST_DATABASE_URL);
  url.hostname = "127.0.0.1";
  url.port = String(port);
  return {
    url: url.toString(),
    mark: () => void (trips = new Map()),
    // The 0 covers the case that nothing was sent since the mark, when the maximum of no values
    // would be minus infinity.
    trips: () => Math.max(0, ...trips.values()),
    close: () =>
      new Promise<void>((r) => {
        if (own) proto.write = write;
        else delete (proto as { write?: unknown }).write;
        // The server's close waits for open connections to end, so they are destroyed first.
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

describe.skipIf(!pgReachable)("postgres", () => {
  // The callback makes a new schema each time it is called, so no store of the suite sees what an
  // earlier one left.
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
    const store = await PostgresStore.open({ url: TEST_DATABASE_URL, schema, poolSize: 2, timeoutMs: 1000 });
    try {
      let runs = 0;
      const began = Date.now();
      // What PostgreSQL answers a serializable transaction that lost to another.
      const lost = Object.assign(new pg.DatabaseError("could not serialize access due to concurrent update", 0, "error"), { code: "40001" });
      const r = await store
        .transaction(async () => {
          // Counts the attempts: the function is run anew for each one, since its earlier work was
          // rolled back.
          runs++;
          // The same error object is thrown each time, so the check below can compare the cause by
          // identity.
          throw lost;
        })
        .catch((e: unknown) => e);
      expect(r).toMatchObject({ error: "unavailable" });
      // What the database said stays on the answer for the server's log.
      expect((r as Error).cause).toBe(lost);
      // Ten tries, and more until the store's timeout has passed: a storm of false conflicts can last that long.
      expect(runs).toBeGreaterThanOrEqual(10);
      expect(Date.now() - began).toBeGreaterThanOrEqual(1000);
    } finally {
      await store.close();
    }
  });

  it("answers a checkout that waited out its bound as unavailable, with the pool's words as its cause, and counts it", async () => {
    const schema = schemaName();
    schemas.push(schema);
    // With one writing connection and a bound of 300 ms, a single held transaction is enough to
    // make the next one time out.
    const store = await PostgresStore.open({ url: TEST_DATABASE_URL, schema, poolSize: 1, timeoutMs: 300 });
    try {
      await store.insert("counter", { _id: "c", n: 0 });
      // The one writing connection held by a transaction: the next write waits for it past the bound.
      const { open, done } = await heldWriter(store, (tx) => tx.update("counter", "c", { $inc: { n: 1 } }));
      const r = await store.transaction((tx) => tx.update("counter", "c", { $inc: { n: 1 } })).catch((e: unknown) => e);
      // The holder lets go only after the second transaction has given up. Without this call
      // `done` would not settle and the store could not be closed.
      open();
      await done;
      expect(r).toMatchObject({ error: "unavailable" });
      expect(String((r as Error).cause)).toMatch(/timeout exceeded when trying to connect/);
      expect(store.poolStats().find((p) => p.pool === "writes")!.waited.timeouts).toBe(1);
      // The holder's increment alone is stored; the transaction that timed out added nothing, or
      // this would be 2.
      expect((await store.findOne("counter", "c"))?.n).toBe(1);
    } finally {
      await store.close();
    }
  });

  it("writes a school's turn of inserts in full, each answered once stored, every change in the feed once with its document", async () => {
    const schema = schemaName();
    schemas.push(schema);
    const store = await PostgresStore.open({ url: TEST_DATABASE_URL, schema, poolSize: 4 });
    try {
      // Takes one of the ids beforehand, so that one insert in the middle of the turn must fail
      // without harming the others.
      await store.insert("note", { _id: "n0700", userId: "was there" });
      const seen: string[] = [];
      const stop = store.onChange((c) => {
        // Notes the bare id only when the change brings the document that belongs to it. A missing
        // or mixed-up document leaves a different string, and the comparison at the end fails.
        if (c.collection === "note") seen.push(c.after?.userId === `u${c.id}` ? c.id : `${c.id} without its document`);
      });
      const ids = Array.from({ length: 1234 }, (_, i) => `n${String(i).padStart(4, "0")}`);
      // One turn: every insert made before the loop turns, as an approval's notes are; n0005 twice.
      const answers = await Promise.allSettled([...ids, "n0005"].map((id) => store.insert("note", { _id: id, userId: `u${id}` })));
      // Results keep the order of the calls, so the pairs of id and error show which insert was
      // refused. Of the two n0005 it is the second, called last.
      const refused = answers.flatMap((a, i) => (a.status === "rejected" ? [[...ids, "n0005"][i], (a.reason as { error?: string }).error] : []));
      expect(refused).toEqual(["n0700", "conflict", "n0005", "conflict"]);
      const stored = await store.find("note", {});
      // The 1234 ids from n0000 to n1233: 1233 written in this turn and n0700 from before.
      expect(stored).toHaveLength(1234);
      expect(stored.find((d) => d._id === "n0700")?.userId).toBe("was there");
      expect(stored.find((d) => d._id === "n1233")?.userId).toBe("un1233");
      stop();
      // The refused inserts leave no trace in the feed: n0700 is missing and n0005 appears once.
      expect(seen.sort()).toEqual(ids.filter((id) => id !== "n0700"));
    } finally {
      await store.close();
    }
  });

  it("writes texts as literals that read back as the same text, whatever standard_conforming_strings says", async () => {
    const texts = ["", "plain", "it's", "'; DROP TABLE x; --", "a\\b", "\\'", "\\\\''", '{"a":"x\\"y\\u0001"}', "é ✓ \n\t"];
    const c = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await c.connect();
    try {
      // The setting decides whether a backslash in a plain literal is an ordinary character. With
      // it off, an unprotected a\b would be read as an a followed by a backspace.
      for (const setting of ["on", "off"]) {
        await c.query(`SET standard_conforming_strings = ${setting}`);
        for (const t of texts) {
          expect(sqlLiteral(t)).toBe(pg.escapeLiteral(t));
          // Agreeing with the client library is not enough; the server itself has to read the
          // literal back as the same text.
          expect((await c.query(`SELECT ${sqlLiteral(t)} AS t`)).rows[0].t).toBe(t);
        }
      }
    } finally {
      await c.end();
    }
  });

  it("answers a read with the change log's position of its own snapshot, as find answers it, while others write", async () => {
    const schema = schemaName();
    schemas.push(schema);
    const store = await PostgresStore.open({ url: TEST_DATABASE_URL, schema, poolSize: 4 });
    // A second store on the same schema stands in for another process, so the first one's reads
    // cannot rely on having made the writes themselves.
    const other = await PostgresStore.open({ url: TEST_DATABASE_URL, schema, poolSize: 2 });
    try {
      await store.ensureIndex("rows", ["school", "n"], { order: true });
      const texts = ["b", "a", 3, null, new Date(1)];
      // Odd numbers go to s1 and even ones to s2, while `mixed` runs through strings, a number,
      // null and a date.
      for (let n = 0; n < 40; n++) await store.insert("rows", { _id: `r${n}`, school: n % 2 ? "s1" : "s2", n, mixed: texts[n % texts.length], note: `x${n}` });
      const reads: [Selector, FindOptions][] = [
        [{ school: "s1" }, {}],
        [{ school: "s1" }, { sort: { n: -1 }, limit: 5 }],
        [{ school: "s2" }, { sort: { n: 1 }, skip: 3, limit: 4, fields: { n: 1 } }],
        [{ school: "s1" }, { fields: { note: 1 } }],
        [{ school: "s1", note: { $regex: "^x1" } }, { sort: { n: 1 }, limit: 3 }],
        [{ school: "s1", note: { $regex: "^x1" } }, {}],
        // Mixed kinds to sort: the store sorts them itself.
        [{ school: "s2" }, { sort: { mixed: 1 }, limit: 6 }],
        [{ school: "none" }, {}],
        [{ school: "none" }, { fields: { n: 1 } }],
        [{ _id: { $in: [] } }, {}],
      ];
      for (const [selector, options] of reads) {
        const { docs, position } = await store.findAt!("rows", selector, options);
        expect(docs, JSON.stringify([selector, options])).toEqual(await store.find("rows", selector, options));
        // The 40 inserts are in the change log already, so a position below 40 would be older than
        // the documents in the answer.
        expect(position).toBeGreaterThanOrEqual(40);
      }
      // While another process inserts, each answer holds exactly the inserts at or before its position.
      let writing = true;
      // Started without being awaited, so that its inserts run between the reads below. It ends
      // when `writing` is cleared, or at 400.
      const writer = (async () => {
        for (let n = 100; writing && n < 400; n++) await other.insert("rows", { _id: `w${n}`, school: "s3", n });
      })();
      const answers: { ids: string[]; position: number }[] = [];
      for (let i = 0; i < 30; i++) {
        // Alternates between a sorted read and one cut down to a field, so that both forms are
        // checked against concurrent writes.
        const { docs, position } = await store.findAt!("rows", { school: "s3" }, i % 2 ? { sort: { n: 1 } } : { fields: { n: 1 } });
        answers.push({ ids: docs.map((d) => d._id).sort(), position });
        await new Promise((r) => setTimeout(r, 5));
      }
      writing = false;
      // The last insert has to finish before the log is read, or the log might lack an entry that
      // an answer is compared with.
      await writer;
      const seqs = await sql<{ id: string; seq: string }>(`SELECT id, seq::text AS seq FROM "${schema}".change_log WHERE collection = 'rows' AND id LIKE 'w%'`);
      expect(seqs.length).toBeGreaterThan(0);
      for (const a of answers) {
        // Checks both directions. With entries at 41, 42 and 43 and a position of 42, the answer
        // must hold the first two: one fewer would be a lost change, one more a change delivered
        // twice.
        expect(a.ids).toEqual(seqs.filter((s) => Number(s.seq) <= a.position).map((s) => s.id).sort());
      }
    } finally {
      await other.close();
      await store.close();
    }
  });

  it("answers several reads together as find answers each", async () => {
    const schema = schemaName();
    schemas.push(schema);
    const store = await PostgresStore.open({ url: TEST_DATABASE_URL, schema, poolSize: 2 });
    try {
      await store.ensureIndex("people", ["userId"]);
      await store.insert("people", { _id: "u1", name: "Asha", at: new Date(5), roles: { s1: ["teacher"] } });
      await store.insert("people", { _id: "u2", name: "Ben" });
      for (const [id, userId, schoolId] of [["r1", "u1", "s1"], ["r2", "u1", "s2"], ["r3", "u2", "s1"]]) await store.insert("roles", { _id: id, userId, schoolId });
      // Each read is a collection, a selector or an id, and options. The list mixes reads for
      // existing and missing documents with forms that need more than a plain lookup.
      const reads: FindRead[] = [
        ["people", "u1", { limit: 1 }],
        ["roles", { userId: "u1" }],
        ["people", "nobody", { limit: 1 }],
        ["roles", { userId: "nobody" }],
        ["roles", { _id: { $in: [] } }],
        // Each on its own: matched in memory, sorted, cut to fields, skipped.
        ["people", { name: { $regex: "^A" } }],
        ["roles", { userId: "u1" }, { sort: { schoolId: -1 } }],
        ["people", {}, { fields: { name: 1 } }],
        ["roles", { userId: "u1" }, { skip: 1 }],
        ["roles", { schoolId: "s1" }, { limit: 5 }],
      ];
      const together = await store.findEach(reads);
      const each = await Promise.all(reads.map(([c, s, o]) => store.find(c, s, o)));
      // Without a sort the order of the documents is not promised, so both sides are ordered by
      // _id before comparing. A read that asked for a sort is compared as it came.
      const sorted = (docs: StoredDoc[][]) => docs.map((d, i) => (reads[i]![2]?.sort ? d : [...d].sort((a, b) => a._id.localeCompare(b._id))));
      expect(sorted(together)).toEqual(sorted(each));
      // Dates have to come back as Date objects here too, not as their stored form.
      expect(together[0]![0]!.at).toEqual(new Date(5));
      expect(await store.findEach([])).toEqual([]);
      // What find refuses, this refuses too.
      await expect(store.findEach([["people", "u1", { limit: -1 }]])).rejects.toThrow();
    } finally {
      await store.close();
    }
  });

  it("narrows in the database what only memory decides, leaving out no document that matches", async () => {
    const schema = schemaName();
    schemas.push(schema);
    const store = await PostgresStore.open({ url: TEST_DATABASE_URL, schema, poolSize: 2 });
    try {
      await store.ensureIndex("cls", ["school"]);
      // The shapes a path like "list._id" may meet: arrays of objects, nested arrays, a single
      // object, plain values and nothing at all. Near misses such as k10, K1 and the number 1 must
      // not match k1.
      const shapes: unknown[] = [
        [{ _id: "k1", name: "A" }, { _id: "k2" }],
        [{ _id: ["k1"] }],
        [[{ _id: "k1" }]],
        { _id: "k1" },
        { _id: ["k3", "k1"] },
        "k1",
        ["k1"],
        [{ _id: "k10" }],
        [{ _id: "K1" }],
        [{ _id: 1 }],
        [],
        null,
        undefined,
        { _id: { deeper: "k1" } },
      ];
      // An undefined shape leaves the field out altogether, which is a different case from null.
      // `note` alternates between a plain value and an array holding it, as equality matches both.
      const docs = shapes.map((list, i) => ({ _id: `c${i}`, school: "S", ...(list === undefined ? {} : { list }), note: i % 2 ? "k1" : ["x", "k1"], hide: i % 3 === 0 }));
      for (const d of docs) await store.insert("cls", d);
      const selectors: Selector[] = [
        { school: "S", "list._id": { $in: ["k1"] } },
        { school: "S", "list._id": { $in: ["k1", "k3"] }, hide: { $ne: true } },
        { school: "S", "list._id": "k1" },
        { "list._id": { $in: ["k2", "nothing"] } },
        { school: "S", list: "k1" },
        { note: "k1" },
        { $and: [{ "list._id": "k1" }, { "list._id": { $in: ["k2"] } }] },
        { school: "S", "list._id": { $in: ["k1", null] } },
        { school: "S", "list._id": { $nin: ["k1"] } },
        { school: "S", "list.name": "A", "list._id": "k1" },
      ];
      for (const selector of selectors) {
        // The selector compiled for memory is the standard: whatever it accepts among the
        // documents, the store has to return, no more and no less.
        const want = docs.filter((d) => compileSelector(selector)(d as never)).map((d) => d._id).sort();
        const got = (await store.find("cls", selector)).map((d) => d._id).sort();
        expect(got, JSON.stringify(selector)).toEqual(want);
        expect(await store.count("cls", selector)).toBe(want.length);
        // The limit must apply after the final match. Cutting the database's wider selection to
        // one row first could leave a document that does not match, and so an empty answer.
        const [first] = await store.find("cls", selector, { sort: { _id: 1 }, limit: 1 });
        // Ids are compared as text, so c10 comes before c2. When nothing matches, both sides are
        // undefined.
        expect(first?._id).toBe(want[0]);
      }
    } finally {
      await store.close();
    }
  });

  it("removes what the database matches in one statement, reporting the documents as they were, after a writer it waited for", async () => {
    const schema = schemaName();
    schemas.push(schema);
    const store = await PostgresStore.open({ url: TEST_DATABASE_URL, schema, poolSize: 4 });
    try {
      await store.ensureIndex("rows", ["sheet"]);
      for (const [id, sheet] of [["a", "s1"], ["b", "s1"], ["c", "s2"]]) await store.insert("rows", { _id: id, sheet, at: new Date(7), n: [1] });
      const changes: Change[] = [];
      const stop = store.onChange((c) => changes.push(c));
      expect(await store.transaction((tx) => tx.remove("rows", { sheet: "s1" }))).toBe(2);
      // A removal is reported with the full document as it was, its date and array included, and
      // with null as what follows.
      expect(changes.map((c) => [c.id, c.before, c.after]).sort()).toEqual([
        ["a", { _id: "a", sheet: "s1", at: new Date(7), n: [1] }, null],
        ["b", { _id: "b", sheet: "s1", at: new Date(7), n: [1] }, null],
      ]);
      // An empty $in matches nothing. It must not be taken for a missing condition, which would
      // remove the rows that are left.
      expect(await store.transaction((tx) => tx.remove("rows", { sheet: { $in: [] } }))).toBe(0);
      // A remove that waits for a writer moving the row away matches what that writer committed.
      const { open, done: first } = await heldWriter(store, (tx) => tx.update("rows", "c", { $set: { sheet: "s3" } }));
      const later = store.transaction((tx) => tx.remove("rows", { sheet: "s2" }), { rowLocks: true });
      // Gives the removal time to reach the database and wait at the locked row before the writer
      // commits.
      await new Promise((r) => setTimeout(r, 50));
      open();
      await first;
      // The removal was sent while c was still on s2. Once the lock is free it has to look at the
      // committed row, which is now on s3, and leave it alone.
      expect(await later).toBe(0);
      expect(await store.findOne("rows", "c")).toMatchObject({ sheet: "s3" });
      stop();
    } finally {
      await store.close();
    }
  });

  it("tries a transaction again when its first failing statement lost a race, whatever the statements sent behind it answered", async () => {
    const schema = schemaName();
    schemas.push(schema);
    const store = await PostgresStore.open({ url: TEST_DATABASE_URL, schema, poolSize: 4 });
    try {
      await store.ensureIndex("rows", ["sheet"]);
      await store.ensureIndex("fresh", ["sheet"]);
      await store.insert("rows", { _id: "old", sheet: "s1" });
      // The first remove of the rows loses a race (as a serializable conflict would); the sequence is outside any transaction.
      await sql(`CREATE SEQUENCE "${schema}".lost`);
      await sql(
        `CREATE FUNCTION "${schema}".lose_once() RETURNS trigger LANGUAGE plpgsql AS $f$
         BEGIN
           IF nextval('"${schema}".lost') = 1 THEN RAISE EXCEPTION 'lost a race' USING ERRCODE = '40001'; END IF;
           RETURN OLD;
         END $f$`,
      );
      // The trigger runs for each deleted row, and "old" is the only row on s1, so one run of the
      // transaction draws one number.
      await sql(`CREATE TRIGGER lose_once BEFORE DELETE ON "${schema}"."c_rows" FOR EACH ROW EXECUTE FUNCTION "${schema}".lose_once()`);
      let runs = 0;
      // Sent together: the inserts behind the failed remove are refused, the later ones as a prepared statement never made
      // (the first insert of that collection on the connection is refused its parse).
      await store.transaction(async (tx) => {
        runs++;
        // Nothing is awaited in between, so the inserts are on their way before the removal fails.
        // Their own errors only say that the transaction is broken; the decision to try again has
        // to rest on the removal's error.
        await Promise.all([tx.update("fresh", "sheet", { $set: { n: runs } }, { upsert: true }), tx.remove("rows", { sheet: "s1" }), ...["a", "b", "c", "d"].map((id) => tx.insert("fresh", { _id: id, sheet: "s1" }))]);
      });
      // Two runs: the one that lost and the one that succeeded. A single run would mean that a
      // later statement's error had been taken for the cause.
      expect(runs).toBe(2);
      expect(await store.count("rows", {})).toBe(0);
      // The upserted document and the four inserts are stored once, from the second run, as the
      // first was rolled back whole.
      expect((await store.find("fresh", {}, { sort: { _id: 1 } })).map((d) => d._id)).toEqual(["a", "b", "c", "d", "sheet"]);
    } finally {
      await store.close();
    }
  });

  it("lets one of two stores on a schema hold a lock, and frees it when the holder's connection dies", async () => {
    const schema = schemaName();
    schemas.push(schema);
    const a = await PostgresStore.open({ url: TEST_DATABASE_URL, schema, poolSize: 2 });
    const b = await PostgresStore.open({ url: TEST_DATABASE_URL, schema, poolSize: 2 });
    try {
      let held!: () => void;
      // `holding` resolves once A is inside the lock, and `gate` keeps it there until release() is
      // called. B therefore asks for a lock that is certainly taken.
      const holding = new Promise<void>((r) => (held = r));
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      const onA = a.exclusive("seed", async () => {
        held();
        await gate;
      });
      // Keeps a rejection from counting as unhandled while nobody is waiting for onA yet.
      onA.catch(() => {});
      await holding;
      let entered = false;
      const onB = b.exclusive("seed", async () => {
        entered = true;
      });
      // Time enough for B to enter if the lock did not hold it back.
      await new Promise((r) => setTimeout(r, 100));
      expect(entered).toBe(false);
      // A dies while holding it: its session ends, and B gets in.
      await sql(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1 AND wait_event_type IS DISTINCT FROM 'Lock'",
        [`campus lock ${process.pid}`],
      );
      // Both stores run in this process and share the application name, but B's session is waiting
      // for a lock and is spared by the query. Only A's session ends, and with it the lock.
      await onB;
      expect(entered).toBe(true);
      release();
      // A's function was still running when its session died; it ends through the gate, and the
      // test waits for it before closing the store.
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
    // With one connection in the pool, successive saves share it, so the count is not spread over
    // several connections.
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
      // The first save opens what the connection needs and creates the rows, so the counted one is
      // a true saving again with rows to remove.
      await save(1);
      proxy.mark();
      await save(2);
      // The start and the sheet's read; its write, the removal and the inserts; the change log and the commit.
      expect(proxy.trips()).toBe(3);
      expect((await store.find("rows", { sheet: "s1" })).map((d) => d.n)).toEqual([2, 2, 2]);

      // A live query's read: its snapshot's position and the documents in one round trip (the commit after it is not waited for).
      proxy.mark();
      const { docs, position } = await store.findAt("rows", { sheet: "s1" });
      expect(docs).toHaveLength(3);
      // No other write is going on, so the snapshot's position has to be the one the store's
      // change feed has reached.
      expect(position).toBe(store.changePosition);
      expect(proxy.trips()).toBeLessThanOrEqual(2);
    } finally {
      await store.close();
      // The proxy closes last, since the store still needs it to end its connections properly.
      await proxy.close();
    }
  });

  it("keeps nothing of a read's answer once it is answered, also on the connections the reads made", async () => {
    // The garbage collector is not reachable from a running program by default. The flag affects
    // contexts made after it is set, so the function is fetched from a new one.
    v8.setFlagsFromString("--expose-gc");
    const gc = vm.runInNewContext("gc") as () => void;
    const schema = schemaName();
    schemas.push(schema);
    const store = await PostgresStore.open({ url: TEST_DATABASE_URL, schema, poolSize: 4 });
    try {
      await store.insert("rows", { _id: "r1", text: "x".repeat(10_000) });
      // Reads at once: all but one of them wait for a connection made for them.
      const read = async () => (await Promise.all([1, 2, 3, 4].map(() => store.find("rows", {})))).map((docs) => new WeakRef(docs[0]!));
      // read() gives back weak references alone, so the documents can be freed unless the store or
      // one of its connections still holds them.
      const answers = await read();
      // A weak reference keeps its target alive until the current job ends, so the loop has to
      // turn before collecting.
      await new Promise((r) => setImmediate(r));
      gc();
      expect(answers.filter((a) => a.deref() !== undefined)).toHaveLength(0);
    } finally {
      await store.close();
    }
  });

  it("writes nothing when the transaction's start fails, though its first statements went out behind it", async () => {
    const schema = schemaName();
    schemas.push(schema);
    // With a single connection, the transaction after a failure has to use the same one, which
    // shows that it was left in working order.
    const store = await PostgresStore.open({ url: TEST_DATABASE_URL, schema, poolSize: 1 });
    const query = pg.Client.prototype.query;
    try {
      await store.insert("rows", { _id: "r0" });
      // A BEGIN that fails on a connection that lives on (a cancelled statement, say).
      const spy = vi.spyOn(pg.Client.prototype, "query").mockImplementation(function (this: pg.Client, ...args: unknown[]) {
        // Only BEGIN is refused, and it does not reach the server. The other statements go
        // through, so one sent behind it would really be carried out.
        if (args[0] === "BEGIN") return Promise.reject(Object.assign(new pg.DatabaseError("canceling statement due to user request", 0, "error"), { code: "57014" }));
        return (query as (...a: unknown[]) => unknown).apply(this, args);
      } as typeof query);
      const r = await store
        .transaction(async (tx) => {
          await tx.find("rows", {});
          // Outside a transaction PostgreSQL commits each statement by itself. Had these two been
          // let through after the failed start, r1 would be stored and r0 gone.
          await Promise.all([tx.insert("rows", { _id: "r1" }), tx.remove("rows", "r0")]);
        })
        .catch((e: unknown) => e);
      // The real client has to be back before the store is used again, as the next transaction
      // needs its BEGIN.
      spy.mockRestore();
      expect(r).toMatchObject({ error: "unavailable" });
      expect((await store.find("rows", {})).map((d) => d._id)).toEqual(["r0"]);

      // A first statement that fails in the database: the rest are refused, nothing stays, and the connection serves the next one.
      const failed = await store
        .transaction(async (tx) => {
          // PostgreSQL cannot store a zero character in text, so this read fails there. The
          // function swallows the error, yet the transaction has to fail as a whole, and r2 must
          // not be stored.
          await tx.find("rows", { _id: "x\u0000" }).catch(() => {});
          await tx.insert("rows", { _id: "r2" });
        })
        .catch((e: unknown) => e);
      expect(failed).toBeTruthy();
      await store.transaction((tx) => tx.insert("rows", { _id: "r3" }));
      expect((await store.find("rows", {}, { sort: { _id: 1 } })).map((d) => d._id)).toEqual(["r0", "r3"]);
    } finally {
      // Covers a failure before mockRestore was reached; a patched client would break the tests
      // that follow.
      vi.restoreAllMocks();
      await store.close();
    }
  });
});
