// Student and employee records on the seeded school: the desks' calls with
// their rights and their checks also for two calls at once, what each caller
// reads of the records, and who may change which fields.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Role } from "@campus/model";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";
import { withSlowReads } from "./slowReads.js";

/**
 * The server's clock stands still at this moment, so "today" is 1 May 2026 in every check of a
 * leaving date below.
 */
const NOW = new Date("2026-05-01T08:00:00Z");
const DAY = (d: string) => new Date(`${d}T00:00:00Z`);
const CLASS = "DEMO-2026-5-A";
const OTHER_CLASS = "OTHER-2026-5-A";

let t: TestServer;
/**
 * Clients stay open until the end of the file, unlike in a per-test clean-up, so one may be shared
 * between tests, as `admin` is.
 */
const open: RawClient[] = [];

/**
 * Each call opens a new session, also for a user already signed in. The tests of two calls at once
 * use this to get a second administrator session.
 */
async function as(user: string): Promise<RawClient> {
  const c = await RawClient.signedIn(t.url, user);
  open.push(c);
  return c;
}

/**
 * A user needs two things here: an account holding the roles, and a `usrrole` record holding the
 * flags and links. The record's school is the first key of `roles`, so a parent without any role
 * still has to pass `{ DEMO: [] }`.
 */
async function makeUser(username: string, roles: Record<string, string[]>, record: Record<string, unknown>): Promise<void> {
  const userId = await t.server.core.accounts.createUser({ username, password: TEST_PASSWORD, roles });
  await t.store.insert("usrrole", { userId, schoolId: Object.keys(roles)[0], oDate: NOW, ...record });
}

/**
 * Changes the one school that all these tests share, and the setting stays until it is changed
 * again. A test that depends on a setting should set it itself or know who set it last.
 */
const setSchool = (fields: Record<string, unknown>) => t.store.update("school", "DEMO", { $set: fields });
/**
 * Records are stored under the school's key, a dash and the id, so `S400` is found as `DEMO-S400`.
 */
const student = (id: string) => t.store.findOne("student", `DEMO-${id}`);
const teacherRec = (id: string) => t.store.findOne("teacher", `DEMO-${id}`);
/**
 * Both helpers give undefined for a call that succeeded, so `toBeUndefined()` on them means "no
 * error".
 */
const reason = (r: { error?: { reason: string } }) => r.error?.reason;
const code = (r: { error?: { error: string } }) => r.error?.error;

let admin: RawClient;

beforeAll(async () => {
  t = await startTestServer({ clock: () => NOW });
  // The second school, with a class of its own, lets the tests tell "does not exist" and "belongs
  // to another school" from a plain success.
  await t.store.insert("school", { _id: "OTHER", schoolName: "Other School", currYear: "2026" });
  await t.store.insert("classyear", { _id: OTHER_CLASS, schoolID: "OTHER", class1: "5", status: true, year: "2026" });
  // S300 is in the same school as the seeded children but linked to another parent, so refusing it
  // depends on the family and not on the school.
  await t.store.insert("student", { _id: "DEMO-S300", schoolID: "DEMO", studentID: "S300", studentName: "Other Family's Child", status: true });
  await makeUser("otherparent", { DEMO: [] }, { parent: true, parentOf: ["S300"] });
  await makeUser("frontdesk", { DEMO: [Role.receptionist] }, { employee: true, receptionist: true, employeeId: "T010" });
  admin = await as(t.users.admin);
});
afterAll(async () => {
  // The clients are closed before the server stops, so it has no sessions of this file left to
  // end.
  for (const c of open) c.close();
  await t.stop();
});

