// The uniform and report screens' rules without a page: the dress-code rule,
// inches, the size and student choices, a request as inserted, the staff
// list's measurement text, the year lists and the code a dress-code update keeps.

import { describe, expect, it } from "vitest";
import { checkDressCode, inches } from "@campus/model";
import { keepsCode } from "../../src/library/invCode.js";
import { classLabel, yearsUpTo } from "../../src/fees/reportState.js";
import { deleteNames } from "../../src/fees/reportView.js";
import { measureText, readMeasures, requestDoc, sizeChoices, studentLabel } from "../../src/fees/uniformRules.js";

// Calls the uniform and report helpers one by one with literal values, mostly in tables of input
// and expected answer. They share no state, so the cases can run in any order. Much of what is
// pinned down is exact text, including blanks and separators, so a tidier format in a helper will
// fail here.
describe("the dress-code rule", () => {
  // One stored code contains a blank, which reveals the order of the checks: "big tie" is reported
  // as existing, and only a new code such as "BIG BELT" is refused for its space. The lookup
  // receives the code in upper case.
  const stored = new Set(["SHIRT", "BIG TIE"]);
  it.each([
    ["", { error: "Code is mandatory" }],
    [undefined, { error: "Code is mandatory" }],
    ["belt", { code: "BELT" }],
    ["shirt", { error: "Code already exists!" }],
    ["big tie", { error: "Code already exists!" }],
    ["BIG BELT", { error: "Code cannot have spaces!" }],
  ])("%j", (code, answer) => {
    expect(checkDressCode(code, (upper) => stored.has(upper))).toEqual(answer);
  });

  it("refuses a change of the stored code as entered, also in lower case, and lets the others through", () => {
    // The entered code is compared as typed, before any upper-casing, so "shirt" counts as a
    // change of "SHIRT". An update that does not set `code` passes.
    expect(keepsCode({ $set: { code: "shirt" } }, { code: "SHIRT" })).toBe(false);
    expect(keepsCode({ $set: { code: "SHIRT", desc: "x" } }, { code: "SHIRT" })).toBe(true);
    expect(keepsCode({ $set: { desc: "x" } }, { code: "SHIRT" })).toBe(true);
  });
});

// One decimal is kept, zero included: 35 / 2.54 = 13.78 gives "13.8", and 0 gives "0.0".
it.each([
  [0, "0.0"],
  [35, "13.8"],
  [58, "22.8"],
  [100, "39.4"],
  [150, "59.1"],
])("%i cm is %s in", (cm, text) => expect(inches(cm)).toBe(text));

describe("uniform requests", () => {
  const codes = [
    { _id: "a", code: "SHIRT", desc: "Shirt", sizes: "S,M,L", schoolID: "DEMO" },
    { _id: "b", code: "SKIRT", desc: "Skirt", sizes: "S, M", schoolID: "DEMO" },
    { _id: "c", code: "CAP", desc: "Cap", schoolID: "DEMO" },
  ];
  // The sizes are split at the commas without trimming, so "S, M" yields " M" with its blank. A
  // code without sizes offers only the empty choice, while an unknown code adds "NA".
  it.each([
    ["SHIRT", ["", "S", "M", "L"]],
    ["SKIRT", ["", "S", " M"]],
    ["CAP", [""]],
    ["GONE", ["", "NA"]],
    ["", [""]],
  ])("%s offers %j", (code, sizes) => expect(sizeChoices(code, codes)).toEqual(sizes));

  it("copies the code's description, opens the request for the page's student and drops one without a code", () => {
    const at = { school: "DEMO", student: "DEMO-S001", now: new Date(0) };
    // The description is taken from the code list because the form does not send one. The quantity
    // stays text, as entered.
    expect(requestDoc({ code: "SHIRT", sizes: "M", nosReq: "0" }, at, codes)).toEqual({
      code: "SHIRT",
      desc: "Shirt",
      sizes: "M",
      nosReq: "0",
      schoolID: "DEMO",
      type: "orderUniform",
      studentKey: "DEMO-S001",
      entryDt: new Date(0),
      status: "Open",
    });
    expect(requestDoc({ sizes: "M" }, at, codes)).toBeNull();
  });

  // A missing class list drops the "Class:" part altogether, but an empty one keeps the word with
  // nothing after it.
  it.each([
    [{ _id: "k", admissionNo: "A1", studentName: "Sam", studentID: "S1" }, "A1 Sam(Id:S1 )"],
    [{ _id: "k", admissionNo: "A1", studentName: "Sam", studentID: "S1", currClasses: [] }, "A1 Sam(Id:S1 Class:)"],
    [{ _id: "k", admissionNo: "A1", studentName: "Sam", studentID: "S1", currClasses: [{ cls: "5-A" }, { cls: "Art" }] }, "A1 Sam(Id:S1 Class:5-A,Art)"],
  ])("labels a student %#", (s, label) => expect(studentLabel(s)).toBe(label));
});

describe("measurements", () => {
  it("reads an answer as whole numbers, fifteen in all", () => {
    // Text such as "31" becomes a number and an unanswered measure becomes 0, so callers find all
    // fifteen keys whatever was sent.
    const m = readMeasures({ measure: { measure1: "31", measure3: 72, measure15: 4 } });
    expect(Object.keys(m)).toHaveLength(15);
    expect([m.measure1, m.measure2, m.measure3, m.measure15]).toEqual([31, 0, 72, 4]);
  });

  it("writes the staff list's text in the stored order, outsideLeg as outsideleg", () => {
    // Measures without a value keep their name and place with nothing after the colon. The order
    // comes from a fixed list, and there is no semicolon at the end.
    expect(measureText({ neck: 31, outsideLeg: 88, knee: 30 })).toBe("neck:31;shoulder:;chest:;waist:;sleeve:;jacket:;bicep:;wrist:;hip:;inseam:;outsideleg:88;rise:;thigh:;knee:30");
    expect(measureText(undefined)).toBe("");
  });
});

describe("the report dialogs", () => {
  it("reach the school's current year, keeping their order", () => {
    // The range 2017 to 2020 is extended to the school's year 2026. Without a school year it ends
    // at its own upper bound.
    expect(yearsUpTo("2026", 2017, 2020).slice(-3)).toEqual(["2024", "2025", "2026"]);
    expect(yearsUpTo(undefined, 2019, 2021)).toEqual(["2019", "2020", "2021"]);
  });
  it("label a class with its section and year only when it has them", () => {
    expect(classLabel({ classDescription: "Fifth", class1: "5", section: "A", year: "2026" })).toBe("Fifth-5 A(2026)");
    expect(classLabel({ classDescription: "Art", class1: "ART" })).toBe("Art-ART");
  });
  it("split a delete control's names on the student reports only", () => {
    // The flag decides whether commas separate names; without it the whole text is one name,
    // commas included.
    expect(deleteNames("a,b,c", true)).toEqual(["a", "b", "c"]);
    expect(deleteNames("a,b,c", false)).toEqual(["a,b,c"]);
  });
});
