/*
 * Holds a reader that parses a JSON message in interruptible steps to the result of the one-call
 * parse. Seeded random values are written as text, spaced out and partly damaged, then read both
 * ways; the two must agree on the value or both refuse. Further tests pin how the work is divided
 * into steps and that texts beyond the size limits are refused early. The callback given to each
 * step tells the reader whether it may go on, so returning false forces the smallest step.
 */
import { describe, expect, it } from "vitest";
import { MESSAGE_LIMITS, SteppedReader, parse, stringify, type SteppedLimits } from "../src/index.js";

/** A small seeded generator, so that a failing case can be run again. */
function rng(seed: number) {
  // The shifts and XORs below would turn a state of zero into zero for good, so a zero seed is
  // replaced by 1.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The bit operations give signed numbers. The unsigned shift brings the state back to a
    // positive one before it is scaled to below 1.
    return (s >>> 0) / 2 ** 32;
  };
}

/**
 * The last three entries must stay last: the key choice in `value` cuts them off by count when
 * tags are not wanted.
 */
const STRINGS = ["", "a", 'q"uote', "back\\slash", "line\nbreak", "tab\t", "\u00e9t\u00e9", "\ud83d\ude00", "\u2028", "}", "]", ",", ":", "$date", "$escape", "k1"];

/** A random value; `tags`: with dates and escaped objects, which chunks of fewer tokens than a tag refuse. */
function value(r: () => number, depth: number, tags = true): unknown {
  // Beyond depth 4 the draw stays below 6, which rules out lists and objects and so ends the
  // recursion.
  let k = Math.floor(r() * (depth > 4 ? 6 : 9));
  if (!tags && (k === 4 || k === 5)) k = 2;
  switch (k) {
    case 0:
      return Math.floor(r() * 2000) - 1000;
    case 1:
      return (r() - 0.5) * 1e-3 * 10 ** Math.floor(r() * 30);
    case 2:
      return STRINGS[Math.floor(r() * STRINGS.length)]!;
    case 3:
      return [true, false, null][Math.floor(r() * 3)];
    case 4:
      return { $date: Math.floor(r() * 1e12) };
    case 5:
      return { $escape: { $date: "not a date" } };
    case 6:
    case 7:
      return Array.from({ length: Math.floor(r() * 12) }, () => value(r, depth + 1, tags));
    default: {
      const o: Record<string, unknown> = {};
      const n = Math.floor(r() * 10);
      // One key in five comes from STRINGS, where it may need escaping or look like a tag. The
      // rest are k0 to k19, and a repeated key overwrites the earlier value.
      for (let i = 0; i < n; i++) o[r() < 0.2 ? STRINGS[Math.floor(r() * (tags ? STRINGS.length : STRINGS.length - 3))]! : `k${Math.floor(r() * 20)}`] = value(r, depth + 1, tags);
      return o;
    }
  }
}

/** The text with spaces where JSON allows them, and nowhere else. */
function spaced(text: string, r: () => number): string {
  let out = "";
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    out += c;
    if (c === '"' && text[i - 1] !== "\\") inString = !inString;
    else if (c === '"' && text[i - 1] === "\\") {
      // Counts the backslashes before the quote. An even number, as in a string ending in an
      // escaped backslash, means they escape each other and the quote is real; an odd number means
      // the quote is part of the string.
      let k = i - 1;
      while (text[k] === "\\") k--;
      if ((i - 1 - k) % 2 === 0) inString = !inString;
    }
    if (!inString && ",:[{".includes(c) && r() < 0.3) out += [" ", "\n", "\t", "\r\n  "][Math.floor(r() * 4)];
  }
  return out;
}

/** What the reader makes of the text, in steps of one stride or chunk each. */
function readInChunks(text: string, chunkTokens: number, limits: SteppedLimits = MESSAGE_LIMITS): { value?: unknown; error?: string; steps: number } {
  const reader = new SteppedReader(text, limits, chunkTokens);
  let steps = 0;
  // Counts the calls that left work to do, so a text finished by the first call reports 0 steps.
  while (!reader.step(() => false)) steps++;
  return reader.error === null ? { value: reader.value, steps } : { error: reader.error, steps };
}

/**
 * The yardstick: one parse of the whole text, with a thrown error turned into a result that can be
 * compared.
 */
function whole(text: string, limits: SteppedLimits = MESSAGE_LIMITS): { value?: unknown; error?: string } {
  try {
    return { value: parse(text, limits) };
  } catch (e) {
    return { error: (e as Error).message };
  }
}

