// Parent-teacher meetings on the real server: who may write, launch, see and
// answer a class feedback campaign, the status rows the answers mark, the
// school meeting's rows and stamps, the cascades, and the meeting report on
// known figures.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Role, dayValue } from "@campus/model";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

/**
 * The second half of each stamp check: documents written by the server are expected to carry this
 * exact time. The month index 4 is May, so it is 11 May 2026 at 10:00 local time, and day() counts
 * from the same date.
 */
const BASE = new Date(2026, 4, 11, 10, 0, 0);
/**
 * The server's clock is a closure over this variable, so assigning to it moves the server's time
 * at once. A test that changes it has to put BASE back.
 */
let now = BASE;
const SCHOOL = "DEMO";
const CLASS = "DEMO-2026-5-A";

let t: TestServer;
/**
 * Holds each connection made by as(), so that afterAll can close them even when a test fails
 * halfway. Those that seen() has closed stay in the list, so close() gets called on them a second
 * time.
 */
const open: RawClient[] = [];
type Who = "teacher" | "otherTeacher" | "admin" | "parent" | "otherParent" | "student" | "otherAdmin" | "visitor";
/**
 * A null name means the connection stays logged out. otherTeacher and otherParent belong to the
 * same school but have no tie to CLASS, while otherAdmin is an administrator of another school, so
 * a refusal can be tested for each kind of distance.
 */
const users: Record<Who, string | null> = {
  teacher: "demoteacher",
  otherTeacher: "ptmother",
  admin: "demoadmin",
  parent: "demoparent",
  otherParent: "ptmotherparent",
  student: "demostudent",
  otherAdmin: "ptmhilladmin",
  visitor: null,
};
const ALL: Who[] = Object.keys(users) as Who[];
const RUNNERS: Who[] = ["teacher", "admin"];

/**
 * Opens a new connection on each call and logs in when the user has a name. The client is recorded
 * before connect(), so a failed handshake or login still leaves it to be closed.
 */
async function as(who: Who): Promise<RawClient> {
  const c = await RawClient.open(t.url);
  open.push(c);
  await c.connect();
  const u = users[who];
  if (u) await c.login(u, TEST_PASSWORD);
  return c;
}
const clients = new Map<Who, RawClient>();
/**
 * Keeps one logged-in connection per user for all method calls in the file. The lookup and the set
 * are split by an await, so two calls at once for the same user would each open a connection; the
 * tests await them one after another.
 */
const client = async (who: Who) => clients.get(who) ?? clients.set(who, await as(who)).get(who)!;
const ok = (r: { error?: unknown }) => r.error === undefined;
const reason = (r: { error?: { reason?: string } }) => r.error?.reason;

/**
 * Date rolls over out-of-range days, so a negative offset works: day(-3) is 8 May and day(5) is 16
 * May.
 */
const day = (offset: number) => dayValue(new Date(2026, 4, 11 + offset));
/**
 * Grows with each document built, even when the insert is refused or the code is overridden.
 * `C${seq}` therefore names the latest campaign only until campaignDoc is called again.
 */
let seq = 0;
/**
 * The fields come last in the spread, so a caller can replace any default, the code included. The
 * default dates run from 11 to 16 May, which makes a launched campaign open at BASE.
 */
const campaignDoc = (fields: Record<string, unknown> = {}) => ({
  code: `c${++seq}`,
  desc: "Term feedback",
  startDate: day(0),
  endDate: day(5),
  classId: CLASS,
  schoolId: SCHOOL,
  type: "ptm",
  stdParent: true,
  stdTeacher: true,
  sklParent: true,
  ...fields,
});

/**
 * Written as the class's teacher, and both steps are asserted here, so a broken setup fails at
 * once rather than in a later check. ptmins is a toggle; on a fresh campaign its first call
 * answers true.
 */
async function newCampaign(fields: Record<string, unknown> = {}, launched = false): Promise<string> {
  const teacher = await client("teacher");
  const r = await teacher.call("/classptm/insert", campaignDoc(fields));
  expect(r.error).toBeUndefined();
  const id = r.result as string;
  if (launched) expect((await teacher.call("ptmins", id)).result).toBe(true);
  return id;
}

