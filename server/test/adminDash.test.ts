// The administrator's dashboard record against the real server: only the
// school's managers receive it, it counts what waits in the school and
// nothing of another, and it is made once a day.

import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

const NOW = new Date("2026-05-11T08:00:00Z");
/**
 * The server's clock reads this variable at each call, so assigning to it moves the server to
 * another day without a restart.
 */
let now = NOW;
let t: TestServer;
let atStart: Record<string, unknown> | null = null;

beforeAll(async () => {
  t = await startTestServer({ clock: () => now });
  const { store } = t;
  // The record the first start made; the looks below make their own.
  atStart = await store.findOne("admindash", "DEMO-B");
  // The record made at the start knows nothing of the rows inserted below. As it is made once a
  // day, leaving it would give the tests those older figures.
  await store.remove("admindash", "DEMO-B");
  // Two applied leaves in one class should count as 2. The approved one and the one of the school
  // OTHER are there to be left out.
  await store.insert("wrkflw", { schoolID: "DEMO", type: "studentLeave", leaveStatus: "applied", cls: "DEMO-2026-5-A" });
  await store.insert("wrkflw", { schoolID: "DEMO", type: "studentLeave", leaveStatus: "applied", cls: "DEMO-2026-5-A" });
  await store.insert("wrkflw", { schoolID: "DEMO", type: "studentLeave", leaveStatus: "approved", cls: "DEMO-2026-5-A" });
  await store.insert("wrkflw", { schoolID: "OTHER", type: "studentLeave", leaveStatus: "applied", cls: "OTHER-2026-1-A" });
  // The demo seed holds one applied staff leave request; this is the second.
  await store.insert("teacherother", { schoolId: "DEMO", type: "leave", status: "applied", teacherId: "DEMO-T001" });
  // Dated the day before `NOW`; the last entry of the record's message list is expected to count
  // it.
  await store.insert("msgs", { school: "DEMO", parent: null, msgSubject: "Yesterday", creationDate: new Date("2026-05-10T09:00:00Z") });
});
afterAll(async () => {
  await t.stop();
});

/**
 * These clients are not collected anywhere, so each test closes the ones it opens.
 */
async function as(user: string): Promise<RawClient> {
  const c = await RawClient.open(t.url);
  await c.connect();
  await c.login(user, TEST_PASSWORD);
  return c;
}

// `atStart` was read before `beforeAll` removed the record, so this looks at what the server made
// by itself. Its `computedAt` equals the pinned clock.
it("is there from the first start, with the seeded school's figures", () => {
  expect(atStart).toMatchObject({ schoolID: "DEMO", computedAt: NOW });
  expect((atStart as { teacherNos: number }).teacherNos).toBeGreaterThan(0);
});

it("gives the school's administrator the counts of what waits, and nobody else anything", async () => {
  const admin = await as(t.users.admin);
  // The record was removed in `beforeAll`, so it is this subscription that makes it anew, now with
  // the inserted rows.
  await admin.sub("admindsh");
  const [id] = admin.ids("admindash");
  const record = admin.doc("admindash", id!) as { dash: Record<string, unknown>; teacherNos: number; sklUsersA: number };
  // The staff leaves are the seeded one and the inserted one, giving 2; the student leaves are the
  // two applied ones, both under the same class.
  expect(record.dash).toMatchObject({ sleaveAppr: 2, sleave: { "DEMO-2026-5-A": 2 }, eleaveAppr: 2 });
  expect((record.dash.msg as Array<{ stat: { msgs: number } }>).at(-1)!.stat.msgs).toBe(1);
  expect(record.teacherNos).toBeGreaterThan(0);
  expect(record.sklUsersA).toBe(1);

  for (const user of [t.users.teacher, t.users.parent]) {
    const c = await as(user);
    await c.sub("admindsh");
    // The subscription itself does not fail for these users; it simply delivers no record.
    expect(c.ids("admindash")).toEqual([]);
    c.close();
  }
  admin.close();
});

