// Counting attempts per key. Memory stays bounded: keys whose events have all
// aged out are swept as new ones arrive.
//
// `AttemptLimiter` is the small interface the account checks use, asynchronous
// so that the counts can move into the store when several server processes
// share them; the two classes here keep them in this process's memory.

/** Where attempts are counted; an attempt is charged before it is checked, so parallel ones cannot slip through together. */
export interface AttemptLimiter {
  /** Milliseconds until the key may make its next attempt; 0 when it may now. */
  wait(key: string): Promise<number>;
  /** Charges one attempt when the key may make it (answers 0), else answers the wait and charges nothing. */
  take(key: string): Promise<number>;
  /** The attempt succeeded: the key starts afresh. */
  clear(key: string): Promise<void>;
}

export class RateLimiter {
  private readonly hits = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const t = this.now();
    const list = (this.hits.get(key) ?? []).filter((x) => t - x < this.windowMs);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }

  blocked(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  /** Milliseconds until the key is below its limit again. */
  retryAfter(key: string): number {
    const list = this.recent(key);
    if (list.length < this.limit) return 0;
    return Math.max(1, list[list.length - this.limit]! + this.windowMs - this.now());
  }

  hit(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.hits.set(key, list);
    this.sweep();
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  private sweep(): void {
    const t = this.now();
    if (t - this.lastSweep < this.windowMs) return;
    this.lastSweep = t;
    for (const key of [...this.hits.keys()]) this.recent(key);
  }
}

/** At most `limit` attempts per key in a sliding window. */
export class WindowLimiter implements AttemptLimiter {
  private readonly counter: RateLimiter;

  constructor(limit: number, windowMs: number, now: () => number = Date.now) {
    this.counter = new RateLimiter(limit, windowMs, now);
  }

  async wait(key: string): Promise<number> {
    return this.counter.retryAfter(key);
  }

  async take(key: string): Promise<number> {
    const wait = this.counter.retryAfter(key);
    if (!wait) this.counter.hit(key);
    return wait;
  }

  async clear(key: string): Promise<void> {
    this.counter.reset(key);
  }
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
export class GrowingDelay implements AttemptLimiter {
  private readonly keys = new Map<string, { count: number; last: number }>();
  private lastSweep = 0;

  constructor(
    private readonly options: GrowingDelayOptions,
    private readonly now: () => number = Date.now,
  ) {}

  private state(key: string, t: number): { count: number; last: number } | undefined {
    const s = this.keys.get(key);
    if (s && t - s.last >= this.options.forgetMs) {
      this.keys.delete(key);
      return undefined;
    }
    return s;
  }

  private waitAt(key: string, t: number): number {
    const s = this.state(key, t);
    if (!s || s.count < this.options.free) return 0;
    const { firstMs, capMs } = this.options;
    const delay = Math.min(capMs, firstMs * 2 ** Math.min(s.count - this.options.free, 30));
    return Math.max(0, s.last + delay - t);
  }

  async wait(key: string): Promise<number> {
    return this.waitAt(key, this.now());
  }

  async take(key: string): Promise<number> {
    const t = this.now();
    const wait = this.waitAt(key, t);
    if (wait) return wait;
    const s = this.state(key, t);
    this.keys.set(key, { count: (s?.count ?? 0) + 1, last: t });
    this.sweep(t);
    return 0;
  }

  async clear(key: string): Promise<void> {
    this.keys.delete(key);
  }

  private sweep(t: number): void {
    if (t - this.lastSweep < this.options.forgetMs) return;
    this.lastSweep = t;
    for (const key of [...this.keys.keys()]) this.state(key, t);
  }
}
