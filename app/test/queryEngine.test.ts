// The app bundles a cut-down query engine in place of the full one the
// server runs: every selector and modifier kind the screens use must mean the
// same on both.

import { describe, expect, it } from "vitest";
import { Query as FullQuery, update as fullUpdate } from "mingo";
import { Query, update } from "../src/platform/mingoQuery.js";

/**
 * The documents differ in what they lack: b has empty arrays, and c has a null name and no n,
 * tags, at, sub or list, so the selectors also meet missing fields.
 */
const docs = [
  { _id: "a", n: 1, tags: ["x", "y"], name: "Asha", at: new Date("2026-01-02"), sub: { k: 1 }, list: [{ k: 1, v: "p" }, { k: 2, v: "q" }] },
  { _id: "b", n: 5, tags: [], name: "bala", at: new Date("2026-03-01"), sub: { k: 2 }, list: [] },
  { _id: "c", name: null },
];

describe("the app's query engine", () => {
  it.each<[string, Record<string, unknown>]>([
    ["comparisons", { n: { $gte: 2, $lt: 9 } }],
    ["$in and $nin", { _id: { $in: ["a", "c"] }, n: { $nin: [5] } }],
    ["$or, $and, $nor and $not", { $or: [{ n: 1 }, { $and: [{ name: { $not: /^a/i } }, { $nor: [{ n: 9 }] }] }] }],
    ["$exists and null", { n: { $exists: false }, name: null }],
    ["$regex with options", { name: { $regex: "^a", $options: "i" } }],
    ["dotted paths and arrays", { "sub.k": 2, tags: { $size: 0 } }],
    ["$elemMatch and $all", { list: { $elemMatch: { k: 2, v: "q" } }, tags: { $all: ["x"] } }],
    ["dates", { at: { $gt: new Date("2026-02-01") } }],
    ["$type and $mod", { n: { $type: "number", $mod: [2, 1] } }],
  ])("matches %s as the full engine does", (_label, selector) => {
    const full = new FullQuery(selector);
    const slim = new Query(selector);
    // The expected answers come from the full engine, not from a fixed list. For the comparisons
    // row they are false, true, false: 1 is below 2, 5 lies in the range, and c has no n.
    expect(docs.map((d) => slim.test(d))).toEqual(docs.map((d) => full.test(d)));
  });

  // Traced on document a: $inc takes n from 1 to 3, and $pull leaves only the list entry with k 1
  // and the tag "y".
  it.each<[string, Record<string, unknown>]>([
    ["$set, $unset and $inc", { $set: { "sub.k": 3, name: "Z" }, $unset: { tags: "" }, $inc: { n: 2 } }],
    ["$push with $each and $addToSet", { $push: { tags: { $each: ["z", "w"] } }, $addToSet: { list: { k: 9 } } }],
    ["$pull by condition", { $pull: { list: { k: { $gte: 2 } }, tags: "x" } }],
    ["$min, $max and $mul", { $min: { n: 0 }, $max: { "sub.k": 7 }, $mul: { "list.0.k": 3 } }],
  ])("applies %s as the full engine does", (_label, modifier) => {
    // Both engines change their document in place, so each gets its own deep copy; the shared docs
    // stay as the selector tests need them.
    const a = structuredClone(docs[0]!);
    const b = structuredClone(docs[0]!);
    // Both calls take the same modifier and options, so a difference in the results can only come
    // from the engines.
    update(a, modifier as never, undefined, undefined, { cloneMode: "none" });
    fullUpdate(b, modifier as never, undefined, undefined, { cloneMode: "none" });
    expect(a).toEqual(b);
  });
});
