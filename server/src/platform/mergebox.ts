// Per connection: which documents and fields the client holds, and which
// subscriptions provide them. A document that two subscriptions publish is sent
// once; it is removed only when no subscription covers it any longer.
//
// Most documents have one provider, so a view holds that provider and its
// fields alone; the map of providers exists only while several share one.
// Most connections hold a handful of documents, so a box holds its first few
// views in a list and makes a map only past them. The
// fields held are the live query's own document objects (shared with every
// connection that holds them, never changed), `_id` included: `_id` is the
// document's address, never one of its fields. A watched document (the own
// user record) is held as the event that keeps it as text, read into objects
// only when a diff needs them.

import { diffFields, equals, stringifyWithout } from "@campus/model";
import { ChangeEvent } from "./livequery.js";

type Fields = Record<string, unknown>;
/** Fields as held: the document, or the event that holds it as text until someone reads it. */
type Held = Fields | ChangeEvent;

function fieldsOf(held: Held): Fields {
  return held instanceof ChangeEvent ? held.doc! : held;
}

/** The identity of one cursor of one subscription. */
export type Provider = object;

export interface FrameSink {
  send(frame: string | Record<string, unknown>): void;
}

class DocView {
  /** In a box's list, the next view; in its map, a document of another collection with the same id. */
  next: DocView | null = null;
  /** Several providers, while they share the document; null while one has it. */
  providers: Map<Provider, Held> | null = null;

  constructor(
    readonly collection: string,
    readonly id: string,
    /** What the client holds now: with one provider, that provider's fields. */
    public sent: Held,
    /** The one provider, or null while `providers` holds several. */
    public provider: Provider | null,
  ) {}

  has(p: Provider): boolean {
    return this.provider === p || (this.providers?.has(p) ?? false);
  }
}

/** Views a box keeps in a list before it makes a map of them. */
const LISTED_VIEWS = 8;

export class MergeBox {
  /** The views in the order they came, while there are at most LISTED_VIEWS. */
  private list: DocView | null = null;
  // Past them, by id alone, with the rare document of another collection with
  // the same id chained on: keyed by the ids the documents already hold.
  private views: Map<string, DocView> | null = null;
  private count = 0;

  constructor(private readonly out: FrameSink) {}

  private view(collection: string, id: string): DocView | null {
    if (this.views) {
      for (let v: DocView | null | undefined = this.views.get(id); v; v = v.next) if (v.collection === collection) return v;
      return null;
    }
    for (let v = this.list; v; v = v.next) if (v.id === id && v.collection === collection) return v;
    return null;
  }

  private put(view: DocView): void {
    this.count++;
    if (this.views) return this.mapPut(this.views, view);
    if (this.count <= LISTED_VIEWS) {
      if (!this.list) this.list = view;
      else {
        let last = this.list;
        while (last.next) last = last.next;
        last.next = view;
      }
      return;
    }
    const views = (this.views = new Map());
    for (let v = this.list; v; ) {
      const next: DocView | null = v.next;
      v.next = null;
      this.mapPut(views, v);
      v = next;
    }
    this.list = null;
    this.mapPut(views, view);
  }

  private mapPut(views: Map<string, DocView>, view: DocView): void {
    const first = views.get(view.id);
    if (first) view.next = first;
    views.set(view.id, view);
  }

  private forget(view: DocView): void {
    this.count--;
    const views = this.views;
    if (!views) {
      if (this.list === view) this.list = view.next;
      else {
        for (let v = this.list; v; v = v.next) {
          if (v.next === view) {
            v.next = view.next;
            break;
          }
        }
      }
      view.next = null;
      return;
    }
    const first = views.get(view.id);
    if (first === view) {
      if (view.next) views.set(view.id, view.next);
      else views.delete(view.id);
    } else {
      for (let v: DocView | null | undefined = first; v; v = v.next) {
        if (v.next === view) {
          v.next = view.next;
          break;
        }
      }
    }
  }

  /** A live query's event for one provider. The event's fields are shared with other connections: kept, never changed. */
  apply(provider: Provider, ev: ChangeEvent): void {
    if (ev.kind === "removed") this.removed(provider, ev.collection, ev.id, ev);
    else if (ev.kind === "added") this.added(provider, ev.collection, ev.id, ev.held, ev);
    else this.changed(provider, ev.collection, ev.id, ev.doc!, ev.fields ?? {}, ev.cleared ?? [], ev);
  }

