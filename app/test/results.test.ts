// The rules beside the results screens: the new test's checks in the form's
// order, the grid rows, the list filters, the card's sheets and the class
// standings kept per record.

import { afterEach, describe, expect, it } from "vitest";
import { MARK_PROBLEMS } from "@campus/model";
import { groundLData } from "../src/platform/offline.js";
import { buildNewTest, entriesFromRows, rowsFromClass, rowsFromTest } from "../src/results/marksEntry.js";
import { filterResults, jobDocument } from "../src/results/resultsList.js";
import { analysisFor, cardSheets, keepCardAnalysis, keepRecordAnalysis } from "../src/results/studentResults.js";

/**
 * The students are out of roll order on purpose, and S9 has no roll number. Roll numbers are
 * texts, as the sorting test needs.
 */
const cls = {
  class1: "5",
  section: "A",
  termList: [{ termId: "T1", desc: "Term 1" }],
  subList: [{ subId: "MA", subject: "Maths", subjectCategory: "Core" }],
  studentList: [
    { studentID: "S2", studentName: "B", rollNo: "2" },
    { studentID: "S9", studentName: "C" },
    { studentID: "S1", studentName: "A", rollNo: "1", admissionNo: "A1" },
    { studentID: "S10", studentName: "D", rollNo: "10" },
  ],
};
const ids = { school: "DEMO", classId: "DEMO-2026-5-A", teacher: "DEMO-T001", now: new Date(0) };
/**
 * The number fields are texts, as a form gives them, and the status is Final so that the saved
 * Draft can be seen to override it.
 */
const form = { termId: "T1", subId: "MA", description: "Quiz", descriptionLong: "Quiz 1", typeOfMark: "Mark", markRange: "0-40", maxMarks: "40", status: "Final" };

describe("the new test", () => {
  // Built once and shared by the tests below, so a test that changes a mark must copy the row
  // first.
  const rows = rowsFromClass(cls);
  it("draws the class in roll order as texts, those without a number last", () => {
    // Compared as texts, "10" comes before "2", so S10 stands ahead of S2.
    expect(rows.map((r) => r[0])).toEqual(["S1", "S10", "S2", "S9"]);
    // The places matter to the tests below: 0 is the student's id, 4 the mark, which starts at 0,
    // and 6 whether the student is included.
    expect(rows[0]).toEqual(["S1", "A1", "1", "A", 0, "", "Include", ""]);
  });

  it("saves a draft whatever the status says, with the class's names and each mark out of 100", () => {
    // Spreads each row into a new array before setting place 4, so the shared rows keep their
    // zeros.
    const marked = rows.map((r, i) => Object.assign([...r], { 4: [37, 40, 0, 20][i] }));
    const built = buildNewTest(form, marked, cls, ids);
    expect(built.ok).toBe(true);
    if (!built.ok) return;
    expect(built.doc).toMatchObject({ status: "Draft", maxMarks: 40, class1: "5", section: "A", termDesc: "Term 1", subject: "Maths", subjectCategory: "Core", teacherId: "DEMO-T001" });
    // With a maximum of 40, a mark of 37 gives 37 / 40 × 100 = 92.5, and 20 gives 50.
    expect((built.doc.stdMarks as Array<{ mark100: number }>).map((e) => e.mark100)).toEqual([92.5, 100, 0, 50]);
  });

  // Each case spoils one thing in a form that otherwise passes, so the problem returned can only
  // come from that. A mark of 41 exceeds the 40 allowed, and five rows exceed the four students.
  it.each([
    ["no type", { typeOfMark: undefined }, rows, MARK_PROBLEMS.type],
    ["no range", { markRange: "" }, rows, MARK_PROBLEMS.range],
    ["no maximum", { maxMarks: undefined }, rows, MARK_PROBLEMS.max],
    ["a grade-only test without a maximum", { typeOfMark: "Grade", maxMarks: "0" }, rows, MARK_PROBLEMS.max],
    ["a mark above the maximum", {}, [Object.assign([...rows[0]!], { 4: 41 })], MARK_PROBLEMS.markAbove],
    ["a row more than the class has", {}, [...rows, rows[0]!], MARK_PROBLEMS.rows],
    ["no term", { termId: "" }, rows, MARK_PROBLEMS.term],
    ["no subject", { subId: undefined }, rows, MARK_PROBLEMS.subject],
  ])("stops at %s", (_name, over, gridRows, problem) => {
    expect(buildNewTest({ ...form, ...over }, gridRows, cls, ids)).toEqual({ ok: false, problem });
  });

  it("sends no rows for a class without students", () => {
    const built = buildNewTest(form, [], { ...cls, studentList: [] }, ids);
    // A refused test would make this false instead of an empty list, so the one check covers both.
    expect(built.ok && built.doc.stdMarks).toEqual([]);
  });
});

