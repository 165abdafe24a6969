// Class set-up on the real server, on the seeded school: the class forms'
// saves and the member calls keep the class and its people's records in
// step, transfers are refused with a reason, and only the school's class
// administrators and a class's own class teacher change its people.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Role } from "@campus/model";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";
import { withSlowReads } from "./slowReads.js";

/**
 * The server's clock, given in UTC. It also serves as a date in the records the tests write, so
 * that they can be compared exactly.
 */
const NOW = new Date("2026-05-01T08:00:00Z");
const SCHOOL = "DEMO";
const CLASS = "DEMO-2026-5-A";
/**
 * A bus route is kept in the same collection as the classes, with its riders in studentList and
 * its stops in busStop, so the class methods work on it too.
 */
const ROUTE = "DEMO-2026-R1";
const SIX = "DEMO-2026-6-A";
const OTHER_CLASS = "OTHER-2026-1-A";

/**
 * One store for the whole file, and the order of the tests matters: 5 A has six students until the
 * move test near the end takes S012 out, and the promotion test counts on those six.
 */
let t: TestServer;
const open: RawClient[] = [];

async function as(user: string): Promise<RawClient> {
  const c = await RawClient.signedIn(t.url, user);
  open.push(c);
  return c;
}

/**
 * Reads a record from the store itself, past what a user may see; it gives null when there is
 * none.
 */
const doc = (collection: string, id: string) => t.store.findOne(collection, id);
/**
 * Gives a class's list, by default its students. A class or a list that does not exist gives an
 * empty array too, so an empty answer alone does not prove that the class is there.
 */
const rows = async (id: string, field = "studentList") => ((await doc("classyear", id))?.[field] ?? []) as Array<Record<string, unknown>>;
/**
 * The readable reason of a refusal. Where a test needs the code, such as "not-authorized", it
 * reads error.error instead.
 */
const err = (r: { error?: { error: string; reason: string } }) => r.error?.reason;

beforeAll(async () => {
  t = await startTestServer({ clock: () => NOW });
  const { store } = t;
  const accounts = t.server.core.accounts;
  // The second school has a class, a student and an administrator of its own, so that refusals
  // across schools are tried on records that exist.
  await store.insert("school", { _id: "OTHER", schoolName: "Other School", currYear: "2026" });
  await store.insert("classyear", { _id: OTHER_CLASS, schoolID: "OTHER", class1: "1", section: "A", status: true });
  await store.insert("student", { _id: "OTHER-S9", schoolID: "OTHER", studentID: "S9", studentName: "Olga", status: true });
  await store.insert("teacher", { _id: "DEMO-T030", schoolID: SCHOOL, teacherID: "T030", teacherName: "Gita Gupta", status: true });
  // Gita is the class teacher of this class and has no part in 5 A. The tests use her both ways:
  // refused in the one class, let through in the other.
  await store.insert("classyear", {
    _id: SIX,
    schoolID: SCHOOL,
    class1: "6",
    section: "A",
    year: "2026",
    status: true,
    classTeacher: [{ _id: "DEMO-T030", teacherID: "T030", teacherName: "Gita Gupta", headTeacher: "Class-Teacher" }],
  });
  // Each entry holds a user name, the roles by school, and the role records that tie the login to
  // an employee. Kiran is T020, a teacher in 5 A without being its class teacher; "twoschools" is
  // an employee in both schools.
  const extra: Array<[string, Record<string, string[]>, Array<Record<string, unknown>>]> = [
    ["kiran", { DEMO: [Role.teacher] }, [{ schoolId: SCHOOL, employee: true, teacher: true, employeeId: "T020" }]],
    ["gita", { DEMO: [Role.teacher] }, [{ schoolId: SCHOOL, employee: true, teacher: true, employeeId: "T030" }]],
    ["otheradmin", { OTHER: [Role.admin] }, [{ schoolId: "OTHER", admin: true }]],
    [
      "twoschools",
      { DEMO: [Role.teacher], OTHER: [Role.teacher] },
      [
        { schoolId: SCHOOL, employee: true, teacher: true, employeeId: "T001" },
        { schoolId: "OTHER", employee: true, teacher: true, employeeId: "T9" },
      ],
    ],
  ];
  for (const [username, roles, records] of extra) {
    // The profile's school is that of the first record, so the order of the records matters:
    // "twoschools" is set up with DEMO as the profile's school.
    const id = await accounts.createUser({ username, password: TEST_PASSWORD, roles, profile: { schoolID: records[0]!.schoolId } });
    for (const r of records) await store.insert("usrrole", { userId: id, oDate: NOW, ...r });
  }
});
afterAll(async () => {
  for (const c of open) c.close();
  await t.stop();
});

