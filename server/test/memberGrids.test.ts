// The grids of classes' students and employees on the real server, seeded
// with the demo school: a row adds its person to the class or changes their
// row, the people's own records follow, and one bad row keeps the batch out.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Role, classYearId } from "@campus/model";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

/**
 * Also the source of a default: a class list row without a joining day gets the day of this clock,
 * at midnight UTC and without its 08:00.
 */
const NOW = new Date("2026-05-01T08:00:00Z");
/**
 * Serves both as the key of the class record in the store and as the cls argument of the grids
 * that belong to one class.
 */
const CLASS_5A = classYearId("DEMO", "2026", "5", "A");

/**
 * The tests share this server and build on each other. MG1 joins class 5 A in the first test, and
 * MG2 has to stay out of it until the test of the school's class lists adds it.
 */
let t: TestServer;
const open: RawClient[] = [];
let admin: RawClient, teacher: RawClient, parent: RawClient, outsider: RawClient;

async function as(user: string): Promise<RawClient> {
  const c = await RawClient.signedIn(t.url, user);
  open.push(c);
  return c;
}

/**
 * Sends rows of cells as a grid does. The key cls is left out altogether when no class is given,
 * as for codes 3 and 4, whose rows name their class themselves.
 */
const load = (c: RawClient, dtype: string, data: unknown[][], cls?: string) => c.call("load", { type: "inputdata", schl: "DEMO", dtype, data, ...(cls ? { cls } : {}) });
/**
 * Reads a grid back as the administrator, whoever loaded it, so the caller's rights do not affect
 * what is compared.
 */
const read = async (dtype: string, cls?: string) =>
  ((await admin.call("returnData", { dtype, schl: "DEMO", ...(cls ? { cls } : {}) })).result as { alist: string[][] }).alist;
/**
 * Goes to the store on every call, so a record kept as "before" can be compared with one read
 * afterwards.
 */
const class5A = async () => (await t.store.findOne("classyear", CLASS_5A))!;
const rowsIn = async (list: "studentList" | "classTeacher") => (await class5A())[list] as Array<Record<string, unknown>>;

beforeAll(async () => {
  t = await startTestServer({ clock: () => NOW });
  // The record id joins school and student ID, as in DEMO-MG1, while grid rows name the student ID
  // alone. Both forms appear in the checks below.
  for (const id of ["MG1", "MG2"]) {
    await t.store.insert("student", { _id: `DEMO-${id}`, schoolID: "DEMO", studentID: id, admissionNo: `MG-${id}`, studentName: `Pupil ${id}`, status: true, doj: NOW });
  }
  await t.store.insert("teacher", { _id: "DEMO-MGT", schoolID: "DEMO", teacherID: "MGT", empID: "MG-E", teacherName: "Mina Guide", status: true, doj: NOW });
  // This student exists, but in another school, so the refusal of MG9 shows that the lookup stays
  // within the school.
  await t.store.insert("student", { _id: "OTHER-MG9", schoolID: "OTHER", studentID: "MG9", admissionNo: "X", status: true, doj: NOW });
  await t.store.insert("school", { _id: "OTHER", schoolName: "Other School", currYear: "2026" });
  const outsiderId = await t.server.core.accounts.createUser({ username: "mg-outsider", password: TEST_PASSWORD, roles: { OTHER: [Role.admin] } });
  await t.store.insert("usrrole", { userId: outsiderId, schoolId: "OTHER", employee: true, admin: true });
  admin = await as(t.users.admin);
  teacher = await as(t.users.teacher);
  parent = await as(t.users.parent);
  outsider = await as("mg-outsider");
});
afterAll(async () => {
  for (const c of open) c.close();
  await t.stop();
});

