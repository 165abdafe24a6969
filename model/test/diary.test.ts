// The diary's data rules: subjects as field names, shown values and defaults,
// the families' entries as sent, the day steps, the summary's cells and the
// report's cells.

import { describe, expect, it } from "vitest";
import {
  ENTRY_OF,
  PARENT_ENTRY,
  SUMMARY,
  cleanFamilyEntry,
  cleanTeacherEntry,
  entryStatus,
  reportCells,
  shownEntry,
  stepDay,
  subjectRefusal,
  subjectSections,
  subjectsOfDay,
  summaryCell,
} from "../src/diary.js";

/**
 * Maths stands twice on purpose; the results must name it once.
 */
const subList = [{ subject: "English" }, { subject: "Maths" }, { subject: "Maths" }, { subject: "Art" }];

describe("subjects of a day", () => {
  it.each([
    ["no record", undefined, [], ["English", "Maths", "Art"]],
    ["Maths entered, a renamed subject's old field ignored", { Maths: {}, Science: {} }, ["Maths"], ["English", "Art"]],
    ["fields that are no subject", { teacher: {}, score: {}, alist: [] }, [], ["English", "Maths", "Art"]],
  ])("%s", (_, record, entered, open) => {
    // A subject counts as entered when the record has a field of its name, even an empty object.
    // Open subjects keep the list's order, and Science is ignored because the list no longer has
    // it.
    expect(subjectsOfDay(subList, record)).toEqual({ entered, open });
  });

  it.each([
    ["Maths", null],
    ["teacher", "diary field"],
    ["studentId", "diary field"],
    ["a.b", "cannot hold"],
    ["$where", "cannot hold"],
    ["History", "not a subject"],
    ["", "required"],
  ])("subject %j as a field name: %s", (name, why) => {
    // The forbidden names are added to the list so that they are refused for the name itself and
    // not for being missing from it. "History" stays out, which leaves it the "not a subject"
    // answer.
    const r = subjectRefusal(name, [...subList, { subject: "teacher" }, { subject: "a.b" }, { subject: "studentId" }, { subject: "$where" }]);
    if (why === null) expect(r).toBeNull();
    else expect(r).toContain(why);
  });

  it("reads every other field of a row as a subject section, in the row's order", () => {
    // The row mixes its own fixed fields, the parent and teacher sections, two subjects and a null
    // field. Neither the fixed fields nor the null one may pass for a subject.
    const row = { _id: "x", type: "diary", sdate: "2024-01-01", stdID: "S1", studentId: "D-S1", classId: "c", schoolId: "D", parent: {}, teacher: {}, Maths: {}, Art: {}, Empty: null };
    expect(subjectSections(row)).toEqual(["Maths", "Art"]);
    // An empty section already counts as present. The student flag stays false because studentId
    // is an identifier and not a student section, while subject is true as soon as one subject
    // section exists.
    expect(entryStatus(row)).toEqual({ parent: true, student: false, teacher: true, score: false, subject: true });
    expect(entryStatus(undefined)).toEqual({ parent: false, student: false, teacher: false, score: false, subject: false });
  });
});

describe("entries", () => {
  it.each([
    ["subject", undefined, { Completion: "Completed", Performance: "Good", Materials: "All", RemarkSubject: "" }],
    ["teacher", { Healthy: "Good", Remark: "ok", studentID: "S1" }, { Punctuality: "OnTime", Turnout: "SmartToday", Healthy: "Good", Nutritious: "Excellent", Brought: "Yes", Remark: "ok" }],
    ["score", { Gkscore: "07" }, { Gkscore: "07" }],
  ] as const)("a %s line shows the stored values over the defaults", (section, stored, shown) => {
    // Defaults fill only what is not stored: the teacher's stored Remark "ok" wins, and
    // Punctuality falls back to "OnTime". A stored field outside the section, such as studentID,
    // is not shown.
    expect(shownEntry(ENTRY_OF[section], stored)).toEqual(shown);
  });

  it("keeps a teacher's entry to its fields and values; a score goes as typed, at most 3 characters", () => {
    // "Done" is not among the values of Completion, so it is dropped without an error, as is the
    // unknown field. The remark is trimmed.
    expect(cleanTeacherEntry(ENTRY_OF.subject, { Completion: "Done", Performance: "Good", RemarkSubject: "  x ", other: "y" })).toEqual({ Performance: "Good", RemarkSubject: "x" });
    // Scores are not trimmed, so the leading space is kept and counts towards the three
    // characters.
    expect(cleanTeacherEntry(ENTRY_OF.score, { Gkscore: " 0a" })).toEqual({ Gkscore: " 0a" });
    // A fourth character makes it throw; cutting the text would store a different score.
    expect(() => cleanTeacherEntry(ENTRY_OF.score, { Gkscore: "1234" })).toThrow("at most 3");
  });

  it.each([
    ["an untouched form", {}, {}],
    ["a reason while its choice holds", { homework: "No", homeworkReason: " ill " }, { homework: "No", homeworkReason: "ill" }],
    ["a reason typed, then the choice changed back", { homework: "Yes", homeworkReason: "ill" }, { homework: "Yes" }],
    ["the assignments reason on Failed only", { assignments: "Supervision", assignmentsReason: "x" }, { assignments: "Supervision" }],
    ["a remark of blanks", { parentRemark: "   " }, {}],
    ["a choice outside its values", { yoga: "Maybe", breakfast: "Refused" }, { breakfast: "Refused" }],
  ])("a parent entry from %s", (_, values, sent) => {
    // A reason is sent only while the choice that asks for it holds: homework "No" keeps its
    // reason, trimmed, and "Yes" drops it. Blank remarks and values outside a choice's list are
    // dropped without an error, and the rest of the entry still goes through.
    expect(cleanFamilyEntry(PARENT_ENTRY, values)).toEqual(sent);
  });
});