/** The ids a fresh connection of the user receives from a publication. */
async function seen(who: Who, coll: string, name: string, ...args: unknown[]): Promise<string[]> {
  const c = await as(who);
  const { reply } = await c.sub(name, ...args);
  // A refused subscription counts as receiving nothing, so callers cannot tell a refusal from an
  // empty result; both give [].
  const ids = reply.msg === "nosub" ? [] : c.ids(coll);
  c.close();
  return ids;
}

beforeAll(async () => {
  // Passes a function rather than the value, so later changes to `now` reach the running server.
  t = await startTestServer({ clock: () => now });
  const accounts = t.server.core.accounts;
  await accounts.createUser({ username: "ptmother", password: TEST_PASSWORD, roles: { DEMO: [Role.teacher] } });
  await accounts.createUser({ username: "ptmotherparent", password: TEST_PASSWORD, roles: { DEMO: [] } });
  await accounts.createUser({ username: "ptmhilladmin", password: TEST_PASSWORD, roles: { HILL: [Role.admin] } });
  const id = async (u: string) => (await t.store.findOne("users", { username: u }))!._id;
  // The role given at account creation is paired with a usrrole record, which needs the new user's
  // _id; hence the accounts are made first and looked up by name. This teacher has no class in the
  // record, and the parent below is tied to S999, who is not in CLASS.
  await t.store.insert("usrrole", { userId: await id("ptmother"), schoolId: SCHOOL, employee: true, teacher: true, employeeId: "T098" });
  await t.store.insert("usrrole", { userId: await id("ptmotherparent"), schoolId: SCHOOL, parent: true, parentOf: ["S999"] });
  await t.store.insert("usrrole", { userId: await id("ptmhilladmin"), schoolId: "HILL", admin: true });
});

afterAll(async () => {
  for (const c of open) c.close();
  // The optional call covers a beforeAll that failed before `t` was set; without it the cleanup
  // would raise a second error and hide the first.
  await t?.stop();
});

