// The change feed's fan-out, the same on either store.

import { log } from "../log.js";
import type { Change } from "./types.js";

/** Listeners called in turn: one that throws is logged, and the others are still called. */
export class Listeners<A> {
  private readonly all = new Set<(arg: A) => void>();

  constructor(private readonly failure: (arg: A) => string) {}

  add(listener: (arg: A) => void): () => void {
    this.all.add(listener);
    return () => this.all.delete(listener);
  }

  call(arg: A): void {
    for (const l of this.all) {
      try {
        l(arg);
      } catch (e) {
        log.error(this.failure(arg), e);
      }
    }
  }

  clear(): void {
    this.all.clear();
  }
}

/** Each change handed to every listener, in order. */
export class ChangeListeners extends Listeners<Change> {
  constructor() {
    super((change) => `change listener failed on ${change.collection}/${change.id}`);
  }

  emit(changes: readonly Change[]): void {
    for (const change of changes) this.call(change);
  }
}