  added(provider: Provider, collection: string, id: string, fields: Held, ev?: ChangeEvent): void {
    const view = this.view(collection, id);
    if (!view) {
      this.put(new DocView(collection, id, fields, provider));
      // Most documents reach one connection alone (its own user record): their frame is written as text at once.
      this.out.send(
        ev
          ? ev.frame()
          : `{"msg":"added","collection":${JSON.stringify(collection)},"id":${JSON.stringify(id)},"fields":${stringifyWithout(fieldsOf(fields), "_id")}}`,
      );
      return;
    }
    if (view.provider === provider) {
      // The same provider again (a re-run): the client must end up with exactly these fields.
      this.sendDiff(collection, id, view, fields);
      return;
    }
    if (view.provider) {
      view.providers = new Map([[view.provider, view.sent]]);
      view.provider = null;
    }
    view.providers!.set(provider, fields);
    this.recompute(collection, id, view);
  }

  changed(
    provider: Provider,
    collection: string,
    id: string,
    fields: Fields,
    setFields: Fields,
    cleared: string[],
    ev?: ChangeEvent,
  ): void {
    const view = this.view(collection, id);
    if (!view || !view.has(provider)) {
      this.added(provider, collection, id, fields);
      return;
    }
    if (view.provider === provider) {
      view.sent = fields;
      if (ev) this.out.send(ev.frame());
      else {
        const msg: Record<string, unknown> = { msg: "changed", collection, id, fields: setFields };
        if (cleared.length) msg.cleared = cleared;
        this.out.send(msg);
      }
      return;
    }
    view.providers!.set(provider, fields);
    this.recompute(collection, id, view);
  }

  removed(provider: Provider, collection: string, id: string, ev?: ChangeEvent): void {
    const view = this.view(collection, id);
    if (!view) return;
    if (view.provider === provider) {
      this.forget(view);
      this.out.send(ev ? ev.frame() : { msg: "removed", collection, id });
      return;
    }
    if (!view.providers?.delete(provider)) return;
    if (view.providers.size === 1) {
      // Back to one provider: the client ends up with exactly its fields.
      const [only, fields] = view.providers.entries().next().value!;
      view.provider = only;
      view.providers = null;
      this.sendDiff(collection, id, view, fields);
      return;
    }
    this.recompute(collection, id, view);
  }

  /** Drops every document of one provider (a subscription that ended). */
  removeProvider(provider: Provider): void {
    if (!this.views) {
      for (let v = this.list; v; ) {
        const next: DocView | null = v.next;
        if (v.has(provider)) this.removed(provider, v.collection, v.id);
        v = next;
      }
      return;
    }
    // Map iteration copes with the entries removed on the way, so no copies are made.
    for (const first of this.views.values()) {
      for (let v: DocView | null = first; v; ) {
        const next: DocView | null = v.next;
        if (v.has(provider)) this.removed(provider, v.collection, v.id);
        v = next;
      }
    }
  }

  /** The merged value of a field is the first provider's that has it. */
  private recompute(collection: string, id: string, view: DocView): void {
    const merged: Fields = {};
    for (const held of view.providers!.values()) {
      const fields = fieldsOf(held);
      for (const k of Object.keys(fields)) if (!Object.hasOwn(merged, k)) merged[k] = fields[k];
    }
    this.sendDiff(collection, id, view, merged);
  }

  private sendDiff(collection: string, id: string, view: DocView, held: Held): void {
    const next = fieldsOf(held);
    const diff = diffFields(fieldsOf(view.sent), next, equals);
    view.sent = held;
    if (!diff) return;
    const msg: Record<string, unknown> = { msg: "changed", collection, id };
    const set = Object.keys(diff.fields).filter((k) => k !== "_id");
    const cleared = diff.cleared.filter((k) => k !== "_id");
    if (set.length) msg.fields = set.length === Object.keys(diff.fields).length ? diff.fields : Object.fromEntries(set.map((k) => [k, diff.fields[k]]));
    if (cleared.length) msg.cleared = cleared;
    if (set.length || cleared.length) this.out.send(msg);
  }

  /** For tests and diagnostics. */
  has(collection: string, id: string): boolean {
    return this.view(collection, id) !== null;
  }

  /** Documents held for the client (for tests and diagnostics). */
  get size(): number {
    return this.count;
  }

  /** Forgets everything without telling the client: its connection is gone. */
  clear(): void {
    this.list = null;
    this.views = null;
    this.count = 0;
  }
}
