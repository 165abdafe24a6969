/*
 * Checks how a form's values become a database change. Empty values are dropped first, then the
 * remainder is compared with the stored record to give a modifier of $set and $unset, and a single
 * field can be judged while the user is still typing. Most cases are table rows of input and
 * expected output. The record and schema they use are constants that no case alters, so the order
 * of the cases does not matter.
 */
import { describe, expect, it } from "vitest";
import { AbtClass, Schema, SchemaUser } from "@campus/model";
import { checkField } from "../src/platform/forms/submit.js";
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
    // toEqual treats a key holding undefined like a missing one, so the row case passes whether b
    // is removed or merely undefined. The false and 0 case guards against dropping values just
    // because they are falsy.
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
  // Only these fields are compared. The year is not among them, which is why changing it to "2030"
  // yields an empty modifier.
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
    // Each row's change is laid over a copy of the record, so the values and the stored record
    // differ in that one field alone. For instance a description of " " counts as empty and comes
    // out under $unset, not as a $set to a blank.
    expect(formToModifier(AbtClass, { ...record, ...change }, record, fields)).toEqual(expected);
  });

  it("changes a nested record field by field, keeping what the form does not show", () => {
    const user = { _id: "u1", profile: { userName: "Tara", resetpwd: true, location: { loc: "1,2" } } };
    const values = { profile: { userName: "Tara T", resetpwd: true, location: { loc: "" } } };
    // Dotted paths leave the rest of the profile alone, where setting the whole profile would
    // replace it. The blank loc was the only entry of location, so the unset names
    // profile.location and not profile.location.loc. The unchanged resetpwd appears in neither
    // part.
    expect(formToModifier(SchemaUser, values, user, ["profile"])).toEqual({
      $set: { "profile.userName": "Tara T" },
      $unset: { "profile.location": "" },
    });
  });
});

it("changes only the nested fields a form names", () => {
  const user = { _id: "u1", profile: { userName: "Tara", mobileNo: "99" } };
  const values = { profile: { userName: "Tara T", mobileNo: "" } };
  // The emptied mobileNo would be an $unset if the form named the whole profile. Naming only
  // profile.userName keeps it out.
  expect(formToModifier(SchemaUser, values, user, ["profile.userName"])).toEqual({ $set: { "profile.userName": "Tara T" } });
});

describe("the check as the user types", () => {
  const schema = new Schema("T", {
    name: { type: "text", required: true, label: "Name" },
    seats: { type: "integer", label: "Seats" },
    address: { type: new Schema("A", { city: { type: "text", required: true, label: "City" } }) },
  });

  // A null path means that no error is expected. In the seats rows the required name is blank or
  // absent, yet only the seats are reported, so that typing in one field does not raise complaints
  // about another.
  it.each<[string, Record<string, unknown>, string, { top: string; path: string | null; kind?: string }]>([
    ["a required text left blank", { name: "  " }, "name", { top: "name", path: "name", kind: "required" }],
    ["a filled text", { name: "Ann" }, "name", { top: "name", path: null }],
    ["a whole number typed as a fraction", { name: "", seats: "2.5" }, "seats", { top: "seats", path: "seats", kind: "type" }],
    ["other fields are not judged", { seats: 3 }, "seats", { top: "seats", path: null }],
    ["a nested field is judged through its record", { address: { city: "", zip: "1" } }, "address.city", { top: "address", path: "address.city", kind: "required" }],
    ["a filled nested record", { address: { city: "Pune" } }, "address.city", { top: "address", path: null }],
  ])("%s", (_label, values, path, expected) => {
    const { top, invalid } = checkField(schema, values, path);
    // The top is the first part of the path, "address" for "address.city", while the error keeps
    // the full path.
    expect(top).toBe(expected.top);
    expect(invalid?.path ?? null).toBe(expected.path);
    if (expected.kind) expect(invalid?.kind).toBe(expected.kind);
  });
});
