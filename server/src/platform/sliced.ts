// Work that may wait a turn or two, done a slice at a time: thousands of
// connections closing at once (a balancer or a network gone) arrive within
// one turn of the event loop, and letting go of all they held in that turn
// held the loop for all of them.

import { log } from "./log.js";

/** Jobs a turn runs: each a closed connection's teardown, a few tens of microseconds. */
const SLICE = 200;

export class SlicedQueue {
  private jobs: Array<() => void> = [];
  private done = 0;
  private timer: NodeJS.Immediate | null = null;

  constructor(private readonly slice = SLICE) {}

  add(job: () => void): void {
    this.jobs.push(job);
    this.timer ??= setImmediate(() => this.run());
  }

  /** Jobs waiting. */
  get size(): number {
    return this.jobs.length - this.done;
  }

  /** Runs every job waiting now (a server that stops). */
  flush(): void {
    if (this.timer) clearImmediate(this.timer);
    this.timer = null;
    while (this.size) this.runSlice(this.jobs.length);
  }

  private run(): void {
    this.timer = null;
    this.runSlice(this.slice);
    if (this.size) this.timer = setImmediate(() => this.run());
  }

  private runSlice(n: number): void {
    const end = Math.min(this.jobs.length, this.done + n);
    while (this.done < end) {
      const job = this.jobs[this.done]!;
      this.done++;
      try {
        job();
      } catch (e) {
        log.error("a deferred teardown failed", e);
      }
    }
    if (this.done === this.jobs.length) {
      this.jobs = [];
      this.done = 0;
    }
  }
}
