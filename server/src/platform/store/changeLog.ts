// Following PostgreSQL's change log: every process reads the log from the
// last sequence it applied, woken by NOTIFY and now and then without it (a
// wake-up can be lost, and a listening connection can stay open yet pass
// nothing on). A process's own commits are handed to its listeners as soon
// as every earlier commit has been, and skipped when they come back through
// the log. The log is trimmed by age; a process that fell behind the trim
// reads its live queries again.

import { performance } from "node:perf_hooks";
import pg from "pg";
import { decodeInPlace } from "@campus/model";
import { log } from "../log.js";
import { ChangeListeners, Listeners } from "./listeners.js";
import type { Change, ChangeListener, StoredDoc } from "./types.js";

/** Reads the log this often even without a wake-up: a wake-up can be lost, and a dead connection may not say so. */
export const DEFAULT_FOLLOW_MS = 2000;
const LOG_BATCH = 500;
/** How often the log's trimming is checked for (it matters after a long outage). */
const TRIM_CHECK_MS = 30_000;
/** Change log rows trimmed by one statement, and statements in one trim (the rest wait for the next). */
const TRIM_BATCH = 5000;
const TRIM_ROUNDS = 200;

interface LogRow {
  seq: string;
  origin: string;
  collection: string;
  id: string;
  before: unknown;
  after: unknown;
}

export interface ChangeLogOptions {
  url: string;
  /** The log table and its trim mark, schema-qualified. */
  logTable: string;
  trimTable: string;
  /** The log's position now, as the text `s`. */
  positionSql: string;
  /** The channel every commit notifies. */
  channel: string;
  /** Marks this process's rows in the log. */
  origin: string;
  retentionMinutes: number;
  timeoutMs: number;
  followMs: number;
  /** The pool the log is read on. */
  reads: pg.Pool;
  /** Runs a statement prepared once per connection, as the store does. */
  run<R extends pg.QueryResultRow>(text: string, values: unknown[]): Promise<pg.QueryResult<R>>;
}

export class ChangeLogFollower {
  private readonly url: string;
  private readonly logTable: string;
  private readonly trimTable: string;
  private readonly positionSql: string;
  private readonly channel: string;
  private readonly origin: string;
  private readonly retentionMinutes: number;
  private readonly timeoutMs: number;
  private readonly followMs: number;
  private readonly reads: pg.Pool;
  private readonly run: ChangeLogOptions["run"];
  private readonly listeners = new ChangeListeners();
  private readonly resyncListeners = new Listeners<void>(() => "resync listener failed");
  /** The highest log sequence applied (handed to listeners, or skipped as known). */
  last = 0;
  /** This process's committed writes waiting for earlier commits to be applied, by first sequence. */
  private readonly pending = new Map<number, { last: number; changes: Change[]; done: () => void }>();
  private catching: Promise<void> | null = null;
  private again = false;
  private listener: pg.Client | null = null;
  /** This process's own channel: a beat sent on it must come back through the listening connection. */
  private readonly beatChannel: string;
  private beatSent = 0;
  private beatHeard = 0;
  /** When the beat not heard yet was sent (its statement answered); 0 while none is out. */
  private beatAt = 0;
  /** Rounds since the beat not heard yet was sent. */
  private beatRounds = 0;
  private beating = false;
  /** Set while reading the log fails, so that an outage is logged once. */
  private logFailing = false;
  private reconnectMs = 100;
  private readonly timers: NodeJS.Timeout[] = [];
  private closed = false;

  constructor(o: ChangeLogOptions) {
    this.url = o.url;
    this.logTable = o.logTable;
    this.trimTable = o.trimTable;
    this.positionSql = o.positionSql;
    this.channel = o.channel;
    this.origin = o.origin;
    this.retentionMinutes = o.retentionMinutes;
    this.timeoutMs = o.timeoutMs;
    this.followMs = o.followMs;
    this.reads = o.reads;
    this.run = o.run;
    this.beatChannel = `beat_${o.origin}`;
  }

  /** Listens, takes the log's position now as the start, and starts the timers. */
  async start(): Promise<void> {
    // Listen first: whatever commits after the start point below wakes us.
    await this.listen();
    const r = await this.reads.query(this.positionSql);
    this.last = Number(r.rows[0].s);
    const follow = setInterval(() => void this.follow(), this.followMs);
    const trimmed = setInterval(() => void this.checkTrimmed(), TRIM_CHECK_MS);
    const trim = setInterval(() => void this.trim(), Math.min(60_000, (this.retentionMinutes * 60_000) / 2));
    for (const t of [follow, trimmed, trim]) {
      t.unref();
      this.timers.push(t);
    }
  }

  /** Whether the listening connection is up. */
  get following(): boolean {
    return this.listener !== null;
  }

