// The school home's calls and publications against the seeded demo school:
// the access list, the waiting messages and the open campaigns, each for the
// caller alone and only in the school the caller acts in.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AccessInfo } from "@campus/model";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

/**
 * 1 May 2026 at 9:30 local time, as months count from zero. The campaign dates further down are
 * chosen around this moment.
 */
const NOW = new Date(2026, 4, 1, 9, 30);
/**
 * The start of the demo school's class ids for the year: with "-5-A" added it gives DEMO-2026-5-A.
 */
const Y = "DEMO-2026";

let t: TestServer;
/**
 * Each connection opened by a test is kept here, so that afterAll can close them all before the
 * server stops.
 */
const open: RawClient[] = [];
/**
 * User ids by username, filled in by a login through as(). Later blocks read the ids of
 * demoparent, demoteacher and twoschools, so they rely on the access list tests having signed
 * these users in first.
 */
const ids: Record<string, string> = {};

/**
 * Opens a fresh connection and signs in on each call, so a changed profile is met by a new
 * session. The connection is listed before the login, so a failed login still leaves it to be
 * closed.
 */
async function as(user: string): Promise<RawClient> {
  const c = await RawClient.open(t.url);
  open.push(c);
  await c.connect();
  ids[user] = (await c.login(user, TEST_PASSWORD)).id;
  return c;
}

async function accessList(user: string): Promise<AccessInfo> {
  const r = await (await as(user)).call("usrAList");
  expect(r.error).toBeUndefined();
  return (r.result as { addInfo: AccessInfo }).addInfo;
}

/**
 * Keeps only the named keys of each item, so toEqual can check these fields and the order of the
 * items while ignoring the rest. For example, picking "id" from a list of one student gives a list
 * with one object that holds the id alone.
 */
const pick = <T extends object, K extends keyof T>(list: T[], ...keys: K[]) =>
  list.map((x) => Object.fromEntries(keys.map((k) => [k, x[k]])));

beforeAll(async () => {
  t = await startTestServer({ clock: () => NOW });
  // A second school, and one user who belongs to both.
  const { store } = t;
  await store.insert("school", { _id: "OTHER", schoolName: "Other School", currYear: "2026" });
  await store.insert("student", { _id: "OTHER-X1", schoolID: "OTHER", studentID: "X1", studentName: "Xena" });
  await store.insert("teacher", { _id: "OTHER-E9", schoolID: "OTHER", teacherID: "E9", teacherName: "Olga Other" });
  // The class has X1 as a student and E9 as its teacher. The user of two schools is tied to both,
  // and so meets this one class as a parent and as a teacher.
  await store.insert("classyear", {
    _id: "OTHER-2026-1-A",
    schoolID: "OTHER",
    class1: "1",
    section: "A",
    typeOfClass: "Main",
    studentList: [{ _id: "OTHER-X1" }],
    classTeacher: [{ _id: "OTHER-E9" }],
  });
  // A class of the demo child that is hidden, one that is inactive, and a demo class of another teacher.
  await store.insert("classyear", { _id: `${Y}-9-H`, schoolID: "DEMO", typeOfClass: "Extra", hideClass: true, studentList: [{ _id: "DEMO-S001" }] });
  // This class and the one above both list DEMO-S001, so only the hidden flag and the false status
  // can keep them out of the parent's and the student's lists.
  await store.insert("classyear", { _id: `${Y}-9-I`, schoolID: "DEMO", typeOfClass: "Main", status: false, studentList: [{ _id: "DEMO-S001" }] });
  const twoSchools = await t.server.core.accounts.createUser({
    username: "twoschools",
    password: TEST_PASSWORD,
    profile: { schoolID: "DEMO" },
    roles: { DEMO: [], OTHER: [] },
  });
  // The parentOf entries are the school's own student numbers, without the school's code: S001
  // here stands for the record DEMO-S001.
  await store.insert("usrrole", { userId: twoSchools, schoolId: "DEMO", parent: true, parentOf: ["S001"], oDate: NOW });
  // Only this record makes the user an employee. Acting in DEMO must therefore show no trace of
  // E9.
  await store.insert("usrrole", {
    userId: twoSchools,
    schoolId: "OTHER",
    parent: true,
    parentOf: ["X1"],
    employee: true,
    teacher: true,
    employeeId: "E9",
    oDate: NOW,
  });
});
afterAll(async () => {
  for (const c of open) c.close();
  await t.stop();
});

