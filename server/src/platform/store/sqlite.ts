// The embedded store: one SQLite table per collection of (id, JSON document).
// Selectors on declared index fields become SQL; the rest is evaluated in
// memory by the shared query module, so both give the same answers.
//
// Two connections to one file in WAL mode: every write goes through the writer
// connection, one at a time behind a lock, and reads outside a transaction go
// through the reader, which sees only committed data and is never blocked by a
// transaction that is still running. An in-memory store is a private
// temporary file, so that it behaves the same way.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import {
  applyOptions,
  checkFieldNames,
  decodeInPlace,
  encode,
  equals,
  ErrorCodes,
  isPlainObject,
  projector,
  randomId,
  upsertSeed,
  type FindOptions,
  type Modifier,
  type Selector,
} from "@campus/model";
import { ServiceError, badRequest } from "../errors.js";
import { KeyedLock } from "../keyedLock.js";
import { ChangeListeners } from "./listeners.js";
import {
  checkIndexedValues,
  checkOptions,
  fieldsText,
  needsMemorySort,
  prepareNew,
  refuseInsideTransaction,
  sqlSortKeys,
  storedText,
  inTransactionScope,
  WriteLock,
  isInclusive,
  checkGroups,
  groupCounts,
  type SelectorPlan,
  KnownIndexes,
  modified,
  sqlFields,
  carriedRead,
  sortCarried,
  fromFields,
  keptOf,
  keptTopFields,
  topLevelSet,
  prepareSet,
  afterSet,
  setText,
  type PreparedSet,
} from "./plan.js";
import {
  checkCollectionName,
  checkIndexFields,
  carryName,
  indexFilterName,
  isPlainFieldName,
  refuseLockOutside,
  type Change,
  type ChangeListener,
  type CountBands,
  type Documents,
  type GroupCount,
  type IndexOptions,
  type ReadOptions,
  type Store,
  type StoredDoc,
  type UpdateOptions,
  type StoreCheck,
  type TransactionOptions,
  type UpdateResult,
} from "./types.js";

type Stmt = Database.Statement<unknown[], unknown>;

interface Conn {
  db: Database.Database;
  stmts: Map<string, Stmt>;
  /** The read of one document by id, per collection (without building its text each time). */
  byId: Map<string, Stmt>;
}

interface Op<T> {
  result: T;
  changes: Change[];
}

