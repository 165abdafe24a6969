// The class home's reads on the real server, on the seeded school: what a
// family sees of classmates and of the class's demography, who may list the
// classes, set a leaver inactive or read another school's feed, and the
// dashboard's "today".

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Role } from "@campus/model";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

/**
 * Months count from zero here, so this is 1 May 2026 at 10:00 in the machine's own time zone. It
 * becomes the server's clock, and the dashboard test builds its "yesterday" the same way, so the
 * two stay on neighbouring calendar days wherever the tests run.
 */
const NOW = new Date(2026, 4, 1, 10, 0, 0);
const SCHOOL = "DEMO";
const CLASS = "DEMO-2026-5-A";
const OTHER_CLASS = "OTHER-2026-1-A";
const SAM = "DEMO-S001";
const IRA = "DEMO-S011";

/**
 * One server and one store serve every test of the file, in order, and what a test writes stays
 * for those after it. A test that changes a seeded record others rely on has to put it back
 * itself.
 */
let t: TestServer;
const open: RawClient[] = [];

/**
 * Opens a new connection at each call, even for a user signed in before. A client keeps the
 * documents its subscriptions sent, so a fresh one shows only what the server sends under the
 * settings of that moment.
 */
async function as(user: string): Promise<RawClient> {
  const c = await RawClient.signedIn(t.url, user);
  open.push(c);
  return c;
}
/**
 * Gives the error's code, such as "not-authorized", not its readable text; it is undefined when
 * the call succeeded.
 */
const reason = (r: { error?: { reason?: string; error?: string } }) => r.error?.error;
/**
 * Turns a subscription's reply into one word: "nosub" counts as refused, and every other reply as
 * ready. "ready" says nothing about how many documents came, so tests that care look at the
 * client's documents too.
 */
const refusedSub = async (c: RawClient, name: string, ...args: unknown[]) => {
  const { reply } = await c.sub(name, ...args);
  return reply.msg === "nosub" ? "refused" : "ready";
};
/**
 * Writes the school's settings straight to the store, past the server's methods and their role
 * checks. The change lasts until another test sets the same field.
 */
const school = (fields: Record<string, unknown>) => t.store.update("school", SCHOOL, { $set: fields });

// The second school gets a real class and a real post, so a refusal in the tests below comes from
// the caller's school and not from an id that does not exist.
beforeAll(async () => {
  t = await startTestServer({ clock: () => NOW });
  await t.store.insert("school", { _id: "OTHER", schoolName: "Other School" });
  await t.store.insert("classyear", { _id: OTHER_CLASS, schoolID: "OTHER", class1: "1", status: true });
  await t.store.insert("msgs", { school: "OTHER", msgClass: [OTHER_CLASS], msgType: "HomeWork", parent: null, creationDate: NOW });
  await t.server.core.accounts.createUser({ username: "kiran", password: TEST_PASSWORD, roles: { DEMO: [Role.teacher] } });
  // The role record needs the new user's id, so the user is read back first. The record ties the
  // login to employee T020, a teacher without administrator rights, for the refusal in the
  // changeTeacher test.
  const kiran = (await t.store.findOne("users", { username: "kiran" }))!;
  await t.store.insert("usrrole", { userId: kiran._id, schoolId: SCHOOL, employee: true, teacher: true, employeeId: "T020" });
});

afterAll(async () => {
  for (const c of open) c.close();
  // The optional call covers a server that failed to start: t is then still unset, and the
  // start-up error is not hidden behind a second one.
  await t?.stop();
});

