// The store: one interface, held to one shared test suite, with an embedded
// SQLite implementation and PostgreSQL for deployments that outgrow one machine.

import type { FindOptions, Modifier, Selector } from "@campus/model";

export type StoredDoc = { _id: string; [field: string]: unknown };

export interface Change {
  collection: string;
  id: string;
  /** The document before the write; null for an insert. */
  before: StoredDoc | null;
  /** The document after the write; null for a remove. */
  after: StoredDoc | null;
}

export type ChangeListener = (change: Change) => void;

export interface UpdateOptions {
  multi?: boolean;
  upsert?: boolean;
}

export interface UpdateResult {
  matched: number;
  modified: number;
  upsertedId?: string;
}

export interface IndexOptions {
  unique?: boolean;
  /**
   * A partial index: only documents whose field holds one of these texts are
   * indexed (and, when unique, must differ); every other document escapes it.
   */
  where?: IndexFilter;
  /**
   * Reads that match the leading fields by equality and sort by the last one
   * come from the index in that order, and a limited read stops at its limit
   * (a feed of the newest). The last field then serves ordering only.
   */
  order?: boolean;
  /**
   * The index holds the kind of its last field beside its value: the embedded
   * store tells true from the number 1 by it, so that a count of the records
   * whose field is true is answered from the index alone. Not with `unique`
   * or `order`. PostgreSQL's values keep their kind already.
   */
  kinds?: boolean;
  /**
   * Top-level fields (plain names) the index keeps beside its keys: a read
   * of the index's keys (the first by equality, none of ids) that keeps only
   * fields the index carries and sorts by them or `_id`, without skip or
   * limit, is cut out of the index, not parsed out of each document, however
   * many fields it keeps. Any value may be carried, lists too. It serves
   * those reads only: every other read of the same keys needs the plain index
   * of them. Not with `unique` or `order`.
   */
  carry?: readonly string[];
  /**
   * Top-level fields (plain names, indexed by other indexes of the collection
   * for their conditions) whose values and kinds the embedded store's index
   * holds after its keys: a count or grouped count whose conditions, grouping
   * and bands are on the keys and these reads the index alone, not each
   * document's text. Not with `unique`. PostgreSQL's jsonb indexes give no
   * such reads: there it changes nothing.
   */
  holds?: readonly string[];
}

export interface IndexFilter {
  field: string;
  in: readonly string[];
}

const FILTER_VALUE = /^[A-Za-z0-9_.-]{1,64}$/;

/**
 * Checks an index's fields: paths of plain names, and `_id` only as the last of
 * several (the id beside the school, for a read of ids or ids left out that
 * need not visit the records).
 */
export function checkIndexFields(fields: readonly string[], options: IndexOptions): void {
  if (!fields.length) throw new Error("an index needs fields");
  const last = fields[fields.length - 1]!;
  if (options.order && last.includes(".")) throw new Error("an ordering index ends with a top-level field");
  fields.forEach((f, i) => {
    const idLast = f === "_id" && i === fields.length - 1 && i > 0 && !options.order && !options.kinds;
    if (!idLast && (!isFieldPath(f) || f === "_id")) throw new Error(`bad index field "${f}"`);
  });
  if (options.kinds && (options.unique || options.order)) throw new Error("an index of kinds is neither unique nor ordering");
  if (options.holds) {
    if (options.unique) throw new Error("an index that holds fields is not unique");
    if (!options.holds.length) throw new Error("an index holds at least one field");
    for (const f of options.holds) if (!isPlainFieldName(f) || f === "_id" || f === "__proto__") throw new Error(`bad held field "${f}"`);
  }
  if (options.carry) {
    if (options.unique || options.order) throw new Error("a carrying index is neither unique nor ordering");
    if (!options.carry.length) throw new Error("an index carries at least one field");
    for (const f of options.carry) if (!isPlainFieldName(f) || f === "_id" || f === "__proto__") throw new Error(`bad carried field "${f}"`);
  }
}