describe("the seeded school", () => {
  // (5 A's subjects and terms are the results' seed's, which comes after this one.)
  it("gives 5 A its people, and R1 its stops and rider", async () => {
    const cls = (await doc("classyear", CLASS))!;
    // Sam, the class's three more students and the results' two.
    expect((cls.studentList as object[]).length).toBe(6);
    expect((cls.classTeacher as Array<{ teacherID: string }>).map((r) => r.teacherID)).toEqual(["T001", "T020"]);
    const route = (await doc("classyear", ROUTE))!;
    expect((route.busStop as Array<{ stopNum: number; loc: unknown }>).map((s) => s.stopNum)).toEqual([1, 2]);
    // GeoJSON order, longitude first. The pick list of stops below gives the same point the other
    // way round, as "13.0827,80.2707".
    expect((route.busStop as Array<{ loc: unknown }>)[0]!.loc).toEqual({ type: "Point", coordinates: [80.2707, 13.0827] });
    expect((route.studentList as Array<{ code: string }>)[0]!.code).toBe("ST1");
    // The route's busNo holds the id of a vehicle record, not the code a person reads, which is
    // V1.
    expect(await doc("vehicle", route.busNo as string)).toMatchObject({ vCode: "V1" });
  });
});

describe("pick lists", () => {
  it("answer the school's subjects, terms, badges and stops in the pick-list formats, to its staff", async () => {
    const teacher = await as(t.users.teacher);
    const math = (await t.store.findOne("schoolother", { schoolID: SCHOOL, type: "course", code: "MATH" }))!;
    const subjects = (await teacher.call("subList", SCHOOL)).result as { a: object[] };
    // The formats are compared as exact strings: the label is the name with the code in brackets,
    // and valuel packs several fields between bars, so a change in their order fails here.
    expect(subjects.a).toContainEqual({ label: "Mathematics (MATH)", value: "MATH", valuel: `test|Core|${math._id}|Mathematics` });
    const t1 = (await t.store.findOne("schoolother", { schoolID: SCHOOL, type: "termid", code: "T1" }))!;
    // Called without a school, unlike the subject list above: the server then takes the school the
    // user is acting in.
    expect(((await teacher.call("termList")).result as { a: object[] }).a).toContainEqual({ label: "Term 1 (T1)", value: "T1", valuel: `Term 1|${t1._id}` });
    const stop = (await t.store.findOne("schoolother", { schoolID: SCHOOL, type: "map", code: "ST1" }))!;
    // A stop's value is its record id, where a subject or a term gives its code. The save of a
    // route's stops further down sends this id.
    expect(((await teacher.call("locList", SCHOOL)).result as { a: object[] }).a).toContainEqual({
      label: "Main Gate",
      value: stop._id,
      valuel: "ST1|13.0827,80.2707",
    });
    // Only the form of the answer is checked, so an empty list of badges passes.
    expect(((await teacher.call("badgeList", SCHOOL)).result as { a: unknown[] }).a).toBeInstanceOf(Array);
    expect((await (await as(t.users.parent)).call("subList", SCHOOL)).error?.error).toBe("not-authorized");
  });

  it("give a user of two schools the lists of the school acted in, and nothing of the other", async () => {
    const both = await as("twoschools");
    // No school is named, so the answer is that of the school acted in. S9 is a real student of
    // the other school, and its absence therefore means something.
    const students = (await both.call("stdList")).result as { a: Array<{ value: string }> };
    expect(students.a.map((s) => s.value)).toContain("S001");
    expect(students.a.map((s) => s.value)).not.toContain("S9");
    // Refused although the user is a teacher there as well: holding a role in a school is not
    // enough while acting in another.
    expect((await both.call("stdList", "OTHER")).error?.error).toBe("not-authorized");
  });
});

