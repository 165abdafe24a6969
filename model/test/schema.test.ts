/*
 * Checks the schema engine that stands between incoming data and a write. Cleaning comes first: it
 * drops unknown fields, trims and converts values and fills defaults, leaving what it cannot
 * convert. Validation then reports the first invalid field, or null. checkInsert and checkUpdate
 * run both steps and either return the cleaned value or throw a SchemaError holding the problem.
 * The schemas below are shared by all the tests, and the same rules are tried on whole records and
 * on change sets.
 */
import { describe, expect, it } from "vitest";
import {
  Schema,
  SchemaError,
  checkInsert,
  checkUpdate,
  cleanDoc,
  cleanModifier,
  humanize,
  listOf,
  validateDoc,
  validateModifier,
  type Invalid,
} from "../src/index.js";

/**
 * Used both as a nested object and as a list item, so its required field can be tested in either
 * position.
 */
const Row = new Schema("Row", {
  need: { type: "text", required: true },
  n: { type: "number" },
});

/**
 * Equal lower and upper counts make this a pair of exactly two numbers, and the default shows when
 * a nested object gets its missing fields filled.
 */
const Point = new Schema("Point", {
  type: { type: "text", defaultValue: "Point" },
  coordinates: { type: listOf("number"), minCount: 2, maxCount: 2 },
});

/**
 * Has one field for each type or rule and no required field at the top, so a case can give a
 * single field without being refused for the others.
 */
const S = new Schema("S", {
  name: { type: "text", label: "Full Name" },
  count: { type: "integer" },
  price: { type: "number", min: 0, max: 100 },
  on: { type: "boolean" },
  when: { type: "date" },
  tags: { type: listOf("text") },
  inner: { type: Row },
  rows: { type: listOf(Row) },
  extra: { type: "free" },
  bus: { type: "text", emptyValues: ["selectone"] },
  kind: { type: "text", allowed: ["a", "b"] },
  code: { type: "text", maxLength: 3 },
  pt: { type: Point },
});

/**
 * Kept apart from S because its required fields would make the one-field records used there
 * invalid.
 */
const Required = new Schema("Required", {
  a: { type: "text", required: true },
  b: { type: "text" },
  list: { type: listOf("text"), required: true },
});

/**
 * Runs a write check that is expected to fail and gives back the problem it reports, so that tests
 * can compare its path, kind and message.
 */
function invalidOf(run: () => unknown): Invalid {
  try {
    run();
  } catch (e) {
    if (e instanceof SchemaError) return e.invalid;
    // Any other error is passed on, so a crash inside the engine is not mistaken for a refusal.
    throw e;
  }
  // Reached when run returns without throwing; a write that was wrongly accepted then fails the
  // test with a clear message.
  throw new Error("expected a SchemaError");
}

describe("cleaning a record", () => {
  // Each row holds a label, the input and the cleaned result. "12" becomes 12 for an integer, but
  // "abc" is left in place, so that validation can name the field instead of the value silently
  // vanishing. An empty text disappears, while null is kept as a value of its own.
  const cases: Array<[string, Record<string, unknown>, Record<string, unknown>]> = [
    ["drops fields the schema does not name", { name: "a", zzz: 1 }, { name: "a" }],
    ["drops unknown fields inside nested objects and list items", { inner: { need: "x", zz: 1 }, rows: [{ need: "y", q: 2 }] }, { inner: { need: "x" }, rows: [{ need: "y" }] }],
    ["keeps a free object whole", { extra: { a: { b: 1 } } }, { extra: { a: { b: 1 } } }],
    ["keeps the record id", { _id: "id1", name: "a" }, { _id: "id1", name: "a" }],
    ["trims texts", { name: "  Asha  ", inner: { need: " x " } }, { name: "Asha", inner: { need: "x" } }],
    ["removes empty texts, also from lists", { name: "   ", tags: ["a", " ", ""] }, { tags: ["a"] }],
    ["converts texts to numbers", { count: "12", price: " 3.5 " }, { count: 12, price: 3.5 }],
    ["removes an empty number box", { count: "" }, {}],
    ["converts numbers and true/false to text", { name: 5, code: true }, { name: "5", code: "true" }],
    ["converts texts and 1/0 to true/false", { on: "TRUE" }, { on: true }],
    ["reads 0 as false", { on: 0 }, { on: false }],
    ["reads a day as midnight UTC of that day", { when: "2024-03-05" }, { when: new Date(Date.UTC(2024, 2, 5)) }],
    ["reads a time in milliseconds as a date", { when: 1700000000000 }, { when: new Date(1700000000000) }],
    ["wraps a single value into a list", { tags: "a" }, { tags: ["a"] }],
    ["leaves a value it cannot convert for validation", { count: "abc", on: "maybe" }, { count: "abc", on: "maybe" }],
    ["removes a placeholder choice that means nothing", { bus: "selectone" }, {}],
    ["keeps null", { name: null }, { name: null }],
    ["fills defaults of a nested object that is written", { pt: { coordinates: [1, 2] } }, { pt: { type: "Point", coordinates: [1, 2] } }],
  ];
  it.each(cases)("%s", (_label, input, expected) => {
    expect(cleanDoc(S, input)).toEqual(expected);
  });

  it("leaves its input alone", () => {
    const input = { name: " a ", inner: { need: " x " } };
    cleanDoc(S, input);
    // The nested object is part of the check: copying the top level alone would still let the
    // trimming of " x " reach the caller's data.
    expect(input).toEqual({ name: " a ", inner: { need: " x " } });
  });
});

