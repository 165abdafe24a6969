// Attendance on the real server, on the seeded school and a fixed clock:
// saving and fetching a class's sheet, who may keep, read and report on it,
// what a family sees of a class's day, and student leave requests.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Role } from "@campus/model";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

// A Wednesday.
const NOW = new Date(2026, 4, 13, 10, 0, 0);
/**
 * The day of NOW in the form the calls take; month index 4 in NOW is May. The two must move
 * together, because the refusal of "tomorrow" and the stored dayKey "20260513" are both measured
 * against that clock.
 */
const TODAY = "2026-05-13";
const SCHOOL = "DEMO";
const CLASS = "DEMO-2026-5-A";
const FOUR_C = "DEMO-2026-4-C";
const FOOTBALL = "DEMO-2026-Football";
/**
 * Ids with the school's prefix, as rolls and absence records hold them. The rows of a fetched
 * sheet also carry the short form, "S011" for IRA.
 */
const SAM = "DEMO-S001";
const IRA = "DEMO-S011";
const DEV = "DEMO-S012";
const MEI = "DEMO-S013";
const SIA = "DEMO-S101";

/**
 * One server and one store serve all tests in this file, so a sheet saved by one test is still
 * there for the next. That is why the tests save under different subjects or days.
 */
let t: TestServer;
/**
 * Each client made by as() lands here, so that afterAll can close it even when its test failed
 * halfway.
 */
const open: RawClient[] = [];
type Who = "teacher" | "otherTeacher" | "parent" | "office" | "otherSchool";
/**
 * The teacher and the parent come with the seeded school; the other three accounts are created in
 * beforeAll. A new member of Who without a username here does not compile.
 */
const users: Record<Who, string> = {
  teacher: "demoteacher",
  otherTeacher: "attother",
  parent: "demoparent",
  office: "attoffice",
  otherSchool: "attforeign",
};

/**
 * Signs in on a new connection at each call, so a test starts with no subscriptions and no
 * documents left from another test.
 */
async function as(who: Who): Promise<RawClient> {
  const c = await RawClient.signedIn(t.url, users[who]);
  open.push(c);
  return c;
}
/**
 * Gives undefined when the call succeeded, so a toBe or toMatch on the expected message also fails
 * if the server wrongly accepts the request.
 */
const reason = (r: { error?: unknown }) => (r.error as { reason?: string } | undefined)?.reason;
/**
 * Turns a map of presence into sheet rows with ordinary values, then lays the extra fields of that
 * student over them. For example rows({ [IRA]: false }, { [IRA]: { checkedN1: "99.1" } }) gives
 * one absent row with 99.1 in place of 98.6. A student without an entry in extra keeps the
 * defaults, since spreading undefined adds nothing.
 */
const rows = (present: Record<string, boolean>, extra: Record<string, Record<string, unknown>> = {}) =>
  Object.entries(present).map(([_id, checked]) => ({ _id, checked, checkedN: false, checkedN1: "98.6", checkedN2: true, ...extra[_id] }));
/** Everybody on 5 A's roll, present. */
let ALL_HERE: Record<string, boolean> = {};
/**
 * Reads the absence records tied to a sheet by its id. They are sorted because the find asks for
 * no order, so expected lists must be written in ascending id order.
 */
const absencesOf = async (sheet: string) => (await t.store.find("studentabs", { sheetId: sheet })).map((a) => a.studentID).sort();

