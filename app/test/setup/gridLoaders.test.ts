// The grid loaders' rows and drafts: what a code draws and sends (formulas as
// their text, one entry per column, untitled columns included), the row
// actions each code offers, and drafts kept apart per school and per class.

import { beforeEach, describe, expect, it } from "vitest";
import { GRID_CATALOGUE, isBlankRow } from "@campus/model";
import { groundLData } from "../../src/platform/offline.js";
import { findDraft, saveDraft } from "../../src/setup/grid/drafts.js";
import { libraryColumn, markedInvalid, rowsOut, takesValue } from "../../src/setup/grid/gridColumns.js";
import { photoPlan, resourcePlan, wrongNames } from "../../src/setup/loaders/files.js";
import { gridOf, loadPayload } from "../../src/setup/loaders/inputs.js";

describe("the rows a code sends", () => {
  // A row shorter than the grid is filled up with null: code 1 gets two cells and sends 2 + 41 =
  // 43, code 18 gets five and sends 5 + 2 = 7. A cell that was given as "" stays "" and is not
  // turned into null, as the last entry of the first case shows.
  it.each([
    ["a formula is sent as its text", "7", [["I", "T9", "=1+2", ""]], ["I", "T9", "=1+2", ""]],
    ["code 1 rows have 43 entries", "1", [["I", "S1"]], ["I", "S1", ...Array(41).fill(null)]],
    ["code 18 rows have 7 entries, the untitled ones sent empty", "18", [["I", "B1", "Gate", "1,2", "100"]], ["I", "B1", "Gate", "1,2", "100", null, null]],
  ])("%s", (_what, code, rows, first) => {
    // The width handed to loadPayload comes from the code's own columns, so a change to the
    // catalogue's column count shows up here as a row of the wrong length.
    const { columns } = gridOf(code, false);
    const sent = loadPayload(code, "DEMO", rows, columns.length).data;
    expect(sent[0]).toEqual(first);
  });

  // The middle value says whether the code is asked for on the class screen. Code 23 belongs
  // there, and its first option is the empty string, so a row may be left without an action.
  it.each([
    ["2", false, ["Update", "Insert"]],
    ["61", false, ["I", "U", "D"]],
    ["23", true, ["", "U"]],
  ])("code %s offers the row actions it accepts", (code, classLevel, options) => {
    const check = gridOf(code, classLevel).columns[0]!;
    expect(check.title).toBe("Check");
    expect(check.options).toEqual(options);
  });

  // gridOf does not throw for a code asked for at the wrong level; it answers with an empty title
  // and an empty column list. For code 10 just the empty columns are pinned, not its title.
  it("gives a class code on the school screen, and a school code on the class screen, no title and no columns", () => {
    expect(gridOf("23", false)).toEqual({ title: "", columns: [] });
    expect(gridOf("7", true)).toEqual({ title: "", columns: [] });
    expect(gridOf("10", false).columns).toEqual([]);
  });

  it("shows codes 13 to 16 under their own titles over the columns of 4, 3, 12 and 7", () => {
    for (const [code, like] of [["13", "4"], ["14", "3"], ["15", "12"], ["16", "7"]] as const) {
      // toEqual compares contents, so the test holds whether the two codes share one column array
      // or have separate equal ones.
      expect(GRID_CATALOGUE[code]!.columns).toEqual(GRID_CATALOGUE[like]!.columns);
    }
    expect(GRID_CATALOGUE["13"]!.title).toBe("Employee");
  });

  // Zero is the case to watch when changing the check: a plain truthiness test would treat a row
  // holding 0 as empty.
  it("counts a row of blanks and nulls as empty, and a zero as a value", () => {
    expect(isBlankRow(["", null, "  ", undefined])).toBe(true);
    expect(isBlankRow(["", 0])).toBe(false);
  });

  it("draws a header's lines one below the other", () => {
    expect(gridOf("2", false).columns[5]!.title).toBe("Class / Description");
  });
});