describe("cleaning a change set", () => {
  // Paths are resolved through the schema, with a number standing for a list item: "rows.0.n"
  // leads to the number field n, so "5" becomes 5. An operator left with no paths is removed too.
  // $unset values are normalised, here from 1 to an empty text, since the path is what matters.
  const cases: Array<[string, Record<string, unknown>, Record<string, unknown>]> = [
    ["drops unknown paths and then the empty operator", { $set: { zzz: 1, "inner.zz": 2 } }, {}],
    ["drops an empty text from $set, keeps $unset", { $set: { name: " " }, $unset: { code: 1 } }, { $unset: { code: "" } }],
    ["converts a value at a nested path", { $set: { "rows.0.n": "5", "inner.need": " y " } }, { $set: { "rows.0.n": 5, "inner.need": "y" } }],
    ["cleans a pushed list item", { $push: { rows: { need: " r ", q: 1 } } }, { $push: { rows: { need: "r" } } }],
    ["cleans the items of $each", { $addToSet: { tags: { $each: [" a", ""] } } }, { $addToSet: { tags: { $each: ["a"] } } }],
    ["cleans a replacement document like a record", { name: " a ", zzz: 1 }, { name: "a" }],
    ["drops a rename whose target the schema does not name", { $rename: { name: "nom" } }, {}],
  ];
  it.each(cases)("%s", (_label, input, expected) => {
    expect(cleanModifier(S, input)).toEqual(expected);
  });
});

describe("the nested required rule", () => {
  // Required fields inside an optional object count once that object is present. For lists the
  // problem's path carries the position: the second row lacks need, which gives "rows.1.need".
  const cases: Array<[string, Record<string, unknown>, string | null]> = [
    ["an absent optional object needs nothing", {}, null],
    ["a present optional object needs its required fields", { inner: { n: 1 } }, "inner.need"],
    ["a present object with its required fields passes", { inner: { need: "x" } }, null],
    ["an empty list needs nothing", { rows: [] }, null],
    ["each present list item needs its required fields", { rows: [{ need: "x" }, { n: 1 }] }, "rows.1.need"],
  ];
  it.each(cases)("%s", (_label, doc, path) => {
    // validateDoc answers null for a valid record, so a missing problem is turned into null to
    // match the table.
    expect(validateDoc(S, doc)?.path ?? null).toBe(path);
  });

  // In the fourth row b has a wrong type as well, but a is declared earlier and is missing, so a
  // is the one reported. Reordering a schema's fields can therefore change which message a user
  // sees.
  const top: Array<[string, Record<string, unknown>, string | null]> = [
    ["a required field may not be missing", { list: ["x"] }, "a"],
    ["nor an empty text", { a: "", list: ["x"] }, "a"],
    ["nor an empty list", { a: "x", list: [] }, "list"],
    ["the first invalid field in declaration order is named", { b: 7 }, "a"],
    ["present fields pass", { a: "x", list: ["y"] }, null],
  ];
  it.each(top)("%s", (_label, doc, path) => {
    expect(validateDoc(Required, doc)?.path ?? null).toBe(path);
  });
});

