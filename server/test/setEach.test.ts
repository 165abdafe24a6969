// Records given the same set are written together, and only those: the
// grouping is the one their written sets' texts give, in first-seen order.

import { describe, expect, it } from "vitest";
import { stringify } from "@campus/model";
import { setEach } from "../src/classes/index.js";
import type { Documents } from "../src/platform/store/types.js";

type Row = Record<string, unknown>;

async function written(sets: Array<[string, Row]>): Promise<Array<{ ids: string[]; set: string }>> {
  const out: Array<{ ids: string[]; set: string }> = [];
  const tx = {
    update: async (_c: string, sel: unknown, modifier: { $set: Row }) => {
      const ids = typeof sel === "string" ? [sel] : (sel as { _id: { $in: string[] } })._id.$in;
      out.push({ ids, set: stringify(modifier.$set) });
      return { matched: ids.length, modified: ids.length };
    },
  } as unknown as Documents;
  await setEach(tx, "student", sets);
  return out;
}

/** The grouping by text, as a reference. */
function byText(sets: Array<[string, Row]>): Array<{ ids: string[]; set: string }> {
  const groups = new Map<string, string[]>();
  // Setting a key that a Map already holds keeps its place, so groups come out in first-seen
  // order: the sets 1, 2, 1, 2 give [s0, s2] and then [s1, s3].
  for (const [id, set] of sets) groups.set(stringify(set), [...(groups.get(stringify(set)) ?? []), id]);
  return [...groups].map(([set, ids]) => ({ ids, set }));
}

/**
 * Builds new objects at each call, so equal sets are never the same reference and have to be
 * matched by content.
 */
const lists = () => ({ classID: ["c1", "c2"], currClasses: [{ classId: "c1", year: "2026" }, { classId: "c2", year: "2026" }] });

describe("setting each record its own fields", () => {
  it.each<[string, Row[]]>([
    ["a run of equal sets", [lists(), lists(), lists()]],
    ["one that differs deep down", [lists(), { ...lists(), currClasses: [{ classId: "c1", year: "2027" }] }, lists()]],
    ["the same fields in another order", [{ a: 1, b: [{ x: 1, y: 2 }] }, { b: [{ x: 1, y: 2 }], a: 1 }, { a: 1, b: [{ y: 2, x: 1 }] }]],
    ["dates by time, and a text of the same date", [{ at: new Date(5) }, { at: new Date(5) }, { at: new Date(5).toISOString() }, { at: new Date(6) }]],
    ["a date and an object that looks like its tag", [{ at: new Date(5) }, { at: { $date: 5 } }]],
    ["values written alike though not alike", [{ n: NaN, l: [undefined] }, { n: null, l: [null] }, { n: NaN, l: [undefined] }]],
    ["fields left out", [{ a: 1, b: undefined }, { a: 1 }, { a: 1, b: undefined }]],
    ["a list and an object of the same entries", [{ v: ["x"] }, { v: { 0: "x" } }, { v: ["x"] }]],
    ["alternating sets", [{ a: 1 }, { a: 2 }, { a: 1 }, { a: 2 }]],
  ])("groups %s by their text", async (_label, rows) => {
    const sets = rows.map((r, i) => [`s${i}`, r] as [string, Row]);
    // Compares arrays in order: the order of the writes and of the ids within a write count, as
    // well as the grouping.
    expect(await written(sets)).toEqual(byText(sets));
  });
});