describe("the update grid", () => {
  it("keeps the stored order and a stored NotConducted, and works out marks out of 100 with the maximum given", () => {
    // S2's stored mark100 of 1 does not fit its mark, which shows whether it is worked out again:
    // with 16 as the maximum, 5 gives 31.25 and 8 gives 50. S1 has no stdInEx and falls back to
    // Include.
    const test = { stdMarks: [{ stdId: "S2", stdName: "B", mark: 5, mark100: 1, stdInEx: "NotConducted" }, { stdId: "S1", stdName: "A", mark: 8 }] };
    const rows = rowsFromTest(test);
    expect(rows.map((r) => [r[0], r[6]])).toEqual([["S2", "NotConducted"], ["S1", "Include"]]);
    expect(entriesFromRows(rows, 16).map((e) => [e.stdId, e.mark100, e.stdInEx])).toEqual([["S2", 31.25, "NotConducted"], ["S1", 50, "Include"]]);
  });
});

describe("the class results list", () => {
  const at = (d: number) => new Date(2026, 0, d);
  // T10 and MAT contain T1 and MA, so a filter matching part of an id would wrongly let "b"
  // through. The dates put "b" first, then "c", then "a", as the list shows the newest first.
  const records = [
    { _id: "a", status: "Draft", termId: "T1", subId: "MA", creationId: "me", lastUpdateDt: at(1) },
    { _id: "b", status: "Final", termId: "T10", subId: "MAT", creationId: "you", lastUpdateDt: at(3) },
    { _id: "c", status: "Summary", termId: "T1", subId: "MA", creationId: "you", lastUpdateDt: at(2) },
  ];
  it.each([
    [{}, ["b", "c", "a"]],
    [{ status: "ALL", term: "ALL", subject: "ALL", creator: "ALL" }, ["b", "c", "a"]],
    // The chosen id, not every id that holds it.
    [{ subject: "MA" }, ["c", "a"]],
    [{ term: "T1" }, ["c", "a"]],
    [{ creator: "Mine" }, ["a"]],
    [{ status: "Final" }, ["b"]],
  ])("filters %j", (filters, expected) => {
    expect(filterResults(records, filters, "me").map((r) => r._id)).toEqual(expected);
  });

  it("sends only the caller and the class for a job without a type", () => {
    // c1desc is dropped because the filters name no job type.
    expect(jobDocument({ c1desc: "x" }, "me", "C1")).toEqual({ cid: "me", cclass: "C1" });
  });
});

describe("the card", () => {
  it("adds the Total row to a copy of the first sheet only", () => {
    const record = {
      loadMarks: [
        { term: ["T1"], data: [{ mark: ["Maths", 40], max: [null, 50] }] },
        { term: ["T1"], data: [{ mark: ["Art", 4], max: [null, 5] }] },
      ],
    };
    const sheets = cardSheets(record);
    expect(sheets[0]!.data.at(-1)).toEqual({ mark: ["Total", "40/50"], total: true });
    expect(sheets[1]!.data).toHaveLength(1);
    // The record must stay as it was: a Total pushed into its own rows would still be there the
    // next time the sheets are made.
    expect(record.loadMarks[0]!.data).toHaveLength(1);
  });
});

describe("kept class standings", () => {
  // The collection is shared by the whole module, so entries left behind would reach later tests.
  afterEach(() => groundLData.clear());
  it("keeps one per record, drops those of earlier days, and the card's replaces them all", async () => {
    // Only 15 hours separate the two times, so r1 is dropped for its calendar day and not for
    // being a full day old.
    const yesterday = new Date(2026, 4, 3, 18);
    const today = new Date(2026, 4, 4, 9);
    await keepRecordAnalysis("r1", "DEMO", { radar: [] , n: 1 }, yesterday);
    await keepRecordAnalysis("r2", "DEMO", { n: 2 }, today);
    expect(analysisFor("r1")).toBeNull();
    await keepRecordAnalysis("r3", "DEMO", { n: 3 }, today);
    await keepRecordAnalysis("r2", "DEMO", { n: 4 }, today);
    expect([analysisFor("r2"), analysisFor("r3")]).toEqual([{ n: 4 }, { n: 3 }]);
    // Saving r2 again replaced its entry, so r2 and r3 make two, not three.
    expect(groundLData.find({ type: "stdanalytics" }).count()).toBe(2);
    // Unlike the calls above, this one clears entries of the same day as well, so r2 is gone
    // afterwards.
    await keepCardAnalysis("r5", "DEMO", { n: 5 });
    expect([analysisFor("r2"), analysisFor("r5")]).toEqual([null, { n: 5 }]);
  });
});