describe("the class student list", () => {
  // Three sign-ins of one parent, one for each state of the two picture settings. The own child is
  // compared with a classmate each time, since the settings touch only the classmates.
  it("gives a parent display fields of classmates, pictures only while the school shows them", async () => {
    // Both settings are written out, so the first step does not depend on what the seed holds.
    await school({ optSklPhoto: false, optSklPhotoHide: false });
    const parent = await as(t.users.parent);
    expect(await refusedSub(parent, "studentsbasic", CLASS)).toBe("ready");
    const ira = parent.doc("student", IRA)!;
    expect(ira).toMatchObject({ studentName: "Ira Iyer", points: 12 });
    expect(ira).not.toHaveProperty("allergies");
    expect(ira).not.toHaveProperty("splAbled");
    expect(ira).not.toHaveProperty("picture");
    // The own child's picture comes even while the classmates' pictures are held back.
    expect(parent.doc("student", SAM)).toHaveProperty("picture");
    // The class's rows reach the family with names only.
    const rows = parent.doc("classyear", CLASS)!.studentList as Array<Record<string, unknown>>;
    expect(rows.map((r) => r.studentName)).toContain("Ira Iyer");
    // On an empty list this check would pass by itself; the name found just above shows that there
    // are rows to look at.
    expect(rows.every((r) => r.admissionNo === undefined && r.rollNo === undefined)).toBe(true);

    await school({ optSklPhoto: true });
    const second = await as(t.users.parent);
    await second.sub("studentsbasic", CLASS);
    expect(second.doc("student", IRA)).toHaveProperty("picture", "/demo/nina.png");
    expect(second.doc("student", IRA)).not.toHaveProperty("allergies");

    // optSklPhoto is still true from the step before, so this also shows that the hide setting
    // wins over it: the classmates' records are then held back whole, not just their pictures.
    await school({ optSklPhotoHide: true });
    const third = await as(t.users.parent);
    await third.sub("studentsbasic", CLASS);
    expect(third.ids("student")).toEqual([SAM]);
    // The hide setting is put back for the tests that follow. optSklPhoto stays true from here on.
    await school({ optSklPhotoHide: false });
  });

  // The same subscription and the same student as in the parent's test, so the extra fields come
  // from the caller's role alone.
  it("gives staff the needs, and refuses a class the caller cannot see", async () => {
    const teacher = await as(t.users.teacher);
    await teacher.sub("studentsbasic", CLASS);
    expect(teacher.doc("student", IRA)).toMatchObject({ splAbled: true, allergies: "Dust" });
    expect(await refusedSub(teacher, "studentsbasic", OTHER_CLASS)).toBe("refused");
  });

  it("ranks the top scorers", async () => {
    const r = await (await as(t.users.parent)).call("stdBadge", SCHOOL, CLASS, NOW);
    const rows = r.result as Array<{ studentId: string; noOfPoints: number }>;
    // The list is compared in order, so the order of the answer is the ranking. The ids are the
    // short student numbers, not the record ids such as DEMO-S001.
    expect(rows.map((x) => x.studentId)).toEqual(["S001", "S011", "S012"]);
    expect(rows[0]!.noOfPoints).toBe(25);
  });
});

describe("the class demography", () => {
  it("answers a parent the school, the own position and the own student only", async () => {
    const r = (await (await as(t.users.parent)).call("mapcoordB", CLASS)).result as Record<string, unknown>;
    expect(r.sloc).toBeTruthy();
    expect(r.m1locname).toEqual(["Sam Student"]);
    // The keys themselves must be absent for a parent; an empty list under either name would fail
    // as well.
    expect(r).not.toHaveProperty("clocT");
    expect(r).not.toHaveProperty("maplist");
  });

  it("lists a family's children by name", async () => {
    const parent = (await t.store.findOne("users", { username: t.users.parent }))!;
    // The children are given as S013, S001, S011 and come back as Ira (S011), Mei (S013), Sam
    // (S001). That is neither the order given nor the order of the numbers, so only a sort by name
    // passes.
    await t.store.update("usrrole", { userId: parent._id, schoolId: SCHOOL }, { $set: { parentOf: ["S013", "S001", "S011"] } });
    try {
      const r = (await (await as(t.users.parent)).call("mapcoordB", CLASS)).result as Record<string, unknown>;
      expect(r.m1locname).toEqual(["Ira Iyer", "Mei Menon", "Sam Student"]);
      expect(r.clocS).toHaveLength(3);
    } finally {
      // Runs even when an expectation above fails, because later tests sign in as this parent and
      // count on one child.
      await t.store.update("usrrole", { userId: parent._id, schoolId: SCHOOL }, { $set: { parentOf: ["S001"] } });
    }
  });

  it("answers staff every student of the class", async () => {
    const r = (await (await as(t.users.teacher)).call("mapcoordB", CLASS)).result as Record<string, unknown>;
    // The expected count is read from the stored class, so the test holds when the seed gains or
    // loses a student.
    const rows = (await t.store.findOne("classyear", CLASS))!.studentList as unknown[];
    expect((r.m1locname as string[]).length).toBe(rows.length);
    expect(r.maplist).toHaveLength(1);
    expect(reason(await (await as(t.users.teacher)).call("mapcoordB", OTHER_CLASS))).toBe("not-authorized");
  });
});

