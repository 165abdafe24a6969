// The codec keeps every value's own data and nothing else: no prototype path
// survives decoding, and copies never pick up inherited keys.

import { describe, expect, it } from "vitest";
import { applyModifier, clone, CodecError, decode, encode, parse, stringify, stringifyWithout } from "../src/index.js";

describe("decoding", () => {
  it.each([
    ["__proto__ inside $escape", '{"$set":{"$escape":{"read":false,"__proto__":{"userId":"x"}}}}'],
    ["__proto__ in a plain object", '{"a":{"__proto__":{"x":1}}}'],
    ["constructor in a list", '[{"constructor":{"prototype":{}}}]'],
    ["prototype deep down", '{"a":[[{"b":{"prototype":1}}]]}'],
  ])("refuses %s", (_label, text) => {
    // JSON.parse creates "__proto__" as an ordinary own key, so the forbidden name really reaches
    // decode in the next check. Both entry points must refuse it, whether they start from text or
    // from a value already parsed.
    expect(() => parse(text)).toThrow(CodecError);
    expect(() => decode(JSON.parse(text))).toThrow(CodecError);
  });

  it("refuses values past the limits it is given, and reads the rest as before", () => {
    const limits = { maxDepth: 3, maxListLength: 2 };
    // Four nested lists break a depth of 3. In the next case the $escape wrapper counts as a level
    // too: wrapper, inner object, "a", then the list under "b" make four.
    expect(() => parse("[[[[]]]]", limits)).toThrow("value nests deeper than 3");
    expect(() => parse('{"$escape":{"a":{"b":[]}}}', limits)).toThrow("value nests deeper than 3");
    expect(() => parse("[1,2,3]", limits)).toThrow("list longer than 2 elements");
    // Nothing here nests past three levels and no list passes two elements, so the limits leave
    // the result alone. The escaped $date comes back as a plain field, while the unescaped one
    // becomes a Date.
    expect(parse('{"a":[{"$date":5}],"b":{"$escape":{"$date":1}}}', limits)).toEqual({ a: [new Date(5)], b: { $date: 1 } });
  });
});

describe("encoding", () => {
  const withToJSON = { a: 1, toJSON: () => "replaced" };
  const listWithToJSON = Object.assign([1, 2], { toJSON: () => "replaced" });
  // The last column tells whether encode may return the input object itself. It may not once
  // something inside must change, such as a Date, a dropped field, a gap in a list or an own
  // toJSON.
  it.each([
    ["plain data", { a: 1, b: "x", c: [true, null, { d: [] }], e: {} }, true],
    ["a date deep down, after shared fields", { a: { b: [1, 2] }, c: [{ d: 1 }, { at: new Date(3) }], e: "z" }, false],
    ["a field left out", { a: 1, gone: undefined, f: () => 1, b: 2 }, false],
    ["a list with a gap and a missing value", [1, , undefined, 4], false],
    ["an object that looks like a tag", { x: { $date: 1 } }, false],
    ["an object's own toJSON", { x: withToJSON }, false],
    ["a list's own toJSON", { x: listWithToJSON }, false],
    ["an own __proto__ field", JSON.parse('{"a":1,"__proto__":{"x":1},"b":"d"}'), true],
    ["an object without a prototype", Object.assign(Object.create(null), { a: [1] }), true],
  ])("writes %s as a copy of its own fields would be written, and shares only what reads alike", (_label, value, shared) => {
    const before = JSON.stringify(value);
    const encoded = encode(value);
    // Comparing JSON text also checks key order and an own __proto__ field.
    expect(JSON.stringify(encoded)).toBe(JSON.stringify(copyEncode(value)));
    expect(encoded === value).toBe(shared);
    // The input stays as it was.
    expect(JSON.stringify(value)).toBe(before);
  });

  it("shares what needs no copy inside a value that does", () => {
    const doc = { list: [{ a: 1 }], at: new Date(5), profile: { name: "x" } };
    const encoded = encode(doc) as typeof doc;
    expect(encoded).toEqual({ list: [{ a: 1 }], at: { $date: 5 }, profile: { name: "x" } });
    // Identity, not equality: only the path down to the Date is rebuilt, so the encoded value and
    // the input hold the same list and profile objects. Changing either one through the result
    // would change the input.
    expect(encoded.list).toBe(doc.list);
    expect(encoded.profile).toBe(doc.profile);
    expect(doc.at).toBeInstanceOf(Date);
  });
});

