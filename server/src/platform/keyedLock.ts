// Runs the jobs of one key one after another, so that a check and the write it
// allows cannot interleave with another connection's. This holds within one
// server process only; several processes need a conditional write instead.

export class KeyedLock {
  private readonly tails = new Map<string, Promise<unknown>>();

  async run<T>(key: string, job: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    const mine = before.then(job);
    const tail = mine.catch(() => {});
    this.tails.set(key, tail);
    try {
      return await mine;
    } finally {
      // The last job of a key takes its entry with it.
      if (this.tails.get(key) === tail) this.tails.delete(key);
    }
  }

  /** Runs the job holding every key, taken in one order so that two callers cannot wait on each other. */
  async runAll<T>(keys: string[], job: () => Promise<T>): Promise<T> {
    const sorted = [...new Set(keys)].sort();
    const step = (i: number): Promise<T> => (i < sorted.length ? this.run(sorted[i]!, () => step(i + 1)) : job());
    return step(0);
  }
}