describe("class feedback campaigns", () => {
  it("lets only the class's staff and the school's administrators write a campaign, filled from the server's records", async () => {
    for (const who of ALL) {
      // Sends a wrong class number and a made-up creator on purpose. The stored document must show
      // "5" and the real user's _id, which proves that the server overwrites these rather than
      // trusting or refusing them.
      const r = await (await client(who)).call("/classptm/insert", campaignDoc({ class1: "9", createdId: "someone" }));
      expect(ok(r), who).toBe(RUNNERS.includes(who));
      if (!ok(r)) continue;
      const stored = (await t.store.findOne("classptm", r.result as string))!;
      const user = (await t.store.findOne("users", { username: users[who]! }))!;
      expect(stored).toMatchObject({ class1: "5", section: "A", year: "2026", schoolId: SCHOOL, type: "ptm", createdId: user._id, createdDt: BASE });
      // Codes are sent in lower case and stored in upper case, for example c1 as C1. No other
      // document has been built since the insert, so seq still belongs to this one.
      expect(stored.code).toBe(`C${seq}`);
      expect(stored.launch).toBeUndefined();
      // The other users act on a campaign that exists and is valid, so a refusal comes from who
      // they are and not from a missing id or a bad field.
      for (const other of ALL.filter((w) => !RUNNERS.includes(w))) {
        const c = await client(other);
        expect(ok(await c.call("/classptm/update", { _id: stored._id }, { $set: { desc: "x" } })), other).toBe(false);
        expect(ok(await c.call("/classptm/remove", { _id: stored._id })), other).toBe(false);
        expect(ok(await c.call("ptmins", stored._id)), other).toBe(false);
      }
    }
  });

  // Each row gives a title, the faulty fields and a piece of the expected reason. Where the reason
  // is undefined, only the refusal itself is checked.
  it.each([
    ["a code already in the class, in another case", () => ({ code: "term-x" }), "Code already exists!"],
    ["a code with a blank", () => ({ code: "T 2" }), "Code cannot have spaces!"],
    ["an end before the start", () => ({ startDate: day(3), endDate: day(1) }), "The end date cannot be before the start date"],
    ["a launch flag", () => ({ launch: true }), undefined],
  ])("refuses %s", async (_, fields, why) => {
    const teacher = await client("teacher");
    // The first row's run creates this campaign and later runs are refused as duplicates. The
    // reply is ignored because all that matters is that the class holds TERM-X when the next
    // insert is tried.
    await teacher.call("/classptm/insert", campaignDoc({ code: "TERM-X" }));
    const r = await teacher.call("/classptm/insert", campaignDoc(fields()));
    expect(ok(r)).toBe(false);
    if (why) expect(reason(r)).toContain(why);
  });

  it("keeps the code and the dates in order on update", async () => {
    const id = await newCampaign();
    const teacher = await client("teacher");
    expect(reason(await teacher.call("/classptm/update", { _id: id }, { $set: { code: "NEW" } }))).toContain("Code cannot be changed");
    // Only the end date is sent, so the server has to compare it with the stored start: 8 May lies
    // before 11 May and is refused.
    expect(ok(await teacher.call("/classptm/update", { _id: id }, { $set: { endDate: day(-3) } }))).toBe(false);
    expect(ok(await teacher.call("/classptm/update", { _id: id }, { $set: { desc: "Changed", teachSelf: true } }))).toBe(true);
    // Checks the accepted change and, with the same read, that the refused code change left
    // nothing behind.
    expect(await t.store.findOne("classptm", id)).toMatchObject({ desc: "Changed", teachSelf: true, code: `C${seq}` });
  });

  it("launches and hides with ptmins, answering the new value, and adds each missing status row once", async () => {
    const id = await newCampaign();
    const teacher = await client("teacher");
    expect((await teacher.call("ptmins", id)).result).toBe(true);
    const rows = await t.store.find("feedback", { feedbackRef: id, type: "Main" });
    // The class's own student list sets the expected number of rows: one for each student and each
    // switch that is on.
    const students = ((await t.store.findOne("classyear", CLASS))!.studentList as unknown[]).length;
    // Three switches on: ParentStudent, TeacherStudent and ParentSchool.
    expect(rows).toHaveLength(3 * students);
    expect(new Set(rows.map((r) => r.subType))).toEqual(new Set(["ParentStudent", "TeacherStudent", "ParentSchool"]));
    // A second call turns the flag off again. The stored value becomes false, unlike a campaign
    // that was never launched, where the field is absent.
    expect((await teacher.call("ptmins", id)).result).toBe(false);
    expect((await t.store.findOne("classptm", id))!.launch).toBe(false);
    // A fourth switch is turned on while the campaign is hidden. The relaunch must add that kind's
    // rows alone: with 10 students the count goes from 30 to 40, whereas adding every kind again
    // would give 70.
    await teacher.call("/classptm/update", { _id: id }, { $set: { stdSelf: true } });
    expect((await (await client("admin")).call("ptmins", id)).result).toBe(true);
    expect(await t.store.count("feedback", { feedbackRef: id, type: "Main" })).toBe(4 * students);
  });

  it("publishes the campaign with its rows and class to its runners, the open campaign alone to its respondents", async () => {
    // Three campaigns separate the two conditions for respondents. The first was never launched,
    // the second is launched and running at BASE, and the third is launched but starts on 13 May.
    const hidden = await newCampaign();
    const launched = await newCampaign({}, true);
    const later = await newCampaign({ startDate: day(2), endDate: day(4) }, true);
    const expected: Record<Who, string[]> = {
      teacher: [hidden, launched, later],
      admin: [hidden, launched, later],
      parent: [launched],
      student: [launched],
      otherTeacher: [],
      otherParent: [],
      otherAdmin: [],
      visitor: [],
    };
    for (const who of ALL) {
      const got = await seen(who, "classptm", "clsptm", CLASS);
      // Tests membership id by id instead of comparing whole lists, because the class also holds
      // campaigns left by earlier tests.
      for (const id of [hidden, launched, later]) expect(got.includes(id), `${who} ${id}`).toBe(expected[who].includes(id));
      for (const id of [hidden, launched, later]) {
        // The class named by the client does not matter.
        const detail = await as(who);
        // Uses a fresh connection for each campaign, since ids() would otherwise mix in documents
        // from earlier subscriptions. The third argument names another class, yet the result must
        // follow the campaign's own class.
        await detail.sub("clsptmdetail", id, SCHOOL, "DEMO-2026-4-C");
        expect(detail.ids("classptm").includes(id), `detail ${who} ${id}`).toBe(expected[who].includes(id));
        // Status rows come into being at launch, so even the runners get none for the hidden
        // campaign. For `later` they do get rows, although its start date has not come.
        expect(detail.ids("feedback").length > 0, `rows ${who} ${id}`).toBe(RUNNERS.includes(who) && id !== hidden);
        expect(detail.ids("classyear").includes(CLASS), `class ${who}`).toBe(RUNNERS.includes(who));
        detail.close();
      }
      const dash = await seen(who, "classptm", "ptmlistopen");
      // The administrator can read the campaign by class but is not among those asked to answer,
      // so it is missing from the open list. The class's teacher is in both groups.
      expect(dash.includes(launched), `dashboard ${who}`).toBe(["teacher", "parent", "student"].includes(who));
      expect(dash.includes(hidden) || dash.includes(later), `dashboard ${who}`).toBe(false);
    }
  });
});