/** The name part of a carrying index (its carried fields) and of one that holds fields. */
export function carryName(carry: readonly string[] | undefined, holds?: readonly string[]): string {
  return `${carry ? `_c_${carry.join("_")}` : ""}${holds ? `_h_${holds.join("_")}` : ""}`;
}

/** Checks a partial index's filter (its values go into the index's SQL as literals) and answers its name part. */
export function indexFilterName(where: IndexFilter | undefined): string {
  if (!where) return "";
  if (!isFieldPath(where.field) || where.field === "_id") throw new Error(`bad index filter field "${where.field}"`);
  if (!where.in.length || !where.in.every((v) => FILTER_VALUE.test(v))) throw new Error("bad index filter values");
  return `_w${where.field.replace(/\./g, "__")}_${[...where.in].sort().join("_")}`;
}

export interface ReadOptions extends FindOptions {
  /**
   * Inside a transaction only: the documents read stay locked against other
   * writers until it ends, for a read-modify-write of them. Where writes are
   * one at a time anyway (the embedded store) there is nothing to lock.
   */
  forUpdate?: boolean;
}

export interface TransactionOptions {
  /**
   * The body reads what it writes with `forUpdate` (or writes it with
   * `update`/`remove`, which then lock what they match). Where transactions
   * run side by side, such a transaction waits for the documents it locks
   * rather than being run again when another writer got there first; each of
   * its other reads sees what was committed when that read ran, not one
   * snapshot for the whole body. On a handle it changes nothing: the running
   * transaction is joined as it is.
   */
  rowLocks?: boolean;
}

/** Reads and writes: what a store and a transaction's handle both offer. */
export interface Documents {
  find(collection: string, selector?: Selector | string, options?: ReadOptions): Promise<StoredDoc[]>;
  findOne(collection: string, selector?: Selector | string, options?: ReadOptions): Promise<StoredDoc | null>;
  count(collection: string, selector?: Selector | string): Promise<number>;
  /** Inserts and answers the id (made when the document has none). */
  insert(collection: string, doc: Record<string, unknown>): Promise<string>;
  update(collection: string, selector: Selector | string, modifier: Modifier, options?: UpdateOptions): Promise<UpdateResult>;
  remove(collection: string, selector: Selector | string): Promise<number>;
  /**
   * Runs `fn` in one transaction: its reads and writes through `tx` are atomic
   * and isolated from every other write, and its changes reach `onChange` only
   * after it commits (never when it throws). It may run more than once when
   * the database asks for a retry, so `fn` must not have other effects until it
   * returns. On a handle, it joins the transaction the handle belongs to.
   */
  transaction<T>(fn: (tx: Documents) => Promise<T>, options?: TransactionOptions): Promise<T>;
}

/** Dates cut into bands: band i holds [edges[i], edges[i + 1]). */
export interface CountBands {
  /** A top-level field; a document whose field holds no valid date is in no band. */
  field: string;
  /** Ascending. */
  edges: readonly Date[];
}

/** One group of a grouped count. */
export interface GroupCount {
  /** The text in the grouping field; null where it holds anything else, or nothing. */
  key: string | null;
  /** The band, with bands: -1 for none of them. Without bands, 0. */
  band: number;
  count: number;
}

/** What a readiness check learns of the store. */
export interface StoreCheck {
  /** Changes committed to the shared change log that this process has not applied yet (0 where there is none). */
  changesBehind: number;
  /** Whether this process hears of other processes' changes as they commit (true where there are none). */
  following: boolean;
}

/** One read of `findEach`: a collection, a selector, and options as `find` takes them. */
export type FindRead = readonly [collection: string, selector: Selector | string, options?: FindOptions];

/** One connection pool's use, for the metrics. */
export interface PoolStats {
  pool: string;
  total: number;
  idle: number;
  /** Requests waiting for a connection. */
  waiting: number;
  /** Connections asked for so far, the seconds spent waiting for them, and the asks that timed out. */
  waited: { count: number; seconds: number; timeouts: number };
}