describe("who may change a class", () => {
  // A snapshot of everything a refused call could have touched.
  const state = async () => ({
    five: await doc("classyear", CLASS),
    six: await doc("classyear", SIX),
    students: await t.store.find("student", { schoolID: SCHOOL }, { sort: { _id: 1 } }),
    teachers: await t.store.find("teacher", { schoolID: SCHOOL }, { sort: { _id: 1 } }),
  });
  // Every way of changing a class that the tests try, each as a label and a function on a
  // signed-in client. The direct change has to stay first, because the test with Kiran drops it by
  // its position.
  const writes: Array<[string, (c: RawClient) => Promise<{ error?: { error: string; reason: string } }>]> = [
    ["a direct change of its description", (c) => c.call("/classyear/update", { _id: CLASS }, { $set: { classDescription: "Taken" } })],
    ["a save of its students", (c) => c.call("classUpdate", { $set: { studentList: [{ studentID: "S001" }] } }, CLASS)],
    ["adding a student", (c) => c.call("insertStudentToClass", { studentID: "S101", schoolID: SCHOOL, class1: CLASS })],
    ["removing a student", (c) => c.call("removeStd", "DEMO-S011", "S011", CLASS, "remove", SCHOOL)],
    ["removing a teacher", (c) => c.call("removeTeacher", "T020", CLASS, SCHOOL, "remove")],
    ["promoting its students", (c) => c.call("stdPromoGroup", { allStd: true, toClass: SIX, idSelected: CLASS, schoolID: SCHOOL })],
    ["removing the class", (c) => c.call("removeClass", CLASS)],
  ];
  // Three kinds of outsider: the class teacher of another class in this school, a parent, and the
  // administrator of another school.
  const refused = ["gita", "demoparent", "otheradmin"];

  // Pairs every user with every write, 3 times 7, so 21 tests, and a failure names both the user
  // and the write.
  it.each(refused.flatMap((who) => writes.map(([what, write]) => [who, what, write] as const)))(
    "refuses %s %s, and changes nothing",
    async (who, _what, write) => {
      const before = await state();
      const r = await write(await as(who));
      // Either code counts as a refusal, since a class outside the caller's reach may be answered
      // as not found. The comparison below is what shows that nothing was written.
      expect(r.error?.error).toMatch(/not-authorized|not-found/);
      expect(await state()).toEqual(before);
    },
  );

  it("lets a teacher of the class change its pages, not its people", async () => {
    const kiran = await as("kiran");
    // The same method serves pages and people, so the rights depend on the field that is changed:
    // page goes through here, while studentList is among the writes refused below.
    expect((await kiran.call("classUpdate", { $set: { page: "<p>Week 1</p>" } }, CLASS)).error).toBeUndefined();
    expect((await doc("classyear", CLASS))!.page).toBe("<p>Week 1</p>");
    // Taken after the page was saved, so that this permitted change does not count as a
    // difference.
    const before = await state();
    for (const [, write] of writes.slice(1)) expect((await write(kiran)).error?.error).toBe("not-authorized");
    expect(await state()).toEqual(before);
  });
});