interface QueuedWrite {
  fn: () => Op<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** The writes of one turn, in a transaction that commits when the turn ends. */
interface Batch {
  changes: Change[];
  /** Each write's answer, given once the batch has committed. */
  answers: Array<{ w: QueuedWrite; ok: boolean; value: unknown }>;
  release: () => void;
  timer: NodeJS.Immediate;
}

/**
 * Up to this many values an `$in` binds one by one; a longer list, of any
 * length, goes as one JSON text read back by `json_each` (faster from about
 * this length on). Its values compare as the stored document's do: both are
 * SQLite's reading of the same JSON text.
 */
const SHORT_IN = 100;
/** How long the reader keeps one read transaction at most (see `reading`). */
const READ_SPAN_MS = 20;

/**
 * A field's JSON path. A carrying index's keys are written with quoted names
 * (the same path to SQLite, another expression to its planner), so that only
 * a carried read, written the same way, takes that index: any other read keeps
 * the index (and so the order of rows) it had without it.
 */
function pathOf(path: string, carrying = false): string {
  return carrying ? `'$.${path.split(".").map((n) => `"${n}"`).join(".")}'` : `'$.${path}'`;
}

function fieldExpr(path: string, carrying = false): string {
  return `json_extract(doc, ${pathOf(path, carrying)})`;
}

/** A top-level field's JSON text (NULL where there is none): what a cut read reads and a carrying index holds. */
function cutExpr(field: string): string {
  return `doc -> '$."${field}"'`;
}

// Kinds in the order of the shared query module; dates are stored tagged
// ({"$date": ms}) and sort by their number, true/false as 1/0.
function sortTerms(field: string, desc: boolean): string[] {
  const d = desc ? " DESC" : "";
  if (field === "_id") return [`id${d}`];
  const p = `'$.${field}'`;
  const pd = `'$.${field}."$date"'`;
  const rank =
    `CASE json_type(doc, ${p}) WHEN 'integer' THEN 1 WHEN 'real' THEN 1 WHEN 'text' THEN 2 ` +
    `WHEN 'object' THEN (CASE WHEN json_type(doc, ${pd}) IS NULL THEN 3 ELSE 6 END) ` +
    `WHEN 'array' THEN 4 WHEN 'true' THEN 5 WHEN 'false' THEN 5 ELSE 0 END`;
  return [`${rank}${d}`, `coalesce(json_extract(doc, ${pd}), json_extract(doc, ${p}))${d}`];
}

// json_extract gives true/false as 1/0 and a record or a date as its JSON
// text: where a value could be taken for one of those, the kind must agree too.
function kindGuard(field: string, values: ReadonlyArray<string | number>): string | null {
  if (!values.some((v) => v === 0 || v === 1 || (typeof v === "string" && v.startsWith("{")))) return null;
  const kinds = new Set<string>();
  for (const v of values) {
    if (typeof v === "string") kinds.add("'text'");
    else kinds.add("'integer'").add("'real'");
  }
  return `json_type(doc, '$.${field}') IN (${[...kinds].join(", ")})`;
}

/** `expr = value` or `expr IN (values)`, the values bound one by one or, many, as one JSON text. */
function equalTo(expr: string, values: ReadonlyArray<string | number>, single: boolean, params: unknown[]): string {
  if (single) {
    params.push(values[0]);
    return `${expr} = ?`;
  }
  if (values.length <= SHORT_IN) {
    params.push(...values);
    return `${expr} IN (${values.map(() => "?").join(", ")})`;
  }
  params.push(JSON.stringify(values));
  return `${expr} IN (SELECT value FROM json_each(?))`;
}

function where(plan: SelectorPlan, carrying = false): { sql: string; params: unknown[] } {
  if (!plan.conditions.length && !plan.ranges.length && !plan.nulls.length && !plan.notIds) return { sql: "", params: [] };
  const parts: string[] = plan.nulls.map((f) => `${fieldExpr(f, carrying)} IS NULL`);
  const params: unknown[] = [];
  for (const c of plan.conditions) {
    if (c.field === "_id") {
      parts.push(equalTo("id", c.values as string[], c.single, params));
      continue;
    }
    const expr = fieldExpr(c.field, carrying);
    const others = c.values.filter((v): v is string | number => typeof v !== "boolean");
    const flags = c.values.filter((v): v is boolean => typeof v === "boolean");
    const plain = () => {
      const guard = kindGuard(c.field, others);
      const eq = equalTo(expr, others, c.single, params);
      return guard ? `${guard} AND ${eq}` : eq;
    };
    if (!flags.length) {
      parts.push(plain());
      continue;
    }
    // true and false read as 1 and 0: by the index, then by their kind.
    const kinds = [...new Set(flags)].map((f) => (f ? "'true'" : "'false'"));
    const flag = `${equalTo(expr, [...new Set(flags)].map(Number), kinds.length === 1, params)} AND json_type(doc, ${pathOf(c.field, carrying)}) IN (${kinds.join(", ")})`;
    parts.push(others.length ? `((${flag}) OR (${plain()}))` : flag);
  }
  if (plan.notIds) parts.push(`NOT (${equalTo("id", plan.notIds, false, params)})`);
  // Through the ordering index's own terms: the kind, then the value.
  for (const r of plan.ranges) {
    const [rank, value] = sortTerms(r.field, false);
    parts.push(`${rank} = ${r.kind === "date" ? 6 : 1}`);
    const bounds = r.bounds.map((b) => `${value} ${b.op} ?`);
    for (const b of r.bounds) params.push(b.value);
    if (r.kind === "number") {
      parts.push(...bounds);
      continue;
    }
    // An invalid date is stored as {"$date": null} (its value term falls back to its text), and
    // the query module takes it as equal to any date: inside inclusive bounds, outside others.
    const invalid = `json_type(doc, '$.${r.field}."$date"') = 'null'`;
    if (isInclusive(r)) parts.push(`(${invalid} OR (${bounds.join(" AND ")}))`);
    // A text is after every number: an upper bound leaves it out already.
    else if (r.bounds.some((b) => b.op === "<" || b.op === "<=")) parts.push(...bounds);
    else parts.push(`NOT ${invalid}`, ...bounds);
  }
  return { sql: ` WHERE ${parts.join(" AND ")}`, params };
}

// In-memory stores live in temporary files; remove the ones left open at exit.
const tempDirs = new Set<string>();
let exitHook = false;
function tempFile(): { dir: string; file: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "campus-store-"));
  tempDirs.add(dir);
  if (!exitHook) {
    exitHook = true;
    process.once("exit", () => {
      for (const d of tempDirs) fs.rmSync(d, { recursive: true, force: true });
    });
  }
  return { dir, file: path.join(dir, "store.sqlite") };
}

function connect(file: string, durable: boolean, readOnly: boolean): Conn {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // Durable once acknowledged: every commit of a real file reaches the disk.
  db.pragma(durable ? "synchronous = FULL" : "synchronous = OFF");
  db.pragma("busy_timeout = 5000");
  if (readOnly) db.pragma("query_only = ON");
  return { db, stmts: new Map(), byId: new Map() };
}

/** Checks that names are plain top-level field names (once per list). */
function plainNames(names: readonly string[]): readonly string[] {
  if (!checkedNames.has(names)) {
    for (const n of names) if (!isPlainFieldName(n)) throw new Error(`"${n}" is not a plain field name`);
    checkedNames.add(names);
  }
  return names;
}
const checkedNames = new WeakSet<readonly string[]>();

