// What a connection's subscriptions are made of: a publication run, its
// cursors as feeds of the connection's merge box, and a read that runs the
// publication again when it changes. The connection holds them and decides
// when each starts and stops.

import { equals, MAX_PARAMS } from "@campus/model";
import { PUBLIC_USER_FIELDS, USERS } from "./accounts.js";
import type { CallContext } from "./context.js";
import type { ServerCore } from "./core.js";
import { badRequest, notFound } from "./errors.js";
import { projectorOf, type ChangeEvent, type LiveSource, type Observer } from "./livequery.js";
import { log } from "./log.js";
import type { MergeBox } from "./mergebox.js";
import { guardCursors, needsGuards } from "./readGuards.js";
import type { Cursor } from "./registry.js";
import type { StoredDoc } from "./store/types.js";

/** What a subscription needs of its connection. */
export interface SubscriptionHost {
  readonly core: ServerCore;
  readonly box: MergeBox;
  context(): CallContext;
  /** Runs the subscription's publication again, in the connection's order. */
  rerun(sub: Subscription): void;
  /** The subscription is starting: a close meanwhile must stop it. */
  startsNow(sub: Subscription): void;
  /** Its start is over, done or failed. */
  started(sub: Subscription): void;
}

/** The own user record's fields that every signed-in connection watches: one constant, so that one projection serves all. */
const OWN_RECORD_OPTIONS = { fields: { ...PUBLIC_USER_FIELDS } };

const NO_PARAMS: unknown[] = [];

export function isThenable(v: unknown): v is PromiseLike<unknown> {
  return v !== null && (typeof v === "object" || typeof v === "function") && typeof (v as PromiseLike<unknown>).then === "function";
}

export const tooManyParams = () => badRequest(`A call or subscription takes at most ${MAX_PARAMS} arguments`);

/**
 * One cursor of a subscription as the merge box's provider: it forwards what
 * its live query reports and holds nothing else. A cursor with a view sends
 * each document as its view makes it: every arrival and change goes to the
 * merge box as the whole viewed document, whose difference from what the
 * client holds the box works out, so the live query's shared frames (which
 * carry the whole document) are never sent for it.
 */
class CursorFeed implements Observer {
  /** What the feed is attached to, once it is. */
  source: LiveSource | null = null;

  constructor(
    private readonly owner: Subscription,
    private readonly collection: string,
    private readonly sent?: (doc: StoredDoc) => void,
    private readonly view?: (doc: StoredDoc) => StoredDoc,
  ) {}

  onInitial(docs: StoredDoc[]): void {
    if (this.owner.stopped) return;
    const box = this.owner.host.box;
    const view = this.view;
    if (!view) {
      for (const d of docs) box.added(this, this.collection, d._id, d);
      if (this.sent) for (const d of docs) this.tell(d);
      return;
    }
    for (const d of docs) {
      const shown = view(d);
      box.added(this, this.collection, d._id, shown);
      if (this.sent) this.tell(shown);
    }
  }

  onInitialEvents(events: ChangeEvent[]): void {
    if (this.view) return this.onInitial(events.map((ev) => ev.doc!));
    if (this.owner.stopped) return;
    const box = this.owner.host.box;
    for (const ev of events) box.apply(this, ev);
    if (this.sent) for (const ev of events) if (ev.kind === "added" && ev.doc) this.tell(ev.doc);
  }

  onEvent(ev: ChangeEvent): void {
    if (this.owner.stopped) return;
    if (this.view && ev.kind !== "removed") {
      const doc = this.view(ev.doc!);
      this.owner.host.box.added(this, this.collection, ev.id, doc);
      if (this.sent && ev.kind === "added") this.tell(doc);
      return;
    }
    this.owner.host.box.apply(this, ev);
    if (this.sent && ev.kind === "added" && ev.doc) this.tell(ev.doc);
  }

  /** The cursor's own hook; what it throws is its own affair, never the feed's. */
  private tell(doc: StoredDoc): void {
    try {
      this.sent!(doc);
    } catch (e) {
      log.error("a cursor's sent hook failed", e);
    }
  }

  stop(): void {
    const host = this.owner.host;
    if (this.source) host.core.live.detach(this.source, this);
    this.source = null;
    host.box.removeProvider(this);
  }
}

/** The longest wait a timer takes (about 24 days). */
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * What a publication read to choose its cursors: sends nothing, and has the
 * subscription run again when it changes.
 */
class RerunFeed implements Observer {
  source: LiveSource | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly owner: Subscription,
    private readonly spec: Cursor,
  ) {
    const at = spec.rerun!.at;
    if (!at) return;
    // A time further off than a timer reaches is waited for in steps: each run sets the next.
    const wait = Math.min(Math.max(at.getTime() - owner.host.core.clock().getTime(), 0), MAX_TIMER_MS);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.owner.host.rerun(this.owner);
    }, wait);
    this.timer.unref?.();
  }

  onInitial(docs: StoredDoc[]): void {
    const project = projectorOf(this.spec.options.fields);
    const seen = this.spec.rerun!.seen.map(project);
    if (!equals(seen, docs)) this.owner.host.rerun(this.owner);
  }

  onInitialEvents(events: ChangeEvent[]): void {
    this.onInitial(events.map((e) => e.doc!));
  }

  onEvent(): void {
    this.owner.host.rerun(this.owner);
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.source) this.owner.host.core.live.detach(this.source, this);
    this.source = null;
  }
}

