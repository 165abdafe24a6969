// Which parts of a selector the database answers: the parts that keep a
// school's publication from reading every school.

import { describe, expect, it } from "vitest";
import { applyModifier, checkFieldNames, decodeInPlace, encode, stringifyWithout } from "@campus/model";
import { afterSet, fieldsText, modified, planSelector, prepareNew, prepareSet, setText, storedText } from "../src/platform/store/plan.js";

/**
 * `_id` is not in this set, yet the cases below expect conditions on it: the planner takes the id
 * as a database column of its own, without needing an index to be named for it.
 */
const indexed = new Set(["schoolID", "userId"]);
/**
 * Flattens a plan into short texts so a case can state it in one line. A condition flagged
 * `single` reads `schoolID=S`, a list reads `schoolID in S,T`, and the ids left out come last. The
 * 500 is the longest list a statement takes, which is why the case with 501 ids below falls to
 * memory. `memory` is true as soon as a residual selector is left over.
 */
const plan = (selector: Record<string, unknown>) => {
  const p = planSelector(selector, indexed, 500);
  const sql = p.conditions.map((c) => `${c.field}${c.single ? "=" : " in "}${c.values.join(",")}`);
  if (p.notIds) sql.push(`_id not in ${p.notIds.join(",")}`);
  return { sql, memory: p.residual !== null, empty: p.empty };
};

describe("the database's part of a selector", () => {
  // Each row gives a selector, the conditions expected from it in the order the planner meets
  // them, and whether something remains for memory. The two halves are independent: the first row
  // sends `_id` and `schoolID` to the database and still keeps `hideClass` as a residual.
  it.each([
    ["a class the caller may see", { $and: [{ _id: "C1" }, { schoolID: "S", hideClass: { $ne: true } }] }, ["_id=C1", "schoolID=S"], true],
    ["nested $and", { $and: [{ $and: [{ userId: "u" }] }, { schoolID: { $in: ["S", "T"] } }] }, ["userId=u", "schoolID in S,T"], false],
    ["an unindexed field", { name: "x", schoolID: "S" }, ["schoolID=S"], true],
    ["an $or stays in memory", { $or: [{ schoolID: "S" }] }, [], true],
    ["true and false on an index field", { schoolID: true, userId: { $in: [false, "u"] } }, ["schoolID=true", "userId in false,u"], false],
    ["true and false on another field", { active: true }, [], true],
    ["ids left out", { _id: { $nin: ["a", "b"] }, schoolID: "S" }, ["schoolID=S", "_id not in a,b"], false],
    ["ids left out, more than a statement takes", { _id: { $nin: Array.from({ length: 501 }, (_, i) => `i${i}`) } }, [], true],
    ["$nin on an index field stays in memory (it matches a missing field)", { schoolID: { $nin: ["S"] } }, [], true],
  ])("%s", (_label, selector, sql, memory) => {
    expect(plan(selector)).toEqual({ sql, memory, empty: false });
  });

  // An empty list cannot be written as a condition that selects rows, so the plan carries a flag
  // instead. The extra `name` shows that the flag holds even with other parts beside the list.
  it("knows that an empty $in matches nothing", () => {
    expect(plan({ schoolID: { $in: [] }, name: "x" }).empty).toBe(true);
  });

  it("refuses an $and that is not a list, as the query module does", () => {
    expect(() => plan({ $and: "x" })).toThrow(/\$and/);
  });
});

describe("ranges on the ordering field", () => {
  const ordered = new Set(["at"]);
  // The fourth argument names the fields whose index keeps an order. `schoolID` is indexed but not
  // in that set, so a `$gt` on it yields no range.
  const ranges = (selector: Record<string, unknown>) => planSelector(selector, new Set(["schoolID", "at"]), 500, ordered).ranges;
  const day = new Date("2026-05-01T00:00:00Z");

  // Date bounds come out as milliseconds under the kind "date", and numbers under "number".
  // Without the kind a date and its millisecond count would look the same. When a range cannot be
  // taken whole, as with mixed kinds or an added `$ne`, no part of it is listed.
  it.each([
    ["dates", { at: { $gte: day, $lt: new Date(day.getTime() + 86_400_000) } }, [{ field: "at", kind: "date", bounds: [{ op: ">=", value: day.getTime() }, { op: "<", value: day.getTime() + 86_400_000 }] }]],
    ["numbers inside an $and", { $and: [{ schoolID: "S" }, { at: { $gt: 3 } }] }, [{ field: "at", kind: "number", bounds: [{ op: ">", value: 3 }] }]],
    ["bounds of two kinds", { at: { $gte: 0, $lt: day } }, []],
    ["texts", { at: { $gte: "a" } }, []],
    ["another operator beside", { at: { $gte: 1, $ne: 5 } }, []],
    ["a field without an ordering index", { schoolID: { $gt: 1 } }, []],
  ])("%s", (_label, selector, want) => {
    expect(ranges(selector)).toEqual(want);
  });

  it("leaves a range to the database alone, and anything else beside it to memory", () => {
    const indexed = new Set(["at"]);
    // A null residual means nothing is checked again in memory, so the database's answer to the
    // range has to be exact by itself.
    expect(planSelector({ at: { $gt: 3 } }, indexed, 500, ordered).residual).toBeNull();
    expect(planSelector({ at: { $gte: 1, $ne: 5 } }, indexed, 500, ordered).residual).not.toBeNull();
    // Both bounds are zero once the date is turned into milliseconds. They still differ in kind,
    // so the pair must go to memory.
    expect(planSelector({ at: { $gte: 0, $lt: new Date(0) } }, indexed, 500, ordered).residual).not.toBeNull();
  });
});

