import { describe, expect, it } from "vitest";
import { AbtClass, SchemaUser } from "@campus/model";
import { compact, formToModifier } from "../src/platform/forms/values.js";

describe("what a form leaves empty", () => {
  it.each([
    ["a blank text", "  ", undefined],
    ["an unset number", Number.NaN, undefined],
    ["a list of blanks", ["", null], undefined],
    ["an object with nothing filled", { a: "", b: { c: undefined } }, undefined],
    ["false and 0, which are values", { on: false, n: 0 }, { on: false, n: 0 }],
    ["the filled parts of a row", [{ a: "x", b: "" }], [{ a: "x" }]],
  ])("%s", (_label, value, expected) => {
    expect(compact(value)).toEqual(expected);
  });
});

describe("the change set of an update form", () => {
  const record = {
    _id: "C1",
    classDescription: "Five A",
    status: true,
    busNo: "V1",
    feeTemplate: ["TUI"],
    maxSeats: 40,
  };
  const fields = ["classDescription", "status", "busNo", "feeTemplate", "maxSeats"];

  it.each([
    ["nothing changed", {}, {}],
    ["a changed text is set", { classDescription: "Five B" }, { $set: { classDescription: "Five B" } }],
    ["a field left empty is unset", { classDescription: " " }, { $unset: { classDescription: "" } }],
    ["false is a value, set as such", { status: false }, { $set: { status: false } }],
    ["a placeholder choice meaning none unsets", { busNo: "selectone" }, { $unset: { busNo: "" } }],
    ["a list is set whole", { feeTemplate: ["TUI", "BUS"] }, { $set: { feeTemplate: ["TUI", "BUS"] } }],
    ["a field the form does not show stays", { year: "2030" }, {}],
  ])("%s", (_label, change, expected) => {
    expect(formToModifier(AbtClass, { ...record, ...change }, record, fields)).toEqual(expected);
  });

  it("changes a nested record field by field, keeping what the form does not show", () => {
    const user = { _id: "u1", profile: { userName: "Tara", resetpwd: true, location: { loc: "1,2" } } };
    const values = { profile: { userName: "Tara T", resetpwd: true, location: { loc: "" } } };
    expect(formToModifier(SchemaUser, values, user, ["profile"])).toEqual({
      $set: { "profile.userName": "Tara T" },
      $unset: { "profile.location": "" },
    });
  });
});

it("changes only the nested fields a form names", () => {
  const user = { _id: "u1", profile: { userName: "Tara", mobileNo: "99" } };
  const values = { profile: { userName: "Tara T", mobileNo: "" } };
  expect(formToModifier(SchemaUser, values, user, ["profile.userName"])).toEqual({ $set: { "profile.userName": "Tara T" } });
});
