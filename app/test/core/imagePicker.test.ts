// The picture picker's rules without a page: the name test, the display limit,
// the crop area in the picture's own pixels, and the options.

import { describe, expect, it } from "vitest";
import {
  boxSelection,
  displayLimit,
  isPictureAnswer,
  narrowedWidth,
  passesNameTest,
  pickerOptions,
  pictureData,
  pictureType,
  scaleSelection,
  type Size,
} from "../../src/core/imagePicker/picker.js";

describe("the name test", () => {
  // A name passes only if it ends in a dot and a picture extension, in capitals or not. So
  // `photojpg` fails for want of the dot, and an address with a query after .jpg fails because the
  // extension is no longer at the end.
  it.each([
    ["holiday.jpeg", true],
    ["IMG_0001.JPG", true],
    ["scan.Png", true],
    ["https://pictures.example/cat.gif", true],
    ["photojpg", false],
    ["https://pictures.example/cat.jpg?size=large", false],
    ["drawing.bmp", false],
    ["archive.jpg.zip", false],
  ])("%s → %s", (name, passes) => expect(passesNameTest(name)).toBe(passes));

  // The type is taken from the extension, again whatever its case; a name without one gives an
  // empty string, not an error.
  it.each([
    ["IMG_0001.JPG", "image/jpeg"],
    ["a.png", "image/png"],
    ["a", ""],
  ])("tells %s as %s when the browser gives no type", (name, type) => expect(pictureType(name)).toBe(type));
});

describe("the display limit", () => {
  // The limit is a height, and the width follows from the picture's proportions. 75% of 800 is
  // 600, so 1500 by 1000 is narrowed to 1500 × 600 / 1000 = 900. Null means the picture already
  // fits, the exact limit included. 50% of 801 is cut to 400, which gives 100 × 400 / 1000 = 40.
  it.each([
    ["75% of a window 800 high", "75%", 800, { width: 1500, height: 1000 }, 900],
    ["a picture that fits", "75%", 800, { width: 400, height: 500 }, null],
    ["exactly at the limit", "75%", 800, { width: 400, height: 600 }, null],
    ["a number of pixels", 300, 800, { width: 600, height: 600 }, 300],
    ["pixels given as text", "250", 800, { width: 1000, height: 500 }, 500],
    ["a whole part of the percentage", "50%", 801, { width: 100, height: 1000 }, 40],
  ] as const)("%s", (_label, max, innerHeight, displayed, width) => {
    expect(narrowedWidth(displayed, displayLimit(max, innerHeight))).toBe(width);
  });
});

describe("the crop area", () => {
  // Each number is multiplied by actual size over displayed size. With 1000 over 300 the factor is
  // 3.33: 10 becomes 33, 110 becomes 367 and the width of 100 becomes 333. Every value is rounded
  // on its own, so the width need not equal x2 minus x1, here 334.
  const cases: Array<[string, Parameters<typeof scaleSelection>[0], Size, Size, ReturnType<typeof scaleSelection>]> = [
    [
      "a picture shown at half its size",
      { x: 10, y: 20, x2: 110, y2: 120, w: 100, h: 100 },
      { width: 800, height: 600 },
      { width: 400, height: 300 },
      { x1: 20, y1: 40, x2: 220, y2: 240, width: 200, height: 200 },
    ],
    [
      "factors that are not whole, rounded to the nearest pixel",
      { x: 10, y: 10, x2: 110, y2: 110, w: 100, h: 100 },
      { width: 1000, height: 750 },
      { width: 300, height: 225 },
      { x1: 33, y1: 33, x2: 367, y2: 367, width: 333, height: 333 },
    ],
    [
      "a picture shown larger than it is",
      { x: 0, y: 50, x2: 200, y2: 250, w: 200, h: 200 },
      { width: 100, height: 150 },
      { width: 200, height: 300 },
      { x1: 0, y1: 25, x2: 100, y2: 125, width: 100, height: 100 },
    ],
  ];
  it.each(cases)("%s", (_label, selection, actual, displayed, coords) => {
    expect(scaleSelection(selection, actual, displayed)).toEqual(coords);
  });

  it("measures the crop box from the picture's corner, not the control's", () => {
    // A picture centred in a wider control: its canvas starts 40 pixels in and 10 down.
    const selection = boxSelection({ left: 90, top: 30, width: 100, height: 100 }, { left: 40, top: 10 });
    expect(selection).toEqual({ x: 50, y: 20, x2: 150, y2: 120, w: 100, h: 100 });
    expect(scaleSelection(selection, { width: 800, height: 600 }, { width: 400, height: 300 })).toEqual({
      x1: 100,
      y1: 40,
      x2: 300,
      y2: 240,
      width: 200,
      height: 200,
    });
  });

  it("sends the whole picture when nothing is selected", () => {
    // With no selection passed, the crop area runs from 0 to the full width and height, so the
    // converter gets coordinates either way.
    expect(pictureData("data:image/png;base64,AA", pickerOptions(undefined), { width: 640, height: 480 })).toEqual({
      src: "data:image/png;base64,AA",
      resizeMax: { width: 800, height: 800 },
      fileDir: "",
      quality: "75",
      dimenions: { width: 640, height: 480 },
      coords: { x1: 0, x2: 640, y1: 0, y2: 480, width: 640, height: 480 },
    });
  });
});

describe("the converter's answer", () => {
  // The text must begin as a data URL and be marked base64. A data URL further inside the text, or
  // held in an object, does not count.
  it.each<[string, unknown, boolean]>([
    ["a base64 picture", "data:image/png;base64,iVBORw0KGgo=", true],
    ["a data URL that is not base64", "data:image/svg+xml,<svg/>", false],
    ["an address", "https://pictures.example/cat.png", false],
    ["text that only contains a data URL", "see data:image/png;base64,AA", false],
    ["no text", { src: "data:image/png;base64,AA" }, false],
  ])("%s is handed over: %s", (_label, answer, handed) => {
    expect(isPictureAnswer(answer)).toBe(handed);
  });
});

describe("the options", () => {
  // Options are not merged deeply: a given `types` replaces the default object. One passed as
  // undefined, like `quality` here, counts as not given and keeps its default.
  it("takes each option the caller gives whole, and the defaults for the rest", () => {
    const saved = () => {};
    const o = pickerOptions({ onImageSaved: saved, types: { upload: true, camera: false, byUrl: false }, quality: undefined });
    expect(o.types).toEqual({ upload: true, camera: false, byUrl: false });
    expect(o.onImageSaved).toBe(saved);
    expect(o.quality).toBe("75");
    expect(o.classes.btn).toBe("vesk-image-picker-btn-style");
    expect(o.cropOpts).toEqual({ aspectRatio: 1, minSize: [100, 100] });
  });
});