beforeAll(async () => {
  // The fixed clock decides what counts as today or as the future, and gives the exact time stamps
  // that the leave tests compare.
  t = await startTestServer({ clock: () => NOW });
  const accounts = t.server.core.accounts;
  // A teacher of the same school whom nothing here ties to 5 A; the rights table depends on that.
  await accounts.createUser({ username: "attother", password: TEST_PASSWORD, roles: { DEMO: [Role.teacher] } });
  await accounts.createUser({ username: "attoffice", password: TEST_PASSWORD, roles: { DEMO: [Role.attendanceStd] } });
  // An admin, but of another school, to show that even the strongest role here opens nothing in
  // DEMO.
  await accounts.createUser({ username: "attforeign", password: TEST_PASSWORD, roles: { OTHER: [Role.admin] } });
  const id = async (u: string) => (await t.store.findOne("users", { username: u }))!._id;
  // The role on the account is not the only record of a person's place: each added user also gets
  // a usrrole row naming the school and the kind of person.
  await t.store.insert("usrrole", { userId: await id("attother"), schoolId: SCHOOL, employee: true, teacher: true, employeeId: "T099" });
  await t.store.insert("usrrole", { userId: await id("attoffice"), schoolId: SCHOOL, employee: true, employeeId: "T098" });
  await t.store.insert("usrrole", { userId: await id("attforeign"), schoolId: "OTHER", admin: true });
  const roll = ((await t.store.findOne("classyear", CLASS))!.studentList as Array<{ _id: string }>).map((r) => r._id);
  // Pins the start of the seeded roll, since later checks go by position, such as aList[1] being
  // IRA. A changed seed then fails here and not in some distant assertion.
  expect(roll.slice(0, 4)).toEqual([SAM, IRA, DEV, MEI]);
  // Filled only now, after vitest has collected the tests. Code that runs directly in a describe
  // body, or in an it.each table, still sees the empty map.
  ALL_HERE = Object.fromEntries(roll.map((k) => [k, true]));
});

// Clients close before the server stops. The optional call covers a start that failed, where t was
// never set and a second error would hide the first.
afterAll(async () => {
  for (const c of open) c.close();
  await t?.stop();
});

