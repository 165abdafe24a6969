// How the PostgreSQL store's writes commit with their change log entries:
// a transaction's entries go in with its COMMIT, and the writes made outside
// a transaction are committed by turns of the event loop (group commit).
// Every entry is appended under one transaction-level advisory lock, so that
// sequence numbers are handed out in commit order.

import type pg from "pg";
import { encode } from "@campus/model";
import { checkIndexedValues, prepareNew, storedText } from "./plan.js";
import { checkOut, conflict, databaseGone, LOG_LOCK, mapError, retryOnceLost, sqlLiteral, unavailable, type Queryable } from "./pgConnection.js";
import type { Change, StoredDoc } from "./types.js";

export interface GroupCommitOptions {
  schema: string;
  /** The change log, schema-qualified. */
  logTable: string;
  /** The channel every commit notifies. */
  channel: string;
  /** Marks this process's rows in the log. */
  origin: string;
  /** The pool whose transactions are serializable. */
  writes: pg.Pool;
  /** The collection's table, made when missing. */
  table(collection: string): Promise<string>;
  /** The collection's indexed fields, whose values an insert checks. */
  indexed(collection: string): ReadonlySet<string> | undefined;
  /** Runs a statement prepared once per connection. */
  run<R extends pg.QueryResultRow>(on: Queryable, text: string, values: unknown[]): Promise<pg.QueryResult<R>>;
  /** Hands this process's committed changes, sequences first..last, to the change feed. */
  deliver(first: number, last: number, changes: Change[]): Promise<void> | void;
  /** Whether a write that lost a race to serialize, first tried at `since` (ms), runs again (answered after the pause). */
  retryRace(e: unknown, attempt: number, since: number): Promise<boolean>;
  /** Whether the store is closing. */
  closed(): boolean;
}

