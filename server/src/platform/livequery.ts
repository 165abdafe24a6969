// Live queries: every publication cursor is kept up to date after every write.
// Identical cursors share one multiplexer, so a thousand subscribers of one
// publication cost one evaluation per write; a change event is built once and
// handed to every observer together with a lazily built frame they can share.

import {
  compileSelector,
  equals,
  diffFields,
  projector,
  stringify,
  encode,
  type FindOptions,
  type Matcher,
  type Selector,
} from "@campus/model";
import { log } from "./log.js";
import type { Change, Store, StoredDoc } from "./store/types.js";

export interface CursorSpec {
  collection: string;
  selector: Selector;
  options: FindOptions;
}

/** One change, shared by every observer of a multiplexer. */
export class ChangeEvent {
  private frameText?: string;
  private docFields?: Record<string, unknown>;
  constructor(
    readonly kind: "added" | "changed" | "removed",
    readonly collection: string,
    readonly id: string,
    /** The whole (projected) document after the change; null when removed. */
    readonly doc: StoredDoc | null,
    readonly fields?: Record<string, unknown>,
    readonly cleared?: string[],
  ) {}

  /** The wire frame for an observer that forwards the change as is. */
  frame(): string {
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
    return (this.docFields ??= withoutId(this.doc!));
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
  onEvent(ev: ChangeEvent): void;
}

export interface ObserveHandle {
  stop(): void;
}

class Multiplexer {
  readonly matcher: Matcher;
  private projectDoc?: (doc: StoredDoc) => StoredDoc;
  /** A cursor with a limit or skip keeps its top N by re-running its query. */
  readonly rerun: boolean;
  private readonly skips: boolean;
  readonly docs = new Map<string, StoredDoc>();
  readonly observers = new Set<Observer>();
  ready: Promise<void>;
  private fetching = false;
  private dirty = false;
  private scheduled: Promise<void> | null = null;
  stopped = false;

  constructor(
    readonly key: string,
    readonly spec: CursorSpec,
    private readonly store: Store,
    private readonly track: (p: Promise<void>) => void,
  ) {
    this.matcher = compileSelector(spec.selector);
    this.skips = (spec.options.skip ?? 0) > 0;
    this.rerun = spec.options.limit !== undefined || this.skips;
    this.ready = this.fetch(true);
  }

  private async query(): Promise<StoredDoc[]> {
    const { collection, selector, options } = this.spec;
    // Sort only matters for which documents a limited cursor holds.
    const opts: FindOptions = { fields: options.fields };
    if (this.rerun) Object.assign(opts, { sort: options.sort, skip: options.skip, limit: options.limit });
    return this.store.find(collection, selector, opts);
  }

  /** Runs the query; writes that land while it runs make it run again. */
  private async fetch(first: boolean): Promise<void> {
    this.fetching = true;
    try {
      do {
        this.dirty = false;
        const docs = await this.query();
        if (this.stopped) return;
        if (first) {
          for (const d of docs) this.docs.set(d._id, d);
          first = false;
        } else {
          this.reconcile(docs);
        }
      } while (this.dirty && !this.stopped);
    } finally {
      this.fetching = false;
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
    const diff = diffFields(old, next, equals);
    this.docs.set(next._id, next);
    if (diff) this.emit(new ChangeEvent("changed", this.spec.collection, next._id, next, diff.fields, diff.cleared));
  }

  private emit(ev: ChangeEvent): void {
    for (const o of this.observers) {
      try {
        o.onEvent(ev);
      } catch (e) {
        log.error(`observer failed on ${ev.collection}/${ev.id}`, e);
      }
    }
  }

  handle(change: Change): void {
    if (this.fetching) {
      this.dirty = true;
      return;
    }
    const had = this.docs.has(change.id);
    const now = change.after !== null && this.matcher(change.after);
    // A document skipped before the window that stops matching moves the window along.
    const leftSkipped = !had && this.skips && change.before !== null && this.matcher(change.before);
    if (!had && !now && !leftSkipped) return;
    if (this.rerun) {
      this.scheduleRerun();
      return;
    }
    const { collection, id } = change;
    if (had && !now) {
      this.docs.delete(id);
      this.emit(new ChangeEvent("removed", collection, id, null));
    } else if (!had && now) {
      const doc = this.project(change.after!);
      this.docs.set(id, doc);
      this.emit(new ChangeEvent("added", collection, id, doc));
    } else {
      this.changeTo(this.docs.get(id)!, this.project(change.after!));
    }
  }

  private project(doc: StoredDoc): StoredDoc {
    return (this.projectDoc ??= projector(this.spec.options.fields))(doc);
  }

  /** Reads the query again and sends the difference, whatever kind of cursor this is. */
  refresh(): void {
    if (this.stopped) return;
    if (this.fetching) {
      this.dirty = true;
      return;
    }
    this.track(this.fetch(false));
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
      await this.fetch(false);
    });
    this.track(this.scheduled);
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
}

export class LiveQueryManager {
  private readonly muxes = new Map<string, Multiplexer>();
  private readonly byCollection = new Map<string, CollectionMuxes>();
  private readonly pending = new Set<Promise<void>>();
  private readonly unlisten: Array<() => void>;

