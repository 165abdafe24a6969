// The server's own work over thousands of connections at once, done a few
// milliseconds at a time: thousands of clients closing together (a balancer
// or a network gone) arrive within one turn of the event loop, and ending
// their sockets and letting go of all they held in that turn held the loop
// for all of them. A slice is bounded by its time, not by a count: what one
// item costs varies a hundredfold (a connection with one subscription or two
// thousand, a machine idle or busy).

import type { Socket } from "node:net";
import { performance } from "node:perf_hooks";
import { log } from "./log.js";

/** Work a turn does before it gives way to the loop (ms). */
export const SLICE_MS = 4;

const monotonic = () => performance.now();

/** Waits for the next turn of the loop: its sockets, timers and signals are served first. */
const nextTurn = (): Promise<void> => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Calls `fn` on each item, as many a turn as `sliceMs` holds (on `clock`),
 * at least one; the microtasks each call leaves run on its turn's time.
 */
export async function eachInSlices<T>(items: Iterable<T>, fn: (item: T) => void, sliceMs = SLICE_MS, clock = monotonic): Promise<void> {
  const all = [...items];
  let until = clock() + sliceMs;
  for (let i = 0; i < all.length; i++) {
    if (i > 0 && clock() >= until) {
      await nextTurn();
      until = clock() + sliceMs;
    }
    fn(all[i]!);
    await undefined;
  }
}

/** A job: answers true while it has more to do (it is called again, in this slice while it has time, else in the next). */
export type SlicedJob = () => boolean | void;

type EndListener = (this: Socket) => void;

/**
 * The 'end' listeners an accepted WebSocket's socket has (the socket's own and
 * the WebSocket library's): the same functions on every socket.
 */
let endListeners: EndListener[] | null = null;

function sameListeners(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((f, i) => f === b[i]);
}

export class SlicedQueue {
  private jobs: SlicedJob[] = [];
  private done = 0;
  private timer: NodeJS.Immediate | null = null;
  /** Turns that ran jobs (tests and diagnostics). */
  turns = 0;

  /**
   * `sliceMs`: the work of one turn, read on `clock`, the microtasks its jobs
   * leave included; the job that passes it ends the turn's slice (a job is
   * never cut short: one with much to do does it in parts).
   */
  constructor(
    private readonly sliceMs = SLICE_MS,
    private readonly clock: () => number = monotonic,
  ) {}

  add(job: SlicedJob): void {
    this.jobs.push(job);
    this.timer ??= setImmediate(this.run);
  }

  /** Jobs waiting. */
  get size(): number {
    return this.jobs.length - this.done;
  }

  /** Runs every job waiting now, to its end (a server that stops). */
  flush(): void {
    if (this.timer) clearImmediate(this.timer);
    this.timer = null;
    while (this.size) this.runOne();
  }

  /**
   * A socket whose client has gone (its end read) is ended in a slice rather
   * than in the turn that read the end: the kernel reports thousands of ends
   * in one turn, and ending each there (its shutdown, its close, the close of
   * its WebSocket and of its session) held the loop for all of them. Left as
   * it is when its 'end' listeners are not the ones every socket has.
   */
  endInSlices(wire: Socket): void {
    const listeners = wire.rawListeners("end") as EndListener[];
    endListeners ??= listeners;
    if (!sameListeners(listeners, endListeners)) return;
    // Added before the others go: taking the last listener of an event off deletes a property of the
    // emitter's table, which turns it into a dictionary, a few hundred bytes a connection.
    wire.on("end", this.ended);
    for (const f of listeners) wire.removeListener("end", f);
  }

  // One listener for every socket of this queue: a connection costs no closure until it ends.
  private readonly ended = (() => {
    const queue = this;
    return function ended(this: Socket): void {
      queue.add(() => {
        // Destroyed meanwhile (its session closed it, or its client's closing handshake ended it): nothing to end.
        if (this.destroyed) return;
        // Nothing left to write: closed now, within the slice; ending it would close it a turn or two later, outside it.
        if (this.writableLength === 0) this.destroy();
        else for (const f of endListeners!) f.call(this);
      });
    };
  })();

  private readonly run = async (): Promise<void> => {
    this.timer = null;
    this.turns++;
    const until = this.clock() + this.sliceMs;
    while (this.size) {
      this.runOne();
      // What the job left to the microtasks (a live query let go of) runs now, on this slice's time.
      await undefined;
      if (this.clock() >= until) break;
    }
    if (this.size) this.timer ??= setImmediate(this.run);
  };

  private runOne(): void {
    const job = this.jobs[this.done]!;
    let more = false;
    try {
      more = job() === true;
    } catch (e) {
      log.error("a deferred teardown failed", e);
    }
    if (more) return;
    this.jobs[this.done++] = undefined as never;
    if (this.done === this.jobs.length) {
      this.jobs = [];
      this.done = 0;
    } else if (this.done > 1024 && this.done * 2 > this.jobs.length) {
      this.jobs = this.jobs.slice(this.done);
      this.done = 0;
    }
  }
}
