// Selectors of plain equality and text patterns (a search over the cache) are
// decided without the query library for documents of plain values: the answer
// must be the library's for every kind of value a field can hold.

import { Query } from "mingo";
import { describe, expect, it } from "vitest";
import { compileSelector, type Selector } from "../src/query.js";

/**
 * A linear congruential generator: the state stays below 2 ** 31, so results lie from 0 up to but
 * not including 1. The same seed repeats the same documents and selectors on every run.
 */
function random(seed: number): () => number {
  let s = seed;
  return () => ((s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
}

/**
 * Includes the awkward cases: -0, NaN, nested lists, an object, a date, and texts that look like a
 * number or a boolean.
 */
const VALUES: unknown[] = [
  "Ab", "ab", "aB c", "x(vol. 3)", "(VOL. 3", "", "b\na", "ä", 0, 1, -0, 2.5, Number.NaN, true, false, null, undefined,
  ["ab", 1], [], [["ab"]], { ab: 1 }, new Date(0), "1", "true",
];
const FIELDS = ["a", "b", "c"];

describe("a selector of equality and text patterns", () => {
  it("answers as the query library does, for documents of every kind of value", () => {
    const next = random(3);
    const pick = <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)]!;
    const docs = Array.from({ length: 200 }, (_, i) => {
      const d: Record<string, unknown> = { _id: `d${i}` };
      for (const f of FIELDS) {
        const v = pick(VALUES);
        // An undefined pick leaves the field out altogether, so that missing and null are tested
        // as different cases.
        if (v !== undefined) d[f] = v;
      }
      return d;
    });
    const patterns = ["ab", "^a", "b$", "\\(vol\\. 3", "a.b", "^$", "^b$"];
    const part = (): Selector => {
      const f = pick(FIELDS);
      // Equality is tried with scalars alone; null, lists and objects are filtered out of the
      // selector, though documents still hold them.
      if (next() < 0.4) return { [f]: pick(VALUES.filter((v) => v !== null && v !== undefined && typeof v !== "object")) };
      const options = pick(["", "i", "m", "s", "im", undefined]);
      return { [f]: options === undefined ? { $regex: pick(patterns) } : { $regex: pick(patterns), $options: options } };
    };
    for (let i = 0; i < 250; i++) {
      const selector: Selector = {};
      if (next() < 0.7) selector.$or = Array.from({ length: 1 + Math.floor(next() * 3) }, () => ({ ...part(), ...(next() < 0.3 ? part() : {}) }));
      // Without an `$or` a plain condition is added regardless of chance, so no selector is empty.
      if (next() < 0.6 || !selector.$or) Object.assign(selector, part());
      // The library gets a copy, so nothing it does can alter the selector compiled next.
      const library = new Query(structuredClone(selector), {});
      const ours = compileSelector(selector);
      for (const d of docs) expect({ selector, d, got: ours(d) }).toEqual({ selector, d, got: library.test(d) });
    }
  });
});