it("is made once a day, on the day's first look", async () => {
  // Relies on the test before it, whose subscription made the day's record. Run alone, this would
  // find none to read.
  const first = (await t.store.findOne("admindash", "DEMO-B"))!.computedAt;
  // A third applied leave that the stored record does not know. It may show only once the day has
  // changed.
  await t.store.insert("wrkflw", { schoolID: "DEMO", type: "studentLeave", leaveStatus: "applied", cls: "DEMO-2026-5-A" });
  const admin = await as(t.users.admin);
  await admin.sub("admindsh");
  expect((await t.store.findOne("admindash", "DEMO-B"))!.computedAt).toEqual(first);
  admin.close();

  // Moves the shared clock on by a day, and it stays there for the tests that follow. Those that
  // compute a dashboard themselves pass `NOW` explicitly.
  now = new Date("2026-05-12T08:00:00Z");
  const next = await as(t.users.admin);
  await next.sub("admindsh");
  const record = (await t.store.findOne("admindash", "DEMO-B"))!;
  expect(record.computedAt).toEqual(now);
  // The two leaves from `beforeAll` and the one added above, counted because the new day's record
  // was computed afresh.
  expect((record.dash as { sleaveAppr: number }).sleaveAppr).toBe(3);
  next.close();
});

it("lists the people and classes in error in id and class order, whenever each was added", async () => {
  const { schoolPeople } = await import("../src/reports/adminDash.js");
  // These three rows are inserted last but have ids and a class that sort first, so a list in
  // order of insertion would put them at the end and fail the checks.
  await t.store.insert("student", { _id: "DEMO-S000", schoolID: "DEMO", studentID: "S000", studentName: "Added Last", status: true });
  await t.store.insert("teacher", { _id: "DEMO-A000", schoolID: "DEMO", teacherID: "A000", teacherName: "Added Last", status: true });
  await t.store.insert("classyear", { _id: "DEMO-2026-0-A", schoolID: "DEMO", year: "2026", class1: "0", section: "A", status: true, classTeacher: [] });
  // The store is shared by the tests of this run, so the rows are taken out again even when a
  // check fails.
  try {
    const p = (await schoolPeople(t.store, "DEMO")) as Record<string, Array<Record<string, string>>>;
    const ids = (rows: Array<Record<string, string>>, f: string) => rows.map((r) => r[f]!);
    expect(ids(p.unallocStudents!, "studentID")[0]).toBe("S000");
    expect(ids(p.unallocTeachers!, "teacherID")[0]).toBe("A000");
    expect(ids(p.errorClass!, "class1")[0]).toBe("0 A");
    // Compares each list with a sorted copy; the spread matters because `sort` works in place and
    // would otherwise change the list it is compared with.
    for (const [rows, f] of [[p.unallocStudents!, "studentID"], [p.unallocTeachers!, "teacherID"]] as const) expect(ids(rows, f)).toEqual([...ids(rows, f)].sort());
  } finally {
    await t.store.remove("student", "DEMO-S000");
    await t.store.remove("teacher", "DEMO-A000");
    await t.store.remove("classyear", "DEMO-2026-0-A");
  }
});

it("counts the school's waiting leaves and access requests by class, and its role records by role", async () => {
  const { computeAdminDash } = await import("../src/reports/adminDash.js");
  // A school id of its own keeps the seeded rows and those of earlier tests out of the exact
  // counts below.
  const S = "TALLY";
  // Of the four leaves three are applied: two in 1-A and one without a class, which falls under
  // "-". Of the four access requests three are in progress: one by its class, one with `tchk`
  // under Staff, and one with neither under "-".
  const flows = [
    { type: "studentLeave", leaveStatus: "applied", cls: "TALLY-2026-1-A" },
    { type: "studentLeave", leaveStatus: "applied", cls: "TALLY-2026-1-A" },
    { type: "studentLeave", leaveStatus: "applied" },
    { type: "studentLeave", leaveStatus: "approved", cls: "TALLY-2026-1-A" },
    { wrkType: "AccessReq", rst: "in Progress", preqStudentClass: "1-A" },
    { wrkType: "AccessReq", rst: "in Progress", tchk: true },
    { wrkType: "AccessReq", rst: "in Progress" },
    { wrkType: "AccessReq", rst: "Done", preqStudentClass: "1-A" },
  ];
  for (const f of flows) await t.store.insert("wrkflw", { schoolID: S, ...f });
  // Its class id begins with TALLY but its school is another, so it would be counted only if
  // leaves were matched by class instead of by school.
  await t.store.insert("wrkflw", { schoolID: "ELSEWHERE", type: "studentLeave", leaveStatus: "applied", cls: "TALLY-2026-1-A" });
  // One record may carry several roles and then counts under each: the second is both a student
  // and a parent. The last two hold values that are truthy but not true.
  const roles = [{ student: true }, { student: true, parent: true }, { parent: false, employee: true }, { admin: true, superApprover: true }, { primaryApprover: true, backupApprover: false }, { student: 1 }, { parent: "true" }];
  for (const r of roles) await t.store.insert("usrrole", { schoolId: S, userId: `u-${Math.random()}`, ...r });
  await t.store.insert("usrrole", { schoolId: "ELSEWHERE", userId: "u-else", admin: true });
  const d = await computeAdminDash(t.store, S, NOW);
  expect(d.dash).toMatchObject({ sleaveAppr: 3, sleave: { "TALLY-2026-1-A": 2, "-": 1 }, reqAppr: 3, reqList: { "1-A": 1, Staff: 1, "-": 1 } });
  // A flag counts only where it is true: not 1, nor the text "true".
  expect(d).toMatchObject({ sklUsers: 7, sklUsersS: 2, sklUsersP: 1, sklUsersT: 1, sklUsersA: 1, sklUsersSA: 1, sklUsersPA: 1, sklUsersBA: 0 });
});

