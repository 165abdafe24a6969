// Live queries: every publication cursor is kept up to date after every write.
// Identical cursors share one multiplexer, so a thousand subscribers of one
// publication cost one evaluation per write; a change event is built once and
// handed to every observer together with a lazily built frame they can share.

import {
  compileSelector,
  equals,
  diffFields,
  normalizeFields,
  parse,
  projector,
  stringify,
  stringifyWithout,
  encode,
  ErrorCodes,
  compareValues,
  getPath,
  normalizeSort,
  type FindOptions,
  type Matcher,
  type Selector,
} from "@campus/model";
import { ServiceError } from "./errors.js";
import { log } from "./log.js";
import { eachInSlices } from "./sliced.js";
import { isPlainFieldName, type Change, type Store, type StoredDoc } from "./store/types.js";

export interface CursorSpec {
  collection: string;
  selector: Selector;
  options: FindOptions;
  /**
   * Told of each document as it reaches one subscription's result (its first
   * documents and every later arrival), for a publication that keeps a record
   * of who was sent what. Not part of the query: cursors that differ only here
   * share one live query.
   */
  sent?: (doc: StoredDoc) => void;
  /**
   * Sends nothing: what the publication read to choose its cursors (a route's
   * drivers, say). A change of it runs the publication again. `seen` is what
   * the publication read, so that a change made between its read and this
   * watch's start is not missed. With `at`, the publication also runs again
   * at that time (what it chose depends on the clock: a day that ends).
   */
  rerun?: { seen: StoredDoc[]; at?: Date };
}

/** One change, shared by every observer of a multiplexer. */
export class ChangeEvent {
  private frameText?: string;
  private docFields?: Record<string, unknown>;
  constructor(
    readonly kind: "added" | "changed" | "removed",
    readonly collection: string,
    readonly id: string,
    /** The whole (projected) document after the change; null when removed, or while `text` holds it unread. */
    private value: StoredDoc | null,
    readonly fields?: Record<string, unknown>,
    readonly cleared?: string[],
    /** An `added` document held as its fields' JSON text (without `_id`), read only when asked. */
    private readonly text?: string,
  ) {}

  /** The whole (projected) document after the change; null when removed. */
  get doc(): StoredDoc | null {
    if (this.value === null && this.text !== undefined) this.value = { _id: this.id, ...(this.body() as Record<string, unknown>) };
    return this.value;
  }

  /**
   * What a holder of the document keeps: the event itself while it holds the
   * document as text (a few hundred bytes of one string, not a tree of
   * objects), else the document.
   */
  get held(): StoredDoc | ChangeEvent {
    return this.text !== undefined ? this : this.doc!;
  }

  /** The wire frame for an observer that forwards the change as is. */
  frame(): string {
    // Made again when asked: a document held as text keeps no second copy of it.
    if (this.text !== undefined) return `{"msg":"added","collection":${JSON.stringify(this.collection)},"id":${JSON.stringify(this.id)},"fields":${this.text}}`;
    if (this.frameText === undefined) {
      const { kind, collection, id } = this;
      let msg: Record<string, unknown>;
      if (kind === "removed") msg = { msg: kind, collection, id };
      else if (kind === "added") msg = { msg: kind, collection, id, fields: this.body() };
      else {
        msg = { msg: kind, collection, id, fields: this.fields };
        if (this.cleared?.length) msg.cleared = this.cleared;
      }
      this.frameText = stringify(msg);
    }
    return this.frameText;
  }

  /** The document's fields without its id, built once for every observer (who must not change it). */
  body(): Record<string, unknown> {
    return (this.docFields ??= this.text !== undefined ? (parse(this.text) as Record<string, unknown>) : withoutId(this.value!));
  }
}

export function withoutId(doc: StoredDoc): Record<string, unknown> {
  const { _id, ...rest } = doc;
  void _id;
  return rest;
}

export interface Observer {
  /** Called once, synchronously as the observer joins: the documents at that moment. */
  onInitial(docs: StoredDoc[]): void;
  /**
   * Instead of `onInitial` when the observer joins a cursor others observe
   * already: the documents as `added` events whose frames every observer
   * that joins shares.
   */
  onInitialEvents?(events: ChangeEvent[]): void;
  onEvent(ev: ChangeEvent): void;
}