describe("a text read in chunks", () => {
  it.each([1, 3, 64, 4096])("gives what one parse gives, for valid and broken texts alike (chunks of %i tokens)", (chunkTokens) => {
    const r = rng(chunkTokens * 7919);
    for (let n = 0; n < 400; n++) {
      // Chunks of 1 or 3 tokens get values without tags, because a tag needs more tokens than such
      // a chunk holds.
      let text = spaced(JSON.stringify(value(r, 0, chunkTokens > 3)), r);
      // One in three broken: a character taken out or put in.
      if (n % 3 === 1 && text.length > 1) {
        const at = Math.floor(r() * text.length);
        text = text.slice(0, at) + text.slice(at + 1);
      } else if (n % 3 === 2) {
        const at = Math.floor(r() * (text.length + 1));
        // The factor 11 is the number of characters in the text beside it, and has to change with
        // it.
        text = text.slice(0, at) + ",:[]{}\" 1x\\"[Math.floor(r() * 11)] + text.slice(at);
      }
      const a = whole(text);
      const b = readInChunks(text, chunkTokens);
      // Both must refuse, but the wording may differ. Damage can also leave a valid text, which
      // then goes through the comparison of values.
      if (a.error !== undefined) expect(b.error, text).toBeTypeOf("string");
      else {
        expect(b.error, text).toBeUndefined();
        // Written back, key order and all (an invalid date is no date equal to another).
        expect(stringify(b.value), text).toBe(stringify(a.value));
      }
    }
  });

  it("reads a large message in many short steps, and a picture's data address in one chunk", () => {
    const rows = Array.from({ length: 3000 }, (_, i) => Array.from({ length: 20 }, (_, j) => (j % 3 ? `cell ${i} ${j}` : i * j)));
    const text = JSON.stringify({ msg: "method", id: "1", method: "load", params: [{ rows, when: { $date: 5 } }] });
    const got = readInChunks(text, 4096);
    expect(got.error).toBeUndefined();
    expect(got.value).toEqual({ msg: "method", id: "1", method: "load", params: [{ rows, when: new Date(5) }] });
    expect(got.steps).toBeGreaterThan(10);
    const picture = JSON.stringify({ msg: "method", id: "2", method: "convert", params: [{ src: `data:image/png;base64,${"A".repeat(3_000_000)}` }] });
    const reader = new SteppedReader(picture, MESSAGE_LIMITS);
    // Allowed to go on, the reader finishes in its first call: the picture is three million
    // characters but very few tokens.
    expect(reader.step(() => true)).toBe(true);
    expect(reader.large).toBe(false);
    // The 22 is the length of the prefix before the picture's data, so not a character was lost.
    expect((reader.value as { params: Array<{ src: string }> }).params[0]!.src).toHaveLength(3_000_000 + 22);
  });

  // Limits small enough for short texts to pass them. Most cases go just over: 9 levels against 8,
  // 51 entries against 50, 21 members against 20. The values case has 30 lists of 20, 600 against
  // 500, with no single list too long.
  const small: SteppedLimits = { maxDepth: 8, maxListLength: 50, maxKeys: 20, maxTokens: 500 };
  it.each([
    { name: "nesting", text: "[".repeat(9) + "]".repeat(9), error: "nests deeper than 8" },
    { name: "nesting left open", text: '{"a":'.repeat(100_000), error: "nests deeper than 8" },
    { name: "a long list", text: `[${"1,".repeat(50)}1]`, error: "list longer than 50" },
    { name: "many members", text: `{${Array.from({ length: 21 }, (_, i) => `"k${i}":1`).join(",")}}`, error: "more than 20 members" },
    { name: "many values", text: JSON.stringify(Array.from({ length: 30 }, () => Array(20).fill("a"))), error: "more than 500 values" },
    { name: "a prototype key in a large object", text: JSON.stringify({ a: Array(40).fill(1), b: Array(40).fill(1) }).replace('"b"', '"__proto__"'), error: '"__proto__" is not accepted' },
    { name: "a large value as a tag", text: JSON.stringify({ $escape: { a: Array(40).fill(1) } }), error: "tagged $escape" },
  ])("refuses $name, without building it", ({ text, error }) => {
    // With chunks of 4 tokens, a list of 40 entries can't fit in one chunk, so these refusals also
    // have to work for values spread over several.
    expect(readInChunks(text, 4, small).error).toContain(error);
  });

  it("refuses a text past the limits within the first strides, however long it is", () => {
    const text = `{"msg":"method","id":"1","method":"x","params":[{${Array.from({ length: 1_200_000 }, (_, i) => `"k${i}":1`).join(",")}}]}`;
    let asked = 0;
    const reader = new SteppedReader(text, MESSAGE_LIMITS);
    // The loop needs no body. The callback counts how often the reader asks to go on and answers
    // no each time.
    while (!reader.step(() => (asked++, false)));
    expect(reader.error).toContain("more than 10000 members");
    // The text has 1,200,000 members, yet the reader must stop soon after the 10,000 allowed. A
    // reader that scanned it all before checking would ask far more often.
    expect(asked).toBeLessThan(4);
  });
});