describe("a class's student list", () => {
  it("adds a student and changes a kept one's row; the student's record follows; empty rows stay as they are", async () => {
    const before = await read("23", CLASS_5A);
    const kept = before[0]!;
    // Three sorts of rows in one load: MG1 is new, the kept student's row stops after the roll
    // number, and the rest go back as they were read, with an empty action.
    const r = await load(teacher, "23", [["U", "MG1", "", "31", "2026-04-02", "", "", "FEE1"], ["U", kept[1]!, "", "7"], ...before.slice(1)], CLASS_5A);
    expect(r.error).toBeUndefined();
    const rows = await rowsIn("studentList");
    // The name cell was empty, so the stored name comes from the student's own record. The day
    // cell becomes midnight UTC; month 3 is April, since Date.UTC counts months from 0.
    expect(rows.find((x) => x._id === "DEMO-MG1")).toMatchObject({ studentID: "MG1", studentName: "Pupil MG1", rollNo: "31", feeId: "FEE1", doj: new Date(Date.UTC(2026, 3, 2)) });
    const changed = rows.find((x) => x.studentID === kept[1])!;
    expect(changed.rollNo).toBe("7");
    // The changed row carried no day cell, yet the joining day must still come out as a date.
    expect(changed.doj).toBeInstanceOf(Date);
    // One row more than before: MG1 was added, and the kept student was changed in place and not
    // listed twice.
    expect(rows).toHaveLength(before.length + 1);
    const mg1 = (await t.store.findOne("student", "DEMO-MG1"))!;
    expect(mg1.classID).toContain(CLASS_5A);
    expect(mg1.currClasses).toEqual([expect.objectContaining({ classId: CLASS_5A })]);
    // The row reads back with an empty action, so loading the grid again unchanged asks for
    // nothing.
    expect((await read("23", CLASS_5A)).find((x) => x[1] === "MG1")).toEqual(["", "MG1", "Pupil MG1", "31", "2026-04-02", "", "", "FEE1"]);
  });

  // Rows are counted from 1 in the reasons, and a repeated student is reported at the second
  // mention with the row of the first.
  it.each([
    ["a student of another school", [["U", "MG9"]], "Row 1: MG9 is not a student of this school"],
    ["an action out of the list", [["I", "MG2"]], 'Row 1: the action is "U" or empty'],
    ["one student twice", [["U", "MG2"], ["U", "MG2"]], "Row 2: MG2 is also in row 1"],
    ["a day that is no day", [["U", "MG2", "", "", "2026-13-01"]], "Row 1: 2026-13-01 is not a date"],
  ])("refuses %s and writes no row", async (_what, bad, reason) => {
    const before = await class5A();
    const r = await load(admin, "23", bad, CLASS_5A);
    expect(r.error?.reason).toContain(reason);
    expect(await class5A()).toEqual(before);
    // MG2 must not have been in any class so far, so this check depends on running before the
    // class lists below add MG2.
    expect((await t.store.findOne("student", "DEMO-MG2"))!.classID).toBeUndefined();
  });
});

describe("the school's class lists", () => {
  it("adds a student and an employee to the class each row names", async () => {
    expect((await load(admin, "3", [["I", "5", "A", "2026", "MG2", "", "", "12", "", ""]])).error).toBeUndefined();
    // The row gives a roll number but no joining day, so the day is taken from the server's clock:
    // 1 May.
    expect((await rowsIn("studentList")).find((x) => x._id === "DEMO-MG2")).toMatchObject({ rollNo: "12", doj: new Date(Date.UTC(2026, 4, 1)) });
    expect((await load(admin, "4", [["I", "5", "A", "2026", "MGT", "", "2026-04-03", "Teacher"]])).error).toBeUndefined();
    expect((await rowsIn("classTeacher")).find((x) => x._id === "DEMO-MGT")).toMatchObject({ teacherName: "Mina Guide", headTeacher: "Teacher" });
    expect((await t.store.findOne("teacher", "DEMO-MGT"))!.clsList).toEqual([expect.objectContaining({ classId: CLASS_5A })]);
    // This grid reads back with the action "I", the one action its rows accept, where the grid of
    // one class gives an empty one.
    expect((await read("4")).find((x) => x[4] === "MGT")).toEqual(["I", "5", "A", "2026", "MGT", "Mina Guide", "2026-04-03", "Teacher"]);
  });

  it.each([
    ["3", ["I", "9", "Z", "2026", "MG1"], "Row 1: no such class in this school"],
    ["4", ["I", "5", "A", "2026", "MGT", "", "", "Janitor"], "Row 1: Janitor is not a role in a class"],
    ["4", ["", "5", "A", "2026", "MGT"], 'Row 1: the action must be "I"'],
    ["22", ["U", "NOBODY"], "Row 1: NOBODY is not an employee of this school"],
  ])("code %s refuses %j", async (dtype, bad, reason) => {
    const before = await class5A();
    // Code 22 is the grid of one class and needs the class beside the rows; the rows of the other
    // codes carry it.
    const r = await load(admin, dtype, [bad], dtype === "22" ? CLASS_5A : undefined);
    expect(r.error?.reason).toContain(reason);
    expect(await class5A()).toEqual(before);
  });
});

describe("who may load the class lists", () => {
  // The table is built while the tests are being collected, before beforeAll has signed anyone in.
  // Functions put off reading the variables; the plain values would be undefined here.
  it.each([
    ["a parent", () => parent],
    ["another school's administrator", () => outsider],
  ])("refuses %s", async (_who, who) => {
    const before = await class5A();
    expect((await load(who(), "23", [["U", "MG2"]], CLASS_5A)).error?.error).toBe("not-authorized");
    expect((await load(who(), "3", [["I", "5", "A", "2026", "MG2"]])).error?.error).toBe("not-authorized");
    expect(await class5A()).toEqual(before);
  });

  it("refuses a teacher the school's lists", async () => {
    // The same teacher could load the list of class 5 A in the first test, so it is the
    // school-wide grid that is refused.
    expect((await load(teacher, "3", [["I", "5", "A", "2026", "MG2"]])).error?.error).toBe("not-authorized");
  });
});