/** The codec's form made by copying every object, as a reference for what JSON must read. */
function copyEncode(value: unknown): unknown {
  if (value === undefined) return null;
  if (value === null || typeof value !== "object") return value;
  if (value instanceof Date) return { $date: value.getTime() };
  // Array.from visits gaps as undefined, where map would skip them, so [1, , undefined, 4] becomes
  // [1, null, null, 4].
  if (Array.isArray(value)) return Array.from(value, copyEncode);
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(value)) {
    const v = (value as Record<string, unknown>)[k];
    // A function field is dropped, which also removes an own toJSON before JSON.stringify could
    // call it.
    if (v === undefined || typeof v === "function") continue;
    // Plain assignment to "__proto__" would set the prototype of out and lose the field; defining
    // the property keeps it as data.
    Object.defineProperty(out, k, { value: copyEncode(v), enumerable: true, writable: true, configurable: true });
  }
  const keys = Object.keys(out);
  // Keys are counted after the dropped fields are gone. { $date: 1 } becomes { $escape: { $date: 1
  // } }, so that decoding does not take it for a Date.
  return keys.length === 1 && (keys[0] === "$date" || keys[0] === "$escape") ? { $escape: out } : out;
}

describe("writing without one key", () => {
  it.each([
    ["dates and nested values", { _id: "u1", at: new Date(7), a: { b: [1, { $date: 2 }] }, gone: undefined }],
    ["a rest that looks like a tag", { _id: "u1", $date: 5 }],
    ["an own __proto__ field", JSON.parse('{"_id":"u1","__proto__":{"x":1}}') as Record<string, unknown>],
  ])("writes %s as the copy without the key would be written", (_label, doc) => {
    const { _id, ...rest } = doc as Record<string, unknown>;
    void _id;
    // Whether a tag needs escaping depends on what is left without the key: { _id, $date } has two
    // keys, but its rest has $date alone.
    expect(stringifyWithout(doc, "_id")).toBe(stringify(rest));
  });
});

describe("copies", () => {
  // userId can be read on this object but sits on its prototype; read is its only own key.
  const inheriting = () => Object.assign(Object.create({ userId: "someone-else" }), { read: false }) as Record<string, unknown>;

  it("take own keys only", () => {
    expect(Object.keys(clone(inheriting()))).toEqual(["read"]);
    expect(encode(inheriting())).toEqual({ read: false });
    expect(clone({ list: [inheriting()] }).list[0]!.userId).toBeUndefined();
  });

  it("apply only the modifier's own keys", () => {
    const doc = { _id: "n1", userId: "me", read: true };
    // Walking inherited keys as well would replace "me" with "someone-else".
    expect(applyModifier(doc, { $set: inheriting() })).toEqual({ _id: "n1", userId: "me", read: false });
  });

  it("keep an own __proto__ field as data, never as the copy's prototype", () => {
    // The text must go through JSON.parse, since __proto__ in an object literal would set the
    // prototype instead of making a field.
    const raw = JSON.parse('{"__proto__":{"userId":"x"}}') as Record<string, unknown>;
    for (const copy of [clone(raw), encode(raw) as Record<string, unknown>]) {
      expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
      expect(copy.userId).toBeUndefined();
      expect(Object.keys(copy)).toEqual(["__proto__"]);
    }
    expect(stringify(raw)).toBe('{"__proto__":{"userId":"x"}}');
  });
});
