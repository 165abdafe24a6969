// The feature switches' forms: the one table of switches, each variant's
// offer, inputs opening at the stored values (the preset group too), the
// write a save makes, and the reading rule screens use.

import { OPTION_SWITCHES, SWITCH_TABLE } from "@campus/model";
import { describe, expect, it } from "vitest";
import { optionSwitch } from "../../src/core/helpers/switches.js";
import { offeredSwitches, openingChoices, switchLabel, switchesRecord, switchesWrite } from "../../src/shell/schoolSwitches.js";

/**
 * Field names in the order they are offered, main group first, then the preset group.
 */
const fields = (variant: "list" | "panel") => {
  const { main, preset } = offeredSwitches(variant);
  return [...main, ...preset].map((r) => r.field);
};

describe("the switch table", () => {
  it("holds 65 switches, each offered once per variant, with the variant-only ones where they belong", () => {
    expect(SWITCH_TABLE).toHaveLength(65);
    // A set drops duplicates, so equal sizes mean no field is offered twice, not even once in each
    // group.
    for (const v of ["list", "panel"] as const) expect(new Set(fields(v)).size).toBe(fields(v).length);
    // The list offers 64 of the 65 switches; the next line names the one it leaves out.
    expect(fields("list")).toHaveLength(64);
    expect(fields("list")).not.toContain("optSclStaffStd");
    expect(fields("panel")).toContain("optSclStaffStd");
    // These four are the reverse case: the panel leaves them out.
    for (const f of ["optSclRes", "optClsInfo", "optSchoolFee", "optDiaryReports"]) expect(fields("panel")).not.toContain(f);
    expect(fields("panel")[0]).toBe("optSclSendNoti");
    expect(offeredSwitches("list").preset).toHaveLength(12);
    // This map is counted apart from the table and is smaller, 62 keys against 65, so a new switch
    // may change one count and not the other.
    expect(Object.keys(OPTION_SWITCHES)).toHaveLength(62);
  });

  // A label breaks the field name before each capital and lowers all but the first letter:
  // optSclWeb gives Opt, scl, web.
  it.each([
    ["optSclWeb", "Opt scl web"],
    ["optSchoolClassMarksAnalytics", "Opt school class marks analytics"],
  ])("labels %s as %s", (field, label) => expect(switchLabel(field)).toBe(label));
});

describe("saving the switches", () => {
  // A choice has three states: "true", "false" and empty for nothing stored. If a stored false
  // opened as empty, saving would remove the field instead of keeping it false.
  it("opens the preset group at the stored values, so an untouched save keeps a feature off", () => {
    const record = { _id: "o", schoolId: "S", optSchoolFee: false, optSclWeb: true };
    const choices = openingChoices("list", record);
    expect(choices.optSchoolFee).toBe("false");
    expect(choices.optSchoolLeave).toBe("");
    const write = switchesWrite(choices) as { $set: Record<string, unknown>; $unset: Record<string, unknown> };
    // Just the two stored switches are set, as booleans again; _id and schoolId are in the record
    // but not in the write.
    expect(write.$set).toEqual({ optSchoolFee: false, optSclWeb: true });
    expect(write.$unset).toHaveProperty("optSchoolLeave");
  });

  it("removes a switch left at no choice, sets the school code only when moved, and makes new records from the choices alone", () => {
    // An empty choice moves to $unset, while "true" becomes the boolean true.
    expect(switchesWrite({ optSclWeb: "", optClsHw: "true" })).toEqual({ $set: { optClsHw: true }, $unset: { optSclWeb: "" } });
    // With no empty choice the write has no $unset entry, and the code passed as second argument
    // joins $set.
    expect(switchesWrite({ optSclWeb: "false" }, "HILL")).toEqual({ $set: { optSclWeb: false, schoolId: "HILL" } });
    // A new record has nothing to remove, so the empty optClsHw is simply left out.
    expect(switchesRecord("HILL", { optSclWeb: "true", optClsHw: "", optSclNews: "false" })).toEqual({ schoolId: "HILL", optSclWeb: true, optSclNews: false });
  });
});

describe("reading a switch", () => {
  // Columns after the name are school, record, key and the expected answer. A school with no
  // record reads as on, but a record that lacks the field reads as off. The key "Web" stands for
  // the field optSclWeb, and a stored true does not help a key that the lookup does not know.
  it.each([
    ["no current school", undefined, undefined, "Web", false],
    ["a school without a record", "S", undefined, "Web", true],
    ["a bare record", "S", { schoolId: "S" }, "Web", false],
    ["a stored yes", "S", { schoolId: "S", optSclWeb: true }, "Web", true],
    ["a key outside the table", "S", { schoolId: "S", optSclRes: true }, "optSclRes", false],
  ] as const)("%s", (_what, school, record, key, on) => {
    expect(optionSwitch(school, record as Record<string, unknown> | undefined, key)).toBe(on);
  });
});
