// The PostgreSQL store: one table per collection of (id, jsonb document), so
// that several server processes can share one database.
//
// Every write is a serializable transaction (retried when PostgreSQL cannot
// serialize it), or, where the caller locks the rows it writes, a read
// committed one that waits for those rows instead; either also appends its
// changes to a change log. The log is the
// truth about what changed; NOTIFY only wakes the other processes, which read
// the log from the last sequence number they applied. Log rows are written
// under one transaction-level advisory lock, so sequence numbers are handed
// out in commit order: a process that has read up to N has seen every commit
// before N. A process applies its own writes as soon as they commit (after any
// earlier ones from elsewhere) and skips them when they come back through the log.

import { createHash } from "node:crypto";
import pg from "pg";
import {
  applyOptions,
  checkFieldNames,
  decodeInPlace,
  encode,
  equals,
  isPlainObject,
  projector,
  randomId,
  upsertSeed,
  type FindOptions,
  type Modifier,
  type Selector,
} from "@campus/model";
import { badRequest } from "../errors.js";
import { ChangeLogFollower, DEFAULT_FOLLOW_MS } from "./changeLog.js";
import {
  backOff,
  checkOut,
  codeOf,
  conflict,
  databaseGone,
  DDL_LOCK,
  mapError,
  onItsOwn,
  retryOnceLost,
  RETRYABLE,
  timeWaits,
  UNKEEPABLE_TEXT,
  unavailable,
  type Queryable,
} from "./pgConnection.js";
import { GroupCommit } from "./groupCommit.js";
import { PostgresTransaction } from "./postgresTransaction.js";
import { fieldExpr, sortTerms, where } from "./pgSql.js";

export { databaseGone, describeDatabase, sqlLiteral, unavailable } from "./pgConnection.js";
import { log } from "../log.js";
import {
  checkIndexedValues,
  checkOptions,
  needsMemorySort,
  prepareNew,
  refuseInsideTransaction,
  sqlSortKeys,
  storedText,
  inTransactionScope,
  checkGroups,
  groupCounts,
  modified,
  sqlFields,
  carriedRead,
  sortCarried,
  KnownIndexes,
  fromFields,
  topLevelSet,
  prepareSet,
  afterSet,
  type PreparedSet,
} from "./plan.js";
import {
  checkCollectionName,
  checkSchemaName,
  indexFilterName,
  checkIndexFields,
  refuseLockOutside,
  type Change,
  type ChangeListener,
  type CountBands,
  type Documents,
  type FindRead,
  type GroupCount,
  type IndexOptions,
  type PoolStats,
  type ReadOptions,
  type Store,
  type StoreCheck,
  type StoredDoc,
  type TransactionOptions,
  type UpdateOptions,
  type UpdateResult,
} from "./types.js";

export interface PostgresStoreOptions {
  /** postgres://user:password@host:port/database */
  url: string;
  /** Schema that holds the tables (made when missing); several stores can share a database by schema. */
  schema?: string;
  /** Connections for reads and as many for writes. */
  poolSize?: number;
  /** How long change log rows are kept for processes that catch up after a lost connection. */
  changeLogMinutes?: number;
  /**
   * Bound, in ms, of getting a connection and of one statement: past it the
   * call fails as unavailable instead of waiting for a database out of reach.
   */
  timeoutMs?: number;
  /** How often, in ms, the change log is read without a wake-up and the listening connection is checked. */
  followMs?: number;
}

export interface Op<T> {
  result: T;
  changes: Change[];
}

const MAX_IN = 10_000;
/**
 * A write that PostgreSQL could not serialize is tried this many times, and
 * then again until the store's timeout has passed since its first try: while
 * one transaction stays open long (a client cut off mid-transaction), the
 * database's conflict tracking grows coarse and fails writes that did not
 * race for a second or more.
 */
const MAX_ATTEMPTS = 10;
export const DEFAULT_TIMEOUT_MS = 5000;
/** Schema changes may build an index over a large table: they get this long. */
const DDL_TIMEOUT_MS = 30 * 60_000;

/** A read that takes the change log's position from its statement's snapshot: the last one, and how many statements ran. */
interface Positioned {
  position: number;
  statements: number;
}

/** A positioned statement's rows without the position: `key` is SQL NULL only in the row of no match. */
function positionOf<R extends { at?: unknown }>(rows: R[], key: keyof R, at: Positioned): R[] {
  at.statements++;
  at.position = Number(rows[0]!.at);
  return rows.length === 1 && rows[0]![key] === null ? [] : rows;
}