describe("a class form's save", () => {
  // Puts an empty class straight into the store, without the method that makes classes. The class
  // name is the third part of the id, so "DEMO-2026-F1" gives "F1"; fields can add to these values
  // or replace them.
  const fresh = async (id: string, fields: Record<string, unknown> = {}) => {
    await t.store.insert("classyear", { _id: id, schoolID: SCHOOL, class1: id.split("-")[2], year: "2026", status: true, ...fields });
  };

  it("rebuilds the student rows from the school's records and keeps both sides in step", async () => {
    const id = "DEMO-2026-F1";
    await fresh(id);
    const admin = await as(t.users.admin);
    // The form sends a made-up name and a roll number for one student, and nothing but the number
    // for the other. The name and the admission number are then taken from the student's record,
    // and of the typed values only the roll number is kept.
    const first = await admin.call("classUpdate", { $set: { studentList: [{ studentID: "S011", studentName: "Typed", rollNo: "7" }, { studentID: "S012" }] } }, id);
    expect(first.error).toBeUndefined();
    expect(await rows(id)).toEqual([
      { _id: "DEMO-S011", studentID: "S011", studentName: "Ira Iyer", admissionNo: "A-1011", rollNo: "7" },
      { _id: "DEMO-S012", studentID: "S012", studentName: "Dev Das", admissionNo: "A-1012" },
    ]);
    expect((await doc("student", "DEMO-S012"))!.classID).toContain(id);

    // The list sent replaces the whole list. S012 is no longer in it and so leaves the class,
    // while S101 is new and joins.
    await admin.call("classUpdate", { $set: { studentList: [{ studentID: "S011" }, { studentID: "S101" }] } }, id);
    const dev = (await doc("student", "DEMO-S012"))!;
    expect(dev.classID).not.toContain(id);
    expect((dev.currClasses as Array<{ classId: string }>).map((c) => c.classId)).not.toContain(id);
    // The class moves from the student's current classes to the old ones, so the history is kept
    // when a student leaves.
    expect((dev.oldClasses as Array<{ classId: string }>).map((c) => c.classId)).toContain(id);
    const sia = (await doc("student", "DEMO-S101"))!;
    expect(sia.classID).toContain(id);
    // This class has no section, so cls, the name shown, is the same as class1.
    expect((sia.currClasses as Array<{ classId: string }>).find((c) => c.classId === id)).toMatchObject({ class1: "F1", cls: "F1", year: "2026" });
  });

  it("refuses a row of a student who is not of the school, and keeps the class as it was", async () => {
    const admin = await as(t.users.admin);
    const before = await doc("classyear", CLASS);
    // Three ways to name someone who is not a student here: the number of another school's
    // student, that student's record id, and a number nobody has. The valid S001 in front shows
    // that one bad row stops the whole save.
    for (const studentID of ["S9", "OTHER-S9", "S404"]) {
      const r = await admin.call("classUpdate", { $set: { studentList: [{ studentID: "S001" }, { studentID }] } }, CLASS);
      expect(err(r)).toMatch(/is not a student of this school/);
    }
    const teacher = await admin.call("classUpdate", { $set: { classTeacher: [{ teacherID: "T9" }] } }, CLASS);
    expect(err(teacher)).toMatch(/is not an employee of this school/);
    // T001 is a valid employee, so it is the role that is refused: a role in a class has to be one
    // the server knows.
    const role = await admin.call("classUpdate", { $set: { classTeacher: [{ teacherID: "T001", headTeacher: "Boss" }] } }, CLASS);
    expect(err(role)).toMatch(/Boss is not a role in a class/);
    expect(await doc("classyear", CLASS)).toEqual(before);
  });

  it("keeps a rider's bus fields from the stored row, and builds the stops from the stop records in stop-number order", async () => {
    const admin = await as(t.users.admin);
    const stored = (await rows(ROUTE))[0]!;
    // Added after the stored row was read, so stored has no pick. The form does not send it
    // either, and it can only survive if the save takes it from the row in the store.
    await t.store.update("classyear", ROUTE, { $set: { "studentList.0.pick": NOW } });
    // Sorted by code, so the first is ST1 and the second ST2.
    const [st1, st2] = await t.store.find("schoolother", { schoolID: SCHOOL, type: "map" }, { sort: { code: 1 } });
    // The rider's row tries to set code and loc, which the form may not decide. The stops come out
    // of order, with each of the two used twice, one without a number and one with a typed name.
    const r = await admin.call(
      "classUpdate",
      {
        $set: {
          studentList: [{ studentID: "S001", bstop: "ST2", code: "forged", loc: [0, 0] }],
          busStop: [
            { id: st2!._id, stopNum: 3, stopName: "Typed" },
            { id: st1!._id, stopNum: 1 },
            { id: st1!._id },
            { id: st2!._id, stopNum: 2, chrg: "600" },
          ],
        },
      },
      ROUTE,
    );
    expect(r.error).toBeUndefined();
    const rider = (await rows(ROUTE))[0]!;
    // Only bstop is taken from the form. The code stays the stored one and not "forged", and the
    // position does not become 0, 0.
    expect(rider).toMatchObject({ bstop: "ST2", code: stored.code, stopName: stored.stopName, loc: stored.loc, pick: NOW });
    const stops = await rows(ROUTE, "busStop");
    // Sent as 3, 1, none, 2 and stored as 1, 2, 3, none: a stop without a number goes last. A stop
    // may appear twice, and its name comes from the stop's record, so "Typed" is gone.
    expect(stops.map((s) => [s.stopNum ?? null, s.code, s.stopName])).toEqual([
      [1, "ST1", "Main Gate"],
      [2, "ST2", "Park Corner"],
      [3, "ST2", "Park Corner"],
      [null, "ST1", "Main Gate"],
    ]);
    expect(stops[0]!.loc).toEqual({ type: "Point", coordinates: [80.2707, 13.0827] });
    // The position is kept under loc alone.
    expect(stops.some((s) => "location" in s)).toBe(false);

    // A real stop record of the other school, so the refusal is about the school and not about an
    // unknown id.
    await t.store.insert("schoolother", { _id: "other-stop", schoolID: "OTHER", type: "map", code: "X", stopName: "Elsewhere" });
    expect(err(await admin.call("classUpdate", { $set: { busStop: [{ id: "other-stop" }] } }, ROUTE))).toMatch(/is not a bus stop of this school/);
  });

  it("takes the lists whole only", async () => {
    const admin = await as(t.users.admin);
    // The caller is an administrator and S012 is a student of the school, so what is refused is
    // the form of the change: neither a path into the list nor a push onto it is accepted.
    expect((await admin.call("classUpdate", { $set: { "studentList.0.studentID": "S012" } }, CLASS)).error?.error).toBe("bad-request");
    expect((await admin.call("classUpdate", { $push: { studentList: { studentID: "S012" } } }, CLASS)).error?.error).toBe("bad-request");
  });
});

