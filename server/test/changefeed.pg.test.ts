// The change feed across server processes, with two stores on one schema
// standing for two processes: every committed write reaches both, in one
// commit order, exactly once, also after the listening connection is lost.

import { afterAll, afterEach, describe, expect, it } from "vitest";
import { LiveQueryManager } from "../src/platform/livequery.js";
import { setLogSink } from "../src/platform/log.js";
import { PostgresStore } from "../src/platform/store/postgres.js";
import type { Change } from "../src/platform/store/types.js";
import { dropSchema, pgReachable, schemaName, sql, TEST_DATABASE_URL } from "./pgTesting.js";

const schemas: string[] = [];
/**
 * Stores and live query managers to close after each test, listed in the order they were opened.
 */
const open: Array<PostgresStore | LiveQueryManager> = [];

afterEach(async () => {
  // splice(0) empties the list as it hands it over, so the next test starts with none. Reversing
  // closes a live query manager before the store it was built on.
  for (const o of open.splice(0).reverse()) await o.close();
});
afterAll(async () => {
  // Runs after the last afterEach, when the stores using these schemas are already closed.
  for (const s of schemas) await dropSchema(s);
});

/**
 * Polls every 10 ms, because changes arrive some time after the write that caused them. The
 * condition is tested before the deadline, so one that has just become true still passes;
 * otherwise the error names what was awaited.
 */
