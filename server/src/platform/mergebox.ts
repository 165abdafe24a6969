// Per connection: which documents and fields the client holds, and which
// subscriptions provide them. A document that two subscriptions publish is sent
// once; it is removed only when no subscription covers it any longer.

import { diffFields, equals } from "@campus/model";
import type { ChangeEvent } from "./livequery.js";

type Fields = Record<string, unknown>;

export type Send = (frame: string | Record<string, unknown>) => void;

interface DocView {
  /** provider (subscription key) -> the fields that provider publishes */
  providers: Map<string, Fields>;
  /** what the client holds now */
  sent: Fields;
}

export class MergeBox {
  private readonly views = new Map<string, Map<string, DocView>>();

  constructor(private readonly send: Send) {}

  private coll(collection: string): Map<string, DocView> {
    let c = this.views.get(collection);
    if (!c) this.views.set(collection, (c = new Map()));
    return c;
  }

  /** A live query's event for one provider. The event's fields are shared with other connections: kept, never changed. */
  apply(provider: string, ev: ChangeEvent): void {
    if (ev.kind === "removed") this.removed(provider, ev.collection, ev.id, ev);
    else if (ev.kind === "added") this.added(provider, ev.collection, ev.id, ev.body(), ev);
    else this.changed(provider, ev.collection, ev.id, ev.body(), ev.fields ?? {}, ev.cleared ?? [], ev);
  }

  added(provider: string, collection: string, id: string, fields: Fields, ev?: ChangeEvent): void {
    const c = this.coll(collection);
    const view = c.get(id);
    if (!view) {
      c.set(id, { providers: new Map([[provider, fields]]), sent: fields });
      this.send(ev ? ev.frame() : { msg: "added", collection, id, fields });
      return;
    }
    const alone = view.providers.size === 1 && view.providers.has(provider);
    view.providers.set(provider, fields);
    if (alone) {
      // The same provider again (a re-run): the client must end up with exactly these fields.
      this.sendDiff(collection, id, view, fields);
      return;
    }
    this.recompute(collection, id, view);
  }

  changed(
    provider: string,
    collection: string,
    id: string,
    fields: Fields,
    setFields: Fields,
    cleared: string[],
    ev?: ChangeEvent,
  ): void {
    const view = this.views.get(collection)?.get(id);
    if (!view || !view.providers.has(provider)) {
      this.added(provider, collection, id, fields);
      return;
    }
    view.providers.set(provider, fields);
    if (view.providers.size === 1) {
      view.sent = fields;
      if (ev) this.send(ev.frame());
      else {
        const msg: Record<string, unknown> = { msg: "changed", collection, id, fields: setFields };
        if (cleared.length) msg.cleared = cleared;
        this.send(msg);
      }
      return;
    }
    this.recompute(collection, id, view);
  }

  removed(provider: string, collection: string, id: string, ev?: ChangeEvent): void {
    const c = this.views.get(collection);
    const view = c?.get(id);
    if (!view || !view.providers.delete(provider)) return;
    if (!view.providers.size) {
      c!.delete(id);
      if (!c!.size) this.views.delete(collection);
      this.send(ev ? ev.frame() : { msg: "removed", collection, id });
      return;
    }
    this.recompute(collection, id, view);
  }

  /** Drops every document of one provider (a subscription that ended). */
  removeProvider(provider: string): void {
    // Map iteration copes with the entries removed on the way, so no copies are made.
    for (const [collection, c] of this.views) {
      for (const [id, view] of c) if (view.providers.has(provider)) this.removed(provider, collection, id);
    }
  }

  /** The merged value of a field is the first provider's that has it. */
  private recompute(collection: string, id: string, view: DocView): void {
    const merged: Fields = {};
    for (const fields of view.providers.values()) {
      for (const k of Object.keys(fields)) if (!Object.hasOwn(merged, k)) merged[k] = fields[k];
    }
    this.sendDiff(collection, id, view, merged);
  }

  private sendDiff(collection: string, id: string, view: DocView, next: Fields): void {
    const diff = diffFields(view.sent, next, equals);
    view.sent = next;
    if (!diff) return;
    const msg: Record<string, unknown> = { msg: "changed", collection, id };
    if (Object.keys(diff.fields).length) msg.fields = diff.fields;
    if (diff.cleared.length) msg.cleared = diff.cleared;
    this.send(msg);
  }

  /** For tests and diagnostics. */
  has(collection: string, id: string): boolean {
    return this.views.get(collection)?.has(id) ?? false;
  }

  /** Documents held for the client (for tests and diagnostics). */
  get size(): number {
    let n = 0;
    for (const c of this.views.values()) n += c.size;
    return n;
  }

  /** Forgets everything without telling the client: its connection is gone. */
  clear(): void {
    this.views.clear();
  }
}
