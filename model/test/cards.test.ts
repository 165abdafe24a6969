// The information cards' shared rules: when a card may be shown, and the readers' order.

import { describe, expect, it } from "vitest";
import { CARD_TEXTS, publishingProblem, sortCards } from "../src/calendar/cards.js";

const words = (n: number, sep = " ") => Array.from({ length: n }, (_, i) => `w${i}`).join(sep);
/**
 * Longer than the 41 words built above, so the rows about words cannot trip the length check
 * instead.
 */
const long = "x".repeat(500);

describe("the publishing checks", () => {
  // Lengths are compared with tags included: "<p>x" is four characters, so "abcd" passes and
  // "abcde" does not. Words are counted as pieces between single spaces: a doubled space adds an
  // empty piece and makes 40 into 41, while words split by line breaks form one piece.
  it.each<[string, Record<string, unknown>, string | null]>([
    ["all three texts", { cardTitle: "T", cardDesc: "short", mainDesc: long }, null],
    ["no title", { cardDesc: "short", mainDesc: long }, CARD_TEXTS.mandatory],
    ["a blank short description", { cardTitle: "T", cardDesc: "  ", mainDesc: long }, CARD_TEXTS.mandatory],
    ["no write-up", { cardTitle: "T", cardDesc: "short" }, CARD_TEXTS.mandatory],
    ["a short description as long as the write-up", { cardTitle: "T", cardDesc: "abcd", mainDesc: "<p>x" }, null],
    ["a short description one character longer", { cardTitle: "T", cardDesc: "abcde", mainDesc: "<p>x" }, CARD_TEXTS.shorter],
    ["40 words", { cardTitle: "T", cardDesc: words(40), mainDesc: long }, null],
    ["41 words", { cardTitle: "T", cardDesc: words(41), mainDesc: long }, CARD_TEXTS.words],
    ["40 words with two spaces in a row", { cardTitle: "T", cardDesc: words(40).replace(" ", "  "), mainDesc: long }, CARD_TEXTS.words],
    ["41 words split by line breaks", { cardTitle: "T", cardDesc: words(41, "\n"), mainDesc: long }, null],
  ])("%s", (_what, card, problem) => {
    expect(publishingProblem(card)).toBe(problem);
  });
});

describe("the readers' order", () => {
  it("sorts by the key as text, cards without one first, upper case before lower", () => {
    const cards = [{ sortOrder: "2" }, { sortOrder: "10" }, {}, { sortOrder: "1" }, { sortOrder: "a" }, { sortOrder: "B" }];
    // Compared as text, "10" comes before "2", because "1" sorts before "2". Capital B has a lower
    // character code than small a; a locale-aware comparison would swap them. The dash marks the
    // card without a key.
    expect(sortCards(cards).map((c) => (c as { sortOrder?: string }).sortOrder ?? "-")).toEqual(["-", "1", "10", "2", "B", "a"]);
  });
});
