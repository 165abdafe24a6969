// One student's mark in a final test, as the result jobs read it: the rows are
// indexed once per list, and the answer stays what a search of the list gives.

import { describe, expect, it } from "vitest";
import { markRow, testMark } from "../src/results/testMarks.js";

const student = (studentID: string) => ({ _id: `B-${studentID}`, studentID, studentName: studentID, admissionNo: "", rollNo: "" });

describe("a student's mark in a test", () => {
  const rows = [null, "x", { stdId: "S1", mark: 7, stdInEx: "Include" }, { stdId: "S2", mark: 3, markGrade: "B" }, { stdId: "S1", mark: 1 }];
  const sheet = { _id: "t1", maxMarks: 10, stdMarks: rows };

  it.each([
    ["the first row of a student named twice", "S1", { mark: 7, maxMarks: 10, markGrade: undefined, stdInEx: "Include" }],
    ["a row past entries that are not rows", "S2", { mark: 3, maxMarks: 10, markGrade: "B", stdInEx: undefined }],
    ["no row: absent", "S9", { mark: 0, maxMarks: 10, absent: true }],
  ])("%s", (_, id, want) => {
    expect(testMark(sheet, student(id))).toEqual(want);
  });

  it("reads a test's new list of rows, not the one indexed before", () => {
    const doc = { _id: "t2", maxMarks: 10, stdMarks: [{ stdId: "S1", mark: 2 }] as unknown[] };
    expect(markRow(doc, "S1")?.mark).toBe(2);
    doc.stdMarks = [{ stdId: "S1", mark: 5 }];
    expect(markRow(doc, "S1")?.mark).toBe(5);
    expect(markRow({ _id: "t3", stdMarks: "none" }, "S1")).toBeUndefined();
  });
});