describe("a class's sheet", () => {
  it("is saved whole and fetched back with pCheck; an overwrite replaces its students' absences", async () => {
    const teacher = await as("teacher");
    // Nobody has saved this session yet, so the answer is a proposed sheet: pCheck is false and
    // the rows follow the roll in its order, with everyone present and no temperature.
    const fresh = await teacher.call("absCheck", SCHOOL, CLASS, TODAY, "Mathematics", "Online");
    expect(fresh.error).toBeUndefined();
    const sheet = fresh.result as { pCheck: boolean; aList: Array<Record<string, unknown>> };
    expect(sheet.pCheck).toBe(false);
    expect(sheet.aList.map((r) => r._id)).toEqual(Object.keys(ALL_HERE));
    expect(sheet.aList[1]).toMatchObject({ studentID: "S011", rollNo: "3", studentName: "Ira Iyer", checked: true, checkedN: false, checkedN1: "" });

    const first = rows({ ...ALL_HERE, [IRA]: false }, { [IRA]: { checkedN: true, checkedN1: "99.1" } });
    expect((await teacher.call("absRecord", SCHOOL, CLASS, TODAY, first, "Mathematics", "Online")).error).toBeUndefined();
    // Asked for as "Classroom" although it was saved as "Online", and still found: the class type
    // does not tell one sheet from another, while the subject does.
    const again = (await teacher.call("absCheck", SCHOOL, CLASS, TODAY, "Mathematics", "Classroom")).result as typeof sheet;
    expect(again.pCheck).toBe(true);
    expect(again.aList.find((r) => r._id === IRA)).toMatchObject({ checked: false, checkedN: true, checkedN1: "99.1" });
    // Another session of the same day is a sheet of its own.
    expect(((await teacher.call("absCheck", SCHOOL, CLASS, TODAY, "English", "Online")).result as typeof sheet).pCheck).toBe(false);

    const [stored] = await t.store.find("classother", { classId: CLASS, type: "Absence", subject: "Mathematics" });
    // The counts are derived from the rows: total is the length of the roll and absence the number
    // of unchecked rows, here IRA alone. The class type is still the one given at saving.
    expect(stored).toMatchObject({ schoolId: SCHOOL, dayKey: "20260513", classType: "Online", total: Object.keys(ALL_HERE).length, absence: 1, absentees: ["Ira Iyer"] });
    expect(await absencesOf(stored!._id)).toEqual([IRA]);

    // The second save has IRA present and SAM and MEI absent. The sheet must keep its id, because
    // the absences are looked up under the id read before this save; IRA's record has to go and
    // two new ones take its place.
    await teacher.call("absRecord", SCHOOL, CLASS, TODAY, rows({ ...ALL_HERE, [SAM]: false, [MEI]: false }), "Mathematics", "Online");
    expect(await t.store.count("classother", { classId: CLASS, type: "Absence", subject: "Mathematics" })).toBe(1);
    expect(await absencesOf(stored!._id)).toEqual([SAM, MEI]);
  });

  it('fills the defaults of missing controls and keeps "None" as the whole day', async () => {
    const teacher = await as("teacher");
    // Rows with nothing but the id and the presence, and only MEI absent. The server's own
    // defaults differ from those of rows(): checkedN true and 98.2, not false and 98.6.
    const bare = Object.keys(ALL_HERE).map((_id) => ({ _id, checked: _id !== MEI }));
    // Saved on the 10th, away from the sheets of TODAY. The report test further down allows for
    // this sheet.
    expect((await teacher.call("absRecord", SCHOOL, CLASS, "2026-05-10", bare, "None", "None")).error).toBeUndefined();
    const [stored] = await t.store.find("classother", { classId: CLASS, type: "Absence", dayKey: "20260510" });
    expect(stored).toMatchObject({ subject: "All Day", absence: 1 });
    // Exact equality, so a default that is missing and a field that is added both fail.
    expect((stored!.aList as unknown[]).find((r) => (r as { _id: string })._id === MEI)).toEqual({ _id: MEI, checked: false, checkedN: true, checkedN1: "98.2", checkedN2: true });
  });

  // The lists are functions because ALL_HERE is still empty when this table is built; they run
  // inside the test, after beforeAll. Each case has one flaw, and the pattern ties the refusal to
  // that flaw.
  it.each([
    ["a student of another class", TODAY, () => rows({ ...ALL_HERE, [SIA]: true }), /not a student of this class/],
    ["a student twice", TODAY, () => [...rows(ALL_HERE), ...rows({ [SAM]: false })], /twice/],
    ["a temperature above range", TODAY, () => rows(ALL_HERE, { [DEV]: { checkedN1: "107" } }), /between 96 and 106/],
    ["a temperature below range", TODAY, () => rows(ALL_HERE, { [DEV]: { checkedN1: "95.9" } }), /between 96 and 106/],
    ["a temperature that is no number", TODAY, () => rows(ALL_HERE, { [DEV]: { checkedN1: "hot" } }), /between 96 and 106/],
    ["tomorrow", "2026-05-14", () => rows(ALL_HERE), /Date is in future/],
    ["no calendar day", "2026-02-30", () => rows(ALL_HERE), /Date is incorrect/],
    ["no rows", TODAY, () => "all", /rows/],
  ])("refuses %s and keeps the sheet held", async (_what, day, list, message) => {
    const teacher = await as("teacher");
    // The whole stored sheet is compared before and after, so a refusal that came after a partial
    // write would show. If this test runs alone both sides are empty and the check still holds.
    const before = await t.store.find("classother", { classId: CLASS, type: "Absence", subject: "Mathematics" });
    const r = await teacher.call("absRecord", SCHOOL, CLASS, day, list(), "Mathematics", "Online");
    expect(reason(r)).toMatch(message);
    expect(await t.store.find("classother", { classId: CLASS, type: "Absence", subject: "Mathematics" })).toEqual(before);
  });

  it("refuses a request without a class clearly", async () => {
    // The office may fetch this class's sheet according to the rights table, so the refusal must
    // come from the empty class id and not from missing rights.
    const office = await as("office");
    expect(reason(await office.call("absCheck", SCHOOL, "", TODAY, "None", "Classroom"))).toBe("Choose a class first");
  });
});

