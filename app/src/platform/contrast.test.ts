import { describe, expect, it } from "vitest";
import { contrastRatio, DARK_TEXT, LIGHT_TEXT, parseColour, textOn } from "./contrast.js";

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