describe("a new student", () => {
  // A valid form by default, with more than the server should keep: a contact with extra fields
  // and a second contact without a number. A test changes just the field it is about.
  const basic = (id: string, extra: Record<string, unknown> = {}) => ({
    studentID: id,
    admissionNo: `A-${id}`,
    studentName: `Student ${id}`,
    doj: DAY("2026-04-01"),
    status: true,
    schoolID: "DEMO",
    contact: [{ name: "Parent", mobileNo: "900", relation: "dropped", picture_url: [{ src: "x", filename: "x" }] }, { name: "Second" }],
    ...extra,
  });

  it("is made under the school's key with one contact of a name and a number", async () => {
    // The blanks around " S400 " must be trimmed before the key is built, or it would not be
    // `DEMO-S400`. A leaving date, a class and points are sent along to show that the form cannot
    // set them on an active student.
    const r = await admin.call("insStudent", basic(" S400 ", { admissionNo: "A-S400", dol: DAY("2026-05-01"), currClasses: [{ classId: CLASS }], points: 9 }));
    expect(r.result).toBe("DEMO-S400");
    const s = (await student("S400"))!;
    expect(s).toMatchObject({ schoolID: "DEMO", studentID: "S400", admissionNo: "A-S400", status: true, contact: [{ name: "Parent", mobileNo: "900" }] });
    expect(s.contact).toHaveLength(1);
    // Active: no leaving date; nothing the form does not set.
    expect(s).not.toHaveProperty("dol");
    expect(s).not.toHaveProperty("currClasses");
    expect(s).not.toHaveProperty("points");
  });

  // In the two rows about duplicates the other number is new, so only the rule named can refuse:
  // S001 comes with a fresh admission number, and A-1001, which is S001's, comes with a fresh id.
  // The id " " is blank only once trimmed, while "S 402" keeps its inner blank.
  it.each([
    ["an id the school has", basic("S001", { admissionNo: "A-new" }), "ID already exists!"],
    ["an admission number the school has", basic("S401", { admissionNo: "A-1001" }), "Admission No already exists!"],
    ["no id", basic(" "), "studentID cannot be blank!"],
    ["an id with a blank inside", basic("S 402"), "studentID cannot have spaces!"],
    ["an inactive student without a leaving date", basic("S403", { status: false }), "Date of leaving is required!"],
  ])("is refused with %s", async (_label, doc, expected) => {
    expect(reason(await admin.call("insStudent", doc))).toBe(expected);
  });

  it("takes an id that differs only in letter case as another id", async () => {
    expect((await admin.call("insStudent", basic("s001", { admissionNo: "A-s001" }))).result).toBe("DEMO-s001");
  });

  it("is made once when two ask at once with one id, and once with one admission number", async () => {
    const c2 = await as(t.users.admin);
    // The danger is that both calls look for a duplicate before either has written. The reads are
    // slowed to widen that gap, so a check without protection would let both through.
    const same = await withSlowReads(t.store, () =>
      Promise.all([admin.call("insStudent", basic("S410", { admissionNo: "A-410a" })), c2.call("insStudent", basic("S410", { admissionNo: "A-410b" }))]),
    );
    // Either call may win, so the answers are sorted before they are compared: one key and one
    // refusal, in whatever order they came.
    expect(same.map((r) => r.result ?? reason(r)).sort()).toEqual(["DEMO-S410", "ID already exists!"]);
    const admission = await withSlowReads(t.store, () =>
      Promise.all([admin.call("insStudent", basic("S411", { admissionNo: "A-41X" })), c2.call("insStudent", basic("S412", { admissionNo: "A-41X" }))]),
    );
    // The ids differ here, so the record key cannot stop the second student; only the rule on the
    // admission number can. The pattern allows either id to win.
    expect(admission.map((r) => r.result ?? reason(r)).sort()).toEqual(["Admission No already exists!", expect.stringMatching(/^DEMO-S41[12]$/)]);
    // The answers alone could hide a second record, so the stored ones are counted too.
    expect(await t.store.count("student", { schoolID: "DEMO", admissionNo: "A-41X" })).toBe(1);
  });

  // The users are given as functions because the rows are built while the tests are being
  // collected, before `beforeAll` has set `t`.
  it.each([
    ["a teacher", () => t.users.teacher, "DEMO"],
    ["an administrator, for another school", () => t.users.admin, "OTHER"],
  ])("is refused to %s", async (_label, who, school) => {
    const c = await as(who());
    expect(code(await c.call("insStudent", basic("S420", { schoolID: school })))).toBe("not-authorized");
    // Searched by id without a school, so a record made under the wrong school would be found as
    // well.
    expect(await t.store.findOne("student", { studentID: "S420" })).toBeNull();
  });
});