describe("the access list", () => {
  it("gives a parent both children, each with the own classes, groups and bus routes, own class first", async () => {
    const info = await accessList("demoparent");
    expect(info).toMatchObject({ parent: true, student: false, teacher: false });
    expect(info).not.toHaveProperty("empId");
    expect(pick(info.stdlist, "id", "studentName")).toEqual([
      { id: "DEMO-S001", studentName: "Sam Student" },
      { id: "DEMO-S101", studentName: "Sia Student" },
    ]);
    // Hidden and inactive classes are left out.
    expect(pick(info.classlist, "id", "type", "studentId", "studentName", "desc", "classNo")).toEqual([
      { id: `${Y}-5-A`, type: "Main", studentId: "DEMO-S001", studentName: "Sam Student", desc: "Class 5 A", classNo: "5 A" },
      { id: `${Y}-R1`, type: "BusRoute", studentId: "DEMO-S001", studentName: "Sam Student", desc: "Bus Route R1 - North", classNo: "R1" },
      { id: `${Y}-4-C`, type: "Main", studentId: "DEMO-S101", studentName: "Sia Student", desc: "Class 4 C", classNo: "4 C" },
      { id: `${Y}-Football`, type: "Sport", studentId: "DEMO-S101", studentName: "Sia Student", desc: "Football Club", classNo: "Football" },
    ]);
    expect(info.classtlist).toEqual([]);
    expect(info.sId).toEqual(["DEMO-S001", "DEMO-S101"]);
    // The keys are compared as a set: the list is copied and sorted first, so their order is left
    // open. Digits sort before capitals, which puts 4-C and 5-A ahead of Football and R1.
    expect([...info.classlistKey].sort()).toEqual([`${Y}-4-C`, `${Y}-5-A`, `${Y}-Football`, `${Y}-R1`]);
  });

  it("gives a teacher the employee record and the classes, groups and bus routes taught or escorted", async () => {
    const info = await accessList("demoteacher");
    // empId is the number within the school, while empIdf is the full record id with the school's
    // code in front.
    expect(info).toMatchObject({ teacher: true, empId: "T001", empIdf: "DEMO-T001", empName: "Tara Teacher", role: "Teacher" });
    expect(info.stdlist).toEqual([]);
    expect(pick(info.classtlist, "id", "type")).toEqual([
      { id: `${Y}-5-A`, type: "Main" },
      { id: `${Y}-Football`, type: "Sport" },
      { id: `${Y}-R1`, type: "BusRoute" },
    ]);
  });

  it("gives a student the own record and classes, and a driver the route driven", async () => {
    const info = await accessList("demostudent");
    expect(info).toMatchObject({ student: true, parent: false });
    expect(pick(info.stdlist, "id")).toEqual([{ id: "DEMO-S001" }]);
    expect(info.classlist.map((c) => c.id)).toEqual([`${Y}-5-A`, `${Y}-R1`]);

    // The driver's account has no role in the school. The route comes from the usrrole record
    // alone, where driverOf holds the full class id and not a short number.
    const driver = await t.server.core.accounts.createUser({ username: "driver1", password: TEST_PASSWORD, roles: { DEMO: [] } });
    await t.store.insert("usrrole", { userId: driver, schoolId: "DEMO", driver: true, driverOf: `${Y}-R1`, oDate: NOW });
    expect((await accessList("driver1")).classtlist.map((c) => c.id)).toEqual([`${Y}-R1`]);
  });

  it("answers a user of two schools for the school acted in only", async () => {
    const demo = await accessList("twoschools");
    expect(demo.stdlist.map((s) => s.id)).toEqual(["DEMO-S001"]);
    // Leaving the key out is part of the answer: a user who is no employee of the school acted in
    // gets no empId at all, not an empty one.
    expect(demo).not.toHaveProperty("empId");
    expect(demo.classtlist).toEqual([]);
    expect(demo.classlistKey.every((id) => id.startsWith("DEMO-"))).toBe(true);

    // The profile's school decides which records are read. The next call to accessList signs in
    // anew, so it answers for OTHER.
    await t.store.update("users", ids.twoschools!, { $set: { "profile.schoolID": "OTHER" } });
    const other = await accessList("twoschools");
    expect(other.stdlist.map((s) => s.id)).toEqual(["OTHER-X1"]);
    expect(other).toMatchObject({ empIdf: "OTHER-E9", empName: "Olga Other" });
    // The same id is expected twice, once from classlist as the class of the child X1 and once
    // from classtlist as the class taught by E9.
    expect([...other.classlist, ...other.classtlist].map((c) => c.id)).toEqual(["OTHER-2026-1-A", "OTHER-2026-1-A"]);
    // The school is set back because later blocks use this user and expect DEMO as the starting
    // point.
    await t.store.update("users", ids.twoschools!, { $set: { "profile.schoolID": "DEMO" } });
  });

  it("is empty for a user without a school, and refused to a visitor", async () => {
    // This user has neither roles nor a usrrole record, and gets empty lists instead of an error.
    // The last block signs in as the same user for its outsider.
    await t.server.core.accounts.createUser({ username: "noschool", password: TEST_PASSWORD });
    expect(await accessList("noschool")).toMatchObject({ stdlist: [], classlist: [], classtlist: [] });
    // The visitor connects without a login, which is why as() cannot be used here.
    const visitor = await RawClient.open(t.url);
    open.push(visitor);
    await visitor.connect();
    expect((await visitor.call("usrAList")).error?.error).toBe("not-authorized");
  });
});