describe("member calls", () => {
  it("remove a student and a teacher, and take the class out of their records", async () => {
    const admin = await as(t.users.admin);
    const id = "DEMO-2026-M1";
    // The new class gets its id from the school, the year and the class name, here without a
    // section: DEMO-2026-M1. No status is sent, and the class is active all the same.
    await admin.call("insClass", { typeOfClass: "Sport", class1: "M1", year: "2026", schoolID: SCHOOL });
    expect((await doc("classyear", id))!.status).toBe(true);
    // The student is named by record id here and by the short number in other tests; the call
    // takes both. The same holds for the teacher in the next call.
    expect((await admin.call("insertStudentToClass", { studentID: "DEMO-S013", schoolID: SCHOOL, class1: id })).error).toBeUndefined();
    expect((await admin.call("insertTeachersToClass", { teacherID: "DEMO-T020", role: "Coordinator", schoolID: SCHOOL, class: id })).error).toBeUndefined();
    // The teacher's own list gets a short entry with the class's name and type, which removing the
    // teacher has to take out again.
    expect((await doc("teacher", "DEMO-T020"))!.clsList).toContainEqual({ classId: id, cls: "M1", type: "Sport" });

    expect((await admin.call("removeStd", "DEMO-S013", "S013", id, "remove", SCHOOL)).result).toBe(1);
    expect(await rows(id)).toEqual([]);
    const mei = (await doc("student", "DEMO-S013"))!;
    expect(mei.classID).not.toContain(id);
    // Compared as the complete list, so this test needs a student whom no earlier test has taken
    // out of a class.
    expect((mei.oldClasses as Array<{ classId: string }>).map((c) => c.classId)).toEqual([id]);
    expect((await admin.call("removeTeacher", "T020", id, SCHOOL, "remove")).result).toBe(1);
    expect((await doc("teacher", "DEMO-T020"))!.clsList).not.toContainEqual(expect.objectContaining({ classId: id }));
    // Removing a student a second time is an error with a reason, not a quiet success.
    expect(err(await admin.call("removeStd", "DEMO-S013", "S013", id, "remove", SCHOOL))).toBe("The student is not in this class");
  });

  it("are open to the class's class teacher", async () => {
    const gita = await as("gita");
    // Gita is refused these calls on 5 A above; here she is the class teacher. The removal that
    // follows also leaves the class without S012, whom the move test sends there later.
    expect((await gita.call("insertStudentToClass", { studentID: "S012", schoolID: SCHOOL, class1: SIX })).error).toBeUndefined();
    expect((await gita.call("removeStd", "DEMO-S012", "S012", SIX, "remove", SCHOOL)).error).toBeUndefined();
  });

  it("add two students at once without losing either", async () => {
    const id = "DEMO-2026-M2";
    await t.store.insert("classyear", { _id: id, schoolID: SCHOOL, class1: "M2", year: "2026" });
    const [a, b] = [await as(t.users.admin), await as(t.users.admin)];
    // The two calls overlap. If each read the list, added its own student and wrote the whole list
    // back, the later write would drop the student of the earlier one, and only one row would be
    // left.
    const results = await withSlowReads(t.store, () =>
      Promise.all([
        a.call("insertStudentToClass", { studentID: "S011", schoolID: SCHOOL, class1: id }),
        b.call("insertStudentToClass", { studentID: "S012", schoolID: SCHOOL, class1: id }),
      ]),
    );
    expect(results.map((r) => r.error)).toEqual([undefined, undefined]);
    // Sorted, because either of the two calls may finish first.
    expect((await rows(id)).map((r) => r._id).sort()).toEqual(["DEMO-S011", "DEMO-S012"]);
  });

  it("remove a class and take it out of its people's records", async () => {
    const admin = await as(t.users.admin);
    const id = "DEMO-2026-GONE";
    await admin.call("insClass", { typeOfClass: "Sport", class1: "GONE", year: "2026", schoolID: SCHOOL });
    await admin.call("insertStudentToClass", { studentID: "S011", schoolID: SCHOOL, class1: id });
    await admin.call("insertTeachersToClass", { teacherID: "T020", schoolID: SCHOOL, class: id });
    // Tried while the class still exists and has people, so the refusal is about the caller; the
    // administrator's call on the next line then goes through.
    expect(err(await (await as(t.users.teacher)).call("removeClass", id))).toBe("Access denied");
    expect((await admin.call("removeClass", id)).result).toBe(1);
    expect(await doc("classyear", id)).toBeNull();
    // The class is gone by now, so only the people's records can still show it; a class left in
    // them would point to nothing.
    expect((await doc("student", "DEMO-S011"))!.classID).not.toContain(id);
    expect((await doc("teacher", "DEMO-T020"))!.clsList).not.toContainEqual(expect.objectContaining({ classId: id }));
  });
});