  onChange(listener: ChangeListener): () => void {
    return this.listeners.add(listener);
  }

  onResync(listener: () => void): () => void {
    return this.resyncListeners.add(listener);
  }

  /**
   * Hands this process's committed changes (sequences first..last, one per
   * change) to the listeners once every earlier commit has been applied.
   */
  deliver(first: number, last: number, changes: Change[]): Promise<void> | void {
    if (last <= this.last) return; // came back through the log already
    if (this.last >= first) {
      changes = changes.slice(this.last - first + 1);
      first = this.last + 1;
    }
    if (this.last === first - 1) {
      this.last = last;
      this.listeners.emit(changes);
      this.flushPending();
      return;
    }
    // Committed either way: when the log cannot be read (the database gone
    // right after the commit) the call is answered after the bound, and its
    // changes reach the listeners in order once the log is read again.
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, this.timeoutMs);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      this.pending.set(first, { last, changes, done });
      void this.catchUp();
    });
  }

  private flushPending(): void {
    for (let p = this.pending.get(this.last + 1); p; p = this.pending.get(this.last + 1)) {
      this.pending.delete(this.last + 1);
      this.last = p.last;
      this.listeners.emit(p.changes);
      p.done();
    }
  }

  /** Reads the log from the last applied sequence on; one reader at a time, again when asked meanwhile. */
  private catchUp(): Promise<void> {
    if (this.catching) {
      this.again = true;
      return this.catching;
    }
    this.catching = (async () => {
      try {
        do {
          this.again = false;
          while ((await this.readLog()) && !this.closed);
        } while (this.again && !this.closed);
        if (this.logFailing) log.info("the change log is read again");
        this.logFailing = false;
      } catch (e) {
        if (this.closed) return;
        if (!this.logFailing) log.warn(`reading the change log failed, trying again: ${(e as Error).message}`);
        this.logFailing = true;
        setTimeout(() => void this.catchUp(), 1000).unref();
        return;
      } finally {
        this.catching = null;
      }
    })();
    return this.catching;
  }

  private async readLog(): Promise<boolean> {
    const r = await this.run<LogRow>(
      // by the number: the text it is read as would put 10 before 9
      `SELECT l.seq::text AS seq, l.origin, l.collection, l.id, l.before, l.after FROM ${this.logTable} AS l WHERE l.seq > $1 ORDER BY l.seq LIMIT ${LOG_BATCH}`,
      [String(this.last)],
    );
    for (const row of r.rows) {
      const seq = Number(row.seq);
      if (seq <= this.last || this.closed) continue;
      const own = row.origin === this.origin ? this.pending.get(seq) : undefined;
      if (own) {
        this.pending.delete(seq);
        this.last = own.last;
        this.listeners.emit(own.changes);
        own.done();
        continue;
      }
      this.last = seq;
      this.listeners.emit([
        {
          collection: row.collection,
          id: row.id,
          before: row.before === null ? null : (decodeInPlace(row.before) as StoredDoc),
          after: row.after === null ? null : (decodeInPlace(row.after) as StoredDoc),
        },
      ]);
    }
    this.flushPending();
    return r.rows.length === LOG_BATCH;
  }

  /**
   * Now and then: the safety read of the log (a wake-up may have been
   * lost), and a beat through the listening connection. A beat sent but not
   * heard back within a round means that connection is stuck though open:
   * it is dropped and made again.
   */
  private async follow(): Promise<void> {
    if (this.closed) return;
    const l = this.listener;
    if (l && this.beatAt && this.beatHeard < this.beatSent) {
      // Judged after two rounds, so that the connection's input was read in between even when the
      // process was too busy to run its timers on time.
      if (++this.beatRounds >= 2 && performance.now() - this.beatAt > this.followMs) {
        this.beatAt = 0;
        this.beatHeard = this.beatSent;
        this.dropListener(l, new Error("it did not pass on a notification in time"));
      }
    } else if (l && !this.beating) {
      this.beatAt = 0;
      this.beatRounds = 0;
      this.beating = true;
      const n = ++this.beatSent;
      try {
        await this.reads.query("SELECT pg_notify($1, $2)", [this.beatChannel, String(n)]);
        if (this.beatHeard < n && this.listener === l) this.beatAt = performance.now();
      } catch {
        // The database out of reach: the readiness check says so; the listener is judged on a beat that was sent.
        this.beatHeard = Math.max(this.beatHeard, n);
      } finally {
        this.beating = false;
      }
    }
    await this.catchUp();
  }

  private notified(payload: string | undefined): void {
    // "origin:sequence"; only a hint, the log says what happened.
    const seq = Number(payload?.split(":")[1]);
    if (Number.isFinite(seq) && seq <= this.last) return;
    void this.catchUp();
  }

  /** When the log was trimmed past what this process read, copies must be read again. */
  async checkTrimmed(): Promise<void> {
    if (this.closed) return;
    try {
      const r = await this.reads.query(`SELECT trimmed_to::text AS t FROM ${this.trimTable}`);
      if (Number(r.rows[0]?.t ?? 0) <= this.last) return;
      const m = await this.reads.query(this.positionSql);
      log.warn("changes were missed while the change log was out of reach: reading every live query again");
      this.last = Math.max(this.last, Number(m.rows[0].s));
      for (const [, p] of this.pending) p.done();
      this.pending.clear();
      this.resyncListeners.call();
    } catch (e) {
      log.warn(`checking the change log failed: ${(e as Error).message}`);
    }
  }

  async trim(): Promise<void> {
    if (this.closed) return;
    try {
      // From the oldest, a batch at a time: each statement stays well inside the statements' bound
      // however much there is to trim (a log never trimmed, a process that was down for long).
      for (let round = 0; round < TRIM_ROUNDS && !this.closed; round++) {
        const r = await this.reads.query<{ n: number }>(
          `WITH cut AS (SELECT max(seq) AS s FROM (SELECT seq, at FROM ${this.logTable} ORDER BY seq LIMIT ${TRIM_BATCH}) AS head ` +
            `WHERE at < now() - make_interval(mins => $1)), ` +
            `d AS (DELETE FROM ${this.logTable} WHERE seq <= (SELECT s FROM cut) RETURNING 1), ` +
            `u AS (UPDATE ${this.trimTable} SET trimmed_to = (SELECT s FROM cut) WHERE (SELECT s FROM cut) > trimmed_to) ` +
            `SELECT count(*)::int AS n FROM d`,
          [this.retentionMinutes],
        );
        if (r.rows[0]!.n < TRIM_BATCH) break;
      }
    } catch (e) {
      log.warn(`trimming the change log failed: ${(e as Error).message}`);
    }
  }


  /** What ends the listening connection: a failure, its end, or a beat that did not come back. */
  private readonly dropListeners = new WeakMap<pg.Client, (e?: Error) => void>();

  private dropListener(client: pg.Client, e: Error): void {
    this.dropListeners.get(client)?.(e);
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.url,
      application_name: `campus listen ${process.pid} ${this.origin}`,
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
      connectionTimeoutMillis: this.timeoutMs,
      query_timeout: this.timeoutMs + 1000,
    });
    let lost = false;
    const onLost = (e?: Error) => {
      if (lost) return;
      lost = true;
      if (this.listener === client) this.listener = null;
      // A stuck connection may never finish ending: its socket goes at once.
      client.end().catch(() => {});
      (client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
      if (this.closed) return;
      log.warn(`change feed connection lost${e ? `: ${e.message}` : ""}; reconnecting`);
      this.scheduleReconnect();
    };
    this.dropListeners.set(client, onLost);
    client.on("notification", (n) => {
      if (n.channel === this.channel) this.notified(n.payload);
      else if (n.channel === this.beatChannel) this.beatHeard = Math.max(this.beatHeard, Number(n.payload) || 0);
    });
    client.on("error", onLost);
    client.on("end", () => onLost());
    try {
      await client.connect();
      await client.query(`LISTEN "${this.channel}"; LISTEN "${this.beatChannel}"`);
    } catch (e) {
      lost = true;
      client.end().catch(() => {});
      (client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
      throw e;
    }
    if (this.closed) {
      lost = true;
      await client.end().catch(() => {});
      return;
    }
    this.beatHeard = this.beatSent;
    this.beatAt = 0;
    this.listener = client;
  }

  private scheduleReconnect(): void {
    const wait = this.reconnectMs;
    // Capped low: changes are read meanwhile by the safety read, but the process is not ready until it listens again.
    this.reconnectMs = Math.min(2000, this.reconnectMs * 2);
    const t = setTimeout(async () => {
      if (this.closed) return;
      try {
        await this.listen();
        this.reconnectMs = 100;
        log.info("change feed connection back; catching up");
        await this.checkTrimmed();
        await this.catchUp();
      } catch (e) {
        log.warn(`change feed reconnect failed: ${(e as Error).message}`);
        if (!this.closed) this.scheduleReconnect();
      }
    }, wait);
    t.unref();
  }

  /** Stops following: no listener is called from now on, and the listening connection ends. */
  async stop(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const t of this.timers) clearInterval(t);
    this.listeners.clear();
    this.resyncListeners.clear();
    for (const [, p] of this.pending) p.done();
    this.pending.clear();
    const l = this.listener;
    this.listener = null;
    await l?.end().catch(() => {});
  }

  /** Waits for a read of the log under way. */
  async settled(): Promise<void> {
    await this.catching?.catch(() => {});
  }
}
