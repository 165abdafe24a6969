// The reactive document cache. Documents arrive only through the live
// connection's data messages; writes are remote calls and show up in the cache
// when the server publishes their effect. Cached documents are frozen and
// replaced on change, so a fetched result is safe to keep. A write to a
// collection with a bound schema is cleaned and validated before it is sent.

import { shallowRef } from "vue";
import {
  COLLECTIONS,
  NOTIFICATIONS,
  USERS,
  applyModifier,
  applyOptions,
  compileSelector,
  invalidWire,
  isPlainObject,
  project,
  randomId,
  SchemaError,
  checkInsert,
  checkUpdate,
  type CollectionEntry,
  type DataMessage,
  type Doc,
  type FindOptions,
  type Matcher,
  type Modifier,
  type Schema,
  type Selector,
} from "@campus/model";
import type { DocumentSink } from "./connection.js";
import { CallError } from "./errors.js";

export interface Caller {
  call(method: string, ...params: unknown[]): Promise<unknown>;
}

export type IdOrSelector = string | Selector;

export type FindOneOptions = Omit<FindOptions, "limit">;

/** The id named by `"id"` or `{_id: "id"}`; writes go to the server one document at a time. */
function writeTarget(target: IdOrSelector): string | null {
  if (typeof target === "string") return target || null;
  if (!isPlainObject(target)) return null;
  const keys = Object.keys(target);
  return keys.length === 1 && keys[0] === "_id" && typeof target._id === "string" && target._id ? target._id : null;
}

function badTarget(collection: string, op: string): CallError {
  return new CallError("bad-request", `${collection}.${op} needs a document id (a text or {_id: text})`);
}

/** The single id a selector pins down, when it is that simple. */
function selectedId(selector: IdOrSelector | undefined): string | null {
  if (typeof selector === "string") return selector;
  if (!isPlainObject(selector)) return null;
  const keys = Object.keys(selector);
  return keys.length === 1 && typeof selector._id === "string" ? selector._id : null;
}

export class Cursor<T extends Doc = Doc> {
  private memo: { version: number; docs: T[] } | null = null;

  constructor(
    private readonly source: ClientCollection<T>,
    private readonly selector: IdOrSelector | undefined,
    private readonly matcher: Matcher,
    private readonly options: FindOptions,
  ) {}

  /** The matching documents, sorted, skipped, limited and projected. */
  fetch(): T[] {
    const matches = this.matches();
    const out = applyOptions(matches, this.options);
    return out === matches ? matches.slice() : out; // the memo must not leak to callers
  }

  /** How many documents match, whatever skip and limit say. */
  count(): number {
    return this.matches().length;
  }

  forEach(fn: (doc: T, index: number) => void): void {
    this.fetch().forEach((doc, i) => fn(doc, i));
  }

  map<U>(fn: (doc: T, index: number) => U): U[] {
    return this.fetch().map((doc, i) => fn(doc, i));
  }

  private matches(): T[] {
    const version = this.source.track();
    if (this.memo?.version !== version) {
      this.memo = { version, docs: this.source.scan(this.selector, this.matcher) };
    }
    return this.memo.docs;
  }
}

export interface CollectionOptions {
  /** Filled and used by the server alone: the client never writes it. */
  serverOnly?: boolean;
  caller?: CallerRef;
  /** Every insert and update is cleaned and validated against it before it is sent. */
  schema?: Schema;
  /** Schemas that load on the first write, shared by a set's collections. */
  loading?: SchemaLoading;
}

/** Which schema binds a collection, by its name on the wire. */
export type SchemaLookup = (serverName: string | null) => Schema | undefined;

/**
 * Schemas loaded on the first write of any collection of a set. Until they are
 * in, every write waits for them, so writes still go out in the order made.
 */
export class SchemaLoading {
  private lookup: SchemaLookup | null = null;
  private pending: Promise<SchemaLookup> | null = null;

  constructor(private readonly load: () => Promise<SchemaLookup>) {}

  /** The lookup, loaded on the first ask; a failed load is tried again on the next write. */
  ready(): SchemaLookup | Promise<SchemaLookup> {
    if (this.lookup) return this.lookup;
    this.pending ??= this.load().then(
      (lookup) => (this.lookup = lookup),
      (e: unknown) => {
        this.pending = null;
        throw e;
      },
    );
    return this.pending;
  }
}