it("counts the school's students by the class lists and their status, whatever their own records say", async () => {
  const { computeAdminDash } = await import("../src/reports/adminDash.js");
  const S = "ROLL";
  const students = [
    { _id: "ROLL-S1", studentID: "S1", status: true },
    // Listed though not active, by either form of the status.
    { _id: "ROLL-S2", studentID: "S2", status: false },
    { _id: "ROLL-S3", studentID: "S3", status: "Inactive" },
    // In no list, though their own record names a class.
    { _id: "ROLL-S4", studentID: "S4", status: true, classId: "ROLL-2026-1-A", class: ["1"] },
    { _id: "ROLL-S5", studentID: "S5", status: false },
    { _id: "ROLL-S6", studentID: "S6" },
  ];
  // The spread comes last, so each entry's own fields are kept, and S6 is stored without a status.
  for (const s of students) await t.store.insert("student", { schoolID: S, studentName: s.studentID, ...s });
  await t.store.insert("student", { _id: "ELSE-S1", schoolID: "ELSEWHERE", studentID: "E1", status: false });
  const teacher = [{ _id: "ROLL-T1" }];
  await t.store.insert("teacher", { _id: "ROLL-T1", schoolID: S, teacherID: "T1", status: true });
  // The last three characters of the id give the class, so ROLL-2026-1-A becomes "1-A". All three
  // classes get the same teacher, so a missing teacher cannot be what puts one in error.
  const cls = (id: string, list: string[], status = true) => ({ _id: id, schoolID: S, class1: id.slice(-3), typeOfClass: "Main", status, classTeacher: teacher, studentList: list.map((_id) => ({ _id })) });
  await t.store.insert("classyear", cls("ROLL-2026-1-A", ["ROLL-S1", "ROLL-S2"]));
  // Lists a student of another school: in error.
  await t.store.insert("classyear", cls("ROLL-2026-1-B", ["ROLL-S3", "ELSE-S1"]));
  // Not active: places nobody.
  await t.store.insert("classyear", cls("ROLL-2026-1-C", ["ROLL-S4", "ROLL-S5"], false));
  const d = (await computeAdminDash(t.store, S, NOW)) as Record<string, unknown> & { unallocStudents: Array<{ studentID: string }>; wrongallocStudents: Array<{ studentID: string }>; errorClass: Array<{ class1: string }> };
  // The six students are ROLL's own: ELSE-S1 is not counted although a ROLL class lists it. The
  // inactive 1-C counts among the classes but not among the active ones.
  expect(d).toMatchObject({ studentNos: 6, activeStudentNos: 3, NoOfClasses: 3, NoOfActiveClasses: 2 });
  // S4 is listed only by the inactive 1-C, which places nobody, and S6 by no class at all; a
  // missing status does not keep S6 out. S5 is equally unplaced but has status false, so it is not
  // reported.
  expect(d.unallocStudents.map((r) => r.studentID)).toEqual(["S4", "S6"]);
  // Both are in the list of an active class while their own status says inactive, once as false
  // and once as the text "Inactive".
  expect(d.wrongallocStudents.map((r) => r.studentID)).toEqual(["S2", "S3"]);
  expect(d.errorClass.map((r) => r.class1)).toEqual(["1-B"]);
});