describe("waiting messages", () => {
  beforeAll(async () => {
    // The message has no status unless a case adds one, and without a status it counts as waiting.
    // The fields come last and can replace the defaults.
    const waiting = (id: string, fields: Record<string, unknown>) =>
      t.store.insert("msgstemp", { _id: id, school: "DEMO", creationDate: NOW, ...fields });
    // The author is the demo parent, whose id is known from an earlier login. Rejected messages
    // are expected for their author only, so this one must stay out of the approvers' lists.
    await waiting("w-own-rejected", { creationId: ids.demoparent ?? "", appr: `${Y}-5-A`, status: "Rejected" });
    await waiting("w-5a", { creationId: "someone", appr: `${Y}-5-A` });
    await waiting("w-5a-rejected", { creationId: "someone", appr: `${Y}-5-A`, status: "Rejected" });
    await waiting("w-4c", { creationId: "someone", appr: `${Y}-4-C` });
    await t.store.insert("msgstemp", { _id: "w-other", school: "OTHER", creationId: "someone", appr: "OTHER-2026-1-A" });
    // The teacher becomes primary approver of 5 A alone, so w-5a must appear for this user while
    // w-4c must not.
    await t.store.update("usrrole", { userId: ids.demoteacher, schoolId: "DEMO" }, { $set: { primaryApproverOf: [`${Y}-5-A`] } });
  });

  it.each([
    ["a parent: the own messages, rejected ones too", "demoparent", ["msgappr-comment", "msgappr-rejected", "w-own-rejected"]],
    ["a primary approver: the group's waiting ones and the own", "demoteacher", ["w-5a", "w-teacher-seeded"]],
    ["a super approver: every waiting one of the school", "demoadmin", ["msgappr-comment", "w-4c", "w-5a", "w-teacher-seeded"]],
    ["a user of two schools: nothing of the other school", "twoschools", []],
  ])("%s", async (_what, user, expected) => {
    const c = await as(user);
    const { reply } = await c.sub("messagesApproveNew");
    expect(reply.msg).toBe("ready");
    // The seeded message has no id known to the test, so it is found by its subject and put in
    // place of the marker w-teacher-seeded. Sorting comes after that, since the real id may belong
    // elsewhere in the order.
    const seeded = (await t.store.findOne("msgstemp", { msgSubject: "Field trip" }))!._id;
    expect(c.ids("msgstemp")).toEqual(expected.map((id) => (id === "w-teacher-seeded" ? seeded : id)).sort());
  });
});