describe("promoting and moving students", () => {
  // What all the requests below have in common: the class the students are in, and its school.
  const base = { idSelected: CLASS, schoolID: SCHOOL };

  // Each request has one thing wrong, and the reason is compared in full. "selectone" is what an
  // untouched pick list sends, so it has to count as no choice, both for the target class and
  // among the students.
  it.each([
    ["no target", { ...base, allStd: true, toClass: "selectone" }, "Choose the class the students go to"],
    ["the class itself", { ...base, allStd: true, toClass: CLASS }, "The students are in this class already: choose another class"],
    ["another school's class", { ...base, allStd: true, toClass: OTHER_CLASS }, "The class the students go to is not a class of this school"],
    ["a class that does not exist", { ...base, allStd: true, toClass: "DEMO-2026-NONE" }, "The class the students go to is not a class of this school"],
    ['"Select Students" among the students', { ...base, studentName: ["selectone", "S011"], toClass: SIX }, '"Select Students" names no student: choose the students'],
    ["nobody", { ...base, toClass: SIX }, "Choose the students, or select all students"],
    ["a student of another class", { ...base, studentName: ["S101"], toClass: SIX }, "Not in this class: S101"],
  ])("refuses %s with a reason, and moves nobody", async (_label, request, reason) => {
    const admin = await as(t.users.admin);
    // A move writes to both classes, so both are compared before and after.
    const before = [await doc("classyear", CLASS), await doc("classyear", SIX)];
    expect(err(await admin.call("stdMoveGroup", request))).toBe(reason);
    expect([await doc("classyear", CLASS), await doc("classyear", SIX)]).toEqual(before);
  });

  it("promotes the active students into the target from the start date, keeping both sides in step", async () => {
    const admin = await as(t.users.admin);
    const target = "DEMO-2027-6-B";
    await admin.call("insClass", { typeOfClass: "Main", class1: "6", section: "B", year: "2027", status: true, schoolID: SCHOOL });
    // One student of the six is set inactive for the length of the call, and is made active again
    // before the first expectation, so that a failure does not leave the record changed for later
    // tests.
    await t.store.update("student", "DEMO-S013", { $set: { status: false } });
    const start = new Date("2027-06-01T00:00:00Z");
    const r = await admin.call("stdPromoGroup", { ...base, allStd: true, toClass: target, joinDate: start });
    await t.store.update("student", "DEMO-S013", { $set: { status: true } });
    // Six students in the class less the inactive one makes five, and the answer says who was left
    // out.
    expect(r.result).toBe("5 students promoted to DEMO-2027-6-B; 1 student not active left out");
    // The start date asked for becomes the joining date on every new row in place of the server's
    // clock, which is in 2026.
    expect((await rows(target)).map((row) => [row._id, row.doj])).toEqual([
      ["DEMO-S001", start],
      ["DEMO-S011", start],
      ["DEMO-S012", start],
      ["DEMO-S201", start],
      ["DEMO-S202", start],
    ]);
    // A promotion copies: all six stay in the class they come from, and the records of those
    // promoted hold both classes. The move test below is the case where they leave.
    expect((await rows(CLASS)).length).toBe(6);
    for (const key of ["DEMO-S001", "DEMO-S011", "DEMO-S012"]) {
      expect((await doc("student", key))!.classID).toEqual(expect.arrayContaining([CLASS, target]));
    }
    // Again, once the fourth is active: only the one missing joins.
    expect((await admin.call("stdPromoGroup", { ...base, allStd: true, toClass: target })).result).toBe(
      "1 student promoted to DEMO-2027-6-B; 5 students already there",
    );
  });

  it("gives each promoted student's record its own lists, whether or not they held the same before", async () => {
    const admin = await as(t.users.admin);
    const target = "DEMO-2027-7-C";
    await admin.call("insClass", { typeOfClass: "Main", class1: "7", section: "C", year: "2027", status: true, schoolID: SCHOOL });
    // Takes both lists from a student's record. classID comes back as it is stored, so it can be
    // undefined, while currClasses is cut down to its class ids and is empty when the record has
    // none.
    const lists = async (key: string) => {
      const s = (await doc("student", key))!;
      return { classID: s.classID, currClasses: ((s.currClasses ?? []) as Array<{ classId: string }>).map((c) => c.classId) };
    };
    // One record holds a class more than its classmates, one holds no lists at all.
    await t.store.update("student", "DEMO-S011", { $set: { classID: [CLASS, "DEMO-2026-X"], currClasses: [{ classId: CLASS }, { classId: "DEMO-2026-X" }] } });
    // Without either list, this record shows that a promotion has to create them.
    await t.store.update("student", "DEMO-S201", { $unset: { classID: "", currClasses: "" } });
    const keys = ["DEMO-S001", "DEMO-S011", "DEMO-S201", "DEMO-S202"];
    // Read after the two records were changed, and kept by student, since each one is compared
    // with its own earlier state.
    const before = new Map(await Promise.all(keys.map(async (k) => [k, await lists(k)] as const)));
    await admin.call("stdPromoGroup", { ...base, studentName: ["S001", "S011", "S201", "S202"], toClass: target });
    for (const key of keys) {
      const was = before.get(key)!;
      const ids = Array.isArray(was.classID) ? (was.classID as string[]) : [];
      // Each record must end with its own former classes plus the target. S011 goes from two
      // classes to three and S201 from none to the target alone, so one result worked out for the
      // whole group and written to all of them would fail. The key passed to expect names the
      // student in a failure.
      expect(await lists(key), key).toEqual({ classID: [...ids, target], currClasses: [...was.currClasses, target] });
    }
  });

  it("moves the named students out of the class they leave", async () => {
    const admin = await as(t.users.admin);
    // Only S012 is named and allStd is not given, so the rest of 5 A stays where it is.
    const r = await admin.call("stdMoveGroup", { ...base, studentName: ["S012"], toClass: SIX, joinDate: NOW });
    expect(r.result).toBe("1 student moved to DEMO-2026-6-A");
    expect((await rows(CLASS)).map((row) => row._id)).not.toContain("DEMO-S012");
    expect((await rows(SIX)).map((row) => row._id)).toContain("DEMO-S012");
    const dev = (await doc("student", "DEMO-S012"))!;
    expect(dev.classID).toContain(SIX);
    expect(dev.classID).not.toContain(CLASS);
    // Leaving by a move is recorded just as a removal is: the class goes to the student's old
    // classes.
    expect((dev.oldClasses as Array<{ classId: string }>).map((c) => c.classId)).toContain(CLASS);
  });
});