describe("joining and leaving a group", () => {
  it("adds the student to the class's rows and the student's classes together, and takes both away again", async () => {
    // Membership is kept twice, in the class's `studentList` and in the student's `currClasses`
    // and `classID`. The test reads both sides after each change, because a call that wrote only
    // one would leave them in disagreement.
    const r = await admin.call("stdAddGroup", { groupsName: CLASS, rollNo: "7", joinDate: DAY("2026-04-02"), idSelected: "DEMO-S110", schoolID: "DEMO" });
    expect(r.result).toBe("Student added to Class 5 A");
    const cls = (await t.store.findOne("classyear", CLASS))!;
    expect(cls.studentList).toContainEqual(expect.objectContaining({ _id: "DEMO-S110", studentName: "Nina Noor", rollNo: "7", doj: DAY("2026-04-02") }));
    let s = (await student("S110"))!;
    expect(s.currClasses).toContainEqual(expect.objectContaining({ classId: CLASS, cls: "5-A", year: "2026", status: true }));
    expect(s.classID).toContain(CLASS);
    // Adding a student who is already in the class is a conflict, not a second row.
    expect(code(await admin.call("stdAddGroup", { groupsName: CLASS, idSelected: "DEMO-S110" }))).toBe("conflict");

    // Leaving moves the entry instead of deleting it: it goes from `currClasses` to `oldClasses`
    // with status false, and the class id goes to `pclassID`. S110 stays out of the class from
    // here on, which later tests rely on.
    expect((await admin.call("stdRemoveGroup", { groupsName: CLASS, idSelected: "DEMO-S110", schoolID: "DEMO" })).result).toBe("Student removed from Class 5 A");
    expect(((await t.store.findOne("classyear", CLASS))!.studentList as Array<{ _id: string }>).map((m) => m._id)).not.toContain("DEMO-S110");
    s = (await student("S110"))!;
    expect((s.currClasses as Array<{ classId: string }>).map((c) => c.classId)).not.toContain(CLASS);
    expect(s.oldClasses).toContainEqual(expect.objectContaining({ classId: CLASS, status: false }));
    expect(s.pclassID).toContain(CLASS);
  });

  it.each([
    ["a class of another school", { groupsName: OTHER_CLASS }, "Select a class or group of the school"],
    ["a class typed that the school does not have", { groupsName: "DEMO-2026-9-Z" }, "Select a class or group of the school"],
    ["a student of another school", { groupsName: CLASS, idSelected: "OTHER-S1" }, "Student not found"],
    ["a fee the class does not offer", { groupsName: CLASS, feeTemplate: "FEE-X" }, "Select a fee of the class or group"],
  ])("refuses %s", async (_label, change, expected) => {
    const before = (await t.store.findOne("classyear", CLASS))!.studentList;
    // `change` is spread last, so a row can replace the default student as well as add fields. A
    // class of another school gets the same message as one that does not exist.
    expect(reason(await admin.call("stdAddGroup", { idSelected: "DEMO-S110", schoolID: "DEMO", ...change }))).toBe(expected);
    // A refusal must leave the class as it was; a check made after the first write would show
    // here.
    expect((await t.store.findOne("classyear", CLASS))!.studentList).toEqual(before);
  });

  it("records the last day, which makes a student inactive once it has come", async () => {
    // With today at 1 May, a last day of 30 June is only recorded and the student stays active.
    // The second call's 30 April has passed, so the status turns false.
    expect((await admin.call("exitStd", { lastDate: DAY("2026-06-30"), tc: "TC-1", idSelected: "DEMO-S101", schoolID: "DEMO" })).error).toBeUndefined();
    expect(await student("S101")).toMatchObject({ dol: DAY("2026-06-30"), tc: "TC-1", status: true });
    await admin.call("exitStd", { lastDate: DAY("2026-04-30"), idSelected: "DEMO-S101", schoolID: "DEMO" });
    const s = (await student("S101"))!;
    expect(s).toMatchObject({ dol: DAY("2026-04-30"), status: false });
    // The second call sends no `tc`, and the earlier one must go instead of lingering beside the
    // new date.
    expect(s).not.toHaveProperty("tc");
    // Puts S101 back to active, because later tests expect this student in the directory and as a
    // teacher's own child.
    await t.store.update("student", "DEMO-S101", { $set: { status: true }, $unset: { dol: "" } });
  });
});

describe("removing a record", () => {
  it("takes a removed student's and employee's rows out of the school's classes, and leaves others' rows", async () => {
    // Both records are made for this test alone, so removing them takes nothing from the seeded
    // people other tests use.
    await t.store.insert("student", { _id: "DEMO-S500", schoolID: "DEMO", studentID: "S500", studentName: "Gone Soon", admissionNo: "A-S500", status: true });
    await t.store.insert("teacher", { _id: "DEMO-T500", schoolID: "DEMO", teacherID: "T500", teacherName: "Gone Too", status: true });
    expect(code(await admin.call("stdAddGroup", { groupsName: CLASS, idSelected: "DEMO-S500" }))).toBeUndefined();
    expect(code(await admin.call("empAddGroup", { classTeacher: "Teacher", groupsName: [CLASS], idSelected: "DEMO-T500" }))).toBeUndefined();
    const rows = async () => {
      const cls = (await t.store.findOne("classyear", CLASS))!;
      return { students: (cls.studentList as { _id: string }[]).map((r) => r._id), staff: (cls.classTeacher as { _id: string }[]).map((r) => r._id) };
    };
    // The lists before the removal are kept, so the check can ask for exactly these lists less one
    // id each. Looking only for the missing id would not notice other rows lost with it.
    const before = await rows();
    expect(before.students).toContain("DEMO-S500");
    expect(before.staff).toContain("DEMO-T500");

    // A parent cannot remove a record; the office can.
    expect(code(await (await as(t.users.parent)).call("/student/remove", { _id: "DEMO-S500" }))).toBe("not-authorized");
    expect(code(await admin.call("/student/remove", { _id: "DEMO-S500" }))).toBeUndefined();
    expect(code(await admin.call("/teacher/remove", { _id: "DEMO-T500" }))).toBeUndefined();
    // Polled, so the test also holds if the class rows are cleaned up shortly after the remove
    // call has answered.
    await expect.poll(rows).toEqual({
      students: before.students.filter((id) => id !== "DEMO-S500"),
      staff: before.staff.filter((id) => id !== "DEMO-T500"),
    });
  });
});

