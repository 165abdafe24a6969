// A running PostgreSQL transaction, as the store's callers see it.

import type pg from "pg";
import { clone, isPlainObject, matches, type Modifier, type Selector } from "@campus/model";
import { WriteLock } from "./plan.js";
import { codeOf, databaseGone, mapError } from "./pgConnection.js";
import type { Op, PostgresStore } from "./postgres.js";
import type { Change, Documents, ReadOptions, StoredDoc, TransactionOptions, UpdateOptions, UpdateResult } from "./types.js";

/**
 * A running transaction's handle: one operation at a time on its connection,
 * in the order they were asked for. An operation whose last statement's
 * answer the next does not need (an insert, an update once its read is in,
 * a remove the database matches whole) lets the next go once that statement
 * is sent; PostgreSQL runs them in the order sent.
 */
export class PostgresTransaction implements Documents {
  /** Each operation's changes, in the order the operations were asked for (not answered). */
  private readonly slots: Change[][] = [];
  /** The first database error one of its operations met (the transaction is then over in PostgreSQL). */
  failure: unknown = null;
  /** The place, in the order sent, of the operation whose error `failure` is. */
  private failedAt = Infinity;
  private done = false;
  private readonly lock = new WriteLock();
  private readonly running = new Set<Promise<unknown>>();
  /**
   * Copies of the documents read for update and not written since, by
   * collection and id: nobody else can change them before the end, so an
   * update of one by id needs no second read.
   */
  private readonly held = new Map<string, Map<string, StoredDoc>>();

  constructor(
    private readonly store: PostgresStore,
    private readonly client: pg.PoolClient,
    /** Read committed: the rows a write reads must be locked. */
    private readonly rowLocks: boolean,
    /** The BEGIN's answer, which every write statement waits for. */
    private readonly begun: Promise<unknown>,
  ) {}

  get changes(): Change[] {
    return this.slots.flat();
  }

  /** Waits for operations still running, then refuses new ones. */
  async finish(): Promise<void> {
    this.done = true;
    await Promise.allSettled([...this.running]);
  }

  /** `sent` lets the next operation go before this one is answered. */
  private async op<T>(fn: (slot: Change[], sent: () => void) => Promise<T>): Promise<T> {
    if (this.done) throw new Error("the transaction is over");
    const slot: Change[] = [];
    const at = this.slots.push(slot) - 1;
    const p = (async () => {
      const release = await this.lock.acquire();
      try {
        if (this.failure) throw this.failure;
        return await fn(slot, release);
      } catch (e) {
        // Statements sent behind one that failed are refused (an aborted transaction, a prepared statement
        // whose parse was refused), and their errors may arrive here first: the cause is the earliest sent.
        if ((codeOf(e) || databaseGone(e)) && at < this.failedAt) {
          this.failure = e;
          this.failedAt = at;
        }
        throw mapError(e);
      } finally {
        release();
      }
    })();
    this.running.add(p);
    try {
      return await p;
    } finally {
      this.running.delete(p);
    }
  }

  private record<T>(slot: Change[], op: Op<T>): T {
    slot.push(...op.changes);
    // What it wrote is read again when needed: the stored form is the truth.
    for (const c of op.changes) this.held.get(c.collection)?.delete(c.id);
    return op.result;
  }

  private async readHolding(collection: string, selector: Selector | string | undefined, options: ReadOptions): Promise<StoredDoc[]> {
    const docs = await this.store.read(this.client, collection, selector, options, options.forUpdate === true);
    if (options.forUpdate && !options.fields) {
      let of = this.held.get(collection);
      if (!of) this.held.set(collection, (of = new Map()));
      for (const d of docs) of.set(d._id, clone(d));
    }
    return docs;
  }

  /** What a single update by id matches, when the document is held; undefined when it must be read. */
  private heldMatch(collection: string, selector: Selector | string): StoredDoc[] | undefined {
    const id = typeof selector === "string" ? selector : isPlainObject(selector) && typeof selector._id === "string" ? selector._id : null;
    const doc = id === null ? undefined : this.held.get(collection)?.get(id);
    if (!doc) return undefined;
    return matches(selector, doc) ? [clone(doc)] : [];
  }

  find(collection: string, selector?: Selector | string, options: ReadOptions = {}): Promise<StoredDoc[]> {
    return this.op(() => this.readHolding(collection, selector, options));
  }

  findOne(collection: string, selector?: Selector | string, options: ReadOptions = {}): Promise<StoredDoc | null> {
    return this.op(async () => (await this.readHolding(collection, selector, { ...options, limit: 1 }))[0] ?? null);
  }

  count(collection: string, selector?: Selector | string): Promise<number> {
    return this.op(() => this.store.countOn(this.client, collection, selector));
  }

  insert(collection: string, doc: Record<string, unknown>): Promise<string> {
    // An insert meets no held document: one there already is a conflict, and nothing is written.
    return this.op(async (slot, sent) => this.record(slot, await this.store.insertOp(this.client, collection, doc, this.begun, sent)));
  }

  update(collection: string, selector: Selector | string, modifier: Modifier, options: UpdateOptions = {}): Promise<UpdateResult> {
    return this.op(async (slot, sent) => {
      const held = options.multi || options.upsert ? undefined : this.heldMatch(collection, selector);
      const go = (ids: string[]) => {
        // Its answer records what it changed: until then no held copy of those is taken for it.
        for (const id of ids) this.held.get(collection)?.delete(id);
        sent();
      };
      return this.record(slot, await this.store.updateOp(this.client, collection, selector, modifier, options, this.rowLocks, held, this.begun, go));
    });
  }

  remove(collection: string, selector: Selector | string): Promise<number> {
    return this.op(async (slot, sent) => {
      const go = () => {
        // What it removes is known only from its answer: the next operation must not take a held copy for it.
        this.held.delete(collection);
        sent();
      };
      return this.record(slot, await this.store.removeOp(this.client, collection, selector, this.rowLocks, this.begun, go));
    });
  }

  async transaction<T>(fn: (tx: Documents) => Promise<T>, _options?: TransactionOptions): Promise<T> {
    if (this.done) throw new Error("the transaction is over");
    return fn(this);
  }
}