export interface ObserveHandle {
  stop(): void;
}

/**
 * What observers share: a cursor's query, or one document by id. Most have a
 * single observer (a user's own record), so one is held without a set.
 */
abstract class Source {
  private one: Observer | null = null;
  private many: Set<Observer> | null = null;
  /** The first read, while it runs (or when it failed); null once the source is ready. */
  ready: Promise<void> | null = null;
  protected fetching = false;
  protected dirty = false;
  stopped = false;
  /**
   * The change feed's position of the last read, where the store tells it:
   * that read holds every change up to it, so the feed's copies of them,
   * arriving later on a process whose feed lags, are old news.
   */
  private floor = 0;

  constructor(protected readonly owner: LiveQueryManager) {}

  protected get store(): Store {
    return this.owner.store;
  }

  /** Starts the first read (a subclass, once it is set up). */
  protected begin(): void {
    this.ready = this.fetch().then(() => {
      this.ready = null;
    });
  }

  get observerCount(): number {
    return this.many ? this.many.size : this.one ? 1 : 0;
  }

  add(o: Observer): void {
    if (this.many) this.many.add(o);
    else if (!this.one) this.one = o;
    else this.many = new Set([this.one, o]);
    if (this.many) this.one = null;
  }

  delete(o: Observer): void {
    if (this.one === o) this.one = null;
    else if (this.many?.delete(o) && !this.many.size) this.many = null;
  }

  protected emit(ev: ChangeEvent): void {
    if (this.one) this.deliver(this.one, ev);
    else if (this.many) for (const o of this.many) this.deliver(o, ev);
  }

  private deliver(o: Observer, ev: ChangeEvent): void {
    try {
      o.onEvent(ev);
    } catch (e) {
      log.error(`observer failed on ${ev.collection}/${ev.id}`, e);
    }
  }

  /** Reads for the source, noting the feed's position in the read where the store tells it. */
  protected async read(collection: string, selector: Selector | string, options: FindOptions): Promise<StoredDoc[]> {
    const store = this.store;
    if (!store.findAt) return store.find(collection, selector, options);
    const { docs, position } = await store.findAt(collection, selector, options);
    if (position > this.floor) this.floor = position;
    return docs;
  }

  /** Whether the change being handed out is one the last read held already. */
  protected known(): boolean {
    const at = this.store.changePosition;
    return at !== undefined && at <= this.floor;
  }

  /** The documents an observer that joins now starts from. */
  abstract current(): StoredDoc[];

  /** Whether it holds any document now. */
  abstract hasDocs(): boolean;

  /**
   * The same as `added` events for an observer that takes them, or null where
   * the documents serve better: events are kept for the observers who join
   * one another (`shared`), made for one alone only where the source holds them anyway.
   */
  abstract joinEvents(shared: boolean): ChangeEvent[] | null;
  protected abstract query(): Promise<void>;
  abstract handle(change: Change): void;

  /** Runs the query; writes that land while it runs make it run again. */
  protected async fetch(): Promise<void> {
    this.fetching = true;
    try {
      do {
        this.dirty = false;
        await this.query();
      } while (this.dirty && !this.stopped);
    } catch (e) {
      this.retryLater();
      throw e;
    } finally {
      this.fetching = false;
    }
  }

  private retryTimer: NodeJS.Timeout | null = null;

  /**
   * A re-run that failed (the database out of reach a moment) runs again in
   * a while: the change it was for must still reach the observers. The
   * first read's failure goes to whoever joins instead.
   */
  private retryLater(): void {
    if (this.ready !== null || this.stopped || this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.refresh();
    }, RERUN_RETRY_MS);
    this.retryTimer.unref();
  }

  /** Reads the query again and sends the difference, whatever kind of source this is. */
  refresh(): void {
    if (this.stopped) return;
    if (this.fetching) {
      this.dirty = true;
      return;
    }
    this.owner.track(this.fetch());
  }
}

/** How long a failed re-run waits before it runs again. */
const RERUN_RETRY_MS = 1000;

