import { describe, expect, it } from "vitest";
import { contrastRatio, DARK_TEXT, LIGHT_TEXT, parseColour, readableOn, textOn } from "./contrast.js";

describe("the text colour on a school's colour", () => {
  it.each([
    ["#1f6f8b", LIGHT_TEXT],
    ["#000", LIGHT_TEXT],
    ["navy", LIGHT_TEXT],
    ["#8b0000", LIGHT_TEXT],
    ["rgb(52, 58, 64)", LIGHT_TEXT],
    ["#ffffff", DARK_TEXT],
    ["yellow", DARK_TEXT],
    ["#FFD700", DARK_TEXT],
    ["orange", DARK_TEXT],
    ["#ffa500cc", DARK_TEXT],
    ["rgba(173, 216, 230, 0.9)", DARK_TEXT],
    ["#7fff00", DARK_TEXT],
    // Not a colour: the light text of the standard dark bar.
    ["", LIGHT_TEXT],
    ["#12", LIGHT_TEXT],
    ["url(x)", LIGHT_TEXT],
  ])("%s gets %s", (bg, fg) => {
    expect(textOn(bg)).toBe(fg);
  });

  it("reaches 4.5:1 on every grey, where a fixed white would not", () => {
    for (let v = 0; v <= 255; v += 5) {
      const bg = `rgb(${v}, ${v}, ${v})`;
      expect(contrastRatio(parseColour(bg)!, parseColour(textOn(bg))!)).toBeGreaterThanOrEqual(4.5);
    }
  });
});

describe("a school's own text colour on its own tile colour", () => {
  it.each([
    // Readable: kept as the school chose it.
    ["#ffffff", "#333333", "#333333"],
    ["navy", "yellow", "yellow"],
    // Too faint: the readable one of dark and light instead.
    ["#ffffff", "#aaaaaa", DARK_TEXT],
    ["#1f6f8b", "#2a7f9b", LIGHT_TEXT],
    ["yellow", "white", DARK_TEXT],
    // No text colour chosen: one is picked all the same.
    ["#000080", undefined, LIGHT_TEXT],
    // No background known: what the school chose stands.
    [undefined, "#aaaaaa", "#aaaaaa"],
  ])("%s with %s gives %s", (bg, fg, out) => {
    expect(readableOn(bg, fg)).toBe(out);
  });
});
