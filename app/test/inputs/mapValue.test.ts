// The map position input's value forms, both ways, and its attributes.

import { describe, expect, it } from "vitest";
import { listOf, type FieldDef } from "@campus/model";
import { decimalText, mapAttributes, positionValue, readPosition, valueForm } from "../../src/platform/inputs/mapValue.js";

describe("the value the form gets", () => {
  // Every row starts from latitude 12.97 and longitude 77.59. The flag swaps the two only in the
  // text form: both list rows expect longitude first, so a list's order does not depend on it.
  it.each([
    ["a text field", { type: "text" }, false, "12.97,77.59"],
    ["a text field with reverse", { type: "text" }, true, "77.59,12.97"],
    ["a list of numbers", { type: listOf("number") }, false, [77.59, 12.97]],
    ["a list of numbers with reverse", { type: listOf("number") }, true, [77.59, 12.97]],
    ["any other field", { type: "free" }, false, { lat: "12.97", lng: "77.59" }],
  ] as Array<[string, FieldDef, boolean, unknown]>)("for %s", (_label, spec, reverse, expected) => {
    // valueForm picks the form from the field's type, and positionValue builds it. Text and object
    // keep the coordinates as the texts they came in; the list turns them into numbers.
    expect(positionValue("12.97", "77.59", valueForm(spec), reverse)).toEqual(expected);
  });

  it("is none while either hidden field is empty", () => {
    expect(positionValue("", "77.59", "text", false)).toBeUndefined();
    expect(positionValue("12.97", "", "object", false)).toBeUndefined();
  });

  it("writes coordinates in full decimal form", () => {
    // Plain JavaScript conversion would write -0.0000001 as "-1e-7", so the small negative number
    // checks that no exponent gets into the text.
    expect([decimalText(12.9715987), decimalText(-0.0000001), decimalText(0)]).toEqual(["12.9715987", "-0.0000001", "0"]);
  });
});

describe("a stored value shown again", () => {
  it.each([
    ["latitude,longitude", "40.5,3.25", false, { lat: 40.5, lng: 3.25 }],
    ["longitude first with reverse", "3.25,40.5", true, { lat: 40.5, lng: 3.25 }],
    ["spaces around the parts", " 40.5 , 3.25 ", false, { lat: 40.5, lng: 3.25 }],
    ["a list: longitude, then latitude", [3.25, 40.5], false, { lat: 40.5, lng: 3.25 }],
    ["an object of texts", { lat: "40.5", lng: "3.25" }, false, { lat: 40.5, lng: 3.25 }],
    ["no comma", "40.5", false, null],
    ["words", "near the school,3", false, null],
    ["a latitude off the globe", "140.5,3.25", false, null],
    ["nothing", undefined, false, null],
    ["an empty text", "", false, null],
  ])("from %s", (_label, value, reverse, expected) => {
    // readPosition is told no form and must recognise it from the value itself. What it cannot
    // read gives null, including a latitude of 140.5, which lies beyond 90.
    expect(readPosition(value, reverse)).toEqual(expected);
  });

  it("round-trips through every form", () => {
    for (const form of ["text", "list", "object"] as const) {
      for (const reverse of [false, true]) {
        // The flag must be the same in both directions. With it set, the text form is
        // "151.2,-33.86"; read the other way round, 151.2 would be a latitude off the globe.
        expect(readPosition(positionValue("-33.86", "151.2", form, reverse), reverse)).toEqual({ lat: -33.86, lng: 151.2 });
      }
    }
  });
});

describe("the attributes", () => {
  it("take their defaults, and sizes in pixels from numbers", () => {
    expect(mapAttributes(undefined)).toMatchObject({
      mapType: "roadmap",
      defaultLat: 1,
      defaultLng: 1,
      zoom: 1,
      geolocation: false,
      searchBox: false,
      autolocate: false,
      width: "100%",
      height: "200px",
      reverse: false,
    });
    // A bare number becomes pixels, so 300 gives "300px", while a text such as "50vh" keeps its
    // own unit.
    expect(mapAttributes({ width: 300, height: "50vh", zoom: 14, reverse: true })).toMatchObject({
      width: "300px",
      height: "50vh",
      zoom: 14,
      reverse: true,
    });
  });
});