/** What an observer is attached to (for `detach`). */
export type LiveSource = Source;

function changeEvent(collection: string, old: StoredDoc, next: StoredDoc): ChangeEvent | null {
  const diff = diffFields(old, next, equals);
  return diff ? new ChangeEvent("changed", collection, next._id, next, diff.fields, diff.cleared) : null;
}

// Projections are few (a handful of constant field lists), and one compiled
// projector serves every source that uses the same list.
const projectors = new WeakMap<object, (doc: StoredDoc) => StoredDoc>();
const unprojected = (doc: StoredDoc) => doc;

export function projectorOf(fields: FindOptions["fields"]): (doc: StoredDoc) => StoredDoc {
  if (!fields) return unprojected;
  let p = projectors.get(fields);
  if (!p) projectors.set(fields, (p = projector(fields)));
  return p;
}

class Multiplexer extends Source {
  readonly matcher: Matcher;
  /** A cursor with a limit or skip keeps its top N by re-running its query. */
  readonly rerun: boolean;
  private readonly skips: boolean;
  readonly docs = new Map<string, StoredDoc>();
  /** Where the manager's index holds it (see `bucketOf`), kept for its drop: null, among the rest. */
  bucket: { field: string; value: string } | null = null;
  /** The documents as `added` events for observers that join, while no write changes them. */
  private joins: ChangeEvent[] | null = null;
  private initial = true;
  private scheduled: Promise<void> | null = null;
  /** The top-level fields that decide what the cursor holds; null when they cannot be told. */
  private readonly watched: Set<string> | null;
  /** A window's sort, when its held documents keep every sort field; null otherwise. */
  private readonly sortKeys: Array<[string, 1 | -1]> | null;
  /** The cursor's projection by top-level field, to tell a write it does not show. */
  private readonly shown: { include: boolean; tops: Set<string>; exact: Set<string> } | null;

  /** Whether every field the write changed is one the cursor's projection leaves out. */
  private hidden(change: Change): boolean {
    const p = this.shown;
    if (!p) return false;
    for (const f of changedFields(change)) {
      if (p.include ? p.tops.has(f) : !p.exact.has(f)) return false;
    }
    return true;
  }

  constructor(
    readonly key: string,
    readonly spec: CursorSpec,
    owner: LiveQueryManager,
  ) {
    super(owner);
    this.matcher = compileSelector(spec.selector);
    this.skips = (spec.options.skip ?? 0) > 0;
    this.rerun = spec.options.limit !== undefined || this.skips;
    this.watched = orderFields(spec, this.rerun);
    this.sortKeys = heldSort(spec);
    const shown = normalizeFields(spec.options.fields);
    this.shown = shown && { include: shown.include, tops: new Set(shown.paths.map((p) => p.split(".")[0]!)), exact: new Set(shown.paths) };
    this.begin();
  }

  current(): StoredDoc[] {
    return [...this.docs.values()];
  }

  hasDocs(): boolean {
    return this.docs.size > 0;
  }

  joinEvents(shared: boolean): ChangeEvent[] | null {
    if (!shared) return null;
    return (this.joins ??= [...this.docs.values()].map((d) => new ChangeEvent("added", this.spec.collection, d._id, d)));
  }

  protected override emit(ev: ChangeEvent): void {
    this.joins = null;
    super.emit(ev);
  }

  protected async query(): Promise<void> {
    const { collection, selector, options } = this.spec;
    // Sort only matters for which documents a limited cursor holds.
    const opts: FindOptions = { fields: options.fields };
    if (this.rerun) Object.assign(opts, { sort: options.sort, skip: options.skip, limit: options.limit });
    const docs = await this.read(collection, selector, opts);
    if (this.stopped) return;
    if (this.initial) {
      for (const d of docs) this.docs.set(d._id, d);
      this.initial = false;
    } else {
      this.reconcile(docs);
    }
  }