describe("the cells a grid hands over", () => {
  // The library keeps a picked or pasted day with a midnight time, and numbers as typed text.
  const { columns } = gridOf("5", false);
  // The number is an index from 0, one less than the column positions used in the kinds table for
  // code 5. Index 3 is therefore column 4, the numeric one; 7 and 9 are the strict dates in
  // columns 8 and 10; and 8 is the open date in column 9. The two free-text cases show that
  // neither a midnight time nor leading zeros are touched outside typed columns.
  it.each([
    ["a picked day", 7, "2027-01-15 00:00:00", "2027-01-15"],
    ["a day without seconds", 9, "2027-01-15 00:00", "2027-01-15"],
    ["a typed day", 7, "2027-01-15", "2027-01-15"],
    ["a bad day in an open date column, kept for the server to name", 8, "next June", "next June"],
    ["a day with a real time, kept", 7, "2027-01-15 10:30:00", "2027-01-15 10:30:00"],
    ["a number typed in a numeric column", 3, " 1500 ", 1500],
    ["a decimal", 3, "12.50", 12.5],
    ["a word in a numeric column, kept", 3, "ten", "ten"],
    ["a formula in a numeric column, kept as its text", 3, "=100*3", "=100*3"],
    ["an empty numeric cell", 3, "", ""],
    ["a day-like text in a free-text column", 2, "2027-01-15 00:00:00", "2027-01-15 00:00:00"],
    ["a number-like code in a free-text column", 1, "007", "007"],
  ])("%s", (_what, x, cell, sent) => {
    // The other cells stay null so that column x alone decides the result. The cast is needed
    // because a row built from null would otherwise not accept the text assigned next.
    const row = columns.map(() => null as string | null);
    row[x] = cell;
    // The comparison tells the number 1500 from the text "1500". An empty numeric cell has to stay
    // "", which a bare Number("") would turn into 0. A time other than midnight is kept, since
    // cutting it would lose what the cell held.
    expect(rowsOut(columns, [row])[0]![x]).toEqual(sent);
  });
});

describe("the choice and date cells' rules", () => {
  // Code 2: strict "Check" and "Enrollment" lists, open "Status" and "Class Type" lists, strict dates.
  // Code 5: an open date in column 9.
  const classes = gridOf("2", false).columns;
  const fees = gridOf("5", false).columns;
  // Indexes start at 0 here too: classes[10] is the strict list in column 11, classes[4] the open
  // one in column 5, and fees[8] the open date in column 9. Both answers are true in just one
  // situation, a value that does not fit an open column.
  it.each([
    ["a strict list's option", classes[10], "true", true, false],
    ["a value a strict list does not offer, refused", classes[10], "maybe", false, false],
    ["an empty value in a strict list", classes[10], "", true, false],
    ["a formula in a strict list, kept as typed", classes[10], "=A1", true, false],
    ["an open list's option", classes[4], "Main", true, false],
    ["a value an open list does not offer, kept and marked", classes[4], "Evening", true, true],
    ["a picked day in a strict date cell", classes[12], "2027-01-15 00:00:00", true, false],
    ["a word in a strict date cell, refused", classes[12], "soon", false, false],
    ["a word in an open date cell, kept and marked", fees[8], "soon", true, true],
    ["a free-text cell", classes[5], "anything", true, false],
  ])("%s", (_what, column, value, takes, marked) => {
    expect(takesValue(column, value)).toBe(takes);
    expect(markedInvalid(column, value)).toBe(marked);
  });

  // Typing is allowed through the autocomplete flag. For a strict list the property must be
  // missing altogether; even autocomplete: false would fail the second check. The source list has
  // to match in full and in order, although other properties of the column are ignored.
  it("draws an open list as a drop-down that also takes typed values", () => {
    expect(libraryColumn(classes[4]!)).toMatchObject({ type: "dropdown", autocomplete: true, source: ["Main", "Others", "Extra", "BusRoute"] });
    expect(libraryColumn(classes[10]!)).not.toHaveProperty("autocomplete");
  });
});

