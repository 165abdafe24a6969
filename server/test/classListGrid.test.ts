// The school's class grids on the real server, seeded with the demo school:
// the class list makes classes and changes kept ones (a named class teacher
// joins, and the employee's record follows), the subject teachers' grid
// fills classes' subjects from the master list; one bad row keeps the whole
// batch out. Codes 13 to 16 load as 4, 3, 12 and 7 do.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { classYearId } from "@campus/model";
import { startTestServer, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

/**
 * A UTC instant, given to the server as its clock and used again as a joining date below.
 */
const NOW = new Date("2026-05-01T08:00:00Z");
/**
 * Built with the model's own function, so the tests look a class up under the id the server gives
 * it.
 */
const CLASS_5A = classYearId("DEMO", "2026", "5", "A");

let t: TestServer;
/**
 * Both connections serve the whole file. The tests share one store too, so 5 A keeps what each
 * earlier test loaded into it; the refusal tests therefore take their "before" just ahead of the
 * call.
 */
let admin: RawClient, teacher: RawClient;

/**
 * dtype picks the grid and data holds its rows, each a plain list of cells whose meaning lies in
 * their position. A refusal comes back in the answer's error field, which the tests read, rather
 * than as an exception.
 */
const load = (c: RawClient, dtype: string, data: unknown[][]) => c.call("load", { type: "inputdata", schl: "DEMO", dtype, data });
/**
 * Reads a grid back, as the administrator whichever user loaded it.
 */
const read = async (dtype: string) => ((await admin.call("returnData", { dtype, schl: "DEMO" })).result as { alist: unknown[][] }).alist;
/**
 * Builds a full row of 17 text cells, blank unless named. The keys of more are cell positions and
 * are applied last, so they can replace the year in cell 7 as well. For example row("Insert", "9",
 * "Z", { 3: "Active" }) gives Insert, 9, Z, Active, three blanks, 2026 and nine blanks.
 */
const row = (action: string, class1: string, section: string, more: Partial<Record<number, string>> = {}) => {
  const cells = Array.from({ length: 17 }, () => "");
  Object.assign(cells, { 0: action, 1: class1, 2: section, 7: "2026", ...more });
  return cells;
};

beforeAll(async () => {
  t = await startTestServer({ clock: () => NOW });
  admin = await RawClient.signedIn(t.url, t.users.admin);
  teacher = await RawClient.signedIn(t.url, t.users.teacher);
});
afterAll(async () => {
  admin.close();
  teacher.close();
  await t.stop();
});

describe("the class list", () => {
  it("makes a class with its class teacher and fee template, changes a kept class's details, and reads both back", async () => {
    // Making and changing go in one batch. The positions used are 3 status, 4 type, 5 description,
    // 8 seats, 10 enrolment open, 12 its start date, 14 class teacher and 16 fee template.
    const r = await load(admin, "2", [
      row("Insert", "9", "Z", { 3: "Active", 4: "Main", 5: "Nine Z", 8: "40", 10: "true", 12: "2026-06-01", 14: "T001", 16: "TUITION" }),
      row("Update", "5", "A", { 5: "Five A (new)", 8: "35" }),
    ]);
    expect(r.error).toBeUndefined();
    const made = (await t.store.findOne("classyear", classYearId("DEMO", "2026", "9", "Z")))!;
    // The cells are text but the record is typed: "Active" becomes true, "40" the number 40,
    // "true" a boolean, and the single fee template a list of one.
    expect(made).toMatchObject({ schoolID: "DEMO", class1: "9", section: "Z", year: "2026", status: true, typeOfClass: "Main", classDescription: "Nine Z", maxSeats: 40, enroll: true, feeTemplate: ["TUITION"] });
    // Month 5 counts from zero, so this is 1 June: the date cell is stored as midnight UTC,
    // whatever the server's time zone.
    expect(made.enrollStDt).toEqual(new Date(Date.UTC(2026, 5, 1)));
    expect(made.classTeacher).toEqual([expect.objectContaining({ _id: "DEMO-T001", teacherID: "T001", headTeacher: "Class-Teacher" })]);
    // The other side of the link: the teacher's record lists the class too, and both sides have to
    // be written by the one load.
    expect((await t.store.findOne("teacher", "DEMO-T001"))!.clsList).toContainEqual(expect.objectContaining({ classId: made._id }));
    const fiveA = (await t.store.findOne("classyear", CLASS_5A))!;
    expect(fiveA).toMatchObject({ classDescription: "Five A (new)", maxSeats: 35, class1: "5", section: "A" });
    // What comes back is not quite what was sent. The action is "Update", since the class is now
    // kept; the seats are a number; and cell 15, sent blank, holds the name that belongs to T001.
    expect((await read("2")).find((x) => x[1] === "9" && x[2] === "Z")).toEqual(["Update", "9", "Z", "Active", "Main", "Nine Z", "", "2026", 40, "", "true", "", "2026-06-01", "", "T001", "Tara Teacher", "TUITION"]);
  });

  // Each case names its bad rows and the text expected. The test puts a good row in front, so the
  // first bad row is row 2; for the class given twice the repeat is row 3, and the message points
  // back to row 2.
  it.each([
    ["a class made twice", [row("Insert", "5", "A")], "Row 2: ID already exists!"],
    ["an update of a class the school lacks", [row("Update", "8", "Q")], "Row 2: no such class in this school"],
    ["a class name with a space", [row("Insert", "8 B", "")], "Row 2: Class cannot have spaces!"],
    ["an unknown status", [row("Insert", "8", "R", { 3: "Closed" })], 'Row 2: the status is "Active" or "Inactive"'],
    ["a fee template the school lacks", [row("Insert", "8", "S", { 16: "NOPE" })], "Row 2: NOPE: no such fee template in this school"],
    ["a class teacher who is nobody", [row("Insert", "8", "T", { 14: "NOBODY" })], "Row 2: NOBODY is not an employee of this school"],
    ["one class twice", [row("Insert", "8", "U"), row("Insert", "8", "U")], "Row 3: the class is also in row 2"],
    ["a row action of another grid", [row("I", "8", "V")], 'Row 2: the action is "Insert" or "Update"'],
  ])("refuses %s and writes nothing of the batch", async (_what, rows, reason) => {
    // Counted anew for each case. If the good row for class 7 W were written before the bad one is
    // found, the count would go up by one.
    const before = await t.store.count("classyear", { schoolID: "DEMO" });
    const r = await load(admin, "2", [row("Insert", "7", "W"), ...rows]);
    // the good first row is kept out with the bad one
    expect(r.error?.reason).toContain(reason);
    expect(await t.store.count("classyear", { schoolID: "DEMO" })).toBe(before);
  });

  it("is the school's administrators' only", async () => {
    // The row itself is a valid one, so the refusal can only come from the caller's role.
    expect((await load(teacher, "2", [row("Insert", "7", "X")])).error?.error).toBe("not-authorized");
  });
});

describe("the subject teachers of classes", () => {
  // The two codes take the same columns but name different teachers, T001 and T010. The second run
  // thereby shows its own write and not what the first one left.
  it.each(["12", "15"])("code %s sets a class's subject, elective flag and teacher from the master list", async (code) => {
    // Takes whichever subject the seed offers, so no subject code is written into the test.
    const subject = (await t.store.findOne("schoolother", { schoolID: "DEMO", type: "course" }))!;
    const r = await load(admin, code, [["I", "5", "A", "2026", subject.code, "True", code === "12" ? "T001" : "T010"]]);
    expect(r.error).toBeUndefined();
    const kept = ((await t.store.findOne("classyear", CLASS_5A))!.subList as Array<Record<string, unknown>>).filter((s) => s.subId === subject.code);
    // The subject's name was not in the row sent, so it comes from the master list. Exactly one
    // entry is expected in both runs, so loading a subject again replaces its entry and does not
    // add a second.
    expect(kept).toEqual([expect.objectContaining({ subId: subject.code, subject: subject.subject, elective: true, teacherId: code === "12" ? "T001" : "T010" })]);
    // Read back under the same code, the row equals the one loaded, with the elective flag as the
    // text "True" again.
    expect(await read(code)).toContainEqual(["I", "5", "A", "2026", subject.code, "True", code === "12" ? "T001" : "T010"]);
  });

  // "SUBJ" stands for a real subject code. The table is built before the server has started, when
  // no subject can be looked up yet, so the test swaps the code in later. That way the teacher or
  // the class is the only thing wrong with the row.
  it.each([
    ["a subject the school lacks", ["I", "5", "A", "2026", "NOSUB", "False", ""], "NOSUB is not a subject of the school"],
    ["a teacher the school lacks", ["I", "5", "A", "2026", "SUBJ", "False", "NOBODY"], "no employee NOBODY in this school"],
    ["a class the school lacks", ["I", "6", "Q", "2026", "SUBJ", "False", ""], "no such class in this school"],
  ])("refuses %s", async (_what, cells, reason) => {
    const subject = (await t.store.findOne("schoolother", { schoolID: "DEMO", type: "course" }))!;
    const before = (await t.store.findOne("classyear", CLASS_5A))!.subList;
    // Only cells equal to "SUBJ" are replaced; "NOSUB" goes through as it is. The batch has this
    // single row, hence "Row 1" in the message.
    const r = await load(admin, "12", [cells.map((c) => (c === "SUBJ" ? subject.code : c))]);
    expect(r.error?.reason).toContain(`Row 1: ${reason}`);
    expect((await t.store.findOne("classyear", CLASS_5A))!.subList).toEqual(before);
  });
});

describe("the codes that carry other codes' columns", () => {
  it("loads employees to classes under 13, students under 14 and terms under 16", async () => {
    await t.store.insert("student", { _id: "DEMO-CL1", schoolID: "DEMO", studentID: "CL1", admissionNo: "CL-1", studentName: "Pupil CL1", status: true, doj: NOW });
    // Under code 14 the eighth cell is the roll number; under 13, just below, the same position
    // holds the employee's role in the class.
    expect((await load(admin, "14", [["I", "5", "A", "2026", "CL1", "", "", "12", "", ""]])).error).toBeUndefined();
    expect((await load(admin, "13", [["I", "5", "A", "2026", "T010", "", "", "Teacher"]])).error).toBeUndefined();
    // Read once after both loads, so it also shows that loading the employees did not undo the
    // student list saved just before.
    const fiveA = (await t.store.findOne("classyear", CLASS_5A))!;
    expect(fiveA.studentList).toContainEqual(expect.objectContaining({ _id: "DEMO-CL1", rollNo: "12" }));
    expect(fiveA.classTeacher).toContainEqual(expect.objectContaining({ _id: "DEMO-T010" }));
    expect((await load(admin, "16", [["I", "TERMX", "Term X", "All"]])).error).toBeUndefined();
    // The term is kept among the school's other records under the type "termid", with the third
    // cell as its description.
    expect(await t.store.findOne("schoolother", { schoolID: "DEMO", type: "termid", code: "TERMX" })).toMatchObject({ desc: "Term X" });
  });
});