  private reconcile(docs: StoredDoc[]): void {
    const seen = new Set<string>();
    for (const d of docs) {
      seen.add(d._id);
      const old = this.docs.get(d._id);
      if (!old) {
        this.docs.set(d._id, d);
        this.emit(new ChangeEvent("added", this.spec.collection, d._id, d));
      } else {
        this.changeTo(old, d);
      }
    }
    for (const id of [...this.docs.keys()]) {
      if (!seen.has(id)) {
        this.docs.delete(id);
        this.emit(new ChangeEvent("removed", this.spec.collection, id, null));
      }
    }
  }

  private changeTo(old: StoredDoc, next: StoredDoc): void {
    this.docs.set(next._id, next);
    const ev = changeEvent(this.spec.collection, old, next);
    if (ev) this.emit(ev);
  }

  handle(change: Change): void {
    if (this.known()) return;
    if (this.fetching) {
      this.dirty = true;
      return;
    }
    // A write that leaves every field of the selector (and of a window's sort) alone keeps the
    // result as it was: a held record changes in place, any other stays out, and none is read again.
    if (this.watched && change.before && change.after && !touchesAny(change, this.watched)) {
      const held = this.docs.get(change.id);
      if (held && !this.hidden(change)) this.changeTo(held, projectorOf(this.spec.options.fields)(change.after));
      return;
    }
    const had = this.docs.has(change.id);
    const now = change.after !== null && this.matcher(change.after);
    // A document skipped before the window that stops matching moves the window along.
    const leftSkipped = !had && this.skips && change.before !== null && this.matcher(change.before);
    if (!had && !now && !leftSkipped) return;
    if (this.rerun) {
      if (!had && now && this.entered(change.after!)) return;
      this.scheduleRerun();
      return;
    }
    const { collection, id } = change;
    if (had && !now) {
      this.docs.delete(id);
      this.emit(new ChangeEvent("removed", collection, id, null));
    } else if (!had && now) {
      const doc = projectorOf(this.spec.options.fields)(change.after!);
      this.docs.set(id, doc);
      this.emit(new ChangeEvent("added", collection, id, doc));
    } else {
      this.changeTo(this.docs.get(id)!, projectorOf(this.spec.options.fields)(change.after!));
    }
  }

  /**
   * A document that comes to match a window without a skip (a user's newest notes): taken in, or
   * left out, without reading the window again when the held documents tell where it falls. A
   * school-wide message's thousands of notes otherwise re-read every reader's window, and each
   * call waits for those reads. False when only a read can tell (a tie, a value of another kind).
   */
  private entered(after: StoredDoc): boolean {
    const limit = this.spec.options.limit;
    if (this.skips || !this.sortKeys || limit === undefined || limit <= 0) return false;
    const doc = projectorOf(this.spec.options.fields)(after);
    let out: StoredDoc | null = null;
    if (this.docs.size >= limit) {
      // Every matching document is held while the window is not full; when it is, its last one decides.
      let last: StoredDoc | null = null;
      let tied = false;
      for (const d of this.docs.values()) {
        const c = last ? this.order(d, last) : 1;
        if (c === null) return false;
        if (c > 0) [last, tied] = [d, false];
        else if (c === 0) tied = true;
      }
      const c = this.order(doc, last!);
      // A tie is ordered by id in the store's collation: a read tells.
      if (c === null || c === 0) return false;
      if (c > 0) return true;
      if (tied) return false;
      out = last;
    }
    if (out) {
      this.docs.delete(out._id);
      this.emit(new ChangeEvent("removed", this.spec.collection, out._id, null));
    }
    this.docs.set(doc._id, doc);
    this.emit(new ChangeEvent("added", this.spec.collection, doc._id, doc));
    return true;
  }

  /** The window's order of two documents by their sort values (0 for a tie), or null unless all are numbers or dates (ordered alike everywhere). */
  private order(a: StoredDoc, b: StoredDoc): number | null {
    for (const [field, dir] of this.sortKeys!) {
      const x = getPath(a, field);
      const y = getPath(b, field);
      if (!orderable(x) || !orderable(y) || typeof x !== typeof y) return null;
      const c = compareValues(x, y);
      if (c !== 0) return c * dir;
    }
    return 0;
  }