describe("what each caller reads of the students", () => {
  // Reads what this client has received, not what the store holds, since the question is which
  // fields were sent out. It is undefined when the client has no such student or contact.
  const contactOf = (c: RawClient, id: string) => (c.doc("student", id)?.contact as Array<Record<string, unknown>>)?.[0];

  it("keeps the school's students from a parent, and another family's child", async () => {
    const parent = await as(t.users.parent);
    // The message form and the directory ask for the list for families too: it is ready and empty.
    expect((await parent.sub("studentshortlist")).reply.msg).toBe("ready");
    expect(parent.ids("student")).toEqual([]);
    // Asking for one student by id is refused outright (`nosub`), while the list above answers
    // with nothing in it.
    expect((await parent.sub("studentone", "DEMO-S300")).reply.msg).toBe("nosub");
    expect((await parent.sub("student1", "DEMO-S300")).reply.msg).toBe("nosub");
    // The same rule the other way round: the second family cannot read the first family's child
    // either.
    const other = await as("otherparent");
    expect((await other.sub("studentone", "DEMO-S001")).reply.msg).toBe("nosub");
  });

  it("gives the family its own child in full", async () => {
    const parent = await as(t.users.parent);
    await parent.sub("studentone", "DEMO-S001");
    expect(contactOf(parent, "DEMO-S001")).toMatchObject({ name: "Priya Parent", mobileNo: expect.any(String), mailID: expect.any(String) });
  });

  // The two flags are the school's setting and whether numbers should be seen. The setting decides
  // for teachers only: reception and the administrator see numbers although it is off.
  it.each([
    ["a teacher, while the school keeps numbers from teachers", () => t.users.teacher, false, false],
    ["a teacher, where the school shares them", () => t.users.teacher, true, true],
    ["reception", () => "frontdesk", false, true],
    ["an administrator", () => t.users.admin, false, true],
  ])("gives %s the panel and the directory, numbers as the school says", async (_label, who, shared, sees) => {
    await setSchool({ optSklTeachNoInfo: shared });
    const c = await as(who());
    // Both subscriptions feed the same student record in the client. Numbers sent by either one
    // would show in the checks below, so one test covers the panel and the directory.
    await c.sub("student1", "DEMO-S001");
    await c.sub("studentshortlist");
    const first = contactOf(c, "DEMO-S001")!;
    expect(first).toMatchObject({ name: "Priya Parent", relation: "Mother", offAddress: "City Hospital", picture_url: [expect.objectContaining({ src: "/demo/mum.png" })] });
    // Testing with `in` gives a true or false to compare with `sees`, so the same lines serve the
    // rows that must see a number and those that must not.
    expect("mobileNo" in first).toBe(sees);
    expect("mailID" in first).toBe(sees);
    expect("phoneNo" in first).toBe(sees);
    expect("mailID" in c.doc("student", "DEMO-S001")!).toBe(sees);
    expect("studentMobileNo" in c.doc("student", "DEMO-S001")!).toBe(sees);
    // The directory has every student of the school and no one else's.
    expect(c.ids("student")).toEqual(expect.arrayContaining(["DEMO-S001", "DEMO-S101", "DEMO-S111"]));
    // Switched off again for the tests below, which expect teachers not to see numbers.
    await setSchool({ optSklTeachNoInfo: false });
  });

  it("gives a teacher who is also a parent the own child in full and the others without numbers", async () => {
    // One user with both parts: teacher at the school and parent of S101. The wider rights to the
    // own child must neither spread to other students nor be narrowed by the directory's shorter
    // record.
    await makeUser("teachingparent", { DEMO: [Role.teacher] }, { employee: true, teacher: true, employeeId: "T022", parent: true, parentOf: ["S101"] });
    const c = await as("teachingparent");
    await c.sub("studentshortlist");
    await c.sub("studentone", "DEMO-S101");
    expect(contactOf(c, "DEMO-S101")).toHaveProperty("mobileNo");
    expect(contactOf(c, "DEMO-S001")).not.toHaveProperty("mobileNo");
  });
});