describe("feedback answers", () => {
  // The default carries one valid answer, so a test can break one thing at a time. A later
  // question1 of undefined takes that answer away again.
  const answer = (ref: string, fields: Record<string, unknown> = {}) => ({ schoolID: SCHOOL, type: "feedback", feedbackRef: ref, question1: "Agree", ...fields });

  it("takes a role form's answer from a respondent of an open campaign, stamped by the server", async () => {
    const id = await newCampaign({}, true);
    const hidden = await newCampaign();
    for (const who of ALL) {
      const r = await (await client(who)).call("/feedback/insert", answer(id, { openFeedback1: "More sport" }));
      // Here the teacher counts as a respondent and the administrator does not, so the expected
      // list differs from RUNNERS.
      expect(ok(r), who).toBe(["teacher", "parent", "student"].includes(who));
      if (who !== "parent") continue;
      const user = (await t.store.findOne("users", { username: "demoparent" }))!;
      // The client sent neither the class nor the creator nor the date. The class must come from
      // the campaign that feedbackRef points to, the rest from the login and the clock.
      expect(await t.store.findOne("feedback", r.result as string)).toMatchObject({ classId: CLASS, creationUId: user._id, creationDate: BASE, openFeedback1: "More sport" });
    }
    const parent = await client("parent");
    expect(ok(await parent.call("/feedback/insert", answer(hidden))), "hidden campaign").toBe(false);
    expect(ok(await parent.call("/feedback/insert", answer(id, { studentId: "S001" }))), "a student").toBe(false);
    expect(ok(await parent.call("/feedback/insert", answer(id, { question1: "Maybe" }))), "off the scale").toBe(false);
    // Any one answered question will do, so question2 alone is accepted; the next call, with no
    // question at all, is refused.
    expect(ok(await parent.call("/feedback/insert", answer(id, { question1: undefined, question2: "Agree" }))), "group 1 only").toBe(true);
    expect(ok(await parent.call("/feedback/insert", { schoolID: SCHOOL, type: "feedback", feedbackRef: id })), "no answer").toBe(false);
  });

  it("marks a student's status row done from the matrix's forms, for the class's staff only", async () => {
    // Launching is what creates the status rows, so it has to come before any answer that should
    // mark one.
    const id = await newCampaign({ stdParent: true, stdTeacher: true }, true);
    // Reads the row from the store on each call, so every check sees the state left by the call
    // before it.
    const row = (kind: string) => t.store.findOne("feedback", { feedbackRef: id, type: "Main", studentId: "S001", subType: kind });
    for (const who of ALL.filter((w) => !RUNNERS.includes(w))) {
      const c = await client(who);
      expect(ok(await c.call("/schoolother/insert", answer(id, { studentId: "S001", subType: "TeacherStudent" }))), who).toBe(false);
      expect(ok(await c.call("ptmPairFeedback", { question26: "Agree" }, { feedbackRef: id, studentId: "S001", subType: "ParentStudent" })), who).toBe(false);
    }
    // An error reply alone would not show that nothing was written, so the row is read too: the
    // refused attempts must have left the mark unset.
    expect((await row("TeacherStudent"))!.feedback).toBeUndefined();
    const teacher = await client("teacher");
    // The two forms reach their rows by different ways: this insert marks the TeacherStudent row,
    // while ptmPairFeedback below marks the ParentStudent row. Each mark is checked on its own
    // kind.
    expect(ok(await teacher.call("/schoolother/insert", answer(id, { studentId: "S001", subType: "TeacherStudent" })))).toBe(true);
    expect((await row("TeacherStudent"))!.feedback).toBe(true);
    // A pair form's answers belong to its own group; a student of another class is refused.
    expect(ok(await teacher.call("ptmPairFeedback", { question1: "Agree" }, { feedbackRef: id, studentId: "S001", subType: "ParentStudent" }))).toBe(false);
    expect(ok(await teacher.call("ptmPairFeedback", { question26: "Agree" }, { feedbackRef: id, studentId: "S999", subType: "ParentStudent" }))).toBe(false);
    expect((await row("ParentStudent"))!.feedback).toBeUndefined();
    // The answer is saved as a feedback document of its own, whose id is the result, and the
    // status row is marked beside it. Both have to be checked.
    const r = await teacher.call("ptmPairFeedback", { question26: "Agree", openFeedback4: "Happy" }, { feedbackRef: id, studentId: "S001", subType: "ParentStudent" });
    expect(r.error).toBeUndefined();
    expect((await row("ParentStudent"))!.feedback).toBe(true);
    expect(await t.store.findOne("feedback", r.result as string)).toMatchObject({ studentId: "S001", subType: "ParentStudent", classId: CLASS, openFeedback4: "Happy" });
  });

  it("removes a campaign with its status rows and answers", async () => {
    const id = await newCampaign({}, true);
    const teacher = await client("teacher");
    // Leaves something to delete in each place: the status rows and this answer in feedback, and
    // the teacher's form in schoolother. The removal has to empty both collections for this
    // campaign.
    await (await client("parent")).call("/feedback/insert", answer(id));
    await teacher.call("/schoolother/insert", answer(id, { studentId: "S001", subType: "TeacherStudent" }));
    expect(await t.store.count("feedback", { feedbackRef: id })).toBeGreaterThan(1);
    expect(ok(await teacher.call("/classptm/remove", { _id: id }))).toBe(true);
    expect(await t.store.count("feedback", { feedbackRef: id })).toBe(0);
    expect(await t.store.count("schoolother", { feedbackRef: id })).toBe(0);
  });
});