// Reads by id come with a few constant field lists (the own user record's):
// each is compiled once.
const projectors = new WeakMap<object, (doc: StoredDoc) => StoredDoc>();

function projectorOf(fields: NonNullable<FindOptions["fields"]>): (doc: StoredDoc) => StoredDoc {
  let p = projectors.get(fields);
  if (!p) projectors.set(fields, (p = projector(fields)));
  return p;
}

export class SqliteStore implements Store {
  private readonly writer: Conn;
  private readonly reader: Conn;
  private readonly tempDir: string | null = null;
  /** Tables that exist in committed data. */
  private readonly tables = new Set<string>();
  /** Tables made by the running transaction: real only once it commits. */
  private readonly newInTransaction = new Set<string>();
  private readonly indexes = new KnownIndexes();
  private readonly listeners = new ChangeListeners();
  private readonly lock = new WriteLock();
  /** The batch of writes open in this turn, and the writes waiting for the lock to begin the next. */
  private batch: Batch | null = null;
  private waiting: QueuedWrite[] = [];
  private readonly sections = new KeyedLock();
  /** Whether the reader holds a read transaction (see `reading`). */
  private readOpen = false;
  private readTimer: NodeJS.Timeout | null = null;

  constructor(file = ":memory:") {
    let durable = true;
    if (file === ":memory:") {
      const t = tempFile();
      this.tempDir = t.dir;
      file = t.file;
      durable = false;
    }
    this.writer = connect(file, durable, false);
    this.reader = connect(file, durable, true);
  }

  // ---- schema ----

