// The day sheet's lines when another save of the same day arrives while a
// teacher edits, and the student lines of a class.

import { describe, expect, it } from "vitest";
import { mergeLines, studentLines } from "../../src/plans/diary.js";

describe("lines after a changed record arrives", () => {
  const stored = { S1: { Completion: "NeverDid" }, S2: { Completion: "InComplete" }, S3: { Completion: "Completed" } };
  it.each([
    ["nothing touched: every line takes the stored values", [], { S1: "NeverDid", S2: "InComplete", S3: "Completed" }],
    ["an edited line keeps what was typed", ["S2"], { S1: "NeverDid", S2: "Completed", S3: "Completed" }],
  ])("%s", (_, touched, want) => {
    // Each line starts as "Completed", so a line that took the stored value can be told from one
    // that kept its own. With S2 touched, S1 turns to the stored "NeverDid" while S2 stays
    // "Completed" although "InComplete" is stored.
    const current = { S1: { Completion: "Completed" }, S2: { Completion: "Completed" }, S3: { Completion: "Completed" } };
    const out = mergeLines(stored, current, new Set(touched));
    expect(Object.fromEntries(Object.entries(out).map(([id, v]) => [id, v.Completion]))).toEqual(want);
  });
});

describe("student lines", () => {
  it("keeps current students in stored order, labelled id-name", () => {
    // Dates far to either side of today keep the result the same whenever the test runs.
    const past = new Date(2000, 0, 1);
    const future = new Date(2999, 0, 1);
    // S1 drops out for a dol in the past and S3 for a doj still to come. S2 has neither date and
    // stays, as does S4, whose doj has passed.
    const lines = studentLines({
      _id: "c",
      studentList: [
        { studentID: "S2", studentName: "Bea" },
        { studentID: "S1", studentName: "Ann", dol: past },
        { studentID: "S3", studentName: "Cy", doj: future },
        { studentID: "S4", studentName: "Di", doj: past },
      ],
    });
    expect(lines.map((l) => l.label)).toEqual(["S2-Bea", "S4-Di"]);
  });
});
