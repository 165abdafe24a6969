// The embedded store: one SQLite table per collection of (id, JSON document).
// Selectors on declared index fields become SQL; the rest is evaluated in
// memory by the shared query module, so both give the same answers.

import Database from "better-sqlite3";
import {
  applyModifier,
  applyOptions,
  checkFieldNames,
  compileSelector,
  decodeInPlace,
  encode,
  equals,
  ErrorCodes,
  isPlainObject,
  normalizeSort,
  projector,
  randomId,
  upsertSeed,
  type FindOptions,
  type Matcher,
  type Modifier,
  type Selector,
} from "@campus/model";
import { ServiceError, badRequest } from "../errors.js";
import { log } from "../log.js";
import {
  checkCollectionName,
  isFieldPath,
  type Change,
  type ChangeListener,
  type IndexOptions,
  type Store,
  type StoredDoc,
  type UpdateOptions,
  type UpdateResult,
} from "./types.js";

type Stmt = Database.Statement<unknown[], unknown>;

interface Plan {
  sql: string;
  params: unknown[];
  /** In-memory condition for the parts SQL does not answer; null when SQL is exact. */
  residual: Matcher | null;
  /** Sort, skip and limit left to memory. */
  inMemoryOptions: boolean;
}

const MAX_IN = 500;
const ID_MAX = 128;

function fieldExpr(path: string): string {
  return `json_extract(doc, '$.${path}')`;
}

// Dates are stored tagged ({"$date": ms}); sort them by their number.
function sortExpr(path: string): string {
  return `coalesce(json_extract(doc, '$.${path}."$date"'), json_extract(doc, '$.${path}'))`;
}

function isSqlScalar(v: unknown): v is string | number {
  return typeof v === "string" || (typeof v === "number" && Number.isFinite(v));
}

function inList(v: unknown): Array<string | number> | null {
  if (v === null || typeof v !== "object" || Array.isArray(v) || v instanceof Date) return null;
  const keys = Object.keys(v);
  if (keys.length !== 1 || keys[0] !== "$in") return null;
  const list = (v as { $in: unknown }).$in;
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_IN || !list.every(isSqlScalar)) return null;
  return list;
}

export class SqliteStore implements Store {
  private readonly db: Database.Database;
  private readonly tables = new Set<string>();
  private readonly indexed = new Map<string, Set<string>>();
  private readonly stmts = new Map<string, Stmt>();
  private readonly listeners = new Set<ChangeListener>();

  constructor(file = ":memory:") {
    this.db = new Database(file);
    if (file !== ":memory:") {
      this.db.pragma("journal_mode = WAL");
      // Durable once acknowledged: every commit reaches the disk.
      this.db.pragma("synchronous = FULL");
    }
    this.db.pragma("busy_timeout = 5000");
  }

  // ---- schema ----

  private table(collection: string): string {
    if (!this.tables.has(collection)) {
      checkCollectionName(collection);
      this.db.exec(`CREATE TABLE IF NOT EXISTS "c_${collection}" (id TEXT PRIMARY KEY NOT NULL, doc TEXT NOT NULL)`);
      this.tables.add(collection);
    }
    return `"c_${collection}"`;
  }

  async ensureIndex(collection: string, fields: string[], options: IndexOptions = {}): Promise<void> {
    if (!fields.length) throw new Error("an index needs fields");
    for (const f of fields) if (!isFieldPath(f) || f === "_id") throw new Error(`bad index field "${f}"`);
    const table = this.table(collection);
    const name = `"ix_${collection}_${fields.join("_").replace(/\./g, "__")}${options.unique ? "_u" : ""}"`;
    this.db.exec(
      `CREATE ${options.unique ? "UNIQUE " : ""}INDEX IF NOT EXISTS ${name} ON ${table} (${fields.map(fieldExpr).join(", ")})`,
    );
    let set = this.indexed.get(collection);
    if (!set) this.indexed.set(collection, (set = new Set()));
    for (const f of fields) set.add(f);
  }

