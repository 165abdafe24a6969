/*
 * Checks the index arithmetic of tabMove from a table, without a DOM.
 */
import { expect, it } from "vitest";
import { tabMove } from "./tabKeys.js";

// The zero-count row needs the early null: (0 + 1) % 0 would be NaN.
it.each([
  ["ArrowRight", 0, 3, 1],
  ["ArrowRight", 2, 3, 0],
  ["ArrowLeft", 0, 3, 2],
  ["Home", 2, 3, 0],
  ["End", 0, 3, 2],
  ["Enter", 1, 3, null],
  ["ArrowRight", 0, 0, null],
])("%s from tab %i of %i goes to %s", (key, current, count, to) => {
  expect(tabMove(key, current, count)).toBe(to);
});
