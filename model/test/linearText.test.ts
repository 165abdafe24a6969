// The one-pass forms of rewrites and patterns that used to backtrack: the same
// answers as the patterns they replace, and quick on the inputs that made
// those slow.

import { describe, expect, it } from "vitest";
import { PLAIN_EMAIL, WEB_ADDRESS, trimEndOf, withoutTags } from "../src/index.js";

/**
 * Gives the elapsed milliseconds of a synchronous run; a promise would not be waited for. The
 * limits used below are loose on purpose, to separate linear from quadratic work rather than to
 * measure speed.
 */
const quick = (run: () => unknown) => {
  const start = performance.now();
  run();
  return performance.now() - start;
};

describe("tags taken out of markup", () => {
  const samples = ["", "plain", "<b>bold</b> text", "<p>a</p><p>b</p>", "a < b", "a <b c", "<a<b>c", "x > y <i>z</i>", "<<>>", "<br/>line<br>", "< >", "tail <"];

  it.each(samples)("as the old pattern did: %j", (s) => {
    // The old pattern is the reference. In "<a<b>c" the tag runs from the first "<" to the first
    // ">", which leaves "c", and an unclosed "<" stays as text.
    expect(withoutTags(s)).toBe(s.replace(/<[^>]*>/g, ""));
    expect(withoutTags(s, " ")).toBe(s.replace(/<[^>]*>/g, " "));
  });

  it("takes linear time on a run of unclosed brackets", () => {
    // With no ">" anywhere, the old pattern scans to the end from each of the 200,000 brackets,
    // about 20 billion steps.
    const attack = "<".repeat(200_000) + "x";
    expect(quick(() => withoutTags(attack))).toBeLessThan(1_000);
    expect(withoutTags(attack)).toBe(attack);
  });
});

describe("a character trimmed from the end", () => {
  it.each([
    ["http://x/", "/", "http://x"],
    ["http://x///", "/", "http://x"],
    ["http://x", "/", "http://x"],
    ["///", "/", ""],
    ["1.50000", "0", "1.5"],
    ["/a/b", "/", "/a/b"],
  ])("%j without its trailing %j", (s, ch, want) => {
    expect(trimEndOf(s, ch)).toBe(want);
  });

  it("takes linear time on a long run that does not end the text", () => {
    // The final x means nothing is trimmed. A pattern such as /\/+$/ would try again from every
    // slash in the run.
    expect(quick(() => trimEndOf(`${"/".repeat(200_000)}x`, "/"))).toBeLessThan(1_000);
  });
});

describe("patterns in a form that cannot backtrack", () => {
  // Both parts after the "@" may hold dots, so a long dotted text can be split in many ways, and a
  // failing match tries them all.
  const oldEmail = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
  it.each(["a@b.c", "a@.b.c", "a@b..c", "a@bc.", "a@.bc", "a@b.", "a@.b", "a@bc", "a b@c.d", "a@b@c.d", "a@b.c d", "first.last@mail.example.org", "@b.c", "a@...", "a@.."])(
    "an e-mail address %j is judged as before",
    (s) => {
      expect(PLAIN_EMAIL.test(s)).toBe(oldEmail.test(s));
    },
  );

  const oldWeb = /^https?:\/\/[^\s/?#]+[^\s]*$/i;
  it.each(["http://x", "https://x.org/a?b#c", "http:///x", "http://?x", "ftp://x", "http://x y", "HTTP://X", "http://"])("a web address %j is judged as before", (s) => {
    expect(WEB_ADDRESS.test(s)).toBe(oldWeb.test(s));
  });

  it("tests long failing inputs quickly", () => {
    const dots = `a@${".".repeat(100_000)}!`;
    expect(quick(() => PLAIN_EMAIL.test(dots))).toBeLessThan(1_000);
    expect(quick(() => PLAIN_EMAIL.test(`a@b${".b".repeat(50_000)} `))).toBeLessThan(1_000);
    // The trailing space makes the match fail. In the old form any number of the x's could go to
    // the first part and the rest to the second, so each split was tried.
    expect(quick(() => WEB_ADDRESS.test(`http://${"x".repeat(100_000)} `))).toBeLessThan(1_000);
  });
});