type Feed = CursorFeed | RerunFeed;

export class Subscription {
  /** One feed per cursor; a single one is held without a list. */
  private feeds: Feed | Feed[] | null = null;
  stopped = false;
  /** A run again is waiting in the connection's queue. */
  rerunning = false;

  constructor(
    readonly host: SubscriptionHost,
    readonly id: string,
    readonly name: string,
    readonly params: unknown[],
  ) {}

  /** Runs the publication and sends its documents; throws when it refuses. */
  start(cursors: Cursor[], from = 0): Promise<void> | undefined {
    // At once while every cursor's live query has its documents (most starts): a promise only for the rest once one must wait.
    for (let i = from; i < cursors.length && !this.stopped; i++) {
      const c = cursors[i]!;
      const feed = c.rerun ? new RerunFeed(this, c) : new CursorFeed(this, c.collection, c.sent, c.view);
      // Held before it is live, so that a stop on the way removes what it sent.
      this.feeds = this.feeds === null ? feed : Array.isArray(this.feeds) ? [...this.feeds, feed] : [this.feeds, feed];
      const joined = this.host.core.live.join(c, feed);
      if (joined instanceof Promise) return this.startAfter(joined, feed, cursors, i + 1);
      if (!this.joined(joined, feed)) return;
    }
    return undefined;
  }

  private async startAfter(joining: Promise<LiveSource>, feed: Feed, cursors: Cursor[], next: number): Promise<void> {
    if (!this.joined(await joining, feed)) return;
    await this.start(cursors, next);
  }

  /** Keeps what a feed is attached to; false (and let go of it) when the subscription stopped meanwhile. */
  private joined(source: LiveSource, feed: Feed): boolean {
    if (this.stopped) {
      this.host.core.live.detach(source, feed);
      return false;
    }
    feed.source = source;
    return true;
  }

  /** Whether its first cursor holds a document now (the own record's). */
  holdsDoc(): boolean {
    const feed = Array.isArray(this.feeds) ? this.feeds[0] : this.feeds;
    return feed?.source?.hasDocs() ?? false;
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    const feeds = this.feeds;
    this.feeds = null;
    if (Array.isArray(feeds)) for (const f of feeds) f.stop();
    else feeds?.stop();
  }
}

function asCursors(result: unknown): Cursor[] {
  if (result === null || result === undefined) return [];
  const list = Array.isArray(result) ? result : [result];
  for (const c of list) {
    if (!c || typeof c !== "object" || typeof (c as Cursor).collection !== "string") {
      throw new Error("a publication must answer cursors");
    }
  }
  return list as Cursor[];
}

/**
 * Runs a publication and starts its subscription: at once when the
 * publication answers at once, no read guard applies and its live queries
 * have their documents (most starts); a promise otherwise. Throws, or
 * rejects, when it refuses.
 */
export function subscribe(
  host: SubscriptionHost,
  id: string,
  name: string,
  params: unknown[],
  ctx = host.context(),
): Subscription | Promise<Subscription> {
  if (params.length > MAX_PARAMS) throw tooManyParams();
  const handler = host.core.registry.publications.get(name);
  if (!handler) throw notFound(`Unknown publication "${name}"`);
  const sub = new Subscription(host, id, name, params);
  // Where a close finds it while it starts; a start that fails leaves nothing behind.
  host.startsNow(sub);
  let started: Promise<void> | undefined;
  try {
    const answer = host.core.watch.timed("publication", name, params, () => handler(ctx, ...params));
    started = isThenable(answer) ? startOnLater(sub, ctx, answer) : startOn(sub, ctx, asCursors(answer));
  } catch (e) {
    throw notStarted(sub, e);
  }
  return started ? startedLater(sub, started) : startEnded(sub);
}

/** Starts publishing a user's own record, watched by id: every connection of the user shares one watch. */
export function publishOwnRecord(host: SubscriptionHost, userId: string): Subscription | Promise<Subscription> {
  const own = new Subscription(host, "", "", NO_PARAMS);
  host.startsNow(own);
  let started: Promise<void> | undefined;
  try {
    started = own.start([{ collection: USERS, selector: { _id: userId }, options: OWN_RECORD_OPTIONS }]);
  } catch (e) {
    throw notStarted(own, e);
  }
  return started ? startedLater(own, started) : startEnded(own);
}

async function startOnLater(sub: Subscription, ctx: CallContext, answer: PromiseLike<unknown>): Promise<void> {
  const cursors = asCursors(await answer);
  await startOn(sub, ctx, cursors);
}

/** Starts a subscription on its cursors, once the read guards that apply have had their say. */
function startOn(sub: Subscription, ctx: CallContext, cursors: Cursor[]): Promise<void> | undefined {
  if (sub.stopped) return;
  const registry = sub.host.core.registry;
  if (!needsGuards(registry, cursors)) return sub.start(cursors);
  return guardCursors(registry, ctx, cursors).then((guarded) => (sub.stopped ? undefined : sub.start(guarded)));
}

async function startedLater(sub: Subscription, started: Promise<void>): Promise<Subscription> {
  try {
    await started;
  } catch (e) {
    throw notStarted(sub, e);
  }
  return startEnded(sub);
}

/** A start that failed: its subscription stops; answers the failure. */
function notStarted(sub: Subscription, e: unknown): unknown {
  sub.stop();
  sub.host.started(sub);
  return e;
}

function startEnded(sub: Subscription): Subscription {
  sub.host.started(sub);
  return sub;
}