describe("a stored document's fields cut out of its text", () => {
  // Strings that look like the text around them: quotes, escapes, braces, commas, colons.
  const nasty = ['"', "\\", '\\"', '\\\\"', "{", "}", "[", "]", ",", ":", '","_id":"x', "ü", "😀", "\u2028", "\n", "\u0001", "\ud800", ""];
  // Builds a random value. About a third of the draws give a leaf, the next quarter a list of up
  // to three items, the rest a record of up to three fields. Past depth 3 a leaf is forced, which
  // is what ends the recursion.
  function randomValue(rand: () => number, depth: number): unknown {
    const r = rand();
    if (depth > 3 || r < 0.35) {
      const k = Math.floor(rand() * 7);
      if (k === 0) return nasty[Math.floor(rand() * nasty.length)]! + nasty[Math.floor(rand() * nasty.length)]!;
      if (k === 1) return Math.floor(rand() * 2e6) - 1e6;
      if (k === 2) return rand() * 1e21;
      if (k === 3) return rand() < 0.5;
      if (k === 4) return null;
      if (k === 5) return new Date(Math.floor(rand() * 2e12));
      return "plain";
    }
    if (r < 0.6) return Array.from({ length: Math.floor(rand() * 4) }, () => randomValue(rand, depth + 1));
    const obj: Record<string, unknown> = {};
    // The same key may be drawn twice, and then the later value replaces the earlier one, so a
    // record can end up with fewer fields than the loop has turns.
    for (let i = Math.floor(rand() * 4); i > 0; i--) obj[randomKey(rand)] = randomValue(rand, depth + 1);
    return obj;
  }
  // "serv" and "servicesX" sit around "services" so that a cut matching on part of a name would
  // show. The names with a quote or a backslash are written with escapes in the stored text.
  const keys = ["services", "name", "_idx", "id", "ü", 'q"k', "b\\s", "serv", "servicesX", "n1"];
  const randomKey = (rand: () => number) => keys[Math.floor(rand() * keys.length)]!;

  it("are what the value codec writes for the fields left, for documents of every shape", () => {
    let seed = 7;
    // A small generator with a fixed seed: the same documents are built on each run, so a failing
    // shape can be produced again. The division brings the result into the range from 0 up to, but
    // not including, 1.
    const rand = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    for (let i = 0; i < 2000; i++) {
      const doc: Record<string, unknown> = {};
      // Shuffling puts `_id` at the start, in the middle or at the end of the stored text, so the
      // cut has to deal with the commas on either side of it.
      const order = [...keys, "_id"].sort(() => rand() - 0.5);
      for (const k of order) if (k === "_id" || rand() < 0.6) doc[k] = k === "_id" ? `id${i}` : randomValue(rand, 0);
      // Names to leave out are drawn from the plain ones alone. The keys with a quote, a backslash
      // or "ü" fail the pattern, so they stay in the text as neighbours to be stepped over.
      const without = keys.filter((k) => /^\w+$/.test(k) && rand() < 0.3);
      const kept = Object.fromEntries(Object.entries(doc).filter(([k]) => !without.includes(k)));
      expect(fieldsText(storedText(encode(doc)), without)).toBe(stringifyWithout(kept, "_id"));
    }
  });

  it.each([["[]"], ['{"a":1'], ['{"a" 1}'], ['{"a":"x}'], ['{"a":1,"b"}'], ['{a:1}']])("refuses a text that is no stored document: %s", (text) => {
    expect(() => fieldsText(text, [])).toThrow(/not a JSON object/);
  });
});