  /** The quoted table of a collection when it exists as `conn` sees it, else null. */
  private existing(conn: Conn, collection: string): string | null {
    const name = `"c_${collection}"`;
    if (this.tables.has(collection)) return name;
    checkCollectionName(collection);
    if (conn === this.writer && this.newInTransaction.has(collection)) return name;
    const found = this.stmt(conn, "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(`c_${collection}`);
    if (!found) return null;
    // Only this store writes: a table it did not make in the running transaction is committed.
    this.tables.add(collection);
    return name;
  }

  /** The writer's table of a collection, made when missing. */
  private table(collection: string): string {
    const name = this.existing(this.writer, collection);
    if (name) return name;
    this.writer.db.exec(`CREATE TABLE IF NOT EXISTS "c_${collection}" (id TEXT PRIMARY KEY NOT NULL, doc TEXT NOT NULL)`);
    if (this.writer.db.inTransaction) this.newInTransaction.add(collection);
    else this.tables.add(collection);
    return `"c_${collection}"`;
  }

  async ensureIndex(collection: string, fields: string[], options: IndexOptions = {}): Promise<void> {
    checkIndexFields(fields, options);
    checkCollectionName(collection);
    refuseInsideTransaction(this);
    const release = await this.lock.acquire();
    try {
      const table = this.table(collection);
      const last = fields[fields.length - 1]!;
      const carrying = !!options.carry;
      const column = (f: string) => (f === "_id" ? "id" : fieldExpr(f, carrying));
      // An ordering index holds the last field as the sort terms an ordered read uses.
      const columns = options.order ? [...fields.slice(0, -1).map(column), ...sortTerms(last, false)] : fields.map(column);
      // The kind a flag's condition checks beside its 1 or 0.
      if (options.kinds) columns.push(`json_type(doc, ${pathOf(last, carrying)})`);
      // Held fields as conditions and grouped counts read them: their value and their kind.
      if (options.holds) columns.push(...options.holds.flatMap((f) => [fieldExpr(f), `json_type(doc, '$.${f}')`]));
      // Carried fields as the cut read writes them, and the id: a read of them never visits the row.
      if (options.carry) columns.push(...options.carry.map(cutExpr), "id");
      const base = `ix_${collection}_${fields.join("_").replace(/\./g, "__")}${options.unique ? "_u" : ""}${options.order ? "_o" : ""}${indexFilterName(options.where)}${carryName(options.carry, options.holds)}`;
      // The filter's values were checked to be plain words: they stand in the SQL as literals.
      const where = options.where
        ? ` WHERE ${fieldExpr(options.where.field, carrying)} IN (${options.where.in.map((v) => `'${v}'`).join(", ")})`
        : "";
      this.writer.db.exec(
        `CREATE ${options.unique ? "UNIQUE " : ""}INDEX IF NOT EXISTS "${base}${options.kinds ? "_k" : ""}" ON ${table} (${columns.join(", ")})${where}`,
      );
      // The same index without the kind, made before it was asked for: this one answers all it did.
      if (options.kinds) this.writer.db.exec(`DROP INDEX IF EXISTS "${base}"`);
      // So does one that holds fields, for the same index without them.
      if (options.holds) this.writer.db.exec(`DROP INDEX IF EXISTS "${base.slice(0, -carryName(undefined, options.holds).length)}${options.kinds ? "_k" : ""}"`);
    } finally {
      release();
    }
    this.indexes.note(collection, fields, options);
  }

  private stmt(conn: Conn, sql: string): Stmt {
    let s = conn.stmts.get(sql);
    if (!s) {
      s = conn.db.prepare(sql);
      conn.stmts.set(sql, s);
    }
    return s;
  }

  // ---- reading ----

  /**
   * The reader, inside a read transaction that lasts until the next write or
   * READ_SPAN_MS, whichever comes first: a statement of its own would begin
   * and end one each time (a lock taken and given back), which costs more
   * than a read by key. Every write of this process (the file's one owner)
   * ends it first, so a read never misses a committed write; another
   * process's write is seen within the span.
   */
  private reading(): Conn {
    if (!this.readOpen) {
      this.stmt(this.reader, "BEGIN").run();
      this.readOpen = true;
      this.readTimer ??= setTimeout(this.spanOver, READ_SPAN_MS).unref();
    }
    return this.reader;
  }

  private readonly spanOver = (): void => {
    this.readTimer = null;
    this.endRead();
  };

  private readonly endRead = (): void => {
    if (!this.readOpen) return;
    this.readOpen = false;
    if (this.reader.db.open && this.reader.db.inTransaction) this.stmt(this.reader, "COMMIT").run();
  };

  /** The documents of a read, decoded whole, or only the top-level fields `kept`. */
  private rows(conn: Conn, sql: string, params: unknown[], kept?: readonly string[] | null): StoredDoc[] {
    const texts = this.stmt(conn, sql).pluck().all(...params) as string[];
    const docs = new Array<StoredDoc>(texts.length);
    for (let i = 0; i < texts.length; i++) {
      const parsed = JSON.parse(texts[i]!);
      docs[i] = kept ? keptOf(parsed, kept) : (decodeInPlace(parsed) as StoredDoc);
    }
    return docs;
  }

  read(conn: Conn, collection: string, selector: Selector | string | undefined, options: FindOptions = {}): StoredDoc[] {
    checkOptions(options);
    const plan = this.indexes.plan(collection, selector, Infinity);
    const table = this.existing(conn, collection);
    if (!table || plan.empty) return [];
    const carried = carriedRead(options, plan, this.indexes.carrying(collection));
    if (carried) return sortCarried(this.fieldRows(conn, table, where(plan, true), carried.cut, carried.byId ? { sort: options.sort } : {}), carried, options);
    const w = where(plan);
    const cut = sqlFields(options, plan.residual);
    if (cut) return this.fieldRows(conn, table, w, cut, options);
    const base = `SELECT doc FROM ${table}${w.sql}`;
    if (plan.residual && options.limit !== undefined) {
      const first = this.firstMatches(conn, base, w.params, plan.residual, options);
      if (first) return first;
    }
    const sort = plan.residual ? null : sqlSortKeys(options);
    if (!sort) {
      let docs = this.rows(conn, base, w.params);
      if (plan.residual) docs = docs.filter(plan.residual);
      return applyOptions(docs, options);
    }
    let sql = base;
    const params = [...w.params];
    if (sort.length) sql += ` ORDER BY ${sort.flatMap(([f, d]) => sortTerms(f, d < 0)).join(", ")}, id`;
    const windowed = options.limit !== undefined || !!options.skip;
    if (windowed) {
      // A bound LIMIT costs a one-row read several times over; one, the findOne of every call, is written in.
      if (options.limit === 1) {
        sql += " LIMIT 1 OFFSET ?";
        params.push(options.skip ?? 0);
      } else {
        sql += " LIMIT ? OFFSET ?";
        params.push(options.limit ?? -1, options.skip ?? 0);
      }
    }
    const kept = keptTopFields(options, plan.residual);
    if (kept) return this.rows(conn, sql, params, kept);
    const docs = this.rows(conn, sql, params);
    if (sort.length && needsMemorySort(docs, sort)) {
      return applyOptions(windowed ? this.rows(conn, base, w.params) : docs, options);
    }
    return options.fields && docs.length ? docs.map(projector(options.fields)) : docs;
  }

  /** The fields asked for, cut out by SQLite: a large document is then neither sent out whole nor parsed whole. */
  private fieldRows(conn: Conn, table: string, w: { sql: string; params: unknown[] }, fields: readonly string[], options: FindOptions): StoredDoc[] {
    let sql = `SELECT ${["id", ...fields.map(cutExpr)].join(", ")} FROM ${table}${w.sql}`;
    const params = [...w.params];
    const sort = sqlSortKeys(options)!;
    if (sort.length) sql += ` ORDER BY ${sort.map(([, d]) => `id${d < 0 ? " DESC" : ""}`).join(", ")}`;
    if (options.limit !== undefined || options.skip) {
      sql += " LIMIT ? OFFSET ?";
      params.push(options.limit ?? -1, options.skip ?? 0);
    }
    const rows = this.stmt(conn, sql).raw().all(...params) as Array<Array<string | null>>;
    const docs = new Array<StoredDoc>(rows.length);
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i]!;
      docs[i] = fromFields(row[0]!, fields, row.slice(1));
    }
    return docs;
  }

  /**
   * A sorted, limited read whose selector is partly matched in memory: rows come
   * in the database's order and parsing stops at the limit, so a feed costs what
   * its limit costs however much the school holds. Null when the database cannot
   * give the order (then everything is read and sorted in memory).
   */
  private firstMatches(conn: Conn, base: string, params: unknown[], residual: (doc: StoredDoc) => boolean, options: FindOptions): StoredDoc[] | null {
    const sort = sqlSortKeys(options);
    if (!sort?.length) return null;
    const skip = options.skip ?? 0;
    const want = skip + options.limit!;
    const out: StoredDoc[] = [];
    if (want > 0) {
      const sql = `${base} ORDER BY ${sort.flatMap(([f, d]) => sortTerms(f, d < 0)).join(", ")}, id`;
      for (const text of this.stmt(conn, sql).pluck().iterate(...params) as IterableIterator<string>) {
        const doc = decodeInPlace(JSON.parse(text)) as StoredDoc;
        if (!residual(doc)) continue;
        out.push(doc);
        if (out.length >= want) break;
      }
    }
    if (needsMemorySort(out, sort)) return null;
    const page = skip ? out.slice(skip) : out;
    return options.fields && page.length ? page.map(projector(options.fields)) : page;
  }

  countOn(conn: Conn, collection: string, selector: Selector | string | undefined): number {
    const plan = this.indexes.plan(collection, selector, Infinity);
    const table = this.existing(conn, collection);
    if (!table || plan.empty) return 0;
    const w = where(plan);
    if (!plan.residual) return this.stmt(conn, `SELECT count(*) FROM ${table}${w.sql}`).pluck().get(...w.params) as number;
    return this.rows(conn, `SELECT doc FROM ${table}${w.sql}`, w.params).filter(plan.residual).length;
  }

  async find(collection: string, selector?: Selector | string, options?: ReadOptions): Promise<StoredDoc[]> {
    refuseLockOutside(options);
    return this.read(this.reading(), collection, selector, options);
  }

  async countGroups(collection: string, selector: Selector | string | undefined, by: string, bands?: CountBands): Promise<GroupCount[]> {
    const times = checkGroups(by, bands);
    const conn = this.reading();
    const plan = this.indexes.plan(collection, selector, Infinity);
    const table = this.existing(conn, collection);
    if (!table || plan.empty) return [];
    const w = where(plan);
    if (plan.residual) return groupCounts(this.rows(conn, `SELECT doc FROM ${table}${w.sql}`, w.params).filter(plan.residual), by, bands);
    const key = `CASE WHEN json_type(doc, '$.${by}') = 'text' THEN json_extract(doc, '$.${by}') END`;
    if (!bands) return this.stmt(conn, `SELECT ${key} AS "key", 0 AS "band", count(*) AS "count" FROM ${table}${w.sql} GROUP BY 1`).all(...w.params) as GroupCount[];
    // A date's number, read out of each document once (not once per band); anything else, NULL.
    const ranged = plan.ranges.some((r) => r.field === bands.field && r.kind === "date");
    // Over a range of dates the field holds a valid one: its number is the ordering index's own term.
    const at = ranged
      ? sortTerms(bands.field, false)[1]!
      : `CASE WHEN json_type(doc, '$.${bands.field}."$date"') IN ('integer', 'real') THEN json_extract(doc, '$.${bands.field}."$date"') END`;
    // The band by halving the edges: a few comparisons a row, not one per edge.
    const edgeParams: number[] = [times[0]!, times[times.length - 1]!];
    const tree = (lo: number, hi: number): string => {
      if (hi - lo <= 1) return String(lo);
      const mid = (lo + hi) >> 1;
      edgeParams.push(times[mid]!);
      return `CASE WHEN at < ? THEN ${tree(lo, mid)} ELSE ${tree(mid, hi)} END`;
    };
    const band = `CASE WHEN at IS NULL OR at < ? OR at >= ? THEN -1 ELSE ${tree(0, times.length - 1)} END`;
    const sql =
      `WITH r AS MATERIALIZED (SELECT ${key} AS k, ${at} AS at FROM ${table}${w.sql}) ` +
      `SELECT k AS "key", ${band} AS "band", count(*) AS "count" FROM r GROUP BY 1, 2`;
    return this.stmt(conn, sql).all(...w.params, ...edgeParams) as GroupCount[];
  }

  async findOne(collection: string, selector?: Selector | string, options: ReadOptions = {}): Promise<StoredDoc | null> {
    refuseLockOutside(options);
    if (typeof selector === "string") return this.findByIdNow(collection, selector, options);
    return this.read(this.reading(), collection, selector, { ...options, limit: 1 })[0] ?? null;
  }

  findByIdNow(collection: string, id: string, options: FindOptions = {}): StoredDoc | null {
    if (options.skip) return this.read(this.reading(), collection, id, { ...options, limit: 1 })[0] ?? null;
    return this.readById(this.reading(), collection, id, options);
  }

  /** One document by id: the primary key alone, without planning a selector (every sign-in reads a few). */
  readById(conn: Conn, collection: string, id: string, options: FindOptions): StoredDoc | null {
    checkOptions(options);
    const read = this.byIdText(conn, collection);
    const text = read?.get(id) as string | undefined;
    if (text === undefined) return null;
    const doc = decodeInPlace(JSON.parse(text)) as StoredDoc;
    return options.fields ? projectorOf(options.fields)(doc) : doc;
  }

  findFieldsTextNow(collection: string, id: string, without: readonly string[]): string | null {
    const conn = this.reading();
    const text = this.byIdText(conn, collection)?.get(id) as string | undefined;
    // Cut in JavaScript: SQLite's own JSON functions cost more here than the read.
    return text === undefined ? null : fieldsText(text, plainNames(without));
  }

  /** The read of one document's text by id, per collection; null while the collection has no table. */
  private byIdText(conn: Conn, collection: string): Stmt | null {
    let read = conn.byId.get(collection);
    if (!read) {
      const table = this.existing(conn, collection);
      if (!table) return null;
      read = conn.db.prepare(`SELECT doc FROM ${table} WHERE id = ?`).pluck();
      conn.byId.set(collection, read);
    }
    return read;
  }

  async count(collection: string, selector?: Selector | string): Promise<number> {
    return this.countOn(this.reading(), collection, selector);
  }

  // ---- writing (on the writer, with the lock held) ----

  emit(changes: Change[]): void {
    // Committed: later reads must see it.
    this.endRead();
    this.listeners.emit(changes);
  }

  /** One wrapper for every operation: making a wrapper per operation costs more than the insert it wraps. */
  private readonly atomic = (() => {
    let made: Database.Transaction<(fn: () => Op<unknown>) => Op<unknown>> | null = null;
    const of = () => (made ??= this.writer.db.transaction((fn: () => Op<unknown>) => fn()));
    const run = <T>(fn: () => Op<T>) => of()(fn) as Op<T>;
    run.immediate = <T>(fn: () => Op<T>) => of().immediate(fn) as Op<T>;
    return run;
  })();

  /** Runs one operation atomically (a savepoint inside a transaction). */
  apply<T>(fn: () => Op<T>, oneStatement = false): Op<T> {
    try {
      // One statement is atomic by itself: inside a transaction it needs no savepoint of its own.
      if (oneStatement && this.writer.db.inTransaction) return fn();
      // Outside a transaction it takes the write lock first: an operation that reads before it writes
      // would otherwise hold a read and be refused at once ("database is locked"), rather than wait,
      // while another process on the file writes.
      return this.writer.db.inTransaction ? this.atomic(fn) : this.atomic.immediate(fn);
    } catch (e) {
      const code = (e as { code?: string }).code ?? "";
      if (code === "SQLITE_CONSTRAINT_PRIMARYKEY" || code === "SQLITE_CONSTRAINT_UNIQUE") {
        throw new ServiceError(ErrorCodes.conflict, "A record with the same key exists already");
      }
      throw e;
    }
  }

  /**
   * Group commit: the writes that arrive in one turn of the event loop run in
   * one transaction on the writer, each atomic by itself (a failed one leaves
   * nothing and the others go on), which commits once the turn is over; each
   * write is answered after that commit, so never before it is durable.
   */
  private write<T>(fn: () => Op<T>): Promise<T> {
    refuseInsideTransaction(this);
    return new Promise<T>((resolve, reject) => {
      const w: QueuedWrite = { fn, resolve: resolve as (v: unknown) => void, reject };
      if (this.batch) return this.join(this.batch, w);
      // Behind a transaction: these wait together and then share one batch.
      if (this.waiting.length) return void this.waiting.push(w);
      const release = this.lock.tryAcquire();
      if (release) {
        const batch = this.openBatch(release, [w]);
        if (batch) this.join(batch, w);
        return;
      }
      this.waiting.push(w);
      void this.lock.acquire().then((release) => {
        const queued = this.waiting;
        this.waiting = [];
        const batch = this.openBatch(release, queued);
        if (batch) for (const q of queued) this.join(batch, q);
      });
    });
  }

  /** Begins a batch holding the write lock; null (and the writes refused) when the database would not begin. */
  private openBatch(release: () => void, writes: QueuedWrite[]): Batch | null {
    try {
      // An open read would keep the log from restarting at this write.
      this.endRead();
      this.writer.db.exec("BEGIN IMMEDIATE");
    } catch (e) {
      release();
      for (const w of writes) w.reject(e);
      return null;
    }
    const batch: Batch = { changes: [], answers: [], release, timer: setImmediate(() => this.commitBatch(batch)) };
    this.batch = batch;
    return batch;
  }

  private join(batch: Batch, w: QueuedWrite): void {
    // SQLite rolls a transaction back by itself on some failures (a full disk): the later writes of the turn are refused, not committed alone.
    if (!this.writer.db.inTransaction) {
      batch.answers.push({ w, ok: false, value: new Error("the turn's transaction was rolled back") });
      return;
    }
    try {
      const out = this.apply(w.fn);
      batch.changes.push(...out.changes);
      batch.answers.push({ w, ok: true, value: out.result });
    } catch (e) {
      // Refused after the commit too: a caller that reads on a conflict must see the record it met.
      batch.answers.push({ w, ok: false, value: e });
    }
  }

  private commitBatch(batch: Batch): void {
    if (this.batch !== batch) return;
    this.batch = null;
    clearImmediate(batch.timer);
    try {
      this.writer.db.exec("COMMIT");
    } catch (e) {
      if (this.writer.db.inTransaction) this.writer.db.exec("ROLLBACK");
      this.newInTransaction.clear();
      batch.release();
      for (const a of batch.answers) a.w.reject(a.ok ? e : a.value);
      return;
    }
    for (const c of this.newInTransaction) this.tables.add(c);
    this.newInTransaction.clear();
    try {
      this.emit(batch.changes);
    } finally {
      batch.release();
      for (const a of batch.answers) (a.ok ? a.w.resolve : a.w.reject)(a.value);
    }
  }

  private insertNow(collection: string, raw: Record<string, unknown>): Change {
    const { doc, text } = prepareNew(raw);
    checkIndexedValues(doc, this.indexes.fields(collection));
    this.stmt(this.writer, `INSERT INTO ${this.table(collection)} (id, doc) VALUES (?, ?)`).run(doc._id, text);
    return { collection, id: doc._id, before: null, after: doc };
  }

  insertOp(collection: string, doc: Record<string, unknown>): Op<string> {
    this.table(collection);
    return this.apply(() => {
      const change = this.insertNow(collection, doc);
      return { result: change.id, changes: [change] };
    }, true);
  }

  /**
   * The stored texts of what an update matches, when the database answers its
   * selector alone; null when part of it is matched in memory.
   */
  private matchedTexts(collection: string, table: string, selector: Selector | string, multi: boolean): Array<[string, string]> | null {
    const plan = this.indexes.plan(collection, selector, Infinity);
    if (plan.residual) return null;
    if (plan.empty) return [];
    const w = where(plan);
    return this.stmt(this.writer, `SELECT id, doc FROM ${table}${w.sql}${multi ? "" : " LIMIT 1"}`).raw().all(...w.params) as Array<[string, string]>;
  }

  updateOp(collection: string, selector: Selector | string, modifier: Modifier, options: UpdateOptions): Op<UpdateResult> {
    if (!isPlainObject(modifier)) throw badRequest("modifier must be an object");
    const table = this.table(collection);
    const set = topLevelSet(modifier);
    return this.apply<UpdateResult>(() => {
      // A $set of top-level fields (the commonest write) splices the stored text: neither the
      // document after it is written out whole, nor the whole of it checked and compared again.
      const texts = set ? this.matchedTexts(collection, table, selector, options.multi === true) : null;
      if (texts && (texts.length || !options.upsert)) {
        let ready: PreparedSet | null = null;
        const changes: Change[] = [];
        const upd = this.stmt(this.writer, `UPDATE ${table} SET doc = ? WHERE id = ?`);
        for (const [id, text] of texts) {
          ready ??= prepareSet(set!, this.indexes.fields(collection));
          const before = decodeInPlace(JSON.parse(text)) as StoredDoc;
          const after = afterSet(before, ready);
          if (!after) continue;
          upd.run(setText(text, ready), id);
          changes.push({ collection, id, before, after });
        }
        return { result: { matched: texts.length, modified: changes.length }, changes };
      }
      const docs = this.read(this.writer, collection, selector, options.multi ? {} : { limit: 1 });
      const changes: Change[] = [];
      const upd = this.stmt(this.writer, `UPDATE ${table} SET doc = ? WHERE id = ?`);
      const indexed = this.indexes.fields(collection);
      for (const before of docs) {
        const after = modified(before, modifier);
        checkFieldNames(after);
        checkIndexedValues(after, indexed);
        if (equals(before, after)) continue;
        upd.run(storedText(encode(after)), before._id);
        changes.push({ collection, id: before._id, before, after });
      }
      if (!docs.length && options.upsert) {
        const sel = typeof selector === "string" ? { _id: selector } : selector;
        const change = this.insertNow(collection, upsertSeed(sel, modifier, randomId()));
        return { result: { matched: 0, modified: 0, upsertedId: change.id }, changes: [change] };
      }
      return { result: { matched: docs.length, modified: changes.length }, changes };
    });
  }

  removeOp(collection: string, selector: Selector | string): Op<number> {
    const table = this.table(collection);
    return this.apply(() => {
      const docs = this.read(this.writer, collection, selector);
      const del = this.stmt(this.writer, `DELETE FROM ${table} WHERE id = ?`);
      for (const d of docs) del.run(d._id);
      return { result: docs.length, changes: docs.map((d) => ({ collection, id: d._id, before: d, after: null })) };
    });
  }

  async insert(collection: string, doc: Record<string, unknown>): Promise<string> {
    return this.write(() => this.insertOp(collection, doc));
  }

  async update(collection: string, selector: Selector | string, modifier: Modifier, options: UpdateOptions = {}): Promise<UpdateResult> {
    return this.write(() => this.updateOp(collection, selector, modifier, options));
  }

  async remove(collection: string, selector: Selector | string): Promise<number> {
    return this.write(() => this.removeOp(collection, selector));
  }

  /**
   * One transaction at a time, and no other write while it runs: BEGIN
   * IMMEDIATE on the writer, the body awaited, COMMIT. Reads outside it go to
   * the reader and see the data as it was before. Nothing runs beside it, so
   * its reads need no locks: `rowLocks` and `forUpdate` change nothing here.
   */
  async transaction<T>(fn: (tx: Documents) => Promise<T>, _options?: TransactionOptions): Promise<T> {
    refuseInsideTransaction(this);
    const release = await this.lock.acquire();
    const changes: Change[] = [];
    const tx = new SqliteTransaction(this, this.writer, changes);
    try {
      this.endRead();
      this.writer.db.exec("BEGIN IMMEDIATE");
      let result: T;
      try {
        result = await inTransactionScope(this, () => fn(tx));
        tx.finish();
        this.writer.db.exec("COMMIT");
      } catch (e) {
        tx.finish();
        if (this.writer.db.inTransaction) this.writer.db.exec("ROLLBACK");
        throw e;
      }
      for (const c of this.newInTransaction) this.tables.add(c);
      this.emit(changes);
      return result;
    } finally {
      this.newInTransaction.clear();
      release();
    }
  }

  onChange(listener: ChangeListener): () => void {
    return this.listeners.add(listener);
  }

  /** One process owns the file: nothing is ever missed. */
  onResync(): () => void {
    return () => {};
  }

  async check(): Promise<StoreCheck> {
    this.writer.db.prepare("SELECT count(*) FROM sqlite_master").get();
    return { changesBehind: 0, following: true };
  }

  /** One process owns the file, so a lock in this process is the database's. */
  exclusive<T>(name: string, fn: () => Promise<T>): Promise<T> {
    return this.sections.run(name, fn);
  }

  async close(): Promise<void> {
    // What was written in this turn is committed and answered first.
    if (this.batch) this.commitBatch(this.batch);
    this.endRead();
    if (this.readTimer) clearTimeout(this.readTimer);
    this.readTimer = null;
    this.listeners.clear();
    for (const c of [this.reader, this.writer]) {
      c.stmts.clear();
      c.byId.clear();
      if (c.db.open) c.db.close();
    }
    if (this.tempDir) {
      fs.rmSync(this.tempDir, { recursive: true, force: true });
      tempDirs.delete(this.tempDir);
    }
  }
}