/** A write the bound schema refuses: it is not sent, and the reason names the first invalid field. */
function checked<T>(check: () => T): T {
  try {
    return check();
  } catch (e) {
    if (!(e instanceof SchemaError)) throw e;
    throw CallError.fromWire(invalidWire(e.invalid));
  }
}

/** Shared by the collections of a set, so that the connection can be bound after they exist. */
export interface CallerRef {
  current: Caller | null;
}

export class ClientCollection<T extends Doc = Doc> {
  private readonly docs = new Map<string, T>();
  // One version per collection: a computed that read the collection re-runs on any change to it.
  private readonly version = shallowRef(0);
  private readonly serverOnly: boolean;
  private readonly caller: CallerRef;
  private readonly boundSchema: Schema | undefined;
  private readonly loading: SchemaLoading | undefined;

  constructor(
    readonly name: string,
    /** Name on the wire; null for a collection that lives only in this client. */
    readonly serverName: string | null,
    options: CollectionOptions = {},
  ) {
    this.serverOnly = options.serverOnly ?? false;
    this.caller = options.caller ?? { current: null };
    this.boundSchema = options.schema;
    this.loading = options.loading;
  }

  /** The bound schema, if any; a set whose schemas load on first write answers once they are in. */
  private schema(): Schema | undefined | Promise<Schema | undefined> {
    // Only collections on the wire are bound: a client-only write never waits.
    if (!this.loading || this.serverName === null) return this.boundSchema;
    const lookup = this.loading.ready();
    return typeof lookup === "function" ? lookup(this.serverName) : lookup.then((l) => l(this.serverName));
  }

  find(selector?: IdOrSelector, options: FindOptions = {}): Cursor<T> {
    return new Cursor(this, selector, compileSelector(selector), options);
  }

  findOne(selector?: IdOrSelector, options: FindOneOptions = {}): T | undefined {
    const id = selectedId(selector);
    if (id !== null && !options.sort && !options.skip) {
      this.track();
      const doc = this.docs.get(id);
      return doc && project(doc, options.fields);
    }
    return this.find(selector, { ...options, limit: 1 }).fetch()[0];
  }

  /** Sends the document; resolves to its id (made here when the document has none). */
  async insert(doc: Omit<T, "_id"> & { _id?: string }): Promise<string> {
    if (!isPlainObject(doc)) throw new CallError("bad-request", `${this.name}.insert needs a document`);
    if (doc._id !== undefined && (typeof doc._id !== "string" || !doc._id)) {
      throw new CallError("bad-request", `${this.name}.insert: _id must be a non-empty text`);
    }
    let full = { ...doc, _id: doc._id ?? randomId() } as T;
    const found = this.schema();
    const schema = found instanceof Promise ? await found : found;
    if (schema) full = checked(() => checkInsert(schema, full)) as T;
    if (this.serverName === null) {
      if (this.docs.has(full._id)) throw new CallError("conflict", `${this.name} already holds ${full._id}`);
      this.put(full);
      return full._id;
    }
    await this.remote("insert", full);
    return full._id;
  }

  /** Updates one document by id with a modifier; other selectors are refused. */
  async update(target: IdOrSelector, modifier: Modifier): Promise<void> {
    const id = writeTarget(target);
    if (id === null) throw badTarget(this.name, "update");
    const found = this.schema();
    const schema = found instanceof Promise ? await found : found;
    if (schema) modifier = checked(() => checkUpdate(schema, modifier));
    if (this.serverName === null) {
      const doc = this.docs.get(id);
      if (doc) this.put(applyModifier(doc, modifier));
      return;
    }
    await this.remote("update", { _id: id }, modifier);
  }

  async remove(target: IdOrSelector): Promise<void> {
    const id = writeTarget(target);
    if (id === null) throw badTarget(this.name, "remove");
    const found = this.schema();
    if (found instanceof Promise) await found;
    if (this.serverName === null) {
      if (this.docs.delete(id)) this.bump();
      return;
    }
    await this.remote("remove", { _id: id });
  }

  /** Applies one data message from the server. */
  apply(msg: DataMessage): void {
    switch (msg.msg) {
      case "added":
        this.put({ ...msg.fields, _id: msg.id } as T);
        return;
      case "changed": {
        const doc = this.docs.get(msg.id);
        if (!doc) return; // never added: nothing to change
        const next: Record<string, unknown> = { ...doc, ...msg.fields, _id: msg.id };
        for (const field of msg.cleared ?? []) delete next[field];
        this.put(next as T);
        return;
      }
      case "removed":
        if (this.docs.delete(msg.id)) this.bump();
        return;
    }
  }

