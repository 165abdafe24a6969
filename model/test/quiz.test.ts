/*
 * Checks the rules that order a quiz's items, accept the key of a closed question, score an answer
 * against that key and close the quiz after its submit day. The functions take plain values and
 * share no state, so each table stands alone.
 */
import { describe, expect, it } from "vitest";
import { answerKeyPasses, closedAnswerCorrect, sortQuizItems, submitDayOver } from "../src/index.js";

describe("quiz items", () => {
  it("are ordered by sequence as text, newest first among equal sequences", () => {
    const at = (m: number) => new Date(2026, 0, 1, 10, m);
    const items = [
      { _id: "a", sequence: "A", createdDt: at(1) },
      { _id: "two", sequence: "2", createdDt: at(2) },
      { _id: "ten", sequence: "10", createdDt: at(3) },
      { _id: "one-old", sequence: "1", createdDt: at(4) },
      { _id: "one-new", sequence: "1", createdDt: at(5) },
    ];
    // Sequences compare as text, so "10" comes before "2". The two items with sequence "1" fall
    // back to creation time, the later one first.
    expect(sortQuizItems(items).map((i) => i._id)).toEqual(["one-new", "one-old", "ten", "two", "a"]);
  });
});

describe("the answer key of a closed question", () => {
  // The key is taken as typed: " 2" fails although "2" passes, because blanks are not trimmed.
  it.each([
    ["2", true],
    ["1,3", true],
    ["1,x", true],
    ["4,5", true],
    ["10", false],
    ["0", false],
    ["a", false],
    [" 2", false],
  ])("%j passes: %s", (key, ok) => expect(answerKeyPasses(key)).toBe(ok));
});

describe("scoring a closed answer", () => {
  // An answer is compared as a set of choices: "1, 3" equals "3,1", but one missing or extra
  // choice makes it wrong, with no part marks. Two empty texts do not count as a match, so an
  // unanswered question cannot score.
  it.each([
    ["yes/no right", "1", "1", true],
    ["yes/no wrong", "2", "1", false],
    ["single", "3", "3", true],
    ["blanks and order", "1, 3", "3,1", true],
    ["multiple, one missing", "1", "1,3", false],
    ["multiple, one extra", "1,2,3", "1,3", false],
    ["empty answer", "", "1", false],
    ["empty answer and key", "", "", false],
  ])("%s", (_, ans, key, correct) => expect(closedAnswerCorrect(ans, key)).toBe(correct));
});

describe("the submit day", () => {
  // The submit day itself is still open. Dates written year first with padded parts sort as text
  // in calendar order.
  it.each([
    ["on the day", "2026-05-11", "2026-05-11", false],
    ["the day after", "2026-05-12", "2026-05-11", true],
    ["before", "2026-05-10", "2026-05-11", false],
    ["no submit day", "2026-05-12", undefined, false],
  ])("%s", (_, today, submitDt, over) => expect(submitDayOver(today, submitDt)).toBe(over));
});