export class PostgresStore implements Store {
  private readonly reads: pg.Pool;
  /** Every transaction on these is serializable. */
  private readonly writes: pg.Pool;
  private readonly checks: pg.Pool;
  private readonly schema: string;
  private readonly logTable: string;
  /** The change log's position now, as the text `s`. */
  private readonly positionSql: string;
  private readonly trimTable: string;
  private readonly channel: string;
  /** Marks this process's rows in the change log. */
  readonly origin = randomId();
  private readonly retentionMinutes: number;
  private readonly tables = new Set<string>();
  private readonly making = new Map<string, Promise<void>>();
  /** Carried fields are cut from the documents in SQL: PostgreSQL's expression indexes hold no others. */
  private readonly indexes = new KnownIndexes();
  private readonly statementNames = new Map<string, string>();
  /** Writes run again because the database could not serialize them (for the bench and the metrics). */
  retried = 0;
  /** The writes outside a transaction, committed by turns, and every commit's change log entries. */
  private readonly commits: GroupCommit;

  private readonly feed: ChangeLogFollower;
  private readonly timeoutMs: number;
  private closed = false;
  /** Time spent getting a connection from each pool, for the metrics. */
  private readonly waits = { reads: { seconds: 0, count: 0, timeouts: 0 }, writes: { seconds: 0, count: 0, timeouts: 0 } };