  constructor(private readonly store: Store) {
    this.unlisten = [store.onChange((c) => this.onChange(c)), store.onResync(() => this.resync())];
  }

  /** Starts observing; the observer then receives every later change. */
  async observe(spec: CursorSpec, observer: Observer): Promise<ObserveHandle> {
    const key = JSON.stringify(encode([spec.collection, spec.selector, spec.options]));
    let mux = this.muxes.get(key);
    if (!mux) {
      mux = new Multiplexer(key, spec, this.store, (p) => this.track(p));
      this.muxes.set(key, mux);
      this.index(mux);
    }
    try {
      await mux.ready;
    } catch (e) {
      this.dropIfUnused(mux);
      throw e;
    }
    if (mux.stopped) return this.observe(spec, observer);
    mux.observers.add(observer);
    try {
      observer.onInitial([...mux.docs.values()]);
    } catch (e) {
      mux.observers.delete(observer);
      this.dropIfUnused(mux);
      throw e;
    }
    const m = mux;
    let stopped = false;
    return {
      stop: () => {
        if (stopped) return;
        stopped = true;
        m.observers.delete(observer);
        this.dropIfUnused(m);
      },
    };
  }

  /** Resolves when every re-run caused by writes so far has been delivered. */
  async settled(): Promise<void> {
    while (this.pending.size) await Promise.all([...this.pending]);
  }

  /** Whether any re-run is still on its way (so that callers may skip waiting). */
  get busy(): boolean {
    return this.pending.size > 0;
  }

  get size(): number {
    return this.muxes.size;
  }

  /** Observers of every live query (for tests and diagnostics). */
  get observerCount(): number {
    let n = 0;
    for (const m of this.muxes.values()) n += m.observers.size;
    return n;
  }

  /** Every cursor reads its query again (changes may have been missed). */
  resync(): void {
    for (const m of this.muxes.values()) m.refresh();
  }

  close(): void {
    for (const u of this.unlisten) u();
    for (const m of this.muxes.values()) m.stopped = true;
    this.muxes.clear();
    this.byCollection.clear();
  }

  private track(p: Promise<void>): void {
    const tracked = p.catch((e) => log.error("live query re-run failed", e)).finally(() => this.pending.delete(tracked));
    this.pending.add(tracked);
  }

  private group(collection: string): CollectionMuxes {
    let g = this.byCollection.get(collection);
    if (!g) this.byCollection.set(collection, (g = { byField: new Map(), rest: new Set() }));
    return g;
  }

  private index(mux: Multiplexer): void {
    const g = this.group(mux.spec.collection);
    const b = bucketOf(mux.spec.selector);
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

  private dropIfUnused(mux: Multiplexer): void {
    if (mux.observers.size || this.muxes.get(mux.key) !== mux) return;
    // Another observer may be waiting on the initial fetch: drop only once settled.
    queueMicrotask(() => {
      if (mux.observers.size || this.muxes.get(mux.key) !== mux) return;
      mux.stopped = true;
      this.muxes.delete(mux.key);
      const g = this.group(mux.spec.collection);
      g.rest.delete(mux);
      const b = bucketOf(mux.spec.selector);
      if (b) {
        const byValue = g.byField.get(b.field);
        const set = byValue?.get(b.value);
        set?.delete(mux);
        if (set && !set.size) byValue!.delete(b.value);
        if (byValue && !byValue.size) g.byField.delete(b.field);
      }
    });
  }

  private onChange(change: Change): void {
    const g = this.byCollection.get(change.collection);
    if (!g) return;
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