  /** Drops every document whose id `keep` lacks. */
  retain(keep: ReadonlySet<string> | undefined): void {
    let removed = false;
    for (const id of this.docs.keys()) {
      if (!keep?.has(id)) removed = this.docs.delete(id) || removed;
    }
    if (removed) this.bump();
  }

  /** Reads the version so that the running computed follows this collection; returns it. */
  track(): number {
    return this.version.value;
  }

  /** @internal The matching documents in cache order (no tracking). */
  scan(selector: IdOrSelector | undefined, matcher: Matcher): T[] {
    const id = selectedId(selector);
    if (id !== null) {
      const doc = this.docs.get(id);
      return doc && matcher(doc) ? [doc] : [];
    }
    const out: T[] = [];
    for (const doc of this.docs.values()) if (matcher(doc)) out.push(doc);
    return out;
  }

  private put(doc: T): void {
    this.docs.set(doc._id, Object.freeze(doc));
    this.bump();
  }

  private bump(): void {
    this.version.value++;
  }

  private async remote(op: string, ...params: unknown[]): Promise<void> {
    if (this.serverOnly) throw new CallError("not-allowed", `${this.name} is kept by the server alone`);
    const caller = this.caller.current;
    if (!caller) throw new CallError("not-connected", `${this.name} has no connection to write through`);
    await caller.call(`/${this.serverName}/${op}`, ...params);
  }
}

/** The collections of one client, by program name and by server name; the connection's sink. */
export class CollectionSet implements DocumentSink {
  private readonly byProgram = new Map<string, ClientCollection>();
  private readonly byServer = new Map<string, ClientCollection>();
  private readonly caller: CallerRef = { current: null };
  private readonly unknown = new Set<string>();

  constructor(
    entries: readonly CollectionEntry[],
    caller?: Caller,
    /** `schemas` binds at once; `loadSchemas` loads the lookup with the first write. */
    options: { schemas?: SchemaLookup; loadSchemas?: () => Promise<SchemaLookup> } = {},
  ) {
    this.caller.current = caller ?? null;
    const loading = options.loadSchemas ? new SchemaLoading(options.loadSchemas) : undefined;
    for (const entry of entries) {
      const c = new ClientCollection(entry.program, entry.server, {
        serverOnly: entry.serverOnly === true,
        caller: this.caller,
        schema: options.schemas?.(entry.server),
        loading,
      });
      this.byProgram.set(entry.program, c);
      if (entry.server !== null) this.byServer.set(entry.server, c);
    }
  }

  /** Sets the connection that writes go through. */
  bind(caller: Caller): void {
    this.caller.current = caller;
  }

  get<T extends Doc = Doc>(program: string): ClientCollection<T> {
    const c = this.byProgram.get(program);
    if (!c) throw new Error(`unknown collection ${program}`);
    return c as unknown as ClientCollection<T>;
  }

  byServerName(server: string): ClientCollection | undefined {
    return this.byServer.get(server);
  }

  apply(msg: DataMessage): void {
    const c = this.byServer.get(msg.collection);
    if (c) {
      c.apply(msg);
    } else if (!this.unknown.has(msg.collection)) {
      this.unknown.add(msg.collection);
      console.warn(`Live data for unknown collection "${msg.collection}" ignored`);
    }
  }

  retain(keep: ReadonlyMap<string, ReadonlySet<string>>): void {
    for (const [server, c] of this.byServer) c.retain(keep.get(server));
  }
}

/**
 * The client's collections: every entry of the table, the accounts and the
 * notifications; the shared schemas bound, loaded with the first write so
 * that they stay out of the first download.
 */
export const collections = new CollectionSet(
  [...COLLECTIONS, { program: "Users", server: USERS }, { program: "Notifications", server: NOTIFICATIONS }],
  undefined,
  { loadSchemas: () => import("./boundSchemas.js").then((m) => m.boundSchema) },
);

export const Users = collections.get("Users");

export function collection<T extends Doc = Doc>(program: string): ClientCollection<T> {
  return collections.get<T>(program);
}