describe("drafts", () => {
  // The offline collection is shared by the tests of this group, so drafts left from one would be
  // found, and counted, in the next.
  beforeEach(() => groundLData.clear());

  // Saving again for the same code and school replaces the earlier draft: T2 is found and T1 is
  // gone. The final count asks by code alone, so a leftover copy under another school would be
  // noticed as well.
  it("offers a school's draft in that school alone", async () => {
    await saveDraft({ type: "inputdata", dtype: "7", schl: "A", data: [["I", "T1", "", ""]] });
    await saveDraft({ type: "inputdata", dtype: "7", schl: "A", data: [["I", "T2", "", ""]] });
    expect(findDraft({ dtype: "7", schl: "A" })?.data).toEqual([["I", "T2", "", ""]]);
    expect(findDraft({ dtype: "7", schl: "B" })).toBeUndefined();
    expect(groundLData.find({ dtype: "7" }).count()).toBe(1);
  });

  it("offers a class's draft for that class alone, apart from the school's", async () => {
    await saveDraft({ type: "inputdata", dtype: "23", schl: "A", cls: "A-2026-5-A", data: [["U", "S1"]] });
    expect(findDraft({ dtype: "23", schl: "A", cls: "A-2026-4-C" })).toBeUndefined();
    // A lookup without a class must not act as a wildcard. If it matched on code and school alone,
    // the school screen would be offered the rows of class A-2026-5-A.
    expect(findDraft({ dtype: "23", schl: "A" })).toBeUndefined();
    expect(findDraft({ dtype: "23", schl: "A", cls: "A-2026-5-A" })?.data).toEqual([["U", "S1"]]);
  });
});

describe("the photo and resource rows", () => {
  // Builds a row in column order, with a sixth cell that is left empty. The plan does not require
  // that cell: the row for S2 is uploaded without it.
  const photo = (flag: string, id: string, kind: string, dir: string, file: string) => [flag, id, kind, dir, file, ""];

  it("matches file names exactly, letter case included", () => {
    expect(wrongNames(["a.jpg", "b.png"], [{ name: "A.jpg" }, { name: "b.png" }])).toEqual(["a.jpg"]);
  });

  it("uploads rows marked Update with every cell, trims the ids, and names the rows it skips", () => {
    const plan = photoPlan([photo("Update", " S2 ", "Student", "pics", "s2.jpg"), photo("Update", "T1", "Employee", "", "t1.jpg"), photo("", "S3", "Student", "pics", "s3.jpg")]);
    expect(plan.names).toEqual(["s2.jpg", "t1.jpg"]);
    expect(plan.jobs).toEqual([{ line: 1, kind: "Student", id: "S2", dir: "pics", file: "s2.jpg" }]);
    expect(plan.skipped).toEqual([2]);
  });

  // Ids are split at commas and trimmed, so "S1, S2,S3" gives three. Class ids get the school in
  // front: "2024-5-A" becomes "DEMO-2024-5-A". For allSchool the school itself is the id, and a
  // row without a type is shared with nobody, even though it names S1.
  it.each([
    ["student", "S1, S2,S3", { typeIdStudent: ["S1", "S2", "S3"], typeId: ["S1", "S2", "S3"] }],
    ["class", "2024-5-A", { typeIdClass: ["DEMO-2024-5-A"], typeId: ["DEMO-2024-5-A"] }],
    ["allSchool", "", { typeId: ["DEMO"] }],
    ["", "S1", { typeId: [] }],
  ])("shares a %s row with its ids", (rType, ids, lists) => {
    const [job] = resourcePlan([["Insert", rType, ids, "Short", "Long", "dir", "f.pdf"]], "DEMO").jobs;
    // toMatchObject ignores keys that are not listed, so the long description and the directory
    // are not checked here. Arrays still have to match in full, so typeId: [] passes for an empty
    // list alone.
    expect(job).toMatchObject({ line: 1, file: "f.pdf", rType, descs: "Short", ...lists });
  });

  // Jobs must not be merged or keyed by file name: both rows name f.pdf, and one of the two staff
  // ids would be lost.
  it("keeps two rows naming one file as two uploads", () => {
    const rows = [["Insert", "staff", "T1", "", "", "", "f.pdf"], ["Insert", "staff", "T2", "", "", "", "f.pdf"]];
    expect(resourcePlan(rows, "DEMO").jobs.map((j) => j.typeIdStaff)).toEqual([["T1"], ["T2"]]);
  });
});