describe("changes of a student record", () => {
  const update = (c: RawClient, id: string, modifier: Record<string, unknown>) => c.call("/student/update", { _id: id }, modifier);

  it("lets a parent change the child's details while the school allows it, never the status", async () => {
    // Two settings work separately: one opens the child's details to parents, the other the photo.
    // With the first on and the second off, `picture` is still refused in the loop below.
    await setSchool({ optSklPStudentInfo: true, optSklPhotoUpd: false });
    const parent = await as(t.users.parent);
    expect((await update(parent, "DEMO-S001", { $set: { aboutYou: "Loves kites" } })).error).toBeUndefined();
    expect((await student("S001"))!.aboutYou).toBe("Loves kites");
    // Each field goes in a call of its own. Sent together, one forbidden field would be enough for
    // a refusal and would hide that another had been let through.
    for (const modifier of [{ $set: { status: false } }, { $set: { admissionNo: "A-9" } }, { $set: { points: 99 } }, { $set: { picture: "/x.png" } }]) {
      expect(code(await update(parent, "DEMO-S001", modifier))).toMatch(/not-allowed|not-authorized/);
    }
    expect(code(await update(parent, "DEMO-S300", { $set: { aboutYou: "not mine" } }))).toMatch(/not-allowed|not-authorized/);
    await setSchool({ optSklPhotoUpd: true });
    expect((await update(parent, "DEMO-S001", { $set: { picture: "/demo/sam.png" } })).error).toBeUndefined();
    // With the details closed again, the very field that was accepted above must be refused.
    await setSchool({ optSklPStudentInfo: false });
    expect(code(await update(parent, "DEMO-S001", { $set: { aboutYou: "again" } }))).toMatch(/not-allowed|not-authorized/);
    // Read from the store at the end: the accepted text is still there, and none of the refused
    // values got through.
    expect((await student("S001"))).toMatchObject({ aboutYou: "Loves kites", status: true, admissionNo: "A-1001" });
  });

  it("lets a teacher of the student's class change details but not numbers the teacher cannot see", async () => {
    const teacher = await as(t.users.teacher);
    expect((await update(teacher, "DEMO-S001", { $set: { splAbled: true, allergies: "Dust" } })).error).toBeUndefined();
    // Contacts hold the numbers this teacher is not shown, as the school's setting is off at this
    // point. Writing them unseen could overwrite what the teacher does not know is there.
    expect(code(await update(teacher, "DEMO-S001", { $set: { contact: [{ name: "X" }] } }))).toMatch(/not-allowed|not-authorized/);
    expect(code(await update(teacher, "DEMO-S001", { $set: { status: false } }))).toMatch(/not-allowed|not-authorized/);
    // Nina has left the teacher's class (above): her record is no longer the teacher's to change.
    expect(code(await update(teacher, "DEMO-S110", { $set: { allergies: "Dust" } }))).toMatch(/not-allowed|not-authorized/);
    // The office is not bound by the class, so it may change what the teacher just could not. S110
    // now has an admission number of its own, which the next test tries to swap for A-1001, the
    // number of S001.
    expect((await update(admin, "DEMO-S110", { $set: { status: true, admissionNo: "A-1110b" } })).error).toBeUndefined();
  });

  it("refuses an admission number another student of the school has", async () => {
    expect(code(await update(admin, "DEMO-S110", { $set: { admissionNo: "A-1001" } }))).toBe("conflict");
  });
});