describe("who may do what", () => {
  // The administrator signs in twice, once for each value of the last argument. On one connection,
  // the classes of the first subscription could mix with those of the second.
  it("refuses the directories to a parent and lists active classes to an administrator", async () => {
    expect(await refusedSub(await as(t.users.parent), "classes1Admin", "Main", true)).toBe("refused");
    const admin = await as(t.users.admin);
    await admin.sub("classes1Admin", "Other", false);
    // This would pass if nothing at all were sent; the second sign-in shows that the same
    // subscription does deliver the inactive class once it is asked for. The 5 A class stays out
    // there because the list is of one type of class.
    expect(admin.ids("classyear")).not.toContain("DEMO-2026-Choir");
    const withInactive = await as(t.users.admin);
    await withInactive.sub("classes1Admin", "Other", true);
    expect(withInactive.ids("classyear")).toContain("DEMO-2026-Choir");
    expect(withInactive.ids("classyear")).not.toContain(CLASS);
  });

  it("refuses another school's class feed, and gives the own class's posts of one kind", async () => {
    const parent = await as(t.users.parent);
    expect(await refusedSub(parent, "msgscls", { cls: OTHER_CLASS, type: "HomeWork", limit: 20 })).toBe("refused");
    await parent.sub("msgscls", { cls: CLASS, type: "HomeWork", limit: 20 });
    // When no post arrived the client holds no "msgs" collection, and the fallback to an empty
    // list lets the count below fail plainly instead of an exception.
    const kinds = [...(parent.docs.get("msgs")?.values() ?? [])].map((m) => m.msgType);
    expect(kinds.length).toBeGreaterThan(0);
    expect(new Set(kinds)).toEqual(new Set(["HomeWork"]));
  });

  it("lets only the school's administrators set an employee inactive and out of every class", async () => {
    // Read once and used twice: to show that the refused call changed nothing, and as the base of
    // the teacher list that gets the leaver added.
    const before = await t.store.findOne("classyear", CLASS);
    const r = await (await as("kiran")).call("changeTeacher", "T001", CLASS, SCHOOL, "change");
    expect(reason(r)).toBe("not-authorized");
    expect(await t.store.findOne("classyear", CLASS)).toEqual(before);

    // A leaver made for this test, so that none of the seeded employees is set inactive for the
    // tests that follow.
    await t.store.insert("teacher", { _id: "DEMO-T077", schoolID: SCHOOL, teacherID: "T077", teacherName: "Leaver", status: true });
    // concat builds a new array, so the snapshot in before stays as it was read.
    const rows = (before!.classTeacher as unknown[]).concat([{ _id: "DEMO-T077", teacherID: "T077", teacherName: "Leaver", headTeacher: "Teacher" }]);
    await t.store.update("classyear", CLASS, { $set: { classTeacher: rows } });
    expect((await (await as(t.users.admin)).call("changeTeacher", "T077", CLASS, SCHOOL, "change")).error).toBeUndefined();
    // The employee's own record has to follow: status goes to false and the list of classes is
    // emptied, besides the row taken out of the class.
    expect(await t.store.findOne("teacher", "DEMO-T077")).toMatchObject({ status: false, clsList: [] });
    const after = (await t.store.findOne("classyear", CLASS))!.classTeacher as Array<{ _id: string }>;
    // Only the leaver's row goes; the two others stay, in their old order.
    expect(after.map((x) => x._id)).toEqual(["DEMO-T001", "DEMO-T020"]);
  });

  it("sends the class's employees without their private fields", async () => {
    const parent = await as(t.users.parent);
    await parent.sub("classesone", CLASS);
    // Shows that the record arrived, without which the absent phone number below would prove
    // nothing.
    expect(parent.doc("teacher", "DEMO-T001")).toHaveProperty("teacherName");
    expect(parent.doc("teacher", "DEMO-T001")).not.toHaveProperty("mobileNo");
    expect(parent.doc("classyear", CLASS)).not.toHaveProperty("studentList");
  });
});

describe("the class dashboard", () => {
  it("counts today's leave, posts and attendance only", async () => {
    // Only 19 hours before the server's clock (15:00 to 10:00 the next morning). A rule of "the
    // last 24 hours" would count these records; only a rule by calendar day leaves them out.
    const yesterday = new Date(2026, 3, 30, 15, 0, 0);
    await t.store.insert("msgs", { school: SCHOOL, msgClass: [CLASS], msgType: "HomeWork", msgSubject: "Old", parent: null, creationDate: yesterday });
    await t.store.insert("classother", { schoolId: SCHOOL, classId: CLASS, type: "Absence", createdDt: yesterday, subject: "Old", total: 4, absence: 2 });
    const r = (await (await as(t.users.teacher)).call("clsDash1", CLASS)).result as Record<string, Array<Record<string, unknown>>>;
    expect(r.lv!.map((l) => [l.studentId, l.studentName, l.leaveNote])).toEqual([["S012", "Dev Das", "Family wedding"]]);
    // Sorted before comparing, so the order of the posts is left open. Yesterday's post would show
    // up as a third entry.
    expect(r.msg!.map((m) => m.subject).sort()).toEqual(["English", "Mathematics"]);
    // The whole list is compared, so yesterday's record, with 2 absent of 4, may neither appear
    // beside today's nor be added into it.
    expect(r.att).toEqual([{ subject: "All Day", total: 4, absence: 1 }]);
    expect(reason(await (await as(t.users.parent)).call("clsDash1", CLASS))).toBe("not-authorized");
  });

  it("gives the gender figures of the class", async () => {
    const r = (await (await as(t.users.parent)).call("getGenderRatio", CLASS)).result as { show: boolean; gender: Record<string, number> };
    expect(r.show).toBe(true);
    const rows = (await t.store.findOne("classyear", CLASS))!.studentList as unknown[];
    // The total is checked against the stored rows and the boys against a set number, while the
    // girls below have only a lower bound.
    expect(r.gender).toMatchObject({ total: rows.length, male: 2 });
    expect(r.gender.female).toBeGreaterThanOrEqual(2);
  });
});