  private scheduleRerun(): void {
    if (this.scheduled) return;
    // Writes of one tick share one re-run.
    this.scheduled = Promise.resolve().then(async () => {
      this.scheduled = null;
      if (this.stopped) return;
      if (this.fetching) {
        this.dirty = true;
        return;
      }
      await this.fetch();
    });
    this.owner.track(this.scheduled);
  }
}

/** A sort whose every field the cursor's projection keeps (so its held documents can be ordered), or null. */
function heldSort(spec: CursorSpec): Array<[string, 1 | -1]> | null {
  const keys = normalizeSort(spec.options.sort);
  if (!keys.length) return null;
  const shown = normalizeFields(spec.options.fields);
  if (shown) {
    for (const [field] of keys) {
      const top = field.split(".")[0]!;
      const kept = shown.include ? shown.paths.some((p) => p === field || p === top) : !shown.paths.some((p) => p === top || p.startsWith(top + ".") || field.startsWith(p + "."));
      if (!kept) return null;
    }
  }
  return keys;
}

const orderable = (v: unknown): boolean => typeof v === "number" || v instanceof Date;

/** The top-level fields a selector reads, or null when an operator hides them ($where, $expr, $text). */
function selectorFields(selector: Selector, out: Set<string>): boolean {
  for (const [key, v] of Object.entries(selector)) {
    if (key === "$and" || key === "$or" || key === "$nor") {
      if (!Array.isArray(v)) return false;
      for (const part of v) if (!part || typeof part !== "object" || !selectorFields(part as Selector, out)) return false;
    } else if (key.startsWith("$")) {
      return false;
    } else {
      out.add(key.split(".")[0]!);
    }
  }
  return true;
}

function orderFields(spec: CursorSpec, windowed: boolean): Set<string> | null {
  const out = new Set<string>(["_id"]);
  if (!selectorFields(spec.selector ?? {}, out)) return null;
  if (windowed) for (const key of Object.keys(spec.options.sort ?? {})) out.add(key.split(".")[0]!);
  return out;
}

// The top-level fields a write changed, worked out once for every cursor that asks.
const changedFieldsOf = new WeakMap<Change, Set<string>>();

function changedFields(change: Change): Set<string> {
  let changed = changedFieldsOf.get(change);
  if (!changed) {
    changed = new Set();
    const before = change.before!;
    const after = change.after!;
    for (const k of Object.keys(before)) if (!equals(before[k], after[k])) changed.add(k);
    for (const k of Object.keys(after)) if (!(k in before)) changed.add(k);
    changedFieldsOf.set(change, changed);
  }
  return changed;
}

function touchesAny(change: Change, fields: Set<string>): boolean {
  for (const f of changedFields(change)) if (fields.has(f)) return true;
  return false;
}

/**
 * The top-level fields a projection leaves out, when that is all it does and
 * every name is plain (so that a store can leave them out of the text it
 * reads); null for any other projection.
 */
function plainExclusions(fields: FindOptions["fields"]): string[] | null {
  if (!fields) return [];
  let out = exclusions.get(fields);
  if (out === undefined) {
    const names = Object.keys(fields);
    out = names.every((k) => k !== "_id" && isPlainFieldName(k) && !(fields as Record<string, unknown>)[k]) ? names : null;
    exclusions.set(fields, out);
  }
  return out;
}
const exclusions = new WeakMap<object, string[] | null>();

/**
 * A cursor on one id (a user's own record, a school by its code): no query
 * to evaluate and no result set, just the document, found by its id when a
 * write comes. Every signed-in connection has one, so the document is held
 * as the text of its `added` frame, one string, and read back into objects
 * only when something asks for them (a change, a second subscription of it).
 */
class DocWatch extends Source {
  /** The document as an `added` event that holds it as text; null while there is none. */
  private held: ChangeEvent | null = null;
  private initial = true;

  constructor(
    readonly collection: string,
    readonly id: string,
    readonly fields: FindOptions["fields"],
    owner: LiveQueryManager,
  ) {
    super(owner);
    this.begin();
  }