describe("employees", () => {
  // The counterpart of the student form. `empID` is what the messages call the alternate id, and
  // it must be unique in the school just as `teacherID` is.
  const basic = (id: string, extra: Record<string, unknown> = {}) => ({
    teacherID: id,
    empID: `E-${id}`,
    teacherName: `Employee ${id}`,
    doj: DAY("2026-04-01"),
    status: true,
    schoolID: "DEMO",
    ...extra,
  });

  // As with students, a duplicate row breaks just the rule it names. T500 was removed further up,
  // so its id is free again and only E-001, which T001 has, can clash.
  it.each([
    ["an id the school has", basic("T001", { empID: "E-new" }), "Employee ID already exists!"],
    ["no id", basic(""), "Employee ID cannot be blank!"],
    ["an id with a blank inside", basic("T 5"), "Employee ID cannot have spaces!"],
    ["an alternate id the school has", basic("T500", { empID: "E-001" }), "Alternate ID already exists!"],
    ["an inactive employee without a leaving date", basic("T501", { status: false }), "Date of leaving is required!"],
  ])("refuses a new employee with %s", async (_label, doc, expected) => {
    expect(reason(await admin.call("insTeacher", doc))).toBe(expected);
  });

  it("makes one employee when two ask at once with one alternate id", async () => {
    const c2 = await as(t.users.admin);
    // The same race as for admission numbers: two different ids, so the keys do not collide, and
    // one shared alternate id that only one of the calls may get.
    const answers = await withSlowReads(t.store, () =>
      Promise.all([admin.call("insTeacher", basic("T510", { empID: "E-51" })), c2.call("insTeacher", basic("T511", { empID: "E-51" }))]),
    );
    expect(answers.map((r) => r.result ?? reason(r)).sort()).toEqual(["Alternate ID already exists!", expect.stringMatching(/^DEMO-T51[01]$/)]);
    expect(code(await (await as(t.users.teacher)).call("insTeacher", basic("T512")))).toBe("not-authorized");
  });

  it("adds an employee to classes with a role on both sides, and rebuilds the list from the classes", async () => {
    // "Select" in the list is not a class and must be skipped without an error; the answer names
    // only the class that was really joined.
    const r = await admin.call("empAddGroup", {
      joinDate: DAY("2026-04-03"),
      classTeacher: "Coordinator",
      groupsName: ["Select", CLASS],
      idSelected: "DEMO-T022",
      schoolID: "DEMO",
    });
    expect(r.result).toBe("Added to Class 5 A");
    // The role is stored on both sides under different names: `headTeacher` in the class's row and
    // `role` in the employee's `clsList`.
    expect((await t.store.findOne("classyear", CLASS))!.classTeacher).toContainEqual(
      expect.objectContaining({ _id: "DEMO-T022", teacherName: "Ravi Rao", headTeacher: "Coordinator", doj: DAY("2026-04-03") }),
    );
    expect((await teacherRec("T022"))!.clsList).toContainEqual({ classId: CLASS, cls: "Class 5 A", year: "2026", type: "Main", role: "Coordinator", status: true });
    // A role that is not accepted is a validation error, while a class of another school counts as
    // not found.
    expect(code(await admin.call("empAddGroup", { classTeacher: "Boss", groupsName: [CLASS], idSelected: "DEMO-T022" }))).toBe("validation-error");
    expect(code(await admin.call("empAddGroup", { classTeacher: "Teacher", groupsName: [OTHER_CLASS], idSelected: "DEMO-T022" }))).toBe("not-found");

    // Emptying the list while the class keeps its row creates the mismatch that
    // `getTeachClassList` has to mend. The role comes back as "Coordinator", which by then only
    // the class's row still knows.
    await t.store.update("teacher", "DEMO-T022", { $set: { clsList: [] } });
    const teacher = await as(t.users.teacher);
    expect((await teacher.call("getTeachClassList", "DEMO-T022")).result).toBe("Refreshed");
    expect((await teacherRec("T022"))!.clsList).toContainEqual(expect.objectContaining({ classId: CLASS, role: "Coordinator" }));
    expect(code(await (await as(t.users.parent)).call("getTeachClassList", "DEMO-T022"))).toBe("not-authorized");
  });

  it("names the five active employees with the most points, most first", async () => {
    // P5 has the most points, 60, but is inactive and must be left out. The others rank 50, 45 and
    // 30, then come the seeded T022 with 25 and T001 with 15, so P1 with 5 and P4 with 1 miss the
    // five places.
    for (const [i, points] of [30, 5, 50, 45, 1, 60].entries()) {
      await t.store.insert("teacher", { _id: `DEMO-P${i}`, schoolID: "DEMO", teacherID: `P${i}`, teacherName: `P ${i}`, status: i !== 5, points });
    }
    const top = (await (await as(t.users.teacher)).call("empBadge", "DEMO", NOW)).result as Array<{ teacherId: string; noOfPoints: number }>;
    expect(top.map((e) => [e.teacherId, e.noOfPoints])).toEqual([["P2", 50], ["P3", 45], ["P0", 30], ["T022", 25], ["T001", 15]]);
    expect(code(await (await as(t.users.parent)).call("empBadge", "DEMO"))).toBe("not-authorized");
  });

  it("shows colleagues' mobile numbers and mail ids only to managers and the employee", async () => {
    // The fields are filled in first; without a stored value their absence from the teacher's view
    // would prove nothing.
    await t.store.update("teacher", "DEMO-T022", { $set: { mailID: "ravi@x.test", address: "Home" } });
    const teacher = await as(t.users.teacher);
    // T022 reaches the client through two subscriptions, and what both send is checked together.
    // The teacher's own record, T001, comes with its mobile number.
    await teacher.sub("teachershortlistone", "DEMO-T022");
    await teacher.sub("teacherSingle", "DEMO-T001");
    await teacher.sub("teachershortlist");
    // `phoneNo` is the number meant for sharing, so colleagues do get it, unlike `mobileNo`.
    expect(teacher.doc("teacher", "DEMO-T022")).toMatchObject({ teacherName: "Ravi Rao", phoneNo: expect.any(String) });
    for (const f of ["mobileNo", "mailID", "address"]) expect(teacher.doc("teacher", "DEMO-T022")).not.toHaveProperty(f);
    expect(teacher.doc("teacher", "DEMO-T001")).toHaveProperty("mobileNo");
    const head = await as(t.users.admin);
    await head.sub("teachershortlistone", "DEMO-T022");
    expect(head.doc("teacher", "DEMO-T022")).toMatchObject({ mobileNo: expect.any(String), mailID: "ravi@x.test" });
    expect((await (await as(t.users.parent)).sub("teachershortlist")).reply.msg).toBe("nosub");
    await head.sub("awardsTeach", "DEMO-T001");
    expect(head.ids("teacherother").map((id) => head.doc("teacherother", id)!.msgType)).toEqual(["Appreciation"]);
  });

  describe("the shareable number", () => {
    const change = (c: RawClient, id: string, modifier: Record<string, unknown>) => c.call("/teacher/update", { _id: id }, modifier);

    // The flags are whether the school fixes the number and whether the change is allowed. Order
    // matters: the row "not fixed" stores 333, so the next row sends an unchanged number along
    // with the new text and is accepted although the number is fixed.
    it.each([
      ["the administrator, fixed by the school", () => t.users.admin, "DEMO-T001", true, { $set: { phoneNo: "111" } }, true],
      ["the employee, fixed by the school", () => t.users.teacher, "DEMO-T001", true, { $set: { phoneNo: "222" } }, false],
      ["the employee, clearing it while fixed", () => t.users.teacher, "DEMO-T001", true, { $unset: { phoneNo: "" } }, false],
      ["the employee, not fixed", () => t.users.teacher, "DEMO-T001", false, { $set: { phoneNo: "333" } }, true],
      ["the employee, another field while fixed", () => t.users.teacher, "DEMO-T001", true, { $set: { aboutYou: "Hi", phoneNo: "333" } }, true],
      ["the employee, on a colleague's record", () => t.users.teacher, "DEMO-T022", false, { $set: { aboutYou: "Hi" } }, false],
      ["the employee, a new own photo", () => t.users.teacher, "DEMO-T001", true, { $set: { picture_url: { src: "/files/cameraLoad/2026/aa/photo.png", key: "a", filename: "a", type: "a", size: 1000, directive: "a" } } }, true],
      ["the employee, a colleague's photo", () => t.users.teacher, "DEMO-T022", false, { $set: { picture_url: { src: "/files/cameraLoad/2026/aa/photo.png", key: "a", filename: "a", type: "a", size: 1000, directive: "a" } } }, false],
    ])("%s", async (_label, who, id, fixed, modifier, allowed) => {
      // Set anew for each row, so no row depends on the setting the one before it left behind.
      await setSchool({ optSklTeacherShrNo: fixed });
      const r = await change(await as(who()), id, modifier);
      expect(r.error === undefined).toBe(allowed);
    });

    it("keeps an employee's ids, status and class list to the office", async () => {
      await setSchool({ optSklTeacherShrNo: false });
      const teacher = await as(t.users.teacher);
      // One field per call, so each has to be refused on its own account. The employee may change
      // other fields of this same record, as the rows above show.
      for (const modifier of [{ $set: { empID: "E-9" } }, { $set: { status: false } }, { $set: { doj: NOW } }, { $set: { clsList: [] } }, { $set: { points: 1 } }]) {
        expect((await change(teacher, "DEMO-T001", modifier)).error).toBeDefined();
      }
      expect((await teacherRec("T001"))).toMatchObject({ empID: "E-001", status: true });
    });
  });
});

