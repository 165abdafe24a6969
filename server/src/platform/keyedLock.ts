// Runs the jobs of one key one after another, within this process only. What
// must hold across server processes is a store transaction or a conditional
// write; this serves where one process is all there is (the embedded store's
// own locks) or only spares a transaction its retries.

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