describe("rights", () => {
  // The method's name first, then its arguments, ready to be spread into call().
  type Call = [string, ...unknown[]];
  const calls: Record<string, Call> = {
    absCheck: ["absCheck", SCHOOL, CLASS, TODAY, "All Day", "Classroom"],
    absRecord: ["absRecord", SCHOOL, CLASS, "2026-05-09", rows(ALL_HERE), "First Half", "Classroom"],
    stdAbs: ["stdAbs", SAM],
    schlAbs2: ["schlAbs2", SCHOOL, "2026-05-01", "2026-05-13"],
    schlAbs5: ["schlAbs5", SCHOOL, "2026-05-01", "2026-05-13", false, true],
    clsAbs: ["clsAbs", CLASS],
  };
  // What each user may do, by method. The keys are plain strings to the compiler, so a method left
  // out of a row is noticed only by the toEqual below.
  const table: Array<[Who, Record<keyof typeof calls, boolean>]> = [
    ["teacher", { absCheck: true, absRecord: true, stdAbs: true, schlAbs2: false, schlAbs5: false, clsAbs: true }],
    ["otherTeacher", { absCheck: false, absRecord: false, stdAbs: true, schlAbs2: false, schlAbs5: false, clsAbs: false }],
    ["parent", { absCheck: false, absRecord: false, stdAbs: true, schlAbs2: false, schlAbs5: false, clsAbs: true }],
    ["office", { absCheck: true, absRecord: true, stdAbs: true, schlAbs2: true, schlAbs5: true, clsAbs: true }],
    ["otherSchool", { absCheck: false, absRecord: false, stdAbs: false, schlAbs2: false, schlAbs5: false, clsAbs: false }],
  ];
  it.each(table)("%s", async (who, allowed) => {
    const c = await as(who);
    const got: Record<string, boolean> = {};
    // An error of whatever kind counts as a refusal. The arguments must therefore be ones that
    // succeed for somebody who is allowed, or a false in the table would prove nothing about
    // rights.
    for (const [name, [method, ...args]] of Object.entries(calls)) got[name] = (await c.call(method, ...args)).error === undefined;
    // Compares the whole row at once, so a failure shows all methods of that user together.
    expect(got).toEqual(allowed);
  });

  it("gives a parent's stdAbs for the own children only", async () => {
    const parent = await as("parent");
    // SIA is a child of this parent though in another class than SAM; IRA is a classmate of SAM
    // but not of the family. Being in the same class is not enough.
    expect((await parent.call("stdAbs", SIA)).error).toBeUndefined();
    expect((await parent.call("stdAbs", IRA)).error).toBeDefined();
  });
});