  /** A store that reads at once is read at once: nothing can change between the read and the watch. */
  protected override begin(): void {
    const store = this.store;
    if (!store.findByIdNow) return super.begin();
    try {
      const without = store.findFieldsTextNow ? plainExclusions(this.fields) : null;
      if (without) {
        const text = store.findFieldsTextNow!(this.collection, this.id, without);
        this.held = text === null ? null : new ChangeEvent("added", this.collection, this.id, null, undefined, undefined, text);
      } else {
        this.held = this.hold(store.findByIdNow(this.collection, this.id, { fields: this.fields }));
      }
      this.initial = false;
    } catch (e) {
      // Failed as the first read of any source fails: whoever joins is told.
      this.ready = Promise.reject(e);
      this.ready.catch(() => {});
    }
  }

  private hold(doc: StoredDoc | null): ChangeEvent | null {
    return doc && new ChangeEvent("added", this.collection, this.id, null, undefined, undefined, stringifyWithout(doc, "_id"));
  }

  current(): StoredDoc[] {
    return this.held ? [this.held.doc!] : [];
  }

  hasDocs(): boolean {
    return this.held !== null;
  }

  /** Its event, whoever joins: it is what the watch holds anyway. */
  joinEvents(): ChangeEvent[] {
    return this.held ? [this.held] : [];
  }

  protected async query(): Promise<void> {
    const options = { fields: this.fields };
    const doc = this.store.findAt
      ? ((await this.read(this.collection, this.id, { ...options, limit: 1 }))[0] ?? null)
      : await this.store.findOne(this.collection, this.id, options);
    if (!this.stopped) this.become(doc);
  }

  handle(change: Change): void {
    if (this.known()) return;
    if (this.fetching) {
      this.dirty = true;
      return;
    }
    this.become(change.after && projectorOf(this.fields)(change.after));
  }

  private become(next: StoredDoc | null): void {
    const old = this.held;
    this.held = this.hold(next);
    // The first read tells nobody: observers join after it.
    if (this.initial) {
      this.initial = false;
      return;
    }
    if (old && !next) this.emit(new ChangeEvent("removed", this.collection, this.id, null));
    else if (!old && next) this.emit(this.held!);
    else if (old && next) {
      const ev = changeEvent(this.collection, old.doc!, next);
      if (ev) this.emit(ev);
    }
  }
}

/** The id a cursor names alone (`{_id: "x"}`, no skip or limit), or null. */
function singleId(spec: CursorSpec): string | null {
  const sel = spec.selector;
  if (!sel || typeof sel !== "object" || Array.isArray(sel)) return null;
  let id: string | null = null;
  for (const k in sel) {
    if (k !== "_id" || typeof sel[k] !== "string" || id !== null) return null;
    id = sel[k] as string;
  }
  if (spec.options.skip !== undefined || spec.options.limit !== undefined) return null;
  return id;
}

class Observation implements ObserveHandle {
  constructor(
    private source: Source | null,
    private readonly observer: Observer,
    private readonly owner: LiveQueryManager,
  ) {}

  stop(): void {
    const s = this.source;
    if (!s) return;
    this.source = null;
    this.owner.detach(s, this.observer);
  }
}

/** The field a cursor's selector pins to one value (also inside a top-level `$and`), for finding candidates fast. */
function bucketOf(selector: Selector): { field: string; value: string } | null {
  let best: { field: string; value: string } | null = null;
  const walk = (sel: Selector): boolean => {
    for (const [field, v] of Object.entries(sel)) {
      if (field === "$and" && Array.isArray(v)) {
        for (const part of v) if (part && typeof part === "object" && !Array.isArray(part) && walk(part as Selector)) return true;
        continue;
      }
      if (field.startsWith("$") || field.includes(".")) continue;
      if (typeof v !== "string" && typeof v !== "number") continue;
      const cand = { field, value: typeof v + ":" + v };
      if (field === "_id") {
        best = cand;
        return true;
      }
      best ??= cand;
    }
    return false;
  };
  walk(selector);
  return best;
}

function valueKeys(doc: StoredDoc | null, field: string, out: Set<string>): void {
  if (!doc) return;
  const v = doc[field];
  const vals = Array.isArray(v) ? v : [v];
  for (const x of vals) if (typeof x === "string" || typeof x === "number") out.add(typeof x + ":" + x);
}