  private stmt(sql: string): Stmt {
    let s = this.stmts.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.stmts.set(sql, s);
    }
    return s;
  }

  // ---- reading ----

  private plan(collection: string, selector: Selector | string | undefined, options: FindOptions, what: string): Plan {
    const table = this.table(collection);
    const conds: string[] = [];
    const params: unknown[] = [];
    const residual: Selector = {};
    let hasResidual = false;

    if (typeof selector === "string") {
      conds.push("id = ?");
      params.push(selector);
    } else if (selector !== undefined && selector !== null) {
      if (!isPlainObject(selector)) throw badRequest("selector must be an object");
      const indexed = this.indexed.get(collection);
      for (const key of Object.keys(selector)) {
        const v = selector[key];
        const expr = key === "_id" ? "id" : indexed?.has(key) ? fieldExpr(key) : null;
        const list = expr ? inList(v) : null;
        if (expr && (key === "_id" ? typeof v === "string" : isSqlScalar(v))) {
          conds.push(`${expr} = ?`);
          params.push(v);
        } else if (expr && list && (key !== "_id" || list.every((x) => typeof x === "string"))) {
          conds.push(`${expr} IN (${list.map(() => "?").join(", ")})`);
          params.push(...list);
        } else {
          residual[key] = v;
          hasResidual = true;
        }
      }
    }

    let sql = `SELECT ${what} FROM ${table}`;
    if (conds.length) sql += ` WHERE ${conds.join(" AND ")}`;

    let inMemoryOptions = hasResidual;
    if (!hasResidual && what === "doc") {
      const sort = normalizeSort(options.sort);
      if (sort.every(([f]) => f === "_id" || isFieldPath(f))) {
        if (sort.length) {
          sql += ` ORDER BY ${sort.map(([f, d]) => `${f === "_id" ? "id" : sortExpr(f)} ${d < 0 ? "DESC" : "ASC"}`).join(", ")}, id`;
        }
        if (options.limit !== undefined || options.skip) {
          sql += " LIMIT ? OFFSET ?";
          params.push(options.limit ?? -1, options.skip ?? 0);
        }
      } else {
        inMemoryOptions = true;
      }
    }
    return { sql, params, residual: hasResidual ? compileSelector(residual) : null, inMemoryOptions };
  }

  private findSync(collection: string, selector: Selector | string | undefined, options: FindOptions = {}): StoredDoc[] {
    checkOptions(options);
    const plan = this.plan(collection, selector, options, "doc");
    const rows = this.stmt(plan.sql).pluck().all(...plan.params) as string[];
    let docs = new Array<StoredDoc>(rows.length);
    for (let i = 0; i < rows.length; i++) docs[i] = decodeInPlace(JSON.parse(rows[i]!)) as StoredDoc;
    if (plan.residual) docs = docs.filter(plan.residual);
    if (plan.inMemoryOptions) return applyOptions(docs, options);
    if (options.fields && docs.length) return docs.map(projector(options.fields));
    return docs;
  }

  async find(collection: string, selector?: Selector | string, options?: FindOptions): Promise<StoredDoc[]> {
    return this.findSync(collection, selector, options);
  }

  async findOne(collection: string, selector?: Selector | string, options: FindOptions = {}): Promise<StoredDoc | null> {
    return this.findSync(collection, selector, { ...options, limit: 1 })[0] ?? null;
  }

  async count(collection: string, selector?: Selector | string): Promise<number> {
    const counted = this.plan(collection, selector, {}, "count(*)");
    if (!counted.residual) return this.stmt(counted.sql).pluck().get(...counted.params) as number;
    const plan = this.plan(collection, selector, {}, "doc");
    const rows = this.stmt(plan.sql).pluck().all(...plan.params) as string[];
    let n = 0;
    for (const r of rows) if (plan.residual!(decodeInPlace(JSON.parse(r)) as StoredDoc)) n++;
    return n;
  }

  // ---- writing ----

  private emit(changes: Change[]): void {
    for (const change of changes) {
      for (const l of this.listeners) {
        try {
          l(change);
        } catch (e) {
          log.error(`change listener failed on ${change.collection}/${change.id}`, e);
        }
      }
    }
  }

  private write<T>(fn: () => { result: T; changes: Change[] }): T {
    let out: { result: T; changes: Change[] };
    try {
      out = this.db.transaction(fn)();
    } catch (e) {
      const code = (e as { code?: string }).code ?? "";
      if (code === "SQLITE_CONSTRAINT_PRIMARYKEY" || code === "SQLITE_CONSTRAINT_UNIQUE") {
        throw new ServiceError(ErrorCodes.conflict, "A record with the same key exists already");
      }
      throw e;
    }
    this.emit(out.changes);
    return out.result;
  }

  private insertSync(collection: string, raw: Record<string, unknown>): Change {
    const { doc, text } = prepareNew(raw);
    this.stmt(`INSERT INTO ${this.table(collection)} (id, doc) VALUES (?, ?)`).run(doc._id, text);
    return { collection, id: doc._id, before: null, after: doc };
  }

  async insert(collection: string, doc: Record<string, unknown>): Promise<string> {
    return this.write(() => {
      const change = this.insertSync(collection, doc);
      return { result: change.id, changes: [change] };
    });
  }

  async update(
    collection: string,
    selector: Selector | string,
    modifier: Modifier,
    options: UpdateOptions = {},
  ): Promise<UpdateResult> {
    if (!isPlainObject(modifier)) throw badRequest("modifier must be an object");
    return this.write<UpdateResult>(() => {
      const docs = this.findSync(collection, selector, options.multi ? {} : { limit: 1 });
      const changes: Change[] = [];
      const upd = this.stmt(`UPDATE ${this.table(collection)} SET doc = ? WHERE id = ?`);
      for (const before of docs) {
        const after = applyModifier(before, modifier);
        checkFieldNames(after);
        if (equals(before, after)) continue;
        upd.run(JSON.stringify(encode(after)), before._id);
        changes.push({ collection, id: before._id, before, after });
      }
      if (!docs.length && options.upsert) {
        const sel = typeof selector === "string" ? { _id: selector } : selector;
        const change = this.insertSync(collection, upsertSeed(sel, modifier, randomId()));
        return { result: { matched: 0, modified: 0, upsertedId: change.id }, changes: [change] };
      }
      return { result: { matched: docs.length, modified: changes.length }, changes };
    });
  }

  async remove(collection: string, selector: Selector | string): Promise<number> {
    return this.write(() => {
      const docs = this.findSync(collection, selector);
      const del = this.stmt(`DELETE FROM ${this.table(collection)} WHERE id = ?`);
      for (const d of docs) del.run(d._id);
      return { result: docs.length, changes: docs.map((d) => ({ collection, id: d._id, before: d, after: null })) };
    });
  }

  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    this.listeners.clear();
    this.stmts.clear();
    if (this.db.open) this.db.close();
  }
}

function checkOptions(options: FindOptions): void {
  for (const k of ["skip", "limit"] as const) {
    const v = options[k];
    if (v !== undefined && (!Number.isInteger(v) || v < 0)) throw badRequest(`${k} must be a whole number`);
  }
}

/** The stored text of a new document, and the private copy read back from it. */
function prepareNew(raw: Record<string, unknown>): { doc: StoredDoc; text: string } {
  if (!isPlainObject(raw)) throw badRequest("a document must be an object");
  const id = raw._id ?? randomId();
  if (typeof id !== "string" || !id || id.length > ID_MAX) throw badRequest("a document id must be a short text");
  checkFieldNames(raw);
  // The copy comes from the stored text: later changes to the caller's object must not leak in.
  const text = JSON.stringify(encode({ ...raw, _id: id }));
  return { doc: decodeInPlace(JSON.parse(text)) as StoredDoc, text };
}
