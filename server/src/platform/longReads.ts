// Whole-school reads for the handlers that loop over thousands of records (a
// report of every student): a find read a page at a time, the loop given way
// between pages once the turn has done its slice, so that one read of 4,000
// records never holds the loop for all of its decoding. Never inside a store
// transaction: these take the store itself, not a transaction's handle.

import { makeComparator, normalizeFields, normalizeSort, projector, type FieldSpec, type FindOptions, type Selector } from "@campus/model";
import { giveWay } from "./turns.js";
import { SqliteStore } from "./store/sqlite.js";
import type { Store, StoredDoc } from "./store/types.js";

/** Records a page: a few milliseconds of decoding for a student's record. */
export const READ_PAGE = 250;

/**
 * The documents of `store.find(collection, selector, options)`, in its order,
 * read `page` at a time by skip and limit. Where the collection is written
 * while the pages are read (a page could then repeat or miss a record), it is
 * read again whole, so the answer is always that of one find. Only on the
 * embedded store, which one process owns, whose order without a sort holds
 * from one read to the next and whose every write this process hears at once;
 * a database server's find is one read, its rows decoded as they arrive.
 */
export async function findInPages(store: Store, collection: string, selector: Selector, options: FindOptions = {}, page = READ_PAGE): Promise<StoredDoc[]> {
  if (!(store instanceof SqliteStore) || options.limit !== undefined || options.skip !== undefined) return store.find(collection, selector, options);
  const sort = normalizeSort(options.sort);
  if (sort.some(([f]) => f !== "_id")) {
    // Each page in a field's order would sort the whole answer again: the pages are read in the
    // store's own order and sorted once here, as the store sorts what it cannot order itself.
    const fields = normalizeFields(options.fields);
    const read: FieldSpec | undefined = fields?.include ? { ...options.fields, ...Object.fromEntries(sort.map(([f]) => [f, 1 as const])) } : undefined;
    const docs = await findInPages(store, collection, selector, read ? { fields: read } : {}, page);
    await giveWay();
    docs.sort(makeComparator(options.sort));
    return options.fields ? mapGiving(docs, projector(options.fields), 256) : docs;
  }
  let changed = false;
  const offChange = store.onChange((c) => {
    if (c.collection === collection) changed = true;
  });
  try {
    const out: StoredDoc[] = [];
    for (let skip = 0; ; skip += page) {
      const docs = await store.find(collection, selector, { ...options, skip, limit: page });
      for (const d of docs) out.push(d);
      if (docs.length < page) break;
      await giveWay();
      if (changed) break;
    }
    return changed ? store.find(collection, selector, options) : out;
  } finally {
    offChange();
  }
}

/**
 * The documents of the ids, read `page` ids at a time, giving way between
 * reads, in no particular order: for lookups by key, where a find of
 * thousands of ids would match each page against all of them. On the
 * embedded store only; elsewhere one find.
 */
export async function findByIds(store: Store, collection: string, ids: readonly string[], options: Omit<FindOptions, "sort" | "skip" | "limit"> = {}, page = READ_PAGE): Promise<StoredDoc[]> {
  // A database server looks each key up in its index, in one round trip: batches would only add trips.
  if (!(store instanceof SqliteStore)) return store.find(collection, { _id: { $in: [...ids] } }, options);
  const out: StoredDoc[] = [];
  for (let i = 0; i < ids.length; i += page) {
    if (i) await giveWay();
    for (const d of await store.find(collection, { _id: { $in: ids.slice(i, i + page) } }, options)) out.push(d);
  }
  return out;
}

/**
 * Maps the items, giving way to the loop when the turn has done its slice
 * (checked every `every` items): for building the rows of a large report.
 */
export async function mapGiving<T, R>(items: readonly T[], fn: (item: T, i: number) => R, every = 64): Promise<R[]> {
  const out = new Array<R>(items.length);
  for (let i = 0; i < items.length; i++) {
    if (i % every === every - 1) await giveWay();
    out[i] = fn(items[i]!, i);
  }
  return out;
}

/**
 * Sorts the items in place as `items.sort(compare)` does (stable), giving way
 * to the loop when the turn has done its slice: runs sorted by the engine,
 * then merged, for thousands of items whose comparison is costly (a locale's).
 */
export async function sortGiving<T>(items: T[], compare: (a: T, b: T) => number, run = 512): Promise<T[]> {
  if (items.length <= run) return items.sort(compare);
  let from: T[] = [];
  for (let i = 0; i < items.length; i += run) {
    await giveWay();
    for (const x of items.slice(i, i + run).sort(compare)) from.push(x);
  }
  let to = new Array<T>(items.length);
  for (let width = run; width < items.length; width *= 2) {
    let k = 0;
    for (let left = 0; left < items.length; left += 2 * width) {
      let i = left;
      const mid = Math.min(left + width, items.length);
      const end = Math.min(left + 2 * width, items.length);
      let j = mid;
      while (i < mid || j < end) {
        if (k % 1024 === 1023) await giveWay();
        // The left run first on a tie: the order stays stable.
        to[k++] = j >= end || (i < mid && compare(from[i]!, from[j]!) <= 0) ? from[i++]! : from[j++]!;
      }
    }
    [from, to] = [to, from];
  }
  for (let i = 0; i < items.length; i++) items[i] = from[i]!;
  return items;
}