describe("a class's day for a family", () => {
  it("names only the family's own child among the absentees and the leave", async () => {
    const teacher = await as("teacher");
    // One absentee from the family and one from outside it, so that both hiding too much and
    // hiding too little would show.
    await teacher.call("absRecord", SCHOOL, CLASS, TODAY, rows({ ...ALL_HERE, [SAM]: false, [IRA]: false }), "Second Half", "Classroom");
    type Today = { alist: Array<{ subject: string; absentees: string; absence: number }>; hlist: Array<{ sid: string }> };
    // The teacher's answer comes first as the measure: both names, the seeded absentee of the
    // whole day and the seeded leave. Without it the empty family lists below could simply mean
    // that there was no data.
    const staff = (await teacher.call("absCheckToday", SCHOOL, CLASS, new Date(Date.UTC(2026, 4, 13)))).result as Today;
    const half = (d: Today) => d.alist.find((r) => r.subject === "Second Half")!;
    expect(half(staff)).toMatchObject({ absence: 2, absentees: "Sam Student, Ira Iyer" });
    expect(staff.alist.find((r) => r.subject === "All Day")!.absentees).toBe("Dev Das");
    expect(staff.hlist.map((l) => l.sid)).toEqual(["S012"]);

    const parent = await as("parent");
    const family = (await parent.call("absCheckToday", SCHOOL, CLASS, new Date(Date.UTC(2026, 4, 13)))).result as Today;
    // The family still gets the true count of 2 but only one name, so the number and the names
    // differ on purpose.
    expect(half(family)).toMatchObject({ absence: 2, absentees: "Sam Student" });
    expect(family.alist.find((r) => r.subject === "All Day")!.absentees).toBe("");
    expect(family.hlist).toEqual([]);

    // The same rule on the second path by which sheets reach a family, the published documents.
    await parent.sub("abscls", CLASS);
    const published = parent.ids("classother").map((id) => parent.doc("classother", id)!);
    const sheets = published.filter((d) => d.type === "Absence" && d.sdate === TODAY);
    // Without this the check by session would have nothing to look at, and the loop below would
    // pass on an empty list.
    expect(sheets.length).toBeGreaterThan(0);
    // Checked on all published sheets, not just today's: the rows would name every child in the
    // class, and takenById the person who kept the sheet.
    for (const d of published) for (const f of ["aList", "takenById"]) expect(d).not.toHaveProperty(f);
    // Of the absentees, the family's own child alone.
    const bySession = Object.fromEntries(sheets.map((d) => [d.subject, [d.absentKeys, d.absentees]]));
    // Both the ids and the names are cut down. Leaving absentKeys whole would give away the
    // classmates whom absentees hides.
    expect(bySession["Second Half"]).toEqual([[SAM], ["Sam Student"]]);
    expect(bySession["All Day"]).toEqual([[], []]);
  });
});

describe("the desk's day", () => {
  it("publishes the school's sheets of the day to the office only, without their rows", async () => {
    const office = await as("office");
    await office.sub("attendList", new Date(2026, 4, 13));
    const docs = office.ids("classother").map((id) => office.doc("classother", id)!);
    // Guards the loop below, which would pass on no documents at all.
    expect(docs.length).toBeGreaterThan(0);
    expect(new Set(docs.map((d) => d.dayKey))).toEqual(new Set(["20260513"]));
    for (const d of docs) expect(d).not.toHaveProperty("aList");
    await office.sub("attendListCls");
    expect(office.ids("classyear")).toContain(FOUR_C);

    const parent = await as("parent");
    // The parent's subscriptions do not fail; they just bring no documents.
    await parent.sub("attendList", new Date(2026, 4, 13));
    await parent.sub("attendListCls");
    expect(parent.ids("classother")).toEqual([]);
    expect(parent.ids("classyear")).toEqual([]);
  });

  it("tells a watching office of a sheet saved over as a change, never as one removed and added again", async () => {
    const office = await as("office");
    const teacher = await as("teacher");
    // Saves the full roll with the given students absent. The subject is used by no other test, so
    // the frames counted below come from these saves alone.
    const save = async (absent: string[]) => {
      const r = await teacher.call("absRecord", SCHOOL, CLASS, TODAY, rows({ ...ALL_HERE, ...Object.fromEntries(absent.map((k) => [k, false])) }), "Sixth Period", "Classroom");
      expect(r.error).toBeUndefined();
    };
    // Saved before the office subscribes, so the sheet arrives with the first documents and later
    // saves can only alter it.
    await save([SAM]);
    await office.sub("attendList", new Date(2026, 4, 13));
    const [id] = (await t.store.find("classother", { classId: CLASS, type: "Absence", subject: "Sixth Period" })).map((d) => d._id);
    expect(office.doc("classother", id!)).toMatchObject({ absentees: ["Sam Student"] });
    // Marks the end of the first documents; the frames counted at the end start from here.
    const from = office.received.length;
    // Accepts "added" as well as "changed", so that a sheet removed and added again does not stall
    // the wait but is caught by the exact list of frames below.
    const shows = (names: string[]) => office.waitFor((m) => (m.msg === "changed" || m.msg === "added") && m.id === id && equalNames((m.fields as { absentees?: unknown })?.absentees, names), 3000, from);

    await save([SAM, IRA]);
    await shows(["Sam Student", "Ira Iyer"]);
    // The same sheet sent again (a save whose answer was lost): nothing for the office to see.
    await save([SAM, IRA]);
    // Waiting for this different save also proves the silence of the repeated one before it: a
    // frame for the repeat would lie between the two expected ones.
    await save([IRA]);
    await shows(["Ira Iyer"]);
    const frames = office.received.slice(from).filter((m) => m.id === id);
    // Three saves since the mark, but two frames, as the middle one changed nothing. A "removed"
    // or "added" would appear here by name.
    expect(frames.map((m) => m.msg)).toEqual(["changed", "changed"]);
    expect(office.doc("classother", id!)).toMatchObject({ absentees: ["Ira Iyer"], absence: 1 });
    expect(await absencesOf(id!)).toEqual([IRA]);
  });
});