describe("a write's document after its modifier", () => {
  // A function rather than a constant, so that the two paths compared below start from separate
  // objects and a change made by one cannot reach the other.
  const before = () => ({ _id: "s1", name: "Asha", classID: ["C1"], at: new Date(5), home: { city: "Pune", pins: [1, 2] }, gone: null });
  it.each([
    ["an existing field, in its place", { $set: { name: "Ravi" } }],
    ["a new field, last", { $set: { rollNo: 7 } }],
    ["lists, records and dates", { $set: { classID: ["C1", "C2"], home: { city: "Goa" }, at: new Date(9) } }],
    ["null", { $set: { name: null } }],
    ["a dotted path (the general path)", { $set: { "home.city": "Goa" } }],
    ["another operator (the general path)", { $push: { classID: "C3" }, $set: { name: "R" } }],
    ["a whole-document replacement (the general path)", { name: "Only" }],
  ])("is the shared query module's: %s", (_name, modifier) => {
    const got = modified(before(), modifier as never);
    const want = applyModifier(before(), modifier as never);
    expect(got).toEqual(want);
    // `toEqual` ignores the order of keys, but the stored text depends on it, so the order is
    // compared on its own.
    expect(Object.keys(got)).toEqual(Object.keys(want));
  });

  it.each([
    ["_id", { $set: { _id: "other" } }],
    ["an empty $set", { $set: {} }],
    ["an operator in a field name", { $set: { $bad: 1 } }],
  ])("refuses or keeps as the shared path does: %s", (_name, modifier) => {
    // Turns either outcome into a plain value. A refusal by both paths then has to carry the same
    // message, and a refusal by just one of them fails the comparison.
    const run = (f: typeof modified) => {
      try {
        return { doc: f(before(), modifier as never) };
      } catch (e) {
        return { error: String(e) };
      }
    };
    expect(run(modified)).toEqual(run(applyModifier as typeof modified));
  });

  it("shares nothing with the document before nor with the modifier", () => {
    const doc = before();
    const value = { city: "Goa", pins: [3] };
    const after = modified(doc, { $set: { home: value, name: "R" } });
    value.pins.push(4);
    // One push goes into the modifier's value and one into the result. `classID` was not part of
    // the `$set`, so this also proves that untouched fields are copied.
    (after.classID as string[]).push("C9");
    expect(after.home).toEqual({ city: "Goa", pins: [3] });
    expect(doc).toEqual(before());
  });
});

describe("a top-level $set spliced into a stored text", () => {
  const nasty = ['"', "\\", '\\"', "{", "}", "[", "]", ",", ":", '","_id":"x', '"name":"y', "ü", "😀", "\n", "\u0001", ""];
  // The second document holds texts that look like keys and braces inside its values, and a key
  // ending in `name` after an escaped quote. The fourth has `names` and `nam` around `name`, and a
  // nested `name` that must not be taken for the top-level one.
  const docs: Array<Record<string, unknown>> = [
    { _id: "s1", name: "Asha", classID: ["C1"], at: new Date(5), home: { city: "Pune", pins: [1, 2] }, gone: null },
    { _id: "s2", name: nasty.join(""), "a\\\"name": 1, list: nasty, rec: Object.fromEntries(nasty.map((n, i) => [`k${i}`, n])) },
    { _id: "s3" },
    { _id: "s4", names: "prefix of name", nam: 1, name: { name: "name" } },
  ];
  const sets: Array<Record<string, unknown>> = [
    { name: "Ravi" },
    { rollNo: 7 },
    { name: nasty, classID: ["C1", "C2"], home: { city: "Goa" }, at: new Date(9) },
    { gone: 1, name: null, extra: { "quoted\"key": nasty.join("") } },
    { names: "x", nam: [], rec: {} },
  ];
  // Crosses the four documents with the five sets, so a set meets both documents that have its
  // fields and documents that lack them.
  it.each(docs.flatMap((d) => sets.map((set) => [d._id, set] as const)))("of %s is the whole document's text after it: %j", (id, set) => {
    const doc = docs.find((d) => d._id === id)!;
    const stored = storedText(encode(doc));
    const ready = prepareSet(set, undefined);
    // The reference goes the long way: read the stored text, apply the modifier to the whole
    // document, then encode it again. The splice must give the same text, character for character.
    const whole = modified(decodeInPlace(JSON.parse(stored)) as never, { $set: set });
    expect(setText(stored, ready)).toBe(storedText(encode(whole)));
    const before = decodeInPlace(JSON.parse(stored)) as never;
    expect(afterSet(before, ready)).toEqual(whole);
  });

  it("changes nothing where every field holds its value already, and shares nothing with the document before", () => {
    const before = { _id: "s1", at: new Date(5), home: { city: "Pune", pins: [1, 2] }, n: 1 };
    // The two fields of `home` are given in the other order. That still counts as the same value,
    // and null tells the caller that there is nothing to write.
    expect(afterSet(before, prepareSet({ at: new Date(5), home: { pins: [1, 2], city: "Pune" } }, undefined))).toBeNull();
    const after = afterSet(before, prepareSet({ n: 2 }, undefined))!;
    (after.home as { pins: number[] }).pins.push(3);
    expect(before.home.pins).toEqual([1, 2]);
  });

  it("refuses what the whole document's checks refuse", () => {
    expect(() => prepareSet({ rec: { $bad: 1 } }, undefined)).toThrow(/bad field name/);
    // The second argument lists the indexed paths. The list sits at `home.city`, inside the value
    // given for `home`, so the check has to look below the top level.
    expect(() => prepareSet({ home: { city: ["a"] } }, ["home.city"])).toThrow(/indexed field/);
    expect(() => prepareSet({ name: "a\u0000b" }, undefined)).toThrow(/NUL/);
  });
});