interface GroupedWrite {
  /** An insert's collection and document, for a turn of inserts into one collection (one statement). */
  insert?: { collection: string; raw: Record<string, unknown> };
  /** The write on its own, when it is the only one of its turn. */
  alone: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export class GroupCommit {
  /** The writes made in this turn of the event loop, to commit together when it ends. */
  private turn: GroupedWrite[] | null = null;
  /** Turns being written, which a close waits for. */
  private readonly writing = new Set<Promise<void>>();

  constructor(private readonly o: GroupCommitOptions) {}

  /** An insert outside a transaction, answered with its id once committed. */
  insert(collection: string, raw: Record<string, unknown>): Promise<string> {
    return this.grouped(() => this.insertAlone(collection, raw), { collection, raw });
  }

  /** Any other write outside a transaction: `alone` runs it as a transaction of its own. */
  write<T>(alone: () => Promise<T>): Promise<T> {
    return this.grouped(alone);
  }

  /** Waits for the writes already made to be answered. */
  async settled(): Promise<void> {
    if (this.turn) await new Promise((r) => setImmediate(r));
    await Promise.allSettled([...this.writing]);
  }

  /**
   * Appends a transaction's changes to the log, in order, under the log lock,
   * and commits, in one message: the lock, which every writer waits for, is
   * then held for no round trip. Answers the changes' sequence numbers. The
   * message is a simple query (several statements take no parameters), so
   * its values are written in as quoted literals.
   */
  async logAndCommit(client: pg.PoolClient, changes: Change[]): Promise<{ first: number; last: number }> {
    const entries = changes.map((c) => ({ c: c.collection, i: c.id, b: c.before && encode(c.before), a: c.after && encode(c.after) }));
    const [schema, origin, channel, text] = [this.o.schema, this.o.origin, this.o.channel, storedText(entries)].map(sqlLiteral);
    const results = (await client.query(
      `WITH l AS (SELECT pg_advisory_xact_lock(hashtext(${schema}), ${LOG_LOCK})), ` +
        `ins AS (INSERT INTO ${this.o.logTable} (origin, collection, id, before, after) ` +
        `SELECT ${origin}, e.value ->> 'c', e.value ->> 'i', nullif(e.value -> 'b', 'null'::jsonb), nullif(e.value -> 'a', 'null'::jsonb) ` +
        `FROM l, jsonb_array_elements(${text}::jsonb) WITH ORDINALITY AS e(value, n) ORDER BY e.n RETURNING seq) ` +
        `SELECT min(seq)::text AS first, max(seq)::text AS last, pg_notify(${channel}, ${origin} || ':' || max(seq)::text) FROM ins; COMMIT`,
    )) as unknown as Array<pg.QueryResult<{ first: string; last: string }>>;
    const row = results[0]!.rows[0]!;
    return { first: Number(row.first), last: Number(row.last) };
  }

  /**
   * Group commit: the inserts made into one collection in one turn of the
   * event loop are one statement; any other turn's writes run in the order
   * they were made. Each write is answered once it is committed.
   */
  private grouped<T>(alone: () => Promise<T>, insert?: { collection: string; raw: Record<string, unknown> }): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (!this.turn) {
        const turn: GroupedWrite[] = (this.turn = []);
        setImmediate(() => {
          this.turn = null;
          const done = turn.length === 1 ? turn[0]!.alone().then(turn[0]!.resolve, turn[0]!.reject) : this.commitTogether(turn);
          this.writing.add(done);
          void done.finally(() => this.writing.delete(done));
        });
      }
      this.turn.push({ alone, insert, resolve: resolve as (v: unknown) => void, reject });
    });
  }

  private async commitTogether(writes: GroupedWrite[]): Promise<void> {
    const collection = writes[0]!.insert?.collection;
    if (collection && writes.every((w) => w.insert?.collection === collection)) return this.insertTogether(collection, writes);
    // Any other turn runs its writes one by one, in the order they were made, each its own
    // transaction. One serializable transaction holding a whole turn (a sign-in storm's
    // counters, tokens and devices) takes so many predicate locks that PostgreSQL widens
    // them to whole tables, and it and its neighbours then keep losing races.
    // Answered together at the end, as a turn committed as one would be.
    const answers: Array<() => void> = [];
    for (const w of writes) {
      await w.alone().then(
        (v) => answers.push(() => w.resolve(v)),
        (e: unknown) => answers.push(() => w.reject(e)),
      );
    }
    for (const a of answers) a();
  }

  /**
   * A turn of inserts into one collection: one statement writes the rows and
   * their log entries and commits, the rows that met an existing id left out.
   * When the statement fails for any other reason, each insert runs alone, so
   * that only the bad one is refused.
   */
  private async insertTogether(collection: string, writes: GroupedWrite[]): Promise<void> {
    const rows: Array<{ w: GroupedWrite; doc: StoredDoc; text: string }> = [];
    const refused = new Map<GroupedWrite, unknown>();
    const ids = new Set<string>();
    for (const w of writes) {
      try {
        const { doc, text } = prepareNew(w.insert!.raw);
        checkIndexedValues(doc, this.o.indexed(collection));
        // Only inserts in this turn: a second one of an id meets the first, or what was there.
        if (ids.has(doc._id)) throw conflict();
        ids.add(doc._id);
        rows.push({ w, doc, text });
      } catch (e) {
        refused.set(w, e);
      }
    }
    const answer = (inserted: Set<string> | null) => {
      for (const w of writes) {
        if (refused.has(w)) w.reject(refused.get(w));
      }
      for (const r of rows) {
        if (inserted?.has(r.doc._id)) r.w.resolve(r.doc._id);
        else r.w.reject(conflict());
      }
    };
    if (!rows.length) return answer(null);
    let table: string;
    try {
      table = await this.o.table(collection);
    } catch (e) {
      for (const w of writes) w.reject(mapError(e));
      return;
    }
    // The documents travel as one JSON array: two text arrays cost an escape of every quote on
    // the way and a second parse of each document for its log entry. The log lock is taken once
    // every row is written, so that it is held only for the entries and the commit.
    const sql =
      `WITH v AS (SELECT e.value AS doc, e.value ->> '_id' AS id, e.n FROM jsonb_array_elements($1::jsonb) WITH ORDINALITY AS e(value, n)), ` +
      `d AS (INSERT INTO ${table} (id, doc) SELECT id, doc FROM v ORDER BY n ON CONFLICT DO NOTHING RETURNING id), ` +
      `l AS (SELECT pg_advisory_xact_lock(hashtext($2), ${LOG_LOCK}) FROM (SELECT count(*) AS n FROM d) AS written WHERE written.n > 0), ` +
      `ins AS (INSERT INTO ${this.o.logTable} (origin, collection, id, after) SELECT $3, $4, v.id, v.doc FROM v JOIN d USING (id) CROSS JOIN l ORDER BY v.n RETURNING seq, id) ` +
      `SELECT i.seq::text AS seq, i.id FROM ins AS i, (SELECT pg_notify($5, $3 || ':' || max(seq)::text) FROM ins HAVING count(*) > 0) AS n ORDER BY i.seq`;
    const params = ["[" + rows.map((r) => r.text).join(",") + "]", this.o.schema, this.o.origin, collection, this.o.channel];
    const since = Date.now();
    for (let attempt = 1; ; attempt++) {
      try {
        const r = await this.o.run<{ seq: string; id: string }>(this.o.writes, sql, params);
        const byId = new Map(rows.map((row) => [row.doc._id, row.doc]));
        const changes = r.rows.map((row) => ({ collection, id: row.id, before: null, after: byId.get(row.id)! }));
        if (r.rows.length) await this.o.deliver(Number(r.rows[0]!.seq), Number(r.rows[r.rows.length - 1]!.seq), changes);
        return answer(new Set(r.rows.map((row) => row.id)));
      } catch (e) {
        if (await this.o.retryRace(e, attempt, since)) continue;
        for (const w of writes) if (refused.has(w)) w.reject(refused.get(w));
        // The statement commits itself: lost on the way, it may have committed, and a second
        // try would meet its own rows as a conflict. The change log tells the live queries if it did.
        if (databaseGone(e)) {
          for (const row of rows) row.w.reject(unavailable(e));
          return;
        }
        await Promise.all(rows.map((row) => row.w.alone().then(row.w.resolve, row.w.reject)));
        return;
      }
    }
  }

  private async insertAlone(collection: string, raw: Record<string, unknown>): Promise<string> {
    const { doc, text } = prepareNew(raw);
    checkIndexedValues(doc, this.o.indexed(collection));
    const table = await this.o.table(collection);
    // One statement, its own serializable transaction: the row, then its log entry under the log lock.
    const sql =
      `WITH d AS (INSERT INTO ${table} (id, doc) VALUES ($1, $2::jsonb) ON CONFLICT DO NOTHING RETURNING id), ` +
      `l AS (SELECT pg_advisory_xact_lock(hashtext($3), ${LOG_LOCK}) FROM d), ` +
      `ins AS (INSERT INTO ${this.o.logTable} (origin, collection, id, after) SELECT $4, $5, $1, $2::jsonb FROM l RETURNING seq) ` +
      `SELECT seq::text AS seq, pg_notify($6, $4 || ':' || seq::text) FROM ins`;
    // The statement commits itself: only a connection that failed before it was sent may be tried again.
    const retryLost = retryOnceLost(this.o.closed);
    const since = Date.now();
    for (let attempt = 1; ; attempt++) {
      let client: pg.PoolClient;
      try {
        client = await checkOut(this.o.writes);
      } catch (e) {
        if (await retryLost(e)) continue;
        throw mapError(e);
      }
      let r: pg.QueryResult<{ seq: string }>;
      try {
        r = await this.o.run<{ seq: string }>(client, sql, [doc._id, text, this.o.schema, this.o.origin, collection, this.o.channel]);
        client.release();
      } catch (e) {
        client.release(databaseGone(e));
        if (await this.o.retryRace(e, attempt, since)) continue;
        throw mapError(e);
      }
      if (!r.rowCount) throw conflict();
      const seq = Number(r.rows[0]!.seq);
      await this.o.deliver(seq, seq, [{ collection, id: doc._id, before: null, after: doc }]);
      return doc._id;
    }
  }
}