describe("validation", () => {
  // Messages begin with the field's label, which is "Full Name" where one is given and is
  // otherwise made from the field name. With both counts at 2 the message says "exactly 2 items".
  // An element's path has its index, as in "tags.1", but its label is still that of the list.
  const cases: Array<[string, Record<string, unknown>, Partial<Invalid>]> = [
    ["a wrong type", { count: 2.5 }, { path: "count", kind: "type", message: "Count must be a whole number" }],
    ["a number below its bound", { price: -1 }, { kind: "min", message: "Price must be at least 0" }],
    ["a number above its bound", { price: 101 }, { kind: "max", message: "Price cannot exceed 100" }],
    ["a value outside the allowed ones", { kind: "c" }, { kind: "allowed", message: "Kind is not an allowed value" }],
    ["a text that is too long", { code: "abcd" }, { kind: "maxLength", message: "Code cannot exceed 3 characters" }],
    ["a list of the wrong length", { pt: { coordinates: [1] } }, { path: "pt.coordinates", message: "Coordinates must have exactly 2 items" }],
    ["a field the schema does not name", { zzz: 1 }, { path: "zzz", kind: "unknown" }],
    ["an element of the wrong type", { tags: ["a", 3] }, { path: "tags.1", message: "Tags must be a text" }],
    ["the label names the field", { name: 3 }, { message: "Full Name must be a text" }],
  ];
  it.each(cases)("%s", (_label, doc, expected) => {
    // Compares just the keys each row names, so a row can leave out the parts of the problem it is
    // not about.
    expect(validateDoc(S, doc)).toMatchObject(expected);
  });

  // A change set is judged by what it touches: setting b passes although a is required and absent,
  // as the stored record may already have it. An object without operators replaces the whole
  // record, so there the missing a is an error.
  const changes: Array<[string, Record<string, unknown>, string | null]> = [
    ["checks only the fields a change sets", { $set: { b: "x" } }, null],
    ["refuses to unset a required field", { $unset: { a: "" } }, "a"],
    ["refuses to set a required field empty", { $set: { list: [] } }, "list"],
    ["accepts unsetting an optional one", { $unset: { b: "" } }, null],
    ["checks a replacement document whole", { b: "x" }, "a"],
  ];
  it.each(changes)("%s", (_label, modifier, path) => {
    expect(validateModifier(Required, modifier)?.path ?? null).toBe(path);
  });

  // A pushed item has no position yet, so its path shows $ where an index would stand:
  // "rows.$.need". $rename is refused even between two known fields, because the stored value that
  // would move is not there to be checked.
  const operators: Array<[string, Record<string, unknown>, Partial<Invalid> | null]> = [
    ["a required field inside a set object", { $set: { inner: { n: 1 } } }, { path: "inner.need", kind: "required" }],
    ["a required field of a pushed item", { $push: { rows: { n: 1 } } }, { path: "rows.$.need", kind: "required" }],
    ["unsetting a required nested field", { $unset: { "inner.need": "" } }, { path: "inner.need", kind: "required" }],
    ["$inc on a text", { $inc: { name: 1 } }, { path: "name", kind: "type" }],
    ["$push on a field that is no list", { $push: { name: "x" } }, { kind: "type" }],
    ["an operator the schema cannot check", { $rename: { name: "code" } }, { kind: "operator" }],
    ["an unknown path", { $set: { "inner.zz": 1 } }, { path: "inner.zz", kind: "unknown" }],
    ["a valid change of a list item", { $set: { "rows.2.n": 4 }, $pull: { tags: "a" } }, null],
  ];
  it.each(operators)("%s", (_label, modifier, expected) => {
    const r = validateModifier(S, modifier);
    // toMatchObject needs an object to compare with, so the rows expecting no problem are tested
    // separately.
    if (expected === null) expect(r).toBeNull();
    else expect(r).toMatchObject(expected);
  });
});

describe("checking a write", () => {
  it("answers the cleaned record or change set", () => {
    expect(checkInsert(S, { name: " a ", zz: 1 })).toEqual({ name: "a" });
    // The order of the steps matters: "3" is converted before the type is checked, so it passes as
    // a whole number, and the unknown field is gone before validation could refuse it.
    expect(checkUpdate(S, { $set: { count: "3", zz: 1 } })).toEqual({ $set: { count: 3 } });
  });

  // Emptiness is judged after cleaning. In the first row the _id survives cleaning but does not
  // count as content, so the insert is still refused. In the last row the unknown field goes, its
  // operator goes with it, and nothing is left to write.
  it.each([
    ["an insert of unknown fields only", () => checkInsert(S, { zz: 1, _id: "x" })],
    ["an insert of empty texts", () => checkInsert(S, { name: "  " })],
    ["an update of unknown fields only", () => checkUpdate(S, { $set: { blocked: true } })],
  ])("refuses %s as empty", (_label, run) => {
    expect(invalidOf(run).kind).toBe("empty");
  });

  it("refuses an invalid write with the first invalid field", () => {
    // The single text "one" is wrapped into a list while cleaning, so list is satisfied and the
    // missing a is the problem left.
    expect(invalidOf(() => checkInsert(Required, { b: "x", list: "one" }))).toMatchObject({ path: "a", message: "A is required" });
    // "200" is first converted to 200 and then measured against the upper bound of 100; the bound
    // is thus tested on a number, not on a text.
    expect(invalidOf(() => checkUpdate(S, { $set: { price: "200" } })).message).toBe("Price cannot exceed 100");
  });
});

describe("labels made from field names", () => {
  // A capital or an underscore starts a new word, and just the first word keeps a capital. A digit
  // stays with its word, so optSklLib1 ends in "lib1". The record id is a special case and reads
  // "ID".
  it.each([
    ["currYear", "Curr year"],
    ["picture_url", "Picture url"],
    ["_id", "ID"],
    ["optSklLib1", "Opt skl lib1"],
  ])("%s reads %s", (name, label) => {
    expect(humanize(name)).toBe(label);
  });
});