interface CollectionMuxes {
  byField: Map<string, Map<string, Set<Multiplexer>>>;
  rest: Set<Multiplexer>;
  /** Cursors on one id, by that id (one per projection). */
  byId: Map<string, DocWatch | DocWatch[]>;
}

export class LiveQueryManager {
  private readonly muxes = new Map<string, Multiplexer>();
  private readonly byCollection = new Map<string, CollectionMuxes>();
  private watches = 0;
  private readonly pending = new Set<Promise<void>>();
  /** Set while re-runs fail because the database is out of reach. */
  private unreachable = false;
  private readonly unlisten: Array<() => void>;

  constructor(readonly store: Store) {
    this.unlisten = [store.onChange((c) => this.onChange(c)), store.onResync(() => this.resync())];
  }

  /** Starts observing; the observer then receives every later change. */
  async observe(spec: CursorSpec, observer: Observer): Promise<ObserveHandle> {
    return new Observation(await this.attach(spec, observer), observer, this);
  }

  /**
   * `observe` for observers that keep what they are attached to themselves
   * (a connection's feeds, thousands at a time): no handle is made, and
   * `detach` ends it.
   */
  async attach(spec: CursorSpec, observer: Observer): Promise<LiveSource> {
    return this.join(spec, observer);
  }

  /** `attach`, answered at once when the live query has its documents already (most joins). */
  join(spec: CursorSpec, observer: Observer): LiveSource | Promise<LiveSource> {
    const source = this.sourceOf(spec);
    if (source.ready) return this.joinLater(source, spec, observer);
    return this.joinNow(source, observer);
  }

  private async joinLater(source: Source, spec: CursorSpec, observer: Observer): Promise<LiveSource> {
    try {
      await source.ready;
    } catch (e) {
      this.dropIfUnused(source);
      throw e;
    }
    if (source.stopped) return this.join(spec, observer);
    return this.joinNow(source, observer);
  }

  private joinNow(source: Source, observer: Observer): LiveSource {
    // Joining others: the documents' frames are made once for all who join.
    const shared = observer.onInitialEvents ? source.joinEvents(source.observerCount > 0) : null;
    source.add(observer);
    try {
      if (shared) observer.onInitialEvents!(shared);
      else observer.onInitial(source.current());
    } catch (e) {
      this.detach(source, observer);
      throw e;
    }
    return source;
  }

  detach(source: LiveSource, observer: Observer): void {
    source.delete(observer);
    this.dropIfUnused(source);
  }

  private sourceOf(spec: CursorSpec): Source {
    const id = singleId(spec);
    if (id !== null) {
      const g = this.group(spec.collection);
      const found = g.byId.get(id);
      const fields = spec.options.fields;
      for (const w of Array.isArray(found) ? found : found ? [found] : []) if (equals(w.fields, fields)) return w;
      const w = new DocWatch(spec.collection, id, fields, this);
      g.byId.set(id, !found ? w : Array.isArray(found) ? [...found, w] : [found, w]);
      this.watches++;
      return w;
    }
    const key = JSON.stringify(encode([spec.collection, spec.selector, spec.options]));
    let mux = this.muxes.get(key);
    if (!mux) {
      mux = new Multiplexer(key, spec, this);
      this.muxes.set(key, mux);
      this.index(mux);
    }
    return mux;
  }

  /** Resolves when every re-run caused by writes so far has been delivered. */
  async settled(): Promise<void> {
    while (this.pending.size) await Promise.all([...this.pending]);
  }

  /** Whether any re-run is still on its way (so that callers may skip waiting). */
  get busy(): boolean {
    return this.pending.size > 0;
  }

  /** Live queries running: cursors and watched documents. */
  get size(): number {
    return this.muxes.size + this.watches;
  }

  /** Observers of every live query (for tests and diagnostics). */
  get observerCount(): number {
    let n = 0;
    for (const s of this.sources()) n += s.observerCount;
    return n;
  }

  private *sources(): Iterable<Source> {
    yield* this.muxes.values();
    for (const g of this.byCollection.values()) {
      for (const w of g.byId.values()) {
        if (Array.isArray(w)) yield* w;
        else yield w;
      }
    }
  }