describe("open campaigns", () => {
  // By default a campaign runs from 20 April to 1 May at 00:05. The clock stands at 9:30 that day,
  // yet c-open must still count, so a campaign stays open through the whole day on which it ends.
  // Each case below changes one thing from c-open.
  const campaign = (id: string, fields: Record<string, unknown>) =>
    t.store.insert("campaign", {
      _id: id,
      schoolId: "DEMO",
      doctype: "Main",
      status: "progress",
      campaignDesc: `Campaign ${id}`,
      campaignType: "survey",
      stDate: new Date(2026, 3, 20),
      enDate: new Date(2026, 4, 1, 0, 5),
      ...fields,
    });

  it("marks in the profile the running campaigns that wait for one of the caller's answers", async () => {
    // The demo school's own campaigns are none of these cases.
    for (const k of await t.store.find("campaign", {})) await t.store.remove("campaign", k._id);
    // The demo parent is the guardian of DEMO-S101. An entry for the same child with type Student
    // waits for the child's answer, so c-as-student does not count for the parent.
    const guardian = [{ _id: "DEMO-S101", type: "Guardian" }];
    await campaign("c-open", { targetList: guardian });
    await campaign("c-done", { targetList: [{ _id: "DEMO-S101", type: "Guardian", done: true, doneDt: NOW }] });
    await campaign("c-as-student", { targetList: [{ _id: "DEMO-S101", type: "Student" }] });
    await campaign("c-later", { targetList: guardian, stDate: new Date(2026, 4, 2) });
    // This one ended at 23:00 on 30 April, the day before the clock's date, and so is over, unlike
    // c-open.
    await campaign("c-over", { targetList: guardian, enDate: new Date(2026, 3, 30, 23, 0) });
    await campaign("c-prep", { targetList: guardian, status: "preparation" });
    await campaign("c-other", { targetList: guardian, schoolId: "OTHER" });

    const c = await as("demoparent");
    // The client's date is not what decides.
    const r = await c.call("chkcampPresent", new Date(2030, 0, 1));
    expect(r.result).toEqual({ show: true, count: 1 });
    // The call returns only the flag and the count. The list of campaigns is written to the user's
    // profile, so it has to be read from the store.
    const camp = ((await t.store.findOne("users", ids.demoparent!))!.profile as { camp: { show: boolean; clist: Array<{ id: string }> } }).camp;
    expect(camp).toMatchObject({ show: true, clist: [{ id: "c-open", campaignDesc: "Campaign c-open", campaignType: "survey", status: "progress" }] });

    // With its only open campaign complete, the second call must also empty the list in the
    // profile; otherwise c-open would go on showing there.
    await t.store.update("campaign", "c-open", { $set: { status: "complete" } });
    expect((await c.call("chkcampPresent", NOW)).result).toEqual({ show: false, count: 0 });
    expect((await t.store.findOne("users", ids.demoparent!))!.profile).toMatchObject({ camp: { show: false, clist: [] } });
  });
});

describe("the school records of a user of two schools", () => {
  it("holds only the school acted in", async () => {
    const c = await as("twoschools");
    await c.sub("schools");
    expect(c.ids("school")).toEqual(["DEMO"]);
    // The change is followed by a new sign-in and a new subscription, so this shows what a fresh
    // session gets, not how an open one reacts.
    await t.store.update("users", ids.twoschools!, { $set: { "profile.schoolID": "OTHER" } });
    const again = await as("twoschools");
    await again.sub("schools");
    expect(again.ids("school")).toEqual(["OTHER"]);
    await t.store.update("users", ids.twoschools!, { $set: { "profile.schoolID": "DEMO" } });
  });
});

describe("the school's switches", () => {
  it("reach the school's members with the school record, and nobody else", async () => {
    // The demo school has its options record; a school holds one.
    await t.store.update("schoolopt", { schoolId: "DEMO" }, { $set: { optSclGroup: true } }, { upsert: true });
    const member = await as("demoparent");
    await member.sub("sklwebmini", "DEMO");
    expect(member.ids("schoolopt")).toHaveLength(1);
    // The member receives a single usrrole record, although the school has several of them by now.
    expect(member.ids("usrrole")).toHaveLength(1);
    const outsider = await as("noschool");
    await outsider.sub("sklwebmini", "DEMO");
    // The school record itself does reach a signed-in user who belongs to no school; it is the
    // options record that is held back.
    expect(outsider.ids("school")).toEqual(["DEMO"]);
    expect(outsider.ids("schoolopt")).toEqual([]);
  });
});