  private constructor(private readonly options: PostgresStoreOptions) {
    this.schema = options.schema ?? "public";
    checkSchemaName(this.schema);
    this.logTable = `"${this.schema}".change_log`;
    this.positionSql = `SELECT coalesce(max(seq), 0)::text AS s FROM ${this.logTable}`;
    this.trimTable = `"${this.schema}".change_log_trim`;
    this.channel = `changes_${this.schema}`.slice(0, 63);
    this.retentionMinutes = Math.max(1, options.changeLogMinutes ?? 60);
    this.timeoutMs = Math.max(100, options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
    const max = options.poolSize ?? 10;
    this.reads = new pg.Pool(this.connectionConfig(max, ""));
    this.writes = new pg.Pool(this.connectionConfig(max, "-c default_transaction_isolation=serializable"));
    // The readiness check's own connection: a busy pool must not make a process look out of reach.
    this.checks = new pg.Pool(this.connectionConfig(1, ""));
    timeWaits(this.reads, this.waits.reads);
    timeWaits(this.writes, this.waits.writes);
    // An idle connection that fails is replaced by the pool; say so without the address.
    for (const p of [this.reads, this.writes, this.checks]) p.on("error", (e) => log.warn(`database connection lost: ${e.message}`));
    this.feed = new ChangeLogFollower({
      url: options.url,
      logTable: this.logTable,
      trimTable: this.trimTable,
      positionSql: this.positionSql,
      channel: this.channel,
      origin: this.origin,
      retentionMinutes: this.retentionMinutes,
      timeoutMs: this.timeoutMs,
      followMs: Math.max(50, options.followMs ?? DEFAULT_FOLLOW_MS),
      reads: this.reads,
      run: (text, values) => this.run(this.reads, text, values),
    });
    this.commits = new GroupCommit({
      schema: this.schema,
      logTable: this.logTable,
      channel: this.channel,
      origin: this.origin,
      writes: this.writes,
      table: (collection) => this.table(collection),
      indexed: (collection) => this.indexes.fields(collection),
      run: (on, text, values) => this.run(on, text, values),
      deliver: (first, last, changes) => this.feed.deliver(first, last, changes),
      retryRace: (e, attempt, since) => this.retryRace(e, attempt, since),
      closed: () => this.closed,
    });
  }

  /**
   * A connection's settings: every wait bounded. The database stops a
   * statement at the bound and a transaction left idle (its process cut
   * off) at twice it, so that neither holds locks for the rest of an
   * outage; the client gives the statement a second more to say so, and
   * keepalive finds a connection whose peer is gone.
   */
  private connectionConfig(max: number, options: string): pg.PoolConfig {
    const t = this.timeoutMs;
    return {
      connectionString: this.options.url,
      max,
      application_name: "campus",
      connectionTimeoutMillis: t,
      query_timeout: t + 1000,
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
      // A statement queued behind another on one connection goes out at once, not after its answer:
      // a transaction's BEGIN travels with its first statement, its independent writes together.
      pipeline: true,
      options: `-c statement_timeout=${t} -c idle_in_transaction_session_timeout=${2 * t}${options ? ` ${options}` : ""}`,
    };
  }

  /** Connects, makes the change log when missing and starts following it. */
  static async open(options: PostgresStoreOptions): Promise<PostgresStore> {
    const store = new PostgresStore(options);
    try {
      await store.start();
    } catch (e) {
      await store.close();
      throw e;
    }
    return store;
  }

  private async start(): Promise<void> {
    await this.ddl(async (q) => {
      if (this.schema !== "public") await q(`CREATE SCHEMA IF NOT EXISTS "${this.schema}"`);
      await q(
        `CREATE TABLE IF NOT EXISTS ${this.logTable} (seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY, ` +
          `at timestamptz NOT NULL DEFAULT now(), origin text NOT NULL, collection text NOT NULL, id text NOT NULL, before jsonb, after jsonb)`,
      );
      await q(`CREATE INDEX IF NOT EXISTS change_log_at ON ${this.logTable} (at)`);
      await q(`CREATE TABLE IF NOT EXISTS ${this.trimTable} (one boolean PRIMARY KEY DEFAULT true CHECK (one), trimmed_to bigint NOT NULL)`);
      await q(`INSERT INTO ${this.trimTable} (trimmed_to) VALUES (0) ON CONFLICT DO NOTHING`);
    });
    // The tables there already need no statement of their own at first use: a
    // call that comes to one while the database is out of reach fails within
    // the statements' bound, not within the schema changes' far longer one.
    const have = await this.reads.query<{ name: string }>(
      `SELECT substr(table_name, 3) AS name FROM information_schema.tables WHERE table_schema = $1 AND table_name LIKE 'c\\_%'`,
      [this.schema],
    );
    for (const { name } of have.rows) this.tables.add(name);
    await this.feed.start();
  }

  // ---- schema ----

  /**
   * Schema changes, one process at a time (two CREATE ... IF NOT EXISTS can
   * race), without the statements' bound: an index over a large table takes
   * long to build, and the others wait for it.
   */
  private async ddl(fn: (q: (sql: string) => Promise<unknown>) => Promise<void>): Promise<void> {
    const c = await checkOut(this.reads).catch((e: unknown) => {
      throw mapError(e);
    });
    // pg takes a statement's own bound, which its types do not name.
    const q = (text: string, values?: unknown[]): Promise<unknown> => c.query({ text, values, query_timeout: DDL_TIMEOUT_MS } as pg.QueryConfig);
    let broken = false;
    try {
      await q("BEGIN");
      await q("SET LOCAL statement_timeout = 0");
      await q("SELECT pg_advisory_xact_lock(hashtext($1), $2)", [this.schema, DDL_LOCK]);
      await fn(q);
      await q("COMMIT");
    } catch (e) {
      await c.query("ROLLBACK").catch(() => (broken = true));
      throw mapError(e);
    } finally {
      c.release(broken);
    }
  }

  private async table(collection: string): Promise<string> {
    const name = `"${this.schema}"."c_${collection}"`;
    if (this.tables.has(collection)) return name;
    checkCollectionName(collection);
    let making = this.making.get(collection);
    if (!making) {
      making = this.ddl(async (q) => {
        await q(`CREATE TABLE IF NOT EXISTS ${name} (id text COLLATE "C" PRIMARY KEY, doc jsonb NOT NULL)`);
      })
        .then(() => void this.tables.add(collection))
        .finally(() => this.making.delete(collection));
      this.making.set(collection, making);
    }
    await making;
    return name;
  }

  async ensureIndex(collection: string, fields: string[], options: IndexOptions = {}): Promise<void> {
    // Kinds need nothing more here: a jsonb value keeps its kind, and true is not 1.
    checkIndexFields(fields, options);
    const table = await this.table(collection);
    const column = (f: string) => (f === "_id" ? "id" : fieldExpr(f));
    // An ordering index holds the last field as the sort terms an ordered read uses.
    const columns = options.order ? [...fields.slice(0, -1).map(column), ...sortTerms(fields[fields.length - 1]!, false)] : fields.map(column);
    let name = `ix_${collection}_${fields.join("_").replace(/\./g, "__")}${options.unique ? "_u" : ""}${options.order ? "_o" : ""}${indexFilterName(options.where)}`;
    // PostgreSQL cuts names at 63 bytes: two long names must not become one (IF NOT EXISTS would skip the second).
    if (name.length > 63) name = `${name.slice(0, 46)}_${createHash("sha256").update(name).digest("hex").slice(0, 16)}`;
    // The filter's values were checked to be plain words: they stand in the SQL as literals.
    const where = options.where
      ? ` WHERE (doc #>> '{${options.where.field.split(".").join(",")}}') IN (${options.where.in.map((v) => `'${v}'`).join(", ")})`
      : "";
    await this.ddl(async (q) => {
      await q(
        `CREATE ${options.unique ? "UNIQUE " : ""}INDEX IF NOT EXISTS "${name}" ON ${table} (${columns.map((c) => `(${c})`).join(", ")})${where}`,
      );
    });
    this.indexes.note(collection, fields, options);
  }

  // ---- queries ----

  /** Runs a statement prepared once per connection. */
  run<R extends pg.QueryResultRow = pg.QueryResultRow>(on: Queryable, text: string, values: unknown[]): Promise<pg.QueryResult<R>> {
    let name = this.statementNames.get(text);
    if (!name) this.statementNames.set(text, (name = `s${this.statementNames.size}`));
    // A read that compares with a text PostgreSQL cannot hold (a NUL) is refused as the writes are: the
    // caller sent it, and no record can match it.
    const config = { name, text, values };
    return (on instanceof pg.Pool ? onItsOwn<R>(on, config) : on.query<R>(config)).catch((e: unknown) => {
      throw UNKEEPABLE_TEXT.has(codeOf(e)) ? mapError(e) : e;
    });
  }

  private async docs(on: Queryable, sql: string, params: unknown[], at?: Positioned): Promise<StoredDoc[]> {
    const r = await this.run<{ doc: unknown; at?: string }>(on, at ? this.positioned(sql) : sql, params);
    const rows = at ? positionOf(r.rows, "doc", at) : r.rows;
    const out = new Array<StoredDoc>(rows.length);
    for (let i = 0; i < rows.length; i++) out[i] = decodeInPlace(rows[i]!.doc) as StoredDoc;
    return out;
  }

  /**
   * A read's statement that also answers the change log's position, in the
   * statement's own snapshot: one round trip where a transaction would take
   * three. With no match it answers one row of the position alone.
   */
  private positioned(sql: string): string {
    return `SELECT a.at, q.* FROM (SELECT coalesce(max(seq), 0)::text AS at FROM ${this.logTable}) AS a LEFT JOIN LATERAL (${sql}) AS q ON true`;
  }

  /**
   * Reads on `on`; `lock` locks the rows read until the transaction `on` runs ends.
   * With `at`, each statement also gives the change log's position (see `findAt`).
   */
  async read(
    on: Queryable,
    collection: string,
    selector: Selector | string | undefined,
    options: FindOptions = {},
    lock = false,
    at?: Positioned,
  ): Promise<StoredDoc[]> {
    checkOptions(options);
    const plan = this.indexes.plan(collection, selector, MAX_IN);
    const table = await this.table(collection);
    if (plan.empty) return [];
    const params: unknown[] = [];
    const w = where(plan, params);
    const locking = lock ? " FOR UPDATE" : "";
    const carried = carriedRead(options, plan, this.indexes.carrying(collection));
    if (carried) return sortCarried(await this.fieldRows(on, table, w, params, carried.cut, carried.byId ? { sort: options.sort } : {}, locking, at), carried, options);
    const cut = sqlFields(options, plan.residual);
    if (cut) return this.fieldRows(on, table, w, params, cut, options, locking, at);
    const base = `SELECT doc FROM ${table}${w}`;
    if (plan.residual && options.limit !== undefined) {
      const first = await this.firstMatches(on, base, params, plan.residual, options, locking, at);
      if (first) return first;
    }
    const sort = plan.residual ? null : sqlSortKeys(options);
    if (!sort) {
      let docs = await this.docs(on, base + locking, params, at);
      if (plan.residual) docs = docs.filter(plan.residual);
      return applyOptions(docs, options);
    }
    let sql = base;
    const windowParams = [...params];
    if (sort.length) sql += ` ORDER BY ${sort.flatMap(([f, d]) => sortTerms(f, d < 0)).join(", ")}, id`;
    const windowed = options.limit !== undefined || !!options.skip;
    if (windowed) {
      windowParams.push(options.limit ?? null, options.skip ?? 0);
      sql += ` LIMIT $${windowParams.length - 1} OFFSET $${windowParams.length}`;
    }
    const docs = await this.docs(on, sql + locking, windowParams, at);
    if (sort.length && needsMemorySort(docs, sort)) {
      return applyOptions(windowed ? await this.docs(on, base + locking, params, at) : docs, options);
    }
    return options.fields && docs.length ? docs.map(projector(options.fields)) : docs;
  }

  /**
   * The fields asked for, cut out by PostgreSQL, each as its text (NULL where
   * the document has none, unlike a JSON null): a large document is then
   * neither sent whole nor parsed whole.
   */
  private async fieldRows(
    on: Queryable,
    table: string,
    w: string,
    params: unknown[],
    fields: readonly string[],
    options: FindOptions,
    locking: string,
    at?: Positioned,
  ): Promise<StoredDoc[]> {
    let sql = `SELECT ${["id", ...fields.map((f, i) => `(doc -> '${f}')::text AS f${i}`)].join(", ")} FROM ${table}${w}`;
    const values = [...params];
    const sort = sqlSortKeys(options)!;
    if (sort.length) sql += ` ORDER BY ${sort.map(([, d]) => `id${d < 0 ? " DESC" : ""}`).join(", ")}`;
    if (options.limit !== undefined || options.skip) {
      values.push(options.limit ?? null, options.skip ?? 0);
      sql += ` LIMIT $${values.length - 1} OFFSET $${values.length}`;
    }
    const r = await this.run<Record<string, string | null>>(on, at ? this.positioned(sql + locking) : sql + locking, values);
    const rows = at ? positionOf(r.rows, "id", at) : r.rows;
    const texts = new Array<string | null>(fields.length);
    const docs = new Array<StoredDoc>(rows.length);
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i]!;
      for (let k = 0; k < fields.length; k++) texts[k] = row[`f${k}`] ?? null;
      docs[i] = fromFields(row.id as string, fields, texts);
    }
    return docs;
  }

  /**
   * A sorted, limited read whose selector is partly matched in memory: rows come
   * in the database's order, a growing window at a time, until the limit is
   * met, so a feed costs what its limit costs however much the school holds.
   * Each window is one statement (one snapshot), read from the start. Null when
   * the database cannot give the order.
   */
  private async firstMatches(
    on: Queryable,
    base: string,
    params: unknown[],
    residual: (doc: StoredDoc) => boolean,
    options: FindOptions,
    locking: string,
    at?: Positioned,
  ): Promise<StoredDoc[] | null> {
    const sort = sqlSortKeys(options);
    if (!sort?.length) return null;
    const skip = options.skip ?? 0;
    const want = skip + options.limit!;
    const sql = `${base} ORDER BY ${sort.flatMap(([f, d]) => sortTerms(f, d < 0)).join(", ")}, id LIMIT $${params.length + 1}${locking}`;
    let out: StoredDoc[] = [];
    for (let window = Math.max(64, want * 4); want > 0; window *= 4) {
      const rows = await this.docs(on, sql, [...params, window], at);
      out = [];
      for (const doc of rows) {
        if (!residual(doc)) continue;
        out.push(doc);
        if (out.length >= want) break;
      }
      if (out.length >= want || rows.length < window) break;
    }
    if (needsMemorySort(out, sort)) return null;
    const page = skip ? out.slice(skip) : out;
    return options.fields && page.length ? page.map(projector(options.fields)) : page;
  }

  async countOn(on: Queryable, collection: string, selector: Selector | string | undefined): Promise<number> {
    const plan = this.indexes.plan(collection, selector, MAX_IN);
    const table = await this.table(collection);
    if (plan.empty) return 0;
    const params: unknown[] = [];
    const w = where(plan, params);
    if (!plan.residual) return (await this.run<{ n: number }>(on, `SELECT count(*)::int AS n FROM ${table}${w}`, params)).rows[0]!.n;
    return (await this.docs(on, `SELECT doc FROM ${table}${w}`, params)).filter(plan.residual).length;
  }

  /**
   * A read outside a transaction, asked once more when its connection was
   * lost (a read changes nothing); one that waited out its bound is not
   * asked again, so that it fails within the bound.
   */
  private async reading<T>(fn: () => Promise<T>): Promise<T> {
    const retryLost = retryOnceLost(() => this.closed);
    for (;;) {
      try {
        return await fn();
      } catch (e) {
        if (await retryLost(e)) continue;
        throw mapError(e);
      }
    }
  }

  async find(collection: string, selector?: Selector | string, options?: ReadOptions): Promise<StoredDoc[]> {
    refuseLockOutside(options);
    return this.reading(() => this.read(this.reads, collection, selector, options));
  }

  async findAt(collection: string, selector: Selector | string, options: FindOptions = {}): Promise<{ docs: StoredDoc[]; position: number }> {
    if (typeof selector === "string") return this.reading(() => this.findByIdAt(collection, selector, options));
    return this.reading(async () => {
      // Most reads are one statement, which then gives the position too.
      const at: Positioned = { position: 0, statements: 0 };
      const docs = await this.read(this.reads, collection, selector, options, false, at);
      if (at.statements === 1) return { docs, position: at.position };
      if (at.statements === 0) {
        // Nothing could match (`$in: []`): no snapshot to share, the position alone is asked for.
        const r = await this.run<{ s: string }>(this.reads, this.positionSql, []);
        return { docs, position: Number(r.rows[0]!.s) };
      }
      // Several statements (a window read again, an order the database could not give): one snapshot over them all.
      const c = await checkOut(this.reads);
      try {
        // The snapshot is taken at the position's read and holds for the documents' reads sent behind it.
        const begun = c.query(`BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY; ${this.positionSql}`);
        const [results, docs] = await Promise.all([begun, this.read(c, collection, selector, options)]);
        const at = (results as unknown as pg.QueryResult<{ s: string }>[])[1]!;
        return { docs, position: Number(at.rows[0]!.s) };
      } finally {
        // A read-only transaction's end changes nothing: the answer does not wait for it.
        c.query("COMMIT").then(
          () => c.release(),
          (e: Error) => c.release(e),
        );
      }
    });
  }

  /** One record by id: one statement, whose one snapshot holds both (a sign-in's own record, most such reads). */
  private async findByIdAt(collection: string, id: string, options: FindOptions): Promise<{ docs: StoredDoc[]; position: number }> {
    checkOptions(options);
    const table = await this.table(collection);
    const r = await this.run<{ at: string; doc: unknown }>(
      this.reads,
      `SELECT (SELECT coalesce(max(seq), 0) FROM ${this.logTable})::text AS at, (SELECT doc FROM ${table} WHERE id = $1) AS doc`,
      [id],
    );
    const row = r.rows[0]!;
    if (row.doc === null || options.skip) return { docs: [], position: Number(row.at) };
    const doc = decodeInPlace(row.doc) as StoredDoc;
    return { docs: [options.fields ? projector(options.fields)(doc) : doc], position: Number(row.at) };
  }

  async findEach(reads: readonly FindRead[]): Promise<StoredDoc[][]> {
    return this.reading(async () => {
      // Reads whose selector the database matches whole, in no set order and with no fields cut, go into one
      // statement, each as one JSON list; any other is read on its own.
      const params: unknown[] = [];
      const parts: (string | null)[] = [];
      const alone = new Map<number, Promise<StoredDoc[]>>();
      for (let i = 0; i < reads.length; i++) {
        const [collection, selector, options = {}] = reads[i]!;
        checkOptions(options);
        const plan = this.indexes.plan(collection, selector, MAX_IN);
        if (plan.residual || options.sort || options.fields || options.skip) {
          const own = this.read(this.reads, collection, selector, options);
          // Awaited below; a failure meanwhile is not left unhandled.
          own.catch(() => {});
          alone.set(i, own);
          parts.push(null);
          continue;
        }
        const table = await this.table(collection);
        if (plan.empty) {
          parts.push(null);
          continue;
        }
        let sql = `SELECT doc FROM ${table}${where(plan, params)}`;
        if (options.limit !== undefined) {
          params.push(options.limit);
          sql += ` LIMIT $${params.length}`;
        }
        parts.push(`(SELECT coalesce(jsonb_agg(q.doc), '[]'::jsonb) FROM (${sql}) AS q) AS r${i}`);
      }
      const together = parts.filter((p) => p !== null);
      const row = together.length ? (await this.run<Record<string, unknown[]>>(this.reads, `SELECT ${together.join(", ")}`, params)).rows[0]! : {};
      const out: StoredDoc[][] = [];
      for (let i = 0; i < reads.length; i++) {
        const list = row[`r${i}`];
        if (list) out.push(list.map((d) => decodeInPlace(d) as StoredDoc));
        else out.push(alone.has(i) ? await alone.get(i)! : []);
      }
      return out;
    });
  }

  get changePosition(): number {
    return this.feed.last;
  }

  async findOne(collection: string, selector?: Selector | string, options: ReadOptions = {}): Promise<StoredDoc | null> {
    refuseLockOutside(options);
    return (await this.reading(() => this.read(this.reads, collection, selector, { ...options, limit: 1 })))[0] ?? null;
  }

  async count(collection: string, selector?: Selector | string): Promise<number> {
    return this.reading(() => this.countOn(this.reads, collection, selector));
  }

  async countGroups(collection: string, selector: Selector | string | undefined, by: string, bands?: CountBands): Promise<GroupCount[]> {
    const times = checkGroups(by, bands);
    const plan = this.indexes.plan(collection, selector, MAX_IN);
    const table = await this.table(collection);
    if (plan.empty) return [];
    const params: unknown[] = [];
    const w = where(plan, params);
    if (plan.residual) return groupCounts((await this.docs(this.reads, `SELECT doc FROM ${table}${w}`, params)).filter(plan.residual), by, bands);
    const key = `CASE WHEN jsonb_typeof(doc -> '${by}') = 'string' THEN doc ->> '${by}' END`;
    let band = "0";
    if (bands) {
      // Only a date is stored as a record with "$date" (a number, or null when invalid).
      const at = `(doc -> '${bands.field}' ->> '$date')::numeric`;
      const edge = (t: number) => {
        params.push(t);
        return `$${params.length}::numeric`;
      };
      const first = edge(times[0]!);
      const steps = times.slice(1).map((t, i) => `WHEN ${at} < ${edge(t)} THEN ${i}`);
      band = `CASE WHEN ${at} IS NULL OR ${at} < ${first} THEN -1 ${steps.join(" ")} ELSE -1 END`;
    }
    const sql = `SELECT ${key} AS "key", ${band} AS "band", count(*)::int AS "count" FROM ${table}${w} GROUP BY 1, 2`;
    return (await this.run<GroupCount>(this.reads, sql, params)).rows;
  }

  // ---- writes inside a transaction ----

  /**
   * `write`: what a write statement waits for first (the transaction's BEGIN
   * answered). `sent`: told once the statement is on its way, its answer not
   * needed for the next one to be sent behind it.
   */
  async insertOp(on: Queryable, collection: string, raw: Record<string, unknown>, write?: Promise<unknown>, sent?: () => void): Promise<Op<string>> {
    const { doc, text } = prepareNew(raw);
    checkIndexedValues(doc, this.indexes.fields(collection));
    const table = await this.table(collection);
    await write;
    // ON CONFLICT keeps the transaction usable after a duplicate, as in the embedded store.
    const answer = this.run(on, `INSERT INTO ${table} (id, doc) VALUES ($1, $2::jsonb) ON CONFLICT DO NOTHING RETURNING id`, [doc._id, text]);
    sent?.();
    const r = await answer;
    if (!r.rowCount) throw conflict();
    return { result: doc._id, changes: [{ collection, id: doc._id, before: null, after: doc }] };
  }

  /**
   * `lock`: the matched rows are read for update (where reads do not share
   * one snapshot, the write must not miss a later one). `held`: what the
   * selector matches, known without a read (documents the transaction holds locked).
   */
  async updateOp(
    on: Queryable,
    collection: string,
    selector: Selector | string,
    modifier: Modifier,
    options: UpdateOptions,
    lock = false,
    held?: StoredDoc[],
    write?: Promise<unknown>,
    sent?: (ids: string[]) => void,
  ): Promise<Op<UpdateResult>> {
    if (!isPlainObject(modifier)) throw badRequest("modifier must be an object");
    const table = await this.table(collection);
    const docs = held ?? (await this.read(on, collection, selector, options.multi ? {} : { limit: 1 }, lock));
    await write;
    const indexed = this.indexes.fields(collection);
    const changes: Change[] = [];
    const set = topLevelSet(modifier);
    if (set && docs.length) {
      // A $set of top-level fields (the commonest write) sends its fields alone, for the database to
      // lay over each document, rather than each whole document after it.
      let ready: PreparedSet | null = null;
      for (const before of docs) {
        ready ??= prepareSet(set, indexed);
        const after = afterSet(before, ready);
        if (after) changes.push({ collection, id: before._id, before, after });
      }
      if (changes.length) {
        const patch = `{${ready!.fields.map((f, i) => `"${f}":${ready!.texts[i]}`).join(",")}}`;
        const ids = changes.map((c) => c.id);
        const answer = this.run(on, `UPDATE ${table} SET doc = doc || $2::jsonb WHERE id = ANY($1::text[])`, [ids, patch]);
        sent?.(ids);
        await answer;
      }
      return { result: { matched: docs.length, modified: changes.length }, changes };
    }
    const rows: Array<{ id: string; doc: unknown }> = [];
    for (const before of docs) {
      const after = modified(before, modifier);
      checkFieldNames(after);
      checkIndexedValues(after, indexed);
      if (equals(before, after)) continue;
      rows.push({ id: before._id, doc: encode(after) });
      changes.push({ collection, id: before._id, before, after });
    }
    if (rows.length) {
      const answer =
        rows.length === 1
          ? this.run(on, `UPDATE ${table} SET doc = $2::jsonb WHERE id = $1`, [rows[0]!.id, storedText(rows[0]!.doc)])
          : this.run(
              on,
              `UPDATE ${table} AS t SET doc = v.value -> 'doc' FROM jsonb_array_elements($1::jsonb) AS v WHERE t.id = v.value ->> 'id'`,
              [storedText(rows)],
            );
      sent?.(rows.map((r) => r.id));
      await answer;
    }
    if (!docs.length && options.upsert) {
      const sel = typeof selector === "string" ? { _id: selector } : selector;
      const ins = await this.insertOp(on, collection, upsertSeed(sel, modifier, randomId()), write, () => sent?.([]));
      return { result: { matched: 0, modified: 0, upsertedId: ins.result }, changes: ins.changes };
    }
    return { result: { matched: docs.length, modified: changes.length }, changes };
  }

  async removeOp(on: Queryable, collection: string, selector: Selector | string, lock = false, write?: Promise<unknown>, sent?: () => void): Promise<Op<number>> {
    const plan = this.indexes.plan(collection, selector, MAX_IN);
    const table = await this.table(collection);
    let docs: StoredDoc[];
    if (plan.empty) docs = [];
    else if (!plan.residual) {
      // What the database matches whole is removed by one statement that answers what it removed.
      // A row another writer holds is waited for and matched again as it committed it.
      const params: unknown[] = [];
      const sql = `DELETE FROM ${table}${where(plan, params)} RETURNING doc`;
      await write;
      const answer = this.docs(on, sql, params);
      sent?.();
      docs = await answer;
    } else {
      docs = await this.read(on, collection, selector, {}, lock);
      await write;
      if (docs.length) await this.run(on, `DELETE FROM ${table} WHERE id = ANY($1::text[])`, [docs.map((d) => d._id)]);
    }
    return { result: docs.length, changes: docs.map((d) => ({ collection, id: d._id, before: d, after: null })) };
  }

  /**
   * `rowLocks`: read committed, where a locked read waits for the writer
   * before it and then reads what that writer committed; any other
   * transaction is serializable and is run again when it lost a race.
   *
   * A connection lost before COMMIT was sent leaves nothing written: the
   * transaction is run once more on a new one. Lost while committing, the
   * commit may or may not have happened: the call fails as unavailable and
   * is never run again (the change log tells the live queries if it did).
   */
  private async runTransaction<T>(fn: (tx: PostgresTransaction) => Promise<T>, scoped: boolean, rowLocks = false): Promise<T> {
    const retryLost = retryOnceLost(() => this.closed);
    const since = Date.now();
    for (let attempt = 1; ; attempt++) {
      let client: pg.PoolClient;
      try {
        client = await checkOut(this.writes);
      } catch (e) {
        if (await retryLost(e)) continue;
        throw mapError(e);
      }
      // Not waited for: the body's first statement goes out behind it. A write waits for its
      // answer, so that nothing can be written outside the transaction should it fail.
      const begun = client.query(rowLocks ? "BEGIN ISOLATION LEVEL READ COMMITTED" : "BEGIN");
      begun.catch(() => {});
      const tx = new PostgresTransaction(this, client, rowLocks, begun);
      let released = false;
      let committing = false;
      const release = (broken?: boolean) => {
        if (!released) client.release(broken);
        released = true;
      };
      try {
        const result = scoped ? await inTransactionScope(this, () => fn(tx)) : await fn(tx);
        await tx.finish();
        await begun;
        if (tx.failure) throw tx.failure;
        const changes = tx.changes;
        let seqs: { first: number; last: number } | null = null;
        committing = true;
        if (changes.length) seqs = await this.commits.logAndCommit(client, changes);
        else await client.query("COMMIT");
        release();
        if (seqs) await this.feed.deliver(seqs.first, seqs.last, changes);
        return result;
      } catch (e) {
        await tx.finish();
        await begun.catch(() => {});
        // The body may have caught the database's error itself: act on what the database said.
        const lost = databaseGone(e) ? e : databaseGone(tx.failure) ? tx.failure : null;
        // A lost connection is not asked to roll back: it would only wait out its bound again.
        let broken = lost !== null;
        if (!released && !broken) await client.query("ROLLBACK").catch(() => (broken = true));
        release(broken);
        const cause = tx.failure && RETRYABLE.has(codeOf(tx.failure)) ? tx.failure : e;
        if (await this.retryRace(cause, attempt, since)) continue;
        if (lost) {
          if (!committing && (await retryLost(lost))) continue;
          throw unavailable(lost);
        }
        throw mapError(RETRYABLE.has(codeOf(cause)) ? cause : e);
      }
    }
  }

  /** Whether a write that PostgreSQL could not serialize, first tried at `since`, runs again: after a pause, counted. */
  private async retryRace(e: unknown, attempt: number, since: number): Promise<boolean> {
    if (!RETRYABLE.has(codeOf(e)) || this.closed) return false;
    if (attempt >= MAX_ATTEMPTS && Date.now() - since >= this.timeoutMs) return false;
    this.retried++;
    await backOff(attempt);
    return true;
  }

  // ---- writes ----

  insert(collection: string, raw: Record<string, unknown>): Promise<string> {
    refuseInsideTransaction(this);
    return this.commits.insert(collection, raw);
  }

  update(collection: string, selector: Selector | string, modifier: Modifier, options: UpdateOptions = {}): Promise<UpdateResult> {
    refuseInsideTransaction(this);
    return this.commits.write(() => this.runTransaction((tx) => tx.update(collection, selector, modifier, options), false));
  }

  remove(collection: string, selector: Selector | string): Promise<number> {
    refuseInsideTransaction(this);
    return this.commits.write(() => this.runTransaction((tx) => tx.remove(collection, selector), false));
  }

  async transaction<T>(fn: (tx: Documents) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    refuseInsideTransaction(this);
    return this.runTransaction(fn, true, options.rowLocks === true);
  }

  // ---- the change feed ----

  onChange(listener: ChangeListener): () => void {
    return this.feed.onChange(listener);
  }

  onResync(listener: () => void): () => void {
    return this.feed.onResync(listener);
  }

  /**
   * A session-level advisory lock on a connection of its own, so that it is
   * held across the many transactions of `fn` and goes with the connection
   * when the process dies.
   */
  async exclusive<T>(name: string, fn: () => Promise<T>): Promise<T> {
    // One 64-bit key per schema and name; a key space apart from the (schema, n) locks above.
    const key = createHash("sha256").update(`${this.schema}\0${name}`).digest().readBigInt64BE(0).toString();
    const c = new pg.Client({
      connectionString: this.options.url,
      application_name: `campus lock ${process.pid}`,
      connectionTimeoutMillis: this.timeoutMs,
      keepAlive: true,
    });
    c.on("error", (e) => log.warn(`the connection holding the lock "${name}" failed: ${e.message}`));
    await c.connect();
    try {
      await c.query("SELECT pg_advisory_lock($1::bigint)", [key]);
      return await fn();
    } finally {
      // Ending the session releases its lock.
      await c.end().catch(() => {});
    }
  }

  /** One check at a time: health probes that come faster than a database out of reach answers share it. */
  private checking: Promise<StoreCheck> | null = null;

  check(): Promise<StoreCheck> {
    this.checking ??= (async () => {
      try {
        const r = await this.checks.query(this.positionSql);
        return { changesBehind: Math.max(0, Number(r.rows[0].s) - this.feed.last), following: this.feed.following };
      } finally {
        this.checking = null;
      }
    })();
    return this.checking;
  }

  raceRetries(): number {
    return this.retried;
  }

  poolStats(): PoolStats[] {
    return [
      { pool: "reads", total: this.reads.totalCount, idle: this.reads.idleCount, waiting: this.reads.waitingCount, waited: { ...this.waits.reads } },
      { pool: "writes", total: this.writes.totalCount, idle: this.writes.idleCount, waiting: this.writes.waitingCount, waited: { ...this.waits.writes } },
    ];
  }

  /** Trims now (tests and maintenance). */
  async trimChangeLog(): Promise<void> {
    await this.feed.trim();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.feed.stop();
    // The writes already made are answered before the pools go.
    await this.commits.settled();
    await this.feed.settled();
    await Promise.all([this.reads.end(), this.writes.end(), this.checks.end()]);
  }
}

