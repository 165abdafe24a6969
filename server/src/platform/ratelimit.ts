// Counting attempts per key, in the store, so that every server process on one
// database shares one count. A key's count is one record in `attempts`, found
// by its id (the limit's name and a hash of the key: names and addresses are
// not kept in the clear), written with a conditional write on its version, and
// forgotten at its `expiresAt`; expired records are trimmed by hour through an
// index, so that trimming never reads the live ones.

import { createHash } from "node:crypto";
import { ErrorCodes } from "@campus/model";
import { ServiceError } from "./errors.js";
import { log } from "./log.js";
import type { Store } from "./store/types.js";

export const ATTEMPTS = "attempts";

/** Where attempts are counted; an attempt is charged before it is checked, so parallel ones cannot slip through together. */
export interface AttemptLimiter {
  /** Milliseconds until the key may make its next attempt; 0 when it may now. */
  wait(key: string): Promise<number>;
  /** Charges one attempt when the key may make it (answers 0), else answers the wait and charges nothing. */
  take(key: string): Promise<number>;
  /** The attempt succeeded: the key starts afresh. */
  clear(key: string): Promise<void>;
}

/** What one kind of limit makes of a key's past attempts; pure, so that the state can live in the store. */
export interface LimitRule<S> {
  /** Milliseconds the key must wait at `t`; `state` is null before its first attempt. */
  wait(state: S | null, t: number): number;
  /** The state after an attempt at `t`. */
  next(state: S | null, t: number): S;
  /** When the state may be forgotten: from then on it counts as no attempt at all. */
  forgetAt(state: S): number;
}

/** At most `limit` attempts in any `windowMs`. */
export function slidingWindow(limit: number, windowMs: number): LimitRule<{ hits: number[] }> {
  const recent = (s: { hits: number[] } | null, t: number) => (s?.hits ?? []).filter((h) => t - h < windowMs);
  return {
    wait(s, t) {
      const hits = recent(s, t);
      return hits.length < limit ? 0 : Math.max(1, hits[hits.length - limit]! + windowMs - t);
    },
    next: (s, t) => ({ hits: [...recent(s, t), t].slice(-limit) }),
    forgetAt: (s) => Math.max(...s.hits) + windowMs,
  };
}

export interface GrowingDelayOptions {
  /** Attempts that need no wait. */
  free: number;
  /** The first wait; each further attempt doubles it. */
  firstMs: number;
  /** The longest wait. */
  capMs: number;
  /** A key without an attempt for this long starts afresh. */
  forgetMs: number;
}

/**
 * Slows a key down instead of shutting it out: after the free attempts each
 * further one must wait twice as long as the one before (up to a cap), counted
 * from the last attempt. An attempt made after its wait is always heard.
 */
export function growingDelay(o: GrowingDelayOptions): LimitRule<{ count: number; last: number }> {
  return {
    wait(s, t) {
      if (!s || s.count < o.free) return 0;
      const delay = Math.min(o.capMs, o.firstMs * 2 ** Math.min(s.count - o.free, 30));
      return Math.max(0, s.last + delay - t);
    },
    next: (s, t) => ({ count: (s?.count ?? 0) + 1, last: t }),
    forgetAt: (s) => s.last + o.forgetMs,
  };
}

const HOUR_MS = 60 * 60_000;
/** A process's first trim looks this far back for records left by processes before it. */
const FIRST_TRIM_HOURS = 7 * 24;
/** Conditional writes one attempt makes before it gives up on a key that others keep changing. */
const MAX_TRIES = 8;

interface AttemptDoc<S> {
  _id: string;
  v: number;
  state: S;
  expiresAt: Date;
  /** The hour `expiresAt` falls in, indexed: what the trim finds expired records by. */
  expiresHour: number;
}

/** The last hour each store was trimmed up to, by this process. */
const trimmed = new WeakMap<Store, number>();

/** Removes the records that expired in the hours since the last trim; at most once an hour per process. */
async function trim(store: Store, t: number): Promise<void> {
  const hour = Math.floor(t / HOUR_MS);
  const from = trimmed.get(store) ?? hour - FIRST_TRIM_HOURS;
  if (from >= hour) return;
  trimmed.set(store, hour);
  const hours: number[] = [];
  for (let h = from; h < hour; h++) hours.push(h);
  try {
    await store.remove(ATTEMPTS, { expiresHour: { $in: hours } });
  } catch (e) {
    log.warn(`trimming old attempt counts failed: ${(e as Error).message}`);
  }
}

/** The index the trim needs; declared once by the accounts. */
export async function declareAttemptIndexes(store: Store): Promise<void> {
  await store.ensureIndex(ATTEMPTS, ["expiresHour"]);
}

/** A limit whose counts live in the store, shared by every server process on it. */
export class StoredLimiter<S> implements AttemptLimiter {
  constructor(
    private readonly store: Store,
    /** Keeps the counts of different limits apart. */
    private readonly name: string,
    private readonly rule: LimitRule<S>,
    private readonly now: () => number = Date.now,
  ) {}

  private id(key: string): string {
    return `${this.name}:${createHash("sha256").update(key).digest("base64url")}`;
  }

  private async read(id: string, t: number): Promise<{ doc: AttemptDoc<S> | null; state: S | null }> {
    const doc = (await this.store.findOne(ATTEMPTS, id)) as AttemptDoc<S> | null;
    const live = doc && doc.expiresAt instanceof Date && doc.expiresAt.getTime() > t;
    return { doc, state: live ? doc.state : null };
  }

  async wait(key: string): Promise<number> {
    const t = this.now();
    return this.rule.wait((await this.read(this.id(key), t)).state, t);
  }

  async take(key: string): Promise<number> {
    const id = this.id(key);
    const t = this.now();
    await trim(this.store, t);
    for (let i = 0; i < MAX_TRIES; i++) {
      const { doc, state } = await this.read(id, t);
      const wait = this.rule.wait(state, t);
      if (wait) return wait;
      const next = this.rule.next(state, t);
      const expires = this.rule.forgetAt(next);
      const fields = { state: next, expiresAt: new Date(expires), expiresHour: Math.floor(expires / HOUR_MS) };
      if (!doc) {
        try {
          await this.store.insert(ATTEMPTS, { _id: id, v: 1, ...fields });
          return 0;
        } catch (e) {
          // Another attempt made the record first: read it and try again.
          if (!(e instanceof ServiceError && e.error === ErrorCodes.conflict)) throw e;
          continue;
        }
      }
      // Written only if nobody charged the key since it was read.
      const r = await this.store.update(ATTEMPTS, { _id: id, v: doc.v }, { $set: fields, $inc: { v: 1 } });
      if (r.modified === 1) return 0;
    }
    // A key that many attempts charge at once is the one to slow down.
    return 1000;
  }

  async clear(key: string): Promise<void> {
    await this.store.remove(ATTEMPTS, this.id(key));
  }
}

/**
 * Charges an attempt to every count, or answers the longest wait when one
 * says wait (charging none of them then).
 */
export async function chargeAll(counts: Array<[AttemptLimiter, string]>): Promise<number> {
  let wait = 0;
  for (const [limiter, key] of counts) wait = Math.max(wait, await limiter.wait(key));
  if (wait) return wait;
  for (const [limiter, key] of counts) {
    const w = await limiter.take(key);
    if (w) return w;
  }
  return 0;
}
