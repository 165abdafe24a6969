// Reads that answer late, as over a network database, so that calls made at
// once overlap between reading and writing. Reads inside a transaction go
// through its own handle and are not slowed: the transaction is what must hold.

import type { Store } from "../src/platform/store/types.js";

export async function withSlowReads<T>(store: Store, fn: () => Promise<T>, ms = 10): Promise<T> {
  const { find, findOne, count } = store;
  // The answer is held back, so that what was read can change before the caller acts on it.
  const late = async <R>(answer: Promise<R>) => {
    const value = await answer;
    await new Promise((r) => setTimeout(r, ms));
    return value;
  };
  store.find = (...a) => late(find.apply(store, a));
  store.findOne = (...a) => late(findOne.apply(store, a));
  store.count = (...a) => late(count.apply(store, a));
  try {
    return await fn();
  } finally {
    Object.assign(store, { find, findOne, count });
  }
}