describe("short lists", () => {
  it("give the school's staff short records, and nobody else", async () => {
    const teacher = await as(t.users.teacher);
    await teacher.sub("studentshortlist");
    expect(teacher.doc("student", "DEMO-S011")).toMatchObject({ schoolID: SCHOOL, studentID: "S011", studentName: "Ira Iyer", admissionNo: "A-1011", status: true });
    // The people area's directory card: the short fields and the card's, never the private ones.
    await t.store.update("teacher", "DEMO-T020", { $set: { mailID: "kiran@x.test", address: "Home" } });
    await teacher.sub("teachershortlist");
    expect(teacher.doc("teacher", "DEMO-T020")).toMatchObject({ schoolID: SCHOOL, teacherID: "T020", empID: "E020", teacherName: "Kiran Kumar", status: true });
    // Both fields were written to the record just above, so their absence shows that the server
    // held them back and not that they were empty.
    for (const f of ["mailID", "address"]) expect(teacher.doc("teacher", "DEMO-T020")).not.toHaveProperty(f);
    for (const who of [t.users.parent, t.users.student]) {
      const c = await as(who);
      // The two lists turn others away differently. The students' list is accepted but sends
      // nothing, so its emptiness has to be checked; the teachers' list is refused outright with
      // "nosub".
      expect((await c.sub("studentshortlist")).reply.msg).toBe("ready");
      expect(c.ids("student")).toEqual([]);
      expect((await c.sub("teachershortlist")).reply.msg).toBe("nosub");
    }
  });
});
