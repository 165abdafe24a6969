// The shared records on the server: bound schemas checked again on every client
// write, fields only the service sets, the school's secrets, and the class
// calls with their rights checks.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cursor, type ServerModule } from "../src/platform/registry.js";
import { startTestServer, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

const SCHOOL = "DEMO";
/**
 * The ids of classes join school, year, class and section with dashes: DEMO, 2026, 5 and A give
 * this one. The class must already be in the store when the test server has started, since the
 * tests use it without inserting it.
 */
const CLASS = "DEMO-2026-5-A";
const SECRET = "rzp_live_0123456789";

/**
 * Three views of the school record: whole by id, two named fields by id, and every school at once.
 * None of them holds back a field or looks at the caller, so a field that is absent at a client
 * was cut by the server outside this module.
 */
const testModule: ServerModule = {
  name: "records-test",
  publications: {
    "rt.school": (_ctx, id) => cursor("school", { _id: id as string }),
    "rt.schoolNames": (_ctx, id) => cursor("school", { _id: id as string }, { fields: { pcloudkey: 1, schoolName: 1 } }),
    "rt.allSchools": () => cursor("school", {}),
  },
  writeRules: {
    // Lets the tests reach the server-owned check of a collection no module writes yet.
    student: { allow: { insert: (ctx, doc) => ctx.userIsInRole("admin", doc.schoolID as string) } },
  },
};

let t: TestServer;
/**
 * Collects each client that as() opens, also those opened inside a single test, so that afterAll
 * can close them before it stops the server.
 */
const open: RawClient[] = [];

async function as(user: string | null): Promise<RawClient> {
  const c = await RawClient.signedIn(t.url, user);
  open.push(c);
  return c;
}

let admin: RawClient;
let teacher: RawClient;

beforeAll(async () => {
  // The clock stands still at 1 May 2026, so whatever the server derives from the date does not
  // depend on the day of the run.
  t = await startTestServer({ modules: [testModule], clock: () => new Date("2026-05-01T08:00:00Z") });
  // Written straight to the store, since a client could not set blocked. The later tests need
  // these values: blocked must still be true after a refused replacement, and a key missing at a
  // client proves something only if the store holds one.
  await t.store.update("school", SCHOOL, { $set: { blocked: true, pcloudkey: SECRET, telegramkey: "tg-key" } });
  admin = await as(t.users.admin);
  teacher = await as(t.users.teacher);
});
afterAll(async () => {
  for (const c of open) c.close();
  await t.stop();
});

/**
 * Reads the record from the store on each call, so the tests judge what was saved and not what a
 * reply claimed.
 */
const school = () => t.store.findOne("school", SCHOOL);

describe("a write to a bound collection", () => {
  it("is cleaned on the server as on the client", async () => {
    // One write shows three cleanings: the blanks around the name are trimmed, the text "50"
    // becomes the number 50, and junk, which is no field of the schema, is dropped without failing
    // the call.
    const r = await admin.call("/school/update", { _id: SCHOOL }, { $set: { schoolName: "  Demo High  ", smsLimit: "50", junk: 1 } });
    expect(r.error).toBeUndefined();
    expect(await school()).toMatchObject({ schoolName: "Demo High", smsLimit: 50 });
    expect((await school())!.junk).toBeUndefined();
  });

  // In the third row blocked is taken out because only the service sets it. That leaves no change
  // at all, and the caller gets an error instead of a success that saved nothing. No single field
  // is to blame, so that row expects no path.
  it.each([
    ["a required field removed", { $unset: { currYear: "" } }, "Curr year is required", "currYear"],
    ["a value of the wrong type", { $set: { smsLimit: "lots" } }, "SMS Limit must be a number", "smsLimit"],
    ["a change left empty by the cleaning", { $set: { blocked: false } }, "Nothing to save: no field of the record is left after cleaning", undefined],
  ])("is refused for %s, and nothing changes", async (_label, modifier, reason, path) => {
    const before = await school();
    const r = await admin.call("/school/update", { _id: SCHOOL }, modifier);
    expect(r.error).toMatchObject({ error: "validation-error", reason });
    if (path) expect((r.error as { details?: { path: string } }).details?.path).toBe(path);
    // The whole record is compared, so a modifier that was saved in part before its refusal would
    // show here too.
    expect(await school()).toEqual(before);
  });

  it("cannot replace a record that holds fields only the service sets", async () => {
    // A modifier without $ operators stands for a whole new record. Putting it in place would lose
    // blocked and the stored keys, which the client did not send, so the call is refused although
    // currYear and schoolName alone could be changed.
    const r = await admin.call("/school/update", { _id: SCHOOL }, { currYear: "2026", schoolName: "X" });
    expect(r.error?.error).toBe("not-allowed");
    expect((await school())!.blocked).toBe(true);
  });

  it("never logs the values it carried", async () => {
    // The bad smsLimit makes the write fail its check, so the key travels through the error path.
    // The logs are then searched as one string, which finds the value at whatever depth it was
    // logged.
    await admin.call("/school/update", { _id: SCHOOL }, { $set: { pcloudkey: "sk_other_secret", smsLimit: "bad" } });
    expect(JSON.stringify(t.logs)).not.toContain("sk_other_secret");
  });
});

describe("fields only the service sets", () => {
  // The last column is the expected error code, with null for a change that is let through.
  // Setting the whole profile is refused even with only a name in it, because it would overwrite
  // schoolID and resetpwd as well.
  it.each([
    ["the own profile's name", { $set: { "profile.userName": "Tara T" } }, null],
    ["the own home position", { $set: { "profile.location": { loc: "13.08,80.27" } } }, null],
    ["the forced password change flag", { $set: { "profile.resetpwd": false } }, "not-allowed"],
    ["the school of the profile", { $set: { "profile.schoolID": "OTHER" } }, "not-allowed"],
    ["the whole profile at once", { $set: { profile: { userName: "Tara" } } }, "not-allowed"],
    ["the roles", { $set: { roles: { DEMO: ["admin"] } } }, "not-allowed"],
  ])("a user may set %s: %s", async (_label, modifier, error) => {
    const me = (await t.server.core.accounts.findUser(t.users.teacher))!;
    const r = await teacher.call("/users/update", { _id: me._id }, modifier);
    // An accepted call has no error, and the ?? turns that into null, so one comparison serves the
    // accepted and the refused rows.
    expect(r.error?.error ?? null).toBe(error);
  });

  it("refuses a profile change on someone else's record", async () => {
    const other = (await t.server.core.accounts.findUser(t.users.parent))!;
    // The same field is accepted on the teacher's own record above. Here the record's owner
    // decides, and the code is not-authorized instead of not-allowed, which stands for a field
    // that the service keeps to itself.
    const r = await teacher.call("/users/update", { _id: other._id }, { $set: { "profile.userName": "X" } });
    expect(r.error?.error).toBe("not-authorized");
  });

  it("refuses a new record that brings them along", async () => {
    const student = { schoolID: SCHOOL, studentID: "S900", admissionNo: "A900", status: true, doj: new Date() };
    // The insert rule in testModule admits an administrator of the student's school, so this
    // refusal comes from idWithAccess and not from missing rights. The plain insert below passes
    // the same rule and succeeds.
    const withAccess = await admin.call("/student/insert", { ...student, idWithAccess: [{ userId: "u", username: "x", type: "P" }] });
    expect(withAccess.error?.error).toBe("not-allowed");
    const plain = await admin.call("/student/insert", { ...student, _id: "DEMO-S900" });
    expect(plain.error).toBeUndefined();
  });
});

describe("the school's secrets", () => {
  it.each([
    ["its administrator", "admin"],
    ["a teacher", "teacher"],
  ])("reach neither %s nor anyone else: %s", async (_label, who) => {
    const c = who === "admin" ? admin : teacher;
    const { reply } = await c.sub("rt.school", SCHOOL);
    expect(reply.msg).toBe("ready");
    const doc = c.doc("school", SCHOOL)!;
    // Shows that the record arrived with its ordinary fields. Without this, an empty document
    // would pass the two checks below.
    expect(doc.currYear).toBeDefined();
    // The payment gateway's key signs payments and the Telegram key posts as the school: the server alone reads them.
    expect(doc.pcloudkey).toBeUndefined();
    expect(doc.telegramkey).toBeUndefined();
  });

  it("are cut from a publication that names them, and from one that could reach any school", async () => {
    const visitor = await as(t.users.parent);
    await visitor.sub("rt.schoolNames", SCHOOL);
    // The publication asks for pcloudkey and schoolName, and only the name arrives: naming a
    // secret field does not bring it out.
    expect(visitor.doc("school", SCHOOL)).toEqual({ schoolName: "Demo High" });
    // A new connection is needed here, because the shared admin client already holds this school
    // from rt.school and the check could read that copy instead.
    const adminElsewhere = await as(t.users.admin);
    await adminElsewhere.sub("rt.allSchools");
    expect(adminElsewhere.doc("school", SCHOOL)!.pcloudkey).toBeUndefined();
  });
});

describe("class calls", () => {
  const newClass = { typeOfClass: "Main", class1: "6", section: "B", classDescription: " Six B ", status: true, year: "2026", schoolID: SCHOOL };

  it("creates a class under the id its parts make, once", async () => {
    // The id is built from schoolID, year, class1 and section, so DEMO, 2026, 6 and B give
    // DEMO-2026-6-B. The _id that the client sent has no effect.
    const r = await admin.call("insClass", { ...newClass, junk: 1, _id: "ignored" });
    expect(r.result).toBe("DEMO-2026-6-B");
    expect(await t.store.findOne("classyear", "DEMO-2026-6-B")).toEqual({
      _id: "DEMO-2026-6-B",
      schoolID: SCHOOL,
      typeOfClass: "Main",
      class1: "6",
      section: "B",
      classDescription: "Six B",
      status: true,
      year: "2026",
    });
    // The same four parts make the same id again, so the second call is refused and the first
    // class stays as it was.
    expect((await admin.call("insClass", newClass)).error?.reason).toBe("ID already exists!");
  });

  // Each change is laid over newClass. A class code of one blank counts as empty. The dash
  // separates the parts of an id, so a section B-1 would give DEMO-2026-6-B-1, with one part too
  // many.
  it.each([
    ["no year", { year: "" }, "year required!"],
    ["no class code", { class1: " " }, "Class required!"],
    ["a class code with a blank", { class1: "6 B" }, "Class cannot have spaces!"],
    ["a section with a dash", { section: "B-1" }, "Section cannot have dashes!"],
    ["a status that is no yes/no", { class1: "7", status: "maybe" }, "Status(Active/Inactive) must be true or false"],
  ])("refuses a class with %s", async (_label, change, reason) => {
    expect((await admin.call("insClass", { ...newClass, ...change })).error?.reason).toBe(reason);
  });

  // The callers are given as functions because the table is built before beforeAll has run, when
  // teacher and admin are still undefined.
  it.each([
    ["a teacher", () => teacher, SCHOOL],
    ["the administrator, for another school", () => admin, "OTHER"],
  ])("refuses %s", async (_label, who, schoolID) => {
    const r = await who().call("insClass", { ...newClass, class1: "8", schoolID });
    expect(r.error?.error).toBe("not-authorized");
    // Class code 8 is used by no other test, so finding nothing under DEMO-2026-8-B or
    // OTHER-2026-8-B means that the refused call wrote nothing.
    expect(await t.store.findOne("classyear", `${schoolID}-2026-8-B`)).toBeNull();
  });

  it("creates a bus route under the id the form builds, and drops a bus number that means none", async () => {
    const route = { class1: "R7", status: true, year: "2026", classDescription: "North", busNo: "selectone", schoolID: SCHOOL };
    // For a bus route the client does send the id, and it must agree with the one made from the
    // parts. A class1 of R7 makes DEMO-2026-R7, so an id ending in R8 is a bad request.
    expect((await admin.call("insBusRoute", { ...route, _id: "DEMO-2026-R8" })).error?.error).toBe("bad-request");
    const r = await admin.call("insBusRoute", { ...route, _id: "DEMO-2026-R7", typeOfClass: "Main" });
    expect(r.result).toBe("DEMO-2026-R7");
    const stored = (await t.store.findOne("classyear", "DEMO-2026-R7"))!;
    // The call was sent with the type Main. The server sets the type of a route itself, whatever
    // the client says.
    expect(stored.typeOfClass).toBe("BusRoute");
    expect(stored.busNo).toBeUndefined();
  });

  it("adds a student by record id or typed id, once, with the name from the student record", async () => {
    await t.store.insert("student", { _id: "DEMO-S002", schoolID: SCHOOL, studentID: "S002", studentName: "Ravi", admissionNo: "A2" });
    // The typed id S002 is resolved to the record DEMO-S002, whose id is the result. The call
    // carries no name, so the one in the new row can only come from the student record.
    const r = await admin.call("insertStudentToClass", { studentID: "S002", rollNo: " 12 ", schoolID: SCHOOL, class1: CLASS });
    expect(r.result).toBe("DEMO-S002");
    const cls = (await t.store.findOne("classyear", CLASS))!;
    expect((cls.studentList as object[]).at(-1)).toMatchObject({ _id: "DEMO-S002", studentName: "Ravi", admissionNo: "A2", rollNo: "12" });
    // The link is kept on both sides: a row in the class's studentList and the class id in the
    // student's classID. A change to one side must keep the other in step.
    expect((await t.store.findOne("student", "DEMO-S002"))!.classID).toEqual([CLASS]);
    // This time the student is named by record id. The conflict shows that both spellings lead to
    // the same student before the check for a double entry.
    const again = await admin.call("insertStudentToClass", { studentID: "DEMO-S002", schoolID: SCHOOL, class1: CLASS });
    expect(again.error?.error).toBe("conflict");
  });

  it.each([
    ["an unknown student", { studentID: "S999", class1: CLASS }, "Student not found"],
    ["a class of another school", { studentID: "S001", class1: "OTHER-2026-5-A" }, "Class not found"],
  ])("refuses %s", async (_label, doc, reason) => {
    expect((await admin.call("insertStudentToClass", { ...doc, schoolID: SCHOOL })).error?.reason).toBe(reason);
  });

  it("adds an employee with a role in either spelling, and refuses another role", async () => {
    await t.store.insert("teacher", { _id: "DEMO-T002", schoolID: SCHOOL, teacherID: "T002", teacherName: "Uma" });
    const bad = await admin.call("insertTeachersToClass", { teacherID: "T002", role: "Boss", schoolID: SCHOOL, class: CLASS });
    expect(bad.error?.reason).toBe("Role is not an allowed value");
    const r = await admin.call("insertTeachersToClass", { teacherID: "DEMO-T002", role: "Support-Staff", schoolID: SCHOOL, class: CLASS });
    expect(r.error).toBeUndefined();
    const cls = (await t.store.findOne("classyear", CLASS))!;
    expect((cls.classTeacher as object[]).at(-1)).toMatchObject({ _id: "DEMO-T002", teacherName: "Uma", headTeacher: "Support-Staff" });
    // The exact match on a single entry also shows that the call with the refused role, made
    // first, left nothing on the employee's record.
    expect((await t.store.findOne("teacher", "DEMO-T002"))!.clsList).toEqual([{ classId: CLASS, cls: "Class 5 A", type: "Main" }]);
  });
});

describe("direct changes of a class", () => {
  // The dotted path reaches into the first row of termList, so the limits hold inside lists too:
  // 50 passes and 101 fails. For a class teacher the rights depend on the field, as the
  // description may change but the type may not.
  it.each([
    ["a term weight of 50 by the administrator", "admin", { $set: { "termList.0.contribution": 50 } }, null],
    ["a term weight of 101", "admin", { $set: { "termList.0.contribution": 101 } }, "validation-error"],
    ["moving the class to another school", "admin", { $set: { schoolID: "OTHER" } }, "not-authorized"],
    ["the server's own message list", "admin", { $set: { messageClass: [] } }, "not-allowed"],
    ["its class teacher's change of its description", "teacher", { $set: { classDescription: "Mine" } }, null],
    ["its class teacher's change of its type", "teacher", { $set: { typeOfClass: "Sport" } }, "not-authorized"],
  ])("%s", async (_label, who, modifier, error) => {
    const r = await (who === "admin" ? admin : teacher).call("/classyear/update", { _id: CLASS }, modifier);
    expect(r.error?.error ?? null).toBe(error);
  });
});

describe("people of another school", () => {
  beforeAll(async () => {
    await t.store.insert("student", { _id: "OTHER-S9", schoolID: "OTHER", studentID: "S9", studentName: "Olga" });
    await t.store.insert("teacher", { _id: "OTHER-T9", schoolID: "OTHER", teacherID: "T9", teacherName: "Omar" });
    // Named like a record of the school, kept by another one.
    await t.store.insert("student", { _id: "DEMO-S777", schoolID: "OTHER", studentID: "S777", studentName: "Ola" });
    await t.store.insert("student", { _id: "DEMO-S500", schoolID: SCHOOL, studentID: "S500", studentName: "Mira" });
  });

  const update = (modifier: object) => admin.call("/classyear/update", { _id: CLASS }, modifier);
  // The lists of people change through the class calls alone: a direct change is refused whatever it adds.
  const refused = { error: "not-authorized", reason: "Not allowed to update in classyear" };

  // The writes are functions so that they run inside the test, after the server is up. The two
  // class calls answer as if the person did not exist, while the direct changes all get the one
  // general refusal.
  it.each([
    ["adding another school's student by the call", () => admin.call("insertStudentToClass", { studentID: "OTHER-S9", schoolID: SCHOOL, class1: CLASS }), "Student not found"],
    ["adding another school's employee by the call", () => admin.call("insertTeachersToClass", { teacherID: "OTHER-T9", schoolID: SCHOOL, class: CLASS }), "Teacher not found"],
    ["pushing another school's student", () => update({ $push: { studentList: { _id: "OTHER-S9", studentID: "S9", studentName: "Olga" } } }), refused.reason],
    ["adding another school's employee to the set", () => update({ $addToSet: { classTeacher: { $each: [{ _id: "OTHER-T9", teacherID: "T9", teacherName: "Omar" }] } } }), refused.reason],
    ["turning a row into another school's student", () => update({ $set: { "studentList.0._id": "OTHER-S9" } }), refused.reason],
    ["a record named like the school's but kept by another", () => update({ $push: { studentList: { _id: "DEMO-S777", studentID: "S777" } } }), refused.reason],
    ["a row that names no record at all", () => update({ $push: { studentList: { _id: "DEMO-S404", studentID: "S404" } } }), refused.reason],
  ])("refuses %s and writes nothing", async (_label, write, reason) => {
    // The other school's student is compared as well as the class, because adding a student writes
    // to both records.
    const before = { cls: await t.store.findOne("classyear", CLASS), other: await t.store.findOne("student", "OTHER-S9") };
    expect((await write()).error?.reason).toBe(reason);
    expect({ cls: await t.store.findOne("classyear", CLASS), other: await t.store.findOne("student", "OTHER-S9") }).toEqual(before);
  });

  it("lets the school's own student in through the call, not by a direct change, beside the rows the class holds", async () => {
    expect((await update({ $push: { studentList: { _id: "DEMO-S500", studentID: "S500", studentName: "Mira" } } })).error).toMatchObject(refused);
    const r = await admin.call("insertStudentToClass", { studentID: "S500", schoolID: SCHOOL, class1: CLASS });
    expect(r.result).toBe("DEMO-S500");
    const rows = ((await t.store.findOne("classyear", CLASS))!.studentList as Array<{ _id: string }>).map((row) => row._id);
    expect(rows).toContain("DEMO-S500");
    // More than one row means that the call appended to the list and did not replace it with the
    // new student.
    expect(rows.length).toBeGreaterThan(1);
  });
});

describe("calls that read the school's master lists", () => {
  it("offer the school's class types and employee lists to its staff, not to a parent", async () => {
    // The list is untidy on purpose: it is split at the commas, " Extra " loses its blanks, and
    // the second Sport is dropped. Main is put in front and Other at the end, although the
    // school's list has neither.
    await t.store.update("school", SCHOOL, {
      $set: { masterClsCat: "Sport, Extra ,Sport", masterEmpCat: "Teaching,Admin", masterEmpDsg: "Principal" },
    });
    expect((await admin.call("getClsCat")).result).toEqual(
      ["Main", "Sport", "Extra", "Other"].map((t) => ({ label: t, value: t })),
    );
    expect((await teacher.call("getEmpCat")).result).toEqual({
      empCat: { Teaching: "Teaching", Admin: "Admin" },
      empDsg: { Principal: "Principal" },
    });
    const parent = await as(t.users.parent);
    expect((await parent.call("getClsCat")).error?.error).toBe("not-authorized");
  });
});

describe("removing a repository entry", () => {
  it.each([
    ["its uploader", "teacher", 1],
    ["the school's administrator", "admin", 1],
    ["someone else, whatever user id the call names", "parent", "not-authorized"],
  ])("is for %s", async (_label, who, outcome) => {
    const uploader = (await t.server.core.accounts.findUser(t.users.teacher))!;
    // Each row gets an entry of its own, because a permitted call removes it and the next row
    // would find nothing.
    const id = await t.store.insert("imagesc", { schoolID: SCHOOL, loadedUserId: uploader._id, desc: "Fair" });
    const c = who === "admin" ? admin : who === "teacher" ? teacher : await as(t.users.parent);
    // userl names the true uploader in each row, also when the parent calls. The parent is still
    // refused, so the decision rests on the signed-in user and not on this argument.
    const r = await c.call("repdel1", { id, userl: uploader._id });
    expect(r.result ?? r.error?.error).toBe(outcome);
  });
});

describe("creating an event", () => {
  const event = { eventType: "Holiday", eventSchool: SCHOOL, eventFor: [SCHOOL, CLASS], eventTitle: "Fair", eventReccur: false, eventAllDay: true };
  beforeAll(async () => {
    // The id looks like a class of the school, but schoolID says otherwise. An event for it must
    // be refused, so comparing the start of the id is not enough: the class record has to be read.
    await t.store.insert("classyear", { _id: "DEMO-2026-X", schoolID: "OTHER" });
  });

  it("stamps the caller as its creator, whatever the form said", async () => {
    const r = await admin.call("loadeventsAutoform", { ...event, creationId: "someone-else", junk: 1 });
    const stored = (await t.store.findOne("eventlist", r.result as string))!;
    expect(stored).toMatchObject({ eventTitle: "Fair", creationBy: t.users.admin });
    // The creationId from the form is not kept, and creationBy holds the caller's username, so a
    // form cannot pass an event off as someone else's.
    expect(stored.creationId).not.toBe("someone-else");
    expect(stored.junk).toBeUndefined();
  });

  it.each([
    ["a teacher", () => teacher, event, "not-authorized"],
    ["an event for another school's class", () => admin, { ...event, eventFor: ["OTHER-2026-5-A"] }, "bad-request"],
    ["an event for a class named like the school's but kept by another", () => admin, { ...event, eventFor: ["DEMO-2026-X"] }, "bad-request"],
    ["an event for nobody", () => admin, { ...event, eventFor: [] }, "validation-error"],
  ])("refuses %s", async (_label, who, doc, error) => {
    expect((await who().call("loadeventsAutoform", doc)).error?.error).toBe(error);
  });
});