export interface Store extends Documents {
  /** Answers once the database has answered a query; throws when it cannot. */
  check?(): Promise<StoreCheck>;
  /** The connection pools' use, where there are pools. */
  poolStats?(): PoolStats[];
  /** Writes run again so far because they lost a race to serialize, where the database makes them. */
  raceRetries?(): number;
  /**
   * Declares an index. Indexed fields are the ones selectors can be answered
   * from the database by: they must hold plain values (text, number), never
   * lists, so that equality on them means the same in SQL and in memory; a
   * write that puts a list there is refused.
   */
  ensureIndex(collection: string, fields: string[], options?: IndexOptions): Promise<void>;
  /**
   * Counts the documents the selector matches, grouped by the text in the
   * top-level field `by` and, with `bands`, by the band of a date: what a
   * dashboard shows, without reading the documents out. Groups of no document
   * are left out, in no set order.
   */
  countGroups(collection: string, selector: Selector | string | undefined, by: string, bands?: CountBands): Promise<GroupCount[]>;
  /**
   * Every committed write, in commit order, after it is durable: this
   * process's own and, on a shared database, every other server process's.
   */
  onChange(listener: ChangeListener): () => void;
  /**
   * Called when changes may have been missed (the change log was trimmed past
   * what this process had read): whoever keeps copies must read again.
   */
  onResync(listener: () => void): () => void;
  /**
   * Runs `fn` holding the lock of that name, which every server process on
   * this database shares: for work that cannot be one transaction (seeding an
   * empty database). The lock goes when `fn` ends or its process dies.
   */
  exclusive<T>(name: string, fn: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /**
   * `findOne` by id answered at once, where reads are local (the embedded
   * store); absent where a read goes over the network. A sign-in reads a few
   * documents by id, and skips a promise for each with it.
   */
  findByIdNow?(collection: string, id: string, options?: FindOptions): StoredDoc | null;
  /**
   * Several `find`s answered together, in one round trip, where a read goes
   * over the network (absent where reads are local): each answer is what
   * `find` would answer, in the order asked. Every call and subscription reads
   * its caller's user and role records.
   */
  findEach?(reads: readonly FindRead[]): Promise<StoredDoc[][]>;
  /**
   * One document's fields as their stored JSON text, without `_id` and the
   * top-level fields `without` names (plain names: letters, digits, `_`),
   * answered at once; null when there is no such document. The text is what
   * the value codec writes for them, for a caller that sends or holds them as
   * they are. Only where `findByIdNow` is, and optional there too.
   */
  findFieldsTextNow?(collection: string, id: string, without: readonly string[]): string | null;
  /**
   * `find` in one snapshot, answered with the change feed's position in it:
   * the documents hold every change up to that position and none after it.
   * Where other processes' changes reach `onChange` a moment after they
   * commit, a copy made from such a read skips the ones it holds already.
   */
  findAt?(collection: string, selector: Selector | string, options?: FindOptions): Promise<{ docs: StoredDoc[]; position: number }>;
  /** While `onChange` listeners run: the feed's position of the change they are handed (its commit's). */
  readonly changePosition?: number;
}

/** A read for update outside a transaction would hold its lock for no write: refused. */
export function refuseLockOutside(options: ReadOptions | undefined): void {
  if (options?.forUpdate) throw new Error("a read for update belongs inside a transaction");
}

const NAME = /^[a-z][a-z0-9_]{0,62}$/;
const PLAIN_FIELD = /^[A-Za-z0-9_]+$/;

/** A top-level field name of letters, digits and `_` alone (what `findFieldsTextNow` leaves out). */
export function isPlainFieldName(name: string): boolean {
  return PLAIN_FIELD.test(name);
}
const FIELD = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)*$/;

export function checkCollectionName(name: string): void {
  if (!NAME.test(name)) throw new Error(`bad collection name "${name}"`);
}

export function isFieldPath(path: string): boolean {
  return FIELD.test(path);
}

export function checkSchemaName(name: string): void {
  if (!NAME.test(name)) throw new Error(`bad schema name "${name}"`);
}