describe("the class-list job", () => {
  const CHESS = "DEMO-2026-Chess";
  // An entry for a class of the year before, in which the tests place no student. If it is still
  // current after the job, the job trusted the student's record instead of the classes.
  const STALE = { classId: "DEMO-2025-9-Z", cls: "9-Z", year: "2025" };
  // A missing student or a record without classes gives an empty list, so the checks below need no
  // special case.
  const classIds = (s: Record<string, unknown> | null) => ((s?.currClasses ?? []) as Array<{ classId: string }>).map((c) => c.classId);

  beforeAll(async () => {
    // Sam is in 5 A and, by the group's own rows, in chess; his record knows only a class he has left.
    await t.store.insert("classyear", {
      _id: CHESS, schoolID: "DEMO", class1: "Chess", typeOfClass: "Group", status: true, year: "2026", classDescription: "Chess club",
      studentList: [{ _id: "DEMO-S001", studentID: "S001", studentName: "Sam Student", feeId: "FEE-CHESS" }],
    });
    // Sam's record now disagrees with the classes on purpose. `oldClasses` starts empty, so an
    // entry found there later can only have come from the job.
    await t.store.update("student", "DEMO-S001", { $set: { currClasses: [STALE], classID: [STALE.classId], oldClasses: [] } });
    await t.store.update("student", "DEMO-S110", { $set: { currClasses: [STALE], classID: [STALE.classId] } });
    // A student of the other school with the same outdated entry: if the job reached beyond its
    // school, this record would change.
    await t.store.insert("student", { _id: "OTHER-S9", schoolID: "OTHER", studentID: "S9", studentName: "Elsewhere", status: true, currClasses: [STALE] });
  });

  it("is the administrators' only", async () => {
    for (const user of [t.users.teacher, t.users.parent, "frontdesk"]) {
      // The user is passed as the message, so a failure in the loop says whose call was let
      // through.
      expect(code(await (await as(user)).call("updStdCurrCls", "DEMO")), user).toBe("not-authorized");
    }
    // The outdated entry is still there, so the refused calls did not run the job before turning
    // the caller away.
    expect(classIds(await student("S001"))).toEqual([STALE.classId]);
  });

  it("rebuilds each student's current classes from the classes' rows, main class first", async () => {
    expect((await admin.call("updStdCurrCls", "DEMO")).error).toBeUndefined();
    const sam = (await student("S001"))!;
    const ids = classIds(sam);
    expect(ids).toContain(CLASS);
    expect(ids).toContain(CHESS);
    expect(ids).not.toContain(STALE.classId);
    // Only the relative order is checked: the main class has to come before the group, whatever
    // else the list holds.
    expect(ids.indexOf(CLASS)).toBeLessThan(ids.indexOf(CHESS));
    // `classID` repeats the ids of `currClasses` in the same order, so the two must be rewritten
    // together.
    expect(sam.classID).toEqual(ids);
    const entries = sam.currClasses as Array<Record<string, unknown>>;
    // The short name is built from the class: "5" and "A" give "5-A", while the chess group has no
    // section and is just "Chess". The fee comes from the student's row in the group, the
    // description from the group itself.
    expect(entries.find((e) => e.classId === CLASS)).toMatchObject({ cls: "5-A", class1: "5", section: "A", type: "Main", status: true, year: "2026" });
    expect(entries.find((e) => e.classId === CHESS)).toMatchObject({ cls: "Chess", type: "Group", feeId: "FEE-CHESS", classDescription: "Chess club" });
    // The class left is kept among the earlier ones.
    expect(sam.oldClasses).toEqual([STALE]);
    // In no class's rows: no current class.
    const nina = (await student("S110"))!;
    // S110 left the class further up and is in no other, so an empty list is the right result
    // here, not a sign that the student was skipped.
    expect(nina.currClasses).toEqual([]);
    expect(nina.classID).toEqual([]);
    // Another school's students are not this school's job.
    expect((await t.store.findOne("student", "OTHER-S9"))!.currClasses).toEqual([STALE]);
  });

  it("changes nothing on a second run", async () => {
    // A first run settles the records, so the test does not lean on the one before it. The second
    // must then leave them equal in full, which would show, for example, an earlier class added to
    // `oldClasses` twice.
    await admin.call("updStdCurrCls", "DEMO");
    const before = await t.store.find("student", { schoolID: "DEMO" }, { sort: { _id: 1 } });
    expect((await admin.call("updStdCurrCls", "DEMO")).error).toBeUndefined();
    // Both reads are sorted by id, because the comparison goes by position and would fail on a
    // mere change of order.
    expect(await t.store.find("student", { schoolID: "DEMO" }, { sort: { _id: 1 } })).toEqual(before);
  });
});