/** A running transaction's handle: reads see its own writes; changes wait for the commit. */
class SqliteTransaction implements Documents {
  private done = false;

  constructor(
    private readonly store: SqliteStore,
    private readonly conn: Conn,
    private readonly changes: Change[],
  ) {}

  finish(): void {
    this.done = true;
  }

  private check(): void {
    if (this.done) throw new Error("the transaction is over");
  }

  private record<T>(op: Op<T>): T {
    this.changes.push(...op.changes);
    return op.result;
  }

  async find(collection: string, selector?: Selector | string, options?: ReadOptions): Promise<StoredDoc[]> {
    this.check();
    return this.store.read(this.conn, collection, selector, options);
  }

  async findOne(collection: string, selector?: Selector | string, options: ReadOptions = {}): Promise<StoredDoc | null> {
    this.check();
    return this.store.read(this.conn, collection, selector, { ...options, limit: 1 })[0] ?? null;
  }

  async count(collection: string, selector?: Selector | string): Promise<number> {
    this.check();
    return this.store.countOn(this.conn, collection, selector);
  }

  async insert(collection: string, doc: Record<string, unknown>): Promise<string> {
    this.check();
    return this.record(this.store.insertOp(collection, doc));
  }

  async update(collection: string, selector: Selector | string, modifier: Modifier, options: UpdateOptions = {}): Promise<UpdateResult> {
    this.check();
    return this.record(this.store.updateOp(collection, selector, modifier, options));
  }

  async remove(collection: string, selector: Selector | string): Promise<number> {
    this.check();
    return this.record(this.store.removeOp(collection, selector));
  }

  async transaction<T>(fn: (tx: Documents) => Promise<T>, _options?: TransactionOptions): Promise<T> {
    this.check();
    return fn(this);
  }
}
