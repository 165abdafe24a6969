// Subscription caches: subscriptions outlive the screen that asked for them,
// so that coming back to a screen finds its records already in the cache.

import { shallowRef } from "vue";
import { stringify } from "@campus/model";
import { onSignOut } from "./clientState.js";
import type { SubscriptionHandle } from "./connection.js";
import { live } from "./live.js";
import { settled, type Subscriber } from "./subscriptions.js";

export interface SubsManagerTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface SubsManagerOptions {
  /** Most subscriptions kept. */
  cacheLimit?: number;
  /** Time after its last use at which an entry is dropped (ms). */
  expireIn?: number;
  /** How often the cache is re-evaluated besides on every subscribe (ms). */
  checkEvery?: number;
  connection?: Subscriber;
  clock?: () => number;
  timers?: SubsManagerTimers;
}

export interface CachedSubscription {
  /** Reactive: the server has sent the initial documents, or has refused the subscription; either way nothing more is awaited. */
  readonly ready: boolean;
  /** Reactive: whether the server refused it. */
  readonly refused?: boolean;
}

interface Entry {
  key: string;
  name: string;
  args: unknown[];
  handle: SubscriptionHandle;
  lastUsed: number;
  refused: boolean;
}

const defaultTimers: SubsManagerTimers = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

export class SubsManager {
  private readonly cacheLimit: number;
  private readonly expireIn: number;
  private readonly checkEvery: number;
  private readonly connection: Subscriber;
  private readonly clock: () => number;
  private readonly timers: SubsManagerTimers;
  /** Oldest use first. Replaced, never mutated, so that ready() follows it. */
  private readonly entries = shallowRef<readonly Entry[]>([]);
  /**
   * The same list, read without tracking: subscribing is a command, so a route
   * action or watcher that subscribes must not come to depend on the cache.
   */
  private list: readonly Entry[] = [];
  private timer: unknown = null;

  constructor(options: SubsManagerOptions = {}) {
    this.cacheLimit = options.cacheLimit ?? 10;
    this.expireIn = options.expireIn ?? 5 * 60_000;
    this.checkEvery = options.checkEvery ?? 60_000;
    this.connection = options.connection ?? live;
    this.clock = options.clock ?? Date.now;
    this.timers = options.timers ?? defaultTimers;
  }

  subscribe(name: string, ...args: unknown[]): CachedSubscription {
    const key = stringify([name, args]);
    const now = this.clock();
    let entry = this.list.find((e) => e.key === key);
    // A refused entry is not reused: asking again tries the server again.
    if (entry?.refused) {
      this.drop([entry]);
      entry = undefined;
    }
    if (entry) {
      entry.lastUsed = now;
      // Already the latest used (a route's run asking again): the list, and what follows it, stay.
      if (this.list[this.list.length - 1] !== entry) this.setList([...this.list.filter((e) => e !== entry), entry]);
    } else {
      entry = this.open(key, name, args, now);
      this.setList([...this.list, entry]);
    }
    this.reevaluate();
    const handle = entry.handle;
    return {
      get ready() {
        return settled(handle);
      },
      get refused() {
        return (handle.error ?? null) !== null;
      },
    };
  }

  /** Reactive: true once the cache holds a subscription and all of them are ready. */
  ready(): boolean {
    const entries = this.entries.value;
    return entries.length > 0 && entries.every((e) => settled(e.handle));
  }

  /** Ends every cached subscription. */
  clear(): void {
    this.drop(this.list);
  }

  /** Drops expired and refused entries, then the oldest beyond the limit. */
  private reevaluate(): void {
    const now = this.clock();
    const fresh = this.list.filter((e) => !e.refused && now - e.lastUsed <= this.expireIn);
    const kept = fresh.slice(Math.max(0, fresh.length - this.cacheLimit));
    this.drop(this.list.filter((e) => !kept.includes(e)));
  }

  private open(key: string, name: string, args: unknown[], now: number): Entry {
    const entry: Entry = {
      key,
      name,
      args,
      lastUsed: now,
      refused: false,
      handle: this.connection.subscribe(name, args, {
        onStop: (error) => {
          if (!error) return;
          console.error(`Subscription ${name} refused`, args, error.reason);
          entry.refused = true;
        },
      }),
    };
    return entry;
  }

  private drop(dropped: readonly Entry[]): void {
    if (dropped.length) {
      const gone = new Set(dropped);
      this.setList(this.list.filter((e) => !gone.has(e)));
      for (const e of dropped) e.handle.stop();
    }
    this.schedule();
  }

  private setList(next: readonly Entry[]): void {
    this.list = next;
    this.entries.value = next;
  }

  /** The periodic re-evaluation runs only while there is something to expire. */
  private schedule(): void {
    const wanted = this.list.length > 0;
    if (wanted && this.timer === null) {
      this.timer = this.timers.setInterval(() => this.reevaluate(), this.checkEvery);
    } else if (!wanted && this.timer !== null) {
      this.timers.clearInterval(this.timer);
      this.timer = null;
    }
  }
}

/** The general cache of nearly every screen; emptied at sign-out. */
export const Subs = new SubsManager();

/** Short-lived subscriptions (bus positions, message lists). */
export const Subs1 = new SubsManager({ cacheLimit: 10, expireIn: 5 * 60_000 });

onSignOut("subscription caches", () => {
  Subs.clear();
  Subs1.clear();
});