async function until(what: string, test: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Two "processes" on one fresh schema, each recording the changes it is handed. */
async function pair(): Promise<{ a: PostgresStore; b: PostgresStore; seenA: Change[]; seenB: Change[] }> {
  const schema = schemaName();
  schemas.push(schema);
  const a = await PostgresStore.open({ url: TEST_DATABASE_URL, schema, poolSize: 4 });
  const b = await PostgresStore.open({ url: TEST_DATABASE_URL, schema, poolSize: 4 });
  open.push(a, b);
  const seenA: Change[] = [];
  const seenB: Change[] = [];
  // Both handlers are attached before the pair is returned, so the lists begin with the test's
  // first write.
  a.onChange((c) => seenA.push(c));
  b.onChange((c) => seenB.push(c));
  return { a, b, seenA, seenB };
}

/**
 * Finds a store's listening connection by its application name. Both stores run under one process
 * id, so the origin is what tells them apart.
 */
const listenerOf = (store: PostgresStore) =>
  sql<{ pid: number }>("SELECT pid FROM pg_stat_activity WHERE application_name = $1", [`campus listen ${process.pid} ${store.origin}`]);

/**
 * Shortens a change to its id and resulting count, such as "x:3", or "x:gone" for a removal, so
 * that two feeds can be compared as lists.
 */
const summary = (cs: Change[]) => cs.map((c) => `${c.id}:${c.after ? String(c.after.n) : "gone"}`);

describe.skipIf(!pgReachable)("the change feed on PostgreSQL", () => {
  it("hands every process the same writes in one commit order, each once", async () => {
    const { a, b, seenA, seenB } = await pair();
    for (const id of ["x", "y", "z"]) await a.insert("counter", { _id: id, n: 0 });
    // both processes increment the same records at once
    const bumps = (s: PostgresStore) =>
      Array.from({ length: 20 }, (_, i) => s.update("counter", ["x", "y", "z"][i % 3]!, { $inc: { n: 1 } }));
    // Each store makes 20 increments in turn over x, y and z: 7, 7 and 6. Two stores together give
    // 14, 14 and 12, the totals checked below.
    await Promise.all([...bumps(a), ...bumps(b)]);
    await b.transaction(async (tx) => {
      await tx.update("counter", "x", { $inc: { n: 100 } });
      await tx.remove("counter", "z");
    });
    // Serves as an end mark. As changes arrive in commit order, a store that has seen this one has
    // been handed the earlier ones too.
    await a.insert("counter", { _id: "end", n: -1 });
    await until("the last write on both", () => [seenA, seenB].every((s) => s.some((c) => c.id === "end")));
    // Three inserts, 40 increments, the two writes of the transaction and the end mark: 46
    // changes. A repeated or lost one would alter the count.
    expect(seenA).toHaveLength(3 + 40 + 2 + 1);
    expect(summary(seenA)).toEqual(summary(seenB));
    // commit order per record: every increment seen, none twice, none out of order
    const upTo = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
    const afters = (id: string) => seenA.filter((c) => c.id === id).map((c) => (c.after ? c.after.n : "gone"));
    // x starts at 0, climbs one by one to 14 and then jumps by 100 in the transaction, giving 114.
    expect(afters("x")).toEqual([0, ...upTo(14), 114]);
    expect(afters("y")).toEqual([0, ...upTo(14)]);
    expect(afters("z")).toEqual([0, ...upTo(12), "gone"]);
  });

  it("publishes a transaction elsewhere only once committed, and a rolled back one never", async () => {
    const { a, b, seenB } = await pair();
    await expect(
      a.transaction(async (tx) => {
        await tx.insert("counter", { _id: "undone", n: 1 });
        throw new Error("no");
      }),
    ).rejects.toThrow("no");
    await a.transaction(async (tx) => {
      await tx.insert("counter", { _id: "kept", n: 1 });
      await tx.update("counter", "kept", { $inc: { n: 1 } });
    });
    await until("the commit on the other process", () => seenB.length === 2);
    // The two writes of one transaction arrive separately and in order. The rolled back insert ran
    // earlier, so had it been published it would stand in this list.
    expect(summary(seenB)).toEqual(["kept:1", "kept:2"]);
    expect(await b.findOne("counter", "undone")).toBeNull();
  });

  it("loses nothing while its listening connection is down, and listens again", async () => {
    const { a, b, seenA } = await pair();
    await b.insert("counter", { _id: "before", n: 0 });
    // Waiting for a first delivery proves that A's feed works before its connection is cut.
    await until("the first write", () => seenA.length === 1);
    const [old] = await listenerOf(a);
    expect(old).toBeDefined();
    // Keeps the log messages of the deliberate break out of the test output; the finally block
    // restores the sink even when an expectation fails.
    setLogSink(() => {});
    try {
      // Ends the connection from the database's side, so the store has to notice the loss itself.
      await sql("SELECT pg_terminate_backend($1)", [old!.pid]);
      // written while A does not listen
      await b.insert("counter", { _id: "during", n: 0 });
      await b.update("counter", "before", { $set: { n: 5 } });
      await until("the writes made while it was away", () => seenA.length === 3);
      // The two changes made during the break arrive once each and in the order they were written,
      // with nothing from before repeated.
      expect(summary(seenA)).toEqual(["before:0", "during:0", "before:5"]);
      await until("a new listening connection", async () => {
        const now = await listenerOf(a);
        // A different process id shows a new connection, and a length of 1 that the old one is not
        // still there beside it.
        return now.length === 1 && now[0]!.pid !== old!.pid;
      });
      await b.remove("counter", "during");
      await until("a write after the reconnect", () => seenA.length === 4);
    } finally {
      setLogSink(null);
    }
  });

  it("trims a long backlog of old log rows in one trim, a batch per statement, and keeps the recent ones", async () => {
    const schema = schemaName();
    schemas.push(schema);
    const a = await PostgresStore.open({ url: TEST_DATABASE_URL, schema, poolSize: 2, changeLogMinutes: 5 });
    open.push(a);
    // Puts 12001 rows directly into the log, dated an hour ago and thus far beyond the 5 minutes
    // this store keeps.
    await sql(
      `INSERT INTO "${schema}".change_log (at, origin, collection, id) ` +
        `SELECT now() - interval '1 hour', 'elsewhere', 'counter', 'old' || n FROM generate_series(1, 12001) AS n`,
    );
    await a.insert("counter", { _id: "recent" });
    await a.trimChangeLog();
    expect(await sql(`SELECT id FROM "${schema}".change_log`)).toEqual([{ id: "recent" }]);
    // In a fresh schema the added rows take sequence numbers 1 to 12001, so the mark stands at the
    // last row removed and "recent" lies just above it.
    expect(await sql(`SELECT trimmed_to::int AS t FROM "${schema}".change_log_trim`)).toEqual([{ t: 12001 }]);
  });

  it("trims old log rows, and a process that missed trimmed changes reads its live queries again", async () => {
    const schema = schemaName();
    schemas.push(schema);
    const a = await PostgresStore.open({ url: TEST_DATABASE_URL, schema, poolSize: 2, changeLogMinutes: 5 });
    open.push(a);
    const live = new LiveQueryManager(a);
    // The cast satisfies the list's element type; the cleanup calls nothing but close. Being added
    // after the store, the manager is closed first.
    open.push(live as unknown as PostgresStore);
    const held = new Set<string>();
    // Keeps held equal to the query's result: ids from the first read are added, a removal deletes
    // its id, and other events add theirs.
    await live.observe(
      { collection: "counter", selector: { kind: "k" }, options: {} },
      { onInitial: (docs) => docs.forEach((d) => held.add(d._id)), onEvent: (ev) => (ev.kind === "removed" ? held.delete(ev.id) : held.add(ev.id)) },
    );
    await a.insert("counter", { _id: "old", kind: "k" });
    await a.insert("counter", { _id: "new", kind: "k" });
    // Ages one log row past the 5 minutes, so the trim takes "old" and leaves "new".
    await sql(`UPDATE "${schema}".change_log SET at = now() - interval '1 hour' WHERE id = 'old'`);
    await a.trimChangeLog();
    expect((await sql<{ id: string }>(`SELECT id FROM "${schema}".change_log ORDER BY seq`)).map((r) => r.id)).toEqual(["new"]);

    // Changes this process never read, whose log rows are gone: written behind its back.
    await sql(`INSERT INTO "${schema}".c_counter (id, doc) VALUES ('behind', '{"_id": "behind", "kind": "k"}')`);
    // Moves the mark 1000 beyond the real rows, so the store finds that changes it has not read
    // are already trimmed. The log has no row for "behind", so reading the log could not deliver
    // it.
    await sql(`UPDATE "${schema}".change_log_trim SET trimmed_to = trimmed_to + 1000`);
    setLogSink(() => {});
    try {
      // Reaches the store's internal feed through a cast to run the check at once, without waiting
      // for it to come round.
      await (a as unknown as { feed: { checkTrimmed(): Promise<void> } }).feed.checkTrimmed();
    } finally {
      setLogSink(null);
    }
    await until("the live query to read again", () => held.has("behind"));
    // "old" is still held: trimming removes the log row of a change, not the record it speaks of.
    expect([...held].sort()).toEqual(["behind", "new", "old"]);
  });
});