/**
 * Order counts as well as content. The array check covers frames whose fields do not include
 * absentees.
 */
const equalNames = (got: unknown, names: string[]) => Array.isArray(got) && got.length === names.length && got.every((n, i) => n === names[i]);

describe("the reports on the seeded month", () => {
  it("shows the day 4 C missed and a Sunday as a probable holiday", async () => {
    const office = await as("office");
    const r = (await office.call("schlAbs2", SCHOOL, "2026-05-08", "2026-05-10")).result as {
      clsMaster: string[];
      rDet: Array<{ aDate: string; presence: boolean; given: string[]; missed: string[] }>;
    };
    // Only the main classes are measured; the football group has no place in the list.
    expect(r.clsMaster).toEqual(["4 C", "5 A"]);
    // One class that recorded is enough for presence to be true, as on the 8th, where 4 C is still
    // listed as missed. For the 10th the expectation follows the presence reported, but given and
    // missed must agree with it.
    expect(r.rDet).toEqual([
      { aDate: "2026-05-08", presence: true, given: ["5 A"], missed: ["4 C"] },
      { aDate: "2026-05-09", presence: true, given: ["4 C", "5 A"], missed: [] },
      // The 10th was seeded a Sunday; a sheet saved by another test that day makes it a school day.
      r.rDet[2]!.presence
        ? { aDate: "2026-05-10", presence: true, given: ["5 A"], missed: ["4 C"] }
        : { aDate: "2026-05-10", presence: false, given: [], missed: ["4 C", "5 A"] },
    ]);
  });

  it("refuses a range that runs backwards or past a year", async () => {
    const office = await as("office");
    expect(reason(await office.call("schlAbs2", SCHOOL, "2026-05-10", "2026-05-01"))).toMatch(/after/);
    // A little over two years and four months, in the right order, so only the length can be
    // refused.
    expect(reason(await office.call("schlAbs4", SCHOOL, "2024-01-01", "2026-05-01", true, false, false))).toMatch(/at most/);
  });
});