describe("a new document's text and copy", () => {
  // Its getter and its `toJSON` live on the prototype, not on the object. The cases use it to see
  // what a copy does with inherited members.
  class Point {
    constructor(
      public x: number,
      public y: number,
    ) {}
    get len() {
      return Math.hypot(this.x, this.y);
    }
    toJSON() {
      return "replaced";
    }
  }
  // `deep(2)` is `{ a: { a: 1 } }` and `deepList(2)` is `[[undefined]]`. The cases use 63 and 64
  // to stand on both sides of the nesting limit.
  const deep = (n: number): unknown => (n ? { a: deep(n - 1) } : 1);
  const deepList = (n: number): unknown => (n ? [deepList(n - 1)] : undefined);
  it.each<[string, Record<string, unknown>]>([
    ["plain data", { _id: "p", a: 1, b: "x\u2028\ud800", c: [true, null, { d: [] }], e: {} }],
    ["dates, a bad one too", { at: new Date(3), bad: new Date(NaN), list: [new Date(-1), [new Date(7)]], sub: { at: new Date(8) } }],
    ["numbers JSON cannot write", { a: NaN, b: Infinity, c: -0, d: [-Infinity, -0], e: 1e21, f: 5e-324 }],
    ["values JSON leaves out", { a: undefined, f: () => 1, s: Symbol("s"), list: [undefined, () => 1, Symbol("s"), , 4] }],
    ["own and inherited toJSON", { x: { a: 1, toJSON: () => "r" }, l: Object.assign([1], { toJSON: () => "r" }), p: new Point(3, 4) }],
    ["objects of other kinds", { m: new Map([[1, 2]]), t: new Uint8Array([7, 8]), n: Object.assign(Object.create(null), { a: [1] }) }],
    ["integer-like keys", { b: 1, 2: "two", a: 3, 1: "one" }],
    ["as deep as a document may nest", { d: deep(63), l: deepList(63) }],
    ["a field name with a dollar", { a: { x$: 1, $b: 2 } }],
    ["a dotted field name in a list", { a: [{ "x.y": 1 }] }],
    ["a prototype key", JSON.parse('{"a":{"__proto__":{"x":1}}}')],
    ["a constructor field", { constructor: 1 }],
    ["a document nesting too deeply", { d: deep(64) }],
    ["a list nesting too deeply, to a missing value", { l: deepList(64) }],
  ])("of %s is what reading the encoded text back gives, and shares nothing", (_label, raw) => {
    // The reference: names checked, then the encoded text read back.
    let want: { text: string; doc: unknown } | { error: string };
    // A refusal is kept as text, so an input that the reference refuses must be refused by
    // `prepareNew` with the same message.
    try {
      checkFieldNames(raw);
      const text = storedText(encode({ ...raw, _id: raw._id ?? "x" }));
      want = { text, doc: decodeInPlace(JSON.parse(text)) };
    } catch (e) {
      want = { error: String(e) };
    }
    let got: { text: string; doc: unknown } | { error: string };
    try {
      const { text, doc } = prepareNew({ ...raw, _id: raw._id ?? "x" });
      got = { text, doc };
      // Inside the `try` on purpose or not, a failure here still shows: the thrown assertion lands
      // in `got.error`, which then differs from `want`.
      expect(sharedObjects(doc, raw)).toEqual([]);
    } catch (e) {
      got = { error: String(e) };
    }
    // The strict form also tells a missing field from one holding undefined, and a plain record
    // from an instance of a class.
    expect(got).toStrictEqual(want);
  });
});

/** Objects, lists and dates of `a` that are also reachable in `b`. */
function sharedObjects(a: unknown, b: unknown): unknown[] {
  // Membership is by identity, so equal but separate objects do not count as shared. The walk
  // keeps no record of where it has been and needs values without cycles.
  const inB = new Set<unknown>();
  const walk = (v: unknown, seen: (o: object) => void) => {
    if (v === null || typeof v !== "object") return;
    seen(v);
    for (const k of Object.keys(v)) walk((v as Record<string, unknown>)[k], seen);
  };
  walk(b, (o) => inB.add(o));
  const both: unknown[] = [];
  walk(a, (o) => inB.has(o) && both.push(o));
  return both;
}