describe("day steps", () => {
  it.each([
    ["2021-03-01", -1, "2021-02-28"],
    ["2020-03-01", -1, "2020-02-29"],
    ["2021-12-31", 1, "2022-01-01"],
    ["2024-01-01", -1, "2023-12-31"],
    ["", 1, null],
  ])("%s %i gives %s", (day, n, want) => {
    // The steps follow the calendar, leap years included: the day before 1 March is the 29th in
    // 2020 and the 28th in 2021. An empty day gives null, so a caller has to handle having no day.
    expect(stepDay(day, n)).toBe(want);
  });
});

describe("summary cells", () => {
  // Finds the summary row by its field name. The "!" only quiets the types: a field missing from
  // SUMMARY would hand undefined to summaryCell.
  const row = (block: keyof typeof SUMMARY, field: string) => SUMMARY[block].find((r) => r.field === field)!;
  it.each([
    ["breakfast Refused", row("parent", "breakfast"), { breakfast: "Refused" }, { kind: "picture", src: "/emoji/no.png" }, ""],
    ["breakfast Had", row("parent", "breakfast"), { breakfast: "Had" }, { kind: "picture", src: "/emoji/yes.png" }, ""],
    ["homework No without reason", row("parent", "homework"), { homework: "No" }, { kind: "text", text: "Did not do" }, ""],
    ["homework No with reason", row("parent", "homework"), { homework: "No", homeworkReason: "ill" }, { kind: "text", text: "Did not do" }, "ill"],
    ["an unmapped punctuality", row("teacher", "Punctuality"), { Punctuality: "ontime" }, { kind: "none" }, ""],
    ["a stored remark", row("teacher", "Remark"), { Remark: "Fruit" }, { kind: "text", text: "Fruit" }, ""],
    ["a prototype key as value", row("teacher", "Turnout"), { Turnout: "constructor" }, { kind: "none" }, ""],
    ["a missing field", row("subject", "Materials"), {}, { kind: "none" }, ""],
  ])("%s", (_, r, section, cell, reason) => {
    // Values are matched exactly, so "ontime" finds no picture. "constructor" must find none
    // either, although a plain object lookup would reach the inherited member of that name. The
    // reason is returned beside the cell and is an empty text when there is none.
    expect(summaryCell(r, section)).toEqual({ cell, reason });
  });
});

describe("report cells", () => {
  // Sunday wins over everything else: its codes and counts are present but all four cells stay
  // blank. On other days a studentY of 0 shows "red" where a higher count shows the number, while
  // a studentN of 0 shows nothing.
  it.each([
    ["a Sunday with codes", { rDate: "2024-01-07", day: "Sun", tReview: 1, tScore: 0, studentY: 3, studentN: 1 }, { sunday: true, teacher: "", score: "", entered: "", notEntered: "" }],
    ["codes 1 and 0", { day: "Mon", tReview: 1, tScore: 0, studentY: 2, studentN: 0 }, { sunday: false, teacher: "green", score: "red", entered: 2, notEntered: "" }],
    ["code 2 and no one entered", { day: "Tue", tReview: 2, tScore: 5, studentY: 0, studentN: 4 }, { teacher: "", score: "red", entered: "red", notEntered: 4 }],
  ])("%s", (_, line, cells) => {
    // toMatchObject compares only the fields a row names, so the last row can leave out the Sunday
    // flag.
    expect(reportCells(line)).toMatchObject(cells);
  });

  it("lists the missing students as id-name", () => {
    // This line has no codes or counts, and the names must still be listed.
    expect(reportCells({ day: "Wed", slist: [{ studentID: "S1", studentName: "Ann" }] }).ids).toEqual(["S1-Ann"]);
  });
});