describe("student leave requests", () => {
  // A valid request that also sends a status, a date and an author of its own, which the server
  // must replace. The given fields are spread last, so a case can override any one of them.
  const request = (fields: Record<string, unknown> = {}) => ({
    type: "studentLeave",
    schoolID: SCHOOL,
    studentID: SIA,
    leaveStartDate: new Date(Date.UTC(2026, 4, 14)),
    leaveEndDate: new Date(Date.UTC(2026, 4, 15)),
    selectClass: [FOUR_C, FOOTBALL],
    leaveNote: "Dentist",
    leaveStatus: "approved",
    creationDate: new Date(Date.UTC(2020, 0, 1)),
    creationBy: "Mallory",
    ...fields,
  });

  it("files one applied record per class, named and dated by the server", async () => {
    const parent = await as("parent");
    const r = await parent.call("leaveStudentApply", request());
    expect(r.error).toBeUndefined();
    // The result is the list of new ids, one for each class in selectClass. Both sides are sorted
    // by class, so the order of filing does not matter.
    const docs = await t.store.find("wrkflw", { _id: { $in: r.result as string[] } }, { sort: { cls: 1 } });
    expect(docs.map((d) => d.cls)).toEqual([FOUR_C, FOOTBALL].sort());
    for (const d of docs) {
      expect(d).toMatchObject({ type: "studentLeave", studentID: SIA, leaveStatus: "applied", leaveNote: "Dentist", creationBy: "Priya Parent" });
      // The stamp is the server's clock, not the 2020 date sent along.
      expect(d.creationDate).toEqual(NOW);
    }
  });

  // The requests can be built right in the table, as they rest on constants only. The last case
  // also changes the class to IRA's own, so that the family tie is the only ground left for
  // refusal.
  it.each([
    ["a class the student is not in", request({ selectClass: [FOUR_C, CLASS] }), /not one of the student's current classes/],
    ["no class", request({ selectClass: [] }), /Select class/],
    ["a start after the end", request({ leaveStartDate: new Date(Date.UTC(2026, 4, 16)) }), /after/],
    ["another family's student", request({ studentID: IRA, selectClass: [CLASS] }), /Only the student or a parent/],
  ])("refuses %s", async (_what, doc, message) => {
    const parent = await as("parent");
    const before = await t.store.count("wrkflw", { type: "studentLeave" });
    expect(reason(await parent.call("leaveStudentApply", doc))).toMatch(message);
    // Nothing is filed in part: in the first case 4 C alone would have been acceptable, yet no
    // record is made for it either.
    expect(await t.store.count("wrkflw", { type: "studentLeave" })).toBe(before);
  });

  it("comments under the signed-in user's name and deletes only what is not approved", async () => {
    const parent = await as("parent");
    // Two classes give two records. The first is approved and must stay, the second remains
    // applied and can be deleted.
    const [id, other] = (await parent.call("leaveStudentApply", request({ leaveNote: "Trip" }))).result as string[];
    expect((await parent.call("addCommentL", id, "  Back on Friday ", "Mallory")).error).toBeUndefined();
    // The text is trimmed, and the name passed as the last argument is ignored in favour of the
    // signed-in user's.
    expect((await t.store.findOne("wrkflw", id!))!.comment).toEqual([{ comment: "Back on Friday", commentedBy: "Priya Parent", commentDateTime: NOW }]);
    expect(reason(await parent.call("addCommentL", id, "   ", "x"))).toMatch(/empty/);
    expect((await (await as("otherTeacher")).call("addCommentL", id, "Hello", "x")).error).toBeDefined();

    // Approved directly in the store, so the test depends on no approval call.
    await t.store.update("wrkflw", id!, { $set: { leaveStatus: "approved" } });
    expect(reason(await parent.call("stdLeaveDel", id, true, "x"))).toBe("Cannot delete approved leave");
    expect(await t.store.findOne("wrkflw", id!)).not.toBeNull();
    // The same record is refused to the teacher and then deleted by the parent, which shows that
    // the caller and not the record's state was the obstacle.
    expect((await (await as("teacher")).call("stdLeaveDel", other, true, "x")).error).toBeDefined();
    expect((await parent.call("stdLeaveDel", other, true, "x")).error).toBeUndefined();
    expect(await t.store.findOne("wrkflw", other!)).toBeNull();
  });

  it("publishes a student's requests to the family, not to another family", async () => {
    const parent = await as("parent");
    // Files nothing itself: it reads what the store holds for SIA, including the requests the
    // tests above left behind.
    await parent.sub("leaveAppsStudent", SCHOOL, SIA);
    expect(parent.ids("wrkflw").length).toBeGreaterThan(0);
    const foreign = await as("otherSchool");
    await foreign.sub("leaveAppsStudent", SCHOOL, SIA);
    expect(foreign.ids("wrkflw")).toEqual([]);
  });
});