describe("school meetings", () => {
  // The creator's name and id are false on purpose; the stamp test expects the server to drop or
  // replace what the client sends here.
  const header = (fields: Record<string, unknown> = {}) => ({
    schoolID: SCHOOL,
    campaignType: "SchoolPtm",
    recType: "Main",
    desc: "Spring meeting",
    startDate: day(0),
    endDate: day(1),
    creationBy: "Somebody Else",
    creationId: "X1",
    ...fields,
  });
  async function newMeeting(): Promise<string> {
    const r = await (await client("admin")).call("/schoolptm/insert", header());
    expect(r.error).toBeUndefined();
    return r.result as string;
  }

  it("lets only the school's administrators set meetings up, with the server's stamps", async () => {
    for (const who of ALL) {
      const r = await (await client(who)).call("/schoolptm/insert", header());
      expect(ok(r), who).toBe(who === "admin");
    }
    const admin = await client("admin");
    expect(ok(await admin.call("/schoolptm/insert", header({ endDate: day(-1) })))).toBe(false);
    // A meeting cannot be created already shown. Showing it is a separate step through showSklPtm,
    // whose last argument is the new value of showHide.
    expect(ok(await admin.call("/schoolptm/insert", header({ showHide: true })))).toBe(false);
    const id = await newMeeting();
    const user = (await t.store.findOne("users", { username: "demoadmin" }))!;
    const stored = (await t.store.findOne("schoolptm", id))!;
    expect(stored).toMatchObject({ creationUId: user._id, creationDate: BASE, modiUId: user._id });
    expect(stored.creationBy).toBeUndefined();
    // The class's teacher, who may run a class campaign, is refused here along with the outsiders,
    // because a school meeting belongs to the administrators of that school.
    for (const who of ["teacher", "otherAdmin", "parent"] as const) {
      const c = await client(who);
      expect(ok(await c.call("prepareSklPtm", id)), who).toBe(false);
      expect(ok(await c.call("showSklPtm", id, "u", "E", "N", new Date(0), true)), who).toBe(false);
      expect(ok(await c.call("/schoolptm/remove", { _id: id })), who).toBe(false);
    }
    // Who opened it is the server's record, not what the client sends.
    now = new Date(2026, 4, 11, 11, 0, 0);
    expect(ok(await admin.call("showSklPtm", id, "someone", "E9", "Forged", new Date(0), true))).toBe(true);
    // With the clock moved on by an hour, modiDate can be told apart both from the creation time
    // and from the 1970 date that the client sent.
    expect(await t.store.findOne("schoolptm", id)).toMatchObject({ showHide: true, modiUId: user._id, modiDate: now });
    expect((await t.store.findOne("schoolptm", id))!.modiBy).not.toBe("Forged");
    // The server reads this clock for the rest of the file, so BASE is restored before the next
    // test.
    now = BASE;
  });

  it("prepares one row per active student, never two, and adds a new student on the next run", async () => {
    const id = await newMeeting();
    const admin = await client("admin");
    // prepareSklPtm answers the number of rows it added, not the total. The first run therefore
    // gives the count of active students and the second run, below, gives 1.
    const first = (await admin.call("prepareSklPtm", id)).result as number;
    const active = await t.store.count("student", { schoolID: SCHOOL, status: true });
    expect(first).toBe(active);
    await t.store.insert("student", { _id: "DEMO-S777", schoolID: SCHOOL, studentID: "S777", studentName: "Nia New", status: true });
    // The leaver is inactive and must get no row: two students are added between the runs, but the
    // total grows by one.
    await t.store.insert("student", { _id: "DEMO-S778", schoolID: SCHOOL, studentID: "S778", studentName: "Old Leaver", status: false });
    expect((await admin.call("prepareSklPtm", id)).result).toBe(1);
    expect(await t.store.count("schoolptm", { pId: id })).toBe(active + 1);
    const sam = (await t.store.findOne("schoolptm", { pId: id, studentID: "S001" }))!;
    expect(sam).toMatchObject({ studentName: "Sam Student", mainClass: "Class 5 A", recType: "Student" });
    // The store is shared by all tests, so the extra students are taken out again to keep them out
    // of later meetings.
    await t.store.remove("student", { _id: { $in: ["DEMO-S777", "DEMO-S778"] } });
  });

  it("lets the school's staff fill a row with the form's fields only, and removes a meeting with its rows", async () => {
    const id = await newMeeting();
    const admin = await client("admin");
    await admin.call("prepareSklPtm", id);
    const row = (await t.store.findOne("schoolptm", { pId: id, studentID: "S001" }))!;
    // The second teach entry is blank and must be dropped on save. toMatchObject compares array
    // lengths, so the single entry expected below proves it.
    const fill = { ptcAttend: true, whoAttend: ["Mother"], whoApp: ["Father"], teach: [{ teacherID: "T001", remark: "Good" }, { teacherID: "", remark: "" }] };
    for (const who of ["parent", "student", "otherAdmin", "visitor"] as const) {
      expect(ok(await (await client(who)).call("/schoolptm/update", { _id: row._id }, { $set: fill })), who).toBe(false);
    }
    const teacher = await client("teacher");
    // Each change is tried alone, so one refusal cannot mask another: a relative outside the
    // accepted values, an unknown teacher, and two fields that the form does not own.
    for (const $set of [{ whoAttend: ["Uncle"] }, { teach: [{ teacherID: "T404", remark: "x" }] }, { studentName: "x" }, { pId: "other" }]) {
      expect(ok(await teacher.call("/schoolptm/update", { _id: row._id }, { $set })), JSON.stringify($set)).toBe(false);
    }
    // A forged modiBy is treated differently from a foreign field such as studentName: the update
    // goes through, and the stamp is replaced by the logged-in teacher's own id and name.
    expect(ok(await teacher.call("/schoolptm/update", { _id: row._id }, { $set: { ...fill, modiBy: "Forged" } }))).toBe(true);
    const stored = (await t.store.findOne("schoolptm", row._id))!;
    expect(stored).toMatchObject({ ptcAttend: true, whoAttend: ["Mother"], teach: [{ teacherID: "T001", remark: "Good" }], modiId: "T001", modiBy: "Tara Teacher" });
    expect(await seen("teacher", "schoolptm", "ptmSchoolListOne", id)).toContain(row._id);
    expect(await seen("parent", "schoolptm", "ptmSchoolListOne", id)).toEqual([]);
    expect(ok(await admin.call("/schoolptm/remove", { _id: id }))).toBe(true);
    expect(await t.store.count("schoolptm", { pId: id })).toBe(0);
  });

  it("reports a meeting's figures and remarks to the school's staff", async () => {
    const id = await newMeeting();
    const admin = await client("admin");
    await admin.call("prepareSklPtm", id);
    const rows = await t.store.find("schoolptm", { pId: id });
    // Writes straight to the store, past the server's methods and their checks, so the report runs
    // on exactly these figures.
    const set = (sid: string, $set: Record<string, unknown>) => t.store.update("schoolptm", { pId: id, studentID: sid }, { $set });
    await set("S001", { ptcAttend: true, whoAttend: ["Father", "Mother"], whoApp: ["Mother"], reportTime: new Date(2026, 4, 11, 9), teach: [{ teacherID: "T001", remark: "Reads well" }, { teacherID: "T020", remark: "Sums" }] });
    await set("S011", { ptcAttend: true, whoAttend: ["Guardian"], whoApp: ["Guardian", "Father"], reportTime: new Date(2026, 4, 11, 11), teach: [{ teacherID: "T001", remark: "Chatty" }] });
    await set("S012", { ptcAttend: false });
    expect(ok(await (await client("parent")).call("ptmrep", id))).toBe(false);
    expect(ok(await (await client("otherAdmin")).call("ptmrep", id))).toBe(false);
    const r = await (await client("teacher")).call("ptmrep", id);
    expect(r.error).toBeUndefined();
    type Remarks = { remark: string[] };
    const rep = r.result as Record<string, unknown> & {
      cteach: Array<{ cls: string; teacher: Array<Remarks & { teacherName: string }> }>;
      teachc: Array<{ teacherName: string; cls: Array<Remarks & { cls: string }> }>;
    };
    // The meeting's rows are read in no set order, and so a teacher's remarks come.
    const byText = <T extends Remarks>(list: T[]) => list.map((x) => ({ ...x, remark: [...x.remark].sort() }));
    // Taken from the rows themselves, so the expected figures hold whatever number of students the
    // school has.
    const total = rows.length;
    // The percentage is rounded to two decimals: with 12 rows, 2 * 10000 / 12 rounds to 1667,
    // giving 16.67%. The six ones are each relative's count, first attending and then in whoApp;
    // then come the earliest and latest report times and the three remarks.
    expect(rep.col2).toEqual([total, 2, `${Math.round((2 * 10000) / total) / 100}%`, 1, 1, 1, 1, 1, 1, new Date(2026, 4, 11, 9), new Date(2026, 4, 11, 11), 3]);
    // Not attended covers S012, marked false, as well as the rows nobody has filled in, so it is
    // the total less two.
    expect(rep.skl).toEqual({ data: { columns: [["Attended", 2], ["Not Attended", total - 2]], type: "pie" } });
    // Other classes may appear in the report, so only this entry is looked for. Within it the
    // teachers' order counts, as byText sorts the remarks alone: Kiran Kumar has to come before
    // Tara Teacher.
    expect(rep.cteach.map((c) => ({ ...c, teacher: byText(c.teacher) }))).toContainEqual({
      cls: "Class 5 A",
      teacher: [{ teacherName: "Kiran Kumar", remark: ["Sums"] }, { teacherName: "Tara Teacher", remark: ["Chatty", "Reads well"] }],
    });
    // The same remarks grouped the other way round, by teacher and then class. S001 and S011 are
    // both in Class 5 A, so Tara Teacher's two remarks fall under one class entry.
    expect(rep.teachc.map((x) => ({ ...x, cls: byText(x.cls) }))).toContainEqual({ teacherName: "Tara Teacher", cls: [{ cls: "Class 5 A", remark: ["Chatty", "Reads well"] }] });
  });
});