  /**
   * Every cursor reads its query again (changes may have been missed), a few
   * milliseconds of them a turn: a process holds tens of thousands.
   */
  resync(): void {
    this.track(eachInSlices(this.sources(), (s) => s.refresh()));
  }

  close(): void {
    for (const u of this.unlisten) u();
    for (const s of this.sources()) s.stopped = true;
    this.muxes.clear();
    this.byCollection.clear();
    this.watches = 0;
  }

  /** Counts a re-run until it is delivered (see `settled`). */
  track(p: Promise<void>): void {
    const tracked = p
      .then(
        () => void (this.unreachable = false),
        (e: unknown) => {
          // An outage fails every re-run, each of which is run again: said once while it lasts.
          if (!(e instanceof ServiceError && e.error === ErrorCodes.unavailable)) log.error("live query re-run failed", e);
          else if (!this.unreachable) log.warn("live query re-runs fail while the database is out of reach; running them again");
          if (e instanceof ServiceError && e.error === ErrorCodes.unavailable) this.unreachable = true;
        },
      )
      .finally(() => this.pending.delete(tracked));
    this.pending.add(tracked);
  }

  private group(collection: string): CollectionMuxes {
    let g = this.byCollection.get(collection);
    if (!g) this.byCollection.set(collection, (g = { byField: new Map(), rest: new Set(), byId: new Map() }));
    return g;
  }

  private index(mux: Multiplexer): void {
    const g = this.group(mux.spec.collection);
    const b = (mux.bucket = bucketOf(mux.spec.selector));
    if (!b) {
      g.rest.add(mux);
      return;
    }
    let byValue = g.byField.get(b.field);
    if (!byValue) g.byField.set(b.field, (byValue = new Map()));
    let set = byValue.get(b.value);
    if (!set) byValue.set(b.value, (set = new Set()));
    set.add(mux);
  }

  /** Stops a source nobody observes (once every observer waiting on its first read had its turn). */
  dropIfUnused(source: Source): void {
    if (source.observerCount || source.stopped) return;
    queueMicrotask(() => {
      if (source.observerCount || source.stopped) return;
      if (source instanceof DocWatch) this.dropWatch(source);
      else if (source instanceof Multiplexer) this.dropMux(source);
    });
  }

  private dropWatch(w: DocWatch): void {
    const g = this.byCollection.get(w.collection);
    const found = g?.byId.get(w.id);
    if (!g || !found) return;
    if (found === w) g.byId.delete(w.id);
    else if (Array.isArray(found) && found.includes(w)) {
      const rest = found.filter((x) => x !== w);
      g.byId.set(w.id, rest.length === 1 ? rest[0]! : rest);
    } else return;
    w.stopped = true;
    this.watches--;
  }

  private dropMux(mux: Multiplexer): void {
    if (this.muxes.get(mux.key) !== mux) return;
    mux.stopped = true;
    this.muxes.delete(mux.key);
    const g = this.group(mux.spec.collection);
    const b = mux.bucket;
    if (!b) g.rest.delete(mux);
    else {
      const byValue = g.byField.get(b.field);
      const set = byValue?.get(b.value);
      set?.delete(mux);
      if (set && !set.size) byValue!.delete(b.value);
      if (byValue && !byValue.size) g.byField.delete(b.field);
    }
  }

  private onChange(change: Change): void {
    const g = this.byCollection.get(change.collection);
    if (!g) return;
    const watched = g.byId.get(change.id);
    if (watched) {
      if (Array.isArray(watched)) for (const w of [...watched]) w.handle(change);
      else watched.handle(change);
    }
    if (!g.rest.size && !g.byField.size) return;
    const candidates = new Set<Multiplexer>(g.rest);
    for (const [field, byValue] of g.byField) {
      const keys = new Set<string>();
      if (field === "_id") keys.add("string:" + change.id);
      else {
        valueKeys(change.before, field, keys);
        valueKeys(change.after, field, keys);
      }
      for (const k of keys) {
        const set = byValue.get(k);
        if (set) for (const m of set) candidates.add(m);
      }
    }
    for (const m of candidates) m.handle(change);
  }
}
