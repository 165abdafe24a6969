// Live messages too large to read in one go (a grid's rows, a picture's data
// address): read in steps, each within a connection's share of the loop and
// counted against its budgets, and one at a time in the process, so that the
// memory a message's value takes while it is built is held for one at once.

import { performance } from "node:perf_hooks";
import { MESSAGE_LIMITS, SteppedReader, clientMessage, type ReadMessage } from "@campus/model";

/** Messages up to this many characters are read whole: a few milliseconds at most, whatever their shape. */
export const READ_WHOLE_CHARS = 64 * 1024;

export interface LargeReader {
  /** Its share of the loop for one step (ms). */
  readonly share: number;
  /** Counts a step's handler time against its budgets. */
  spent(ms: number, now: number): void;
  /** Gone meanwhile: what it sent is read no further. */
  readonly isClosed: boolean;
}

const nextTurn = (resolve: () => void) => setImmediate(resolve);

export class LargeReads {
  private last: Promise<unknown> = Promise.resolve();
  /** Reads under way or waiting their turn. */
  pending = 0;

  /** The message the text holds, read in steps once the reads before it are done. */
  read(text: string, by: LargeReader): Promise<ReadMessage | null> {
    this.pending++;
    const done = this.last.then(() => readInSteps(text, by));
    this.last = done.then(
      () => this.pending--,
      () => this.pending--,
    );
    return done;
  }
}

/** Null when its connection closed meanwhile. */
async function readInSteps(text: string, by: LargeReader): Promise<ReadMessage | null> {
  const reader = new SteppedReader(text, MESSAGE_LIMITS);
  for (;;) {
    if (by.isClosed) return null;
    const t0 = performance.now();
    const until = t0 + by.share;
    const done = reader.step(() => performance.now() < until);
    const t1 = performance.now();
    by.spent(t1 - t0, t1);
    if (done) break;
    await new Promise<void>(nextTurn);
  }
  return reader.error === null ? clientMessage(reader.value) : { ok: false, reason: reader.error };
}

/** The process's: its loop and its memory are shared by every server in it. */
export const largeReads = new LargeReads();
