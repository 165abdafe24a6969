// Work that must not show in the time of an answer: it starts a moment after
// the answer has gone (a short random pause, so that it cannot run before the
// answer is written), one job after another; a failure is only logged.

import { log } from "./log.js";

/** Jobs waiting at most; beyond it new ones are dropped with a warning (the callers limit their rate too). */
const MAX_WAITING = 1000;

export class LaterQueue {
  private chain: Promise<void> = Promise.resolve();
  private waiting = 0;
  private idlers: Array<() => void> = [];

  constructor(private readonly pauseMs: () => number = () => 50 + Math.random() * 200) {}

  add(label: string, job: () => Promise<void>): void {
    if (this.waiting >= MAX_WAITING) {
      log.warn(`${label} dropped: too much work waiting`);
      return;
    }
    this.waiting++;
    const timer = setTimeout(() => {
      this.chain = this.chain
        .then(job)
        .catch((e: unknown) => log.error(`${label} failed`, e instanceof Error ? e.message : String(e)))
        .finally(() => this.done());
    }, this.pauseMs());
    timer.unref();
  }

  /** Resolves once every job added so far has run. */
  idle(): Promise<void> {
    return this.waiting ? new Promise((resolve) => this.idlers.push(resolve)) : Promise.resolve();
  }

  private done(): void {
    if (--this.waiting === 0) for (const resolve of this.idlers.splice(0)) resolve();
  }
}

/**
 * Work a call starts and does not wait for (a message's notes, texts and
 * pushes to a school's thousands): each job starts at once, beside the
 * others, and a failure is only logged. A graceful stop waits for them.
 */
export class FollowUps {
  private readonly running = new Set<Promise<void>>();

  add(label: string, job: () => Promise<void>): void {
    let started: Promise<void>;
    try {
      started = job();
    } catch (e) {
      started = Promise.reject(e);
    }
    const tracked = started
      .catch((e: unknown) => log.error(`${label} failed`, e instanceof Error ? e.message : String(e)))
      .finally(() => this.running.delete(tracked));
    this.running.add(tracked);
  }

  /** Whether every job added so far, and any they added, ended within the time given. */
  async idle(withinMs = Infinity): Promise<boolean> {
    const until = Date.now() + withinMs;
    while (this.running.size) {
      const left = until - Date.now();
      if (left <= 0) return false;
      let timer: NodeJS.Timeout | undefined;
      const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, Math.min(left, 2 ** 31 - 1))));
      await Promise.race([Promise.allSettled([...this.running]), bound]);
      clearTimeout(timer);
    }
    return true;
  }

  get size(): number {
    return this.running.size;
  }
}
