// The class diary and class plans on the real server, on the seeded school:
// who may save, read and report a class's diary, how saves merge, the subject
// names refused, the family entries, and the plan records' inserts, edits,
// publications and state calls.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Role, localDay, planWindow } from "@campus/model";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

// A Wednesday; the class id carries the year.
const NOW = new Date(2026, 4, 13, 10, 0, 0);
const SCHOOL = "DEMO";
const CLASS = "DEMO-2026-5-A";
/**
 * The server's clock is set to the same instant in `beforeAll`, so this is also the day the server
 * takes as today. Months count from 0 in `Date`, so 4 is May and the day reads 2026-05-13.
 */
const TODAY = localDay(NOW);

/**
 * One server and one store serve the whole file and are not reset between tests, so later tests
 * build on what earlier ones saved: the diary report counts on the family entries of S001 made
 * further up. Running a test alone or moving it can change its numbers.
 */
let t: TestServer;
/**
 * Connections stay open across tests. Each one opened in this file is added here, and `afterAll`
 * closes them before it stops the server.
 */
const open: RawClient[] = [];
/**
 * The tables of expectations below are typed by this union, so a name added here fails type
 * checking until each `Record<Who, ...>` says what that user may do.
 */
type Who = "teacher" | "otherTeacher" | "admin" | "parent" | "otherParent" | "student" | "otherAdmin";
const USERS: Record<Who, string> = {
  teacher: "demoteacher",
  otherTeacher: "dyother",
  admin: "demoadmin",
  parent: "demoparent",
  otherParent: "dyotherparent",
  student: "demostudent",
  otherAdmin: "dyelsewhere",
};
/**
 * `Object.keys` is typed as `string[]`; the cast holds because USERS has exactly the names of
 * `Who` as its keys.
 */
const WHO = Object.keys(USERS) as Who[];

/**
 * Opens a new connection on each call, so what one client received from a subscription cannot be
 * mistaken for the result of another check. The common form `await (await as(who)).call(...)`
 * waits twice: once for the sign-in, once for the answer.
 */
async function as(who: Who): Promise<RawClient> {
  const c = await RawClient.open(t.url);
  open.push(c);
  await c.connect();
  await c.login(USERS[who], TEST_PASSWORD);
  return c;
}
const ok = (r: { error?: unknown }) => r.error === undefined;
/**
 * Gives an empty text when the call was accepted or its error carries no reason. A `toContain`
 * check then fails as a plain comparison instead of throwing on a property of undefined.
 */
const reason = (r: { error?: unknown }) => (r.error as { reason?: string } | undefined)?.reason ?? "";
/**
 * Waits for the subscription's answer, then reads the ids from the client's own copy. They cover
 * the whole collection on that client, whichever subscription sent them, so callers pass a fresh
 * client when they want one publication's documents. A refused subscription adds none, and the
 * list is then empty.
 */
async function subIds(c: RawClient, coll: string, name: string, ...args: unknown[]): Promise<string[]> {
  await c.sub(name, ...args);
  return c.ids(coll);
}

/**
 * `extra` is spread last, so it can replace a default as well as add a field: `{ subject:
 * "English", sdate: "2026-05-20" }` adds the subject and moves the save from TODAY to 20 May.
 */
const save = (dtype: string, arec: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  schoolId: SCHOOL, classId: CLASS, sdate: TODAY, roleTeacher: true, dtype, arec, ...extra,
});
/**
 * The class has one record a day, under a key such as `diary:DEMO-2026-5-A:2026-05-13`. Its
 * sections hold entries by student id.
 */
const record = (day = TODAY) => t.store.findOne("classother", `diary:${CLASS}:${day}`);
/**
 * A student has one row a day, under a key such as `diary:DEMO-S001:2026-05-13`. Sections lie
 * directly on the row, without the level of student ids that the class record has.
 */
const row = (id: string, day = TODAY) => t.store.findOne("studentdiary", `diary:DEMO-${id}:${day}`);

beforeAll(async () => {
  // The fixed clock lets tests compare stamps such as `creationDt` and `modiDt` with NOW exactly,
  // and makes the report's default period predictable.
  t = await startTestServer({ clock: () => NOW });
  const a = t.server.core.accounts;
  await a.createUser({ username: "dyother", password: TEST_PASSWORD, roles: { DEMO: [Role.teacher] } });
  // This account gets no role at the school. Its rights can come only from the `usrrole` record
  // below, which names S011 as its child.
  await a.createUser({ username: "dyotherparent", password: TEST_PASSWORD, roles: { DEMO: [] } });
  await a.createUser({ username: "dyelsewhere", password: TEST_PASSWORD, roles: { OTHER: [Role.admin] } });
  const id = async (u: string) => (await t.store.findOne("users", { username: u }))!._id;
  // The teacher role alone must not open class 5 A: T099 is an employee of the school who is
  // refused the class's diary and plans. One test below changes this id to T020 for a while to
  // turn the same user into a teacher of the class.
  await t.store.insert("usrrole", { userId: await id("dyother"), schoolId: SCHOOL, employee: true, teacher: true, employeeId: "T099" });
  await t.store.insert("usrrole", { userId: await id("dyotherparent"), schoolId: SCHOOL, parent: true, parentOf: ["S011"] });
  await t.store.insert("usrrole", { userId: await id("dyelsewhere"), schoolId: "OTHER", admin: true });
});

afterAll(async () => {
  for (const c of open) c.close();
  // When the server failed to start, `t` is still undefined. The optional call keeps the teardown
  // from adding a second error that would hide the first.
  await t?.stop();
});

describe("teachers' saves", () => {
  it.each([
    ["dairyUpdateSubject", "dairySubject", { subject: "English" }, { Completion: "NeverDid", Performance: "Attentive", Materials: "Book", RemarkSubject: "  Late  " }],
    ["dairyUpdateTeacher", "dairyTeacher", {}, { Punctuality: "CameLate", Turnout: "SmartToday", Healthy: "Good", Nutritious: "Good", Brought: "No", Remark: "" }],
    ["dairyUpdateScore", "dairyScore", {}, { Gkscore: "07" }],
  ])("%s: only the class's staff and administrators save, into the record and the rows", async (call, dtype, extra, entry) => {
    // Entries are keyed by student id. The id is repeated inside the entry here, while the score
    // test below leaves it out and finds the server has filled it in from the key.
    const arec = { S001: { studentID: "S001", ...entry } };
    // The refused users go first, before a permitted save exists. The name passed to `expect` as
    // its message tells which user a failure belongs to.
    for (const who of ["otherTeacher", "parent", "otherParent", "student", "otherAdmin"] as const) {
      expect(ok(await (await as(who)).call(call, save(dtype, arec, extra))), who).toBe(false);
    }
    for (const who of ["teacher", "admin"] as const) expect(ok(await (await as(who)).call(call, save(dtype, arec, extra))), who).toBe(true);
    // A subject's entries are stored under the subject's own name, beside the fixed sections
    // `teacher` and `score`. That is why a subject called "teacher" has to be refused in the next
    // test: it would share a key with the class teacher's section.
    const section = call === "dairyUpdateSubject" ? "English" : call === "dairyUpdateTeacher" ? "teacher" : "score";
    const stored = ((await record())![section] as Record<string, Record<string, unknown>>).S001!;
    // Remarks are stored trimmed, so "  Late  " comes back as "Late". The other values are
    // expected as sent, including the score "07", which stays a text and keeps its zero.
    const expected = { ...entry, ...("RemarkSubject" in entry ? { RemarkSubject: "Late" } : {}) };
    // A partial match, because the server adds stamps such as `byName` to the stored entry.
    expect(stored).toMatchObject(expected);
    expect((await row("S001"))![section]).toMatchObject(expected);
  });

  it.each([
    ["a subject named like a diary field", { subject: "teacher" }, "diary field"],
    ["a subject with a dot", { subject: "a.b" }, "cannot hold"],
    ["a subject the class lacks", { subject: "History" }, "not a subject of the class"],
  ])("refuses %s with its reason", async (_, extra, why) => {
    const r = await (await as("teacher")).call("dairyUpdateSubject", save("dairySubject", { S001: { Completion: "Completed" } }, extra));
    expect(reason(r)).toContain(why);
  });

  it("refuses students outside the class list and a score of four characters; keeps stamps inside entries", async () => {
    const teacher = await as("teacher");
    expect(reason(await teacher.call("dairyUpdateScore", save("dairyScore", { S999: { Gkscore: "1" } })))).toContain("not a student");
    // The length limit lies between the values used here: "07" and "ab" are taken, the four
    // characters of "1234" are not.
    expect(ok(await teacher.call("dairyUpdateScore", save("dairyScore", { S001: { Gkscore: "1234" } })))).toBe(false);
    // roleTeacher false changes nothing: rights come from the connection.
    expect(ok(await teacher.call("dairyUpdateScore", save("dairyScore", { S012: { Gkscore: "ab", extra: "x" } }, { roleTeacher: false, creationId: "someone" })))).toBe(true);
    const rec = (await record())!;
    expect(Object.keys(rec).sort()).toEqual(expect.not.arrayContaining(["creationId", "byId", "at"]));
    // The request held `Gkscore`, an unknown field `extra` and a false `creationId`. The stored
    // entry has the score, the student id taken from its key and the signed-in teacher's name; the
    // unknown field is dropped.
    const entry = (rec.score as Record<string, Record<string, unknown>>).S012!;
    expect(entry).toMatchObject({ Gkscore: "ab", studentID: "S012" });
    expect(entry.extra).toBeUndefined();
    expect(entry.byName).toBe("Tara Teacher");
  });

  it("two saves of one day at once keep both teachers' entries, student by student", async () => {
    // A day of its own keeps these entries out of TODAY's record, which the publication and report
    // tests read.
    const day = "2026-05-20";
    const [a, b] = [await as("teacher"), await as("admin")];
    // The contest is between the two English saves, which come from different connections and
    // touch the same section. A server that wrote back a whole section read earlier would lose
    // S011 or S012. The third save has no variable for its answer and is checked through the
    // stored `teacher` section instead.
    const [r1, r2] = await Promise.all([
      a.call("dairyUpdateSubject", save("dairySubject", { S011: { Completion: "InComplete" } }, { subject: "English", sdate: day })),
      b.call("dairyUpdateSubject", save("dairySubject", { S012: { Completion: "NeverDid" } }, { subject: "English", sdate: day })),
      a.call("dairyUpdateTeacher", save("dairyTeacher", { S013: { Punctuality: "AlwaysLate" } }, { sdate: day })),
    ]);
    expect([ok(r1), ok(r2)]).toEqual([true, true]);
    const rec = (await record(day))!;
    expect(rec.English).toMatchObject({ S011: { Completion: "InComplete" }, S012: { Completion: "NeverDid" } });
    expect(rec.teacher).toMatchObject({ S013: { Punctuality: "AlwaysLate" } });
    // Both connections may find no record for the day and try to create one; the day must still
    // end with a single record.
    expect(await t.store.count("classother", { classId: CLASS, type: "diary", sdate: day })).toBe(1);
  });
});

describe("family entries", () => {
  // The class and `roleTeacher` sent here are deliberately untrue. The server has to find the
  // class from the student and the rights from the connection, so neither value may affect the
  // outcome.
  const entry = (dtype: string, studentID: string, fields: Record<string, unknown>) => ({
    schoolId: SCHOOL, classId: "SOMEWHERE-ELSE", sdate: TODAY, roleTeacher: true, dtype, studentID, ...fields,
  });

  it("takes a parent entry only from the student's parents, a student entry from the student or parents", async () => {
    // `homeworkReason` is sent together with `homework: "Yes"` and is expected not to be stored.
    // The remark's outer spaces are there to be trimmed.
    const parentEntry = entry("dairyParentO", "S001", { yoga: "No", breakfast: "Refused", homework: "Yes", homeworkReason: "hidden", parentRemark: "  fine  " });
    // Even the student is refused a parent entry. The opposite does not hold for the student's own
    // entry, which follows below, where just another child's parent is turned away.
    for (const who of ["student", "teacher", "otherParent", "otherAdmin"] as const) {
      expect(ok(await (await as(who)).call("dairyUpdate", parentEntry)), who).toBe(false);
    }
    expect(ok(await (await as("parent")).call("dairyUpdate", parentEntry))).toBe(true);
    expect(ok(await (await as("otherParent")).call("dairyUpdate", entry("dairyStudentO", "S001", { dayAtSchool: "Happy" })))).toBe(false);
    expect(ok(await (await as("student")).call("dairyUpdate", entry("dairyStudentO", "S001", { dayAtSchool: "Happy" })))).toBe(true);
    const r = (await row("S001"))!;
    // The class is the student's main class, whatever was sent.
    expect(r.classId).toBe(CLASS);
    expect(r.parent).toMatchObject({ yoga: "No", breakfast: "Refused", homework: "Yes", parentRemark: "fine" });
    expect((r.parent as Record<string, unknown>).homeworkReason).toBeUndefined();
    expect(r.student).toMatchObject({ dayAtSchool: "Happy" });
    // The class record's `alist` keeps a flag for each kind of family entry, by student. Both
    // flags must be set after the two saves, so the second may not clear the first.
    const flags = ((await record())!.alist as Array<Record<string, unknown>>).find((a) => a.studentID === "S001");
    expect(flags).toMatchObject({ parent: true, student: true });
  });
});

describe("diary publications", () => {
  it("give the record and rows to staff, only own rows to families, nothing elsewhere", async () => {
    const expectations: Record<Who, { rec: boolean; rows: string[] }> = {
      teacher: { rec: true, rows: ["S001", "S011", "S012", "S013"] },
      admin: { rec: true, rows: ["S001", "S011", "S012", "S013"] },
      otherTeacher: { rec: false, rows: [] },
      parent: { rec: false, rows: ["S001"] },
      student: { rec: false, rows: ["S001"] },
      otherParent: { rec: false, rows: ["S011"] },
      otherAdmin: { rec: false, rows: [] },
    };
    for (const who of WHO) {
      const c = await as(who);
      // This one subscription fills two collections. `subIds` returns the students' rows, and the
      // class record is then read from the same client.
      const rows = await subIds(c, "studentdiary", "classdiary", TODAY, CLASS, SCHOOL);
      expect(rows, who).toEqual(expectations[who].rows.map((id) => `diary:DEMO-${id}:${TODAY}`));
      expect(c.ids("classother").length > 0, who).toBe(expectations[who].rec);
    }
  });

  it("stddiary goes by the student key, whatever the fourth argument", async () => {
    const want: Record<Who, boolean> = { teacher: true, admin: true, parent: true, student: true, otherTeacher: false, otherParent: false, otherAdmin: false };
    for (const who of WHO) {
      // The key names S001 while the last argument names S011, the child of `otherParent`. If the
      // server went by that argument, this parent would receive a row; the table expects none.
      const rows = await subIds(await as(who), "studentdiary", "stddiary", TODAY, "DEMO-S001", SCHOOL, "S011");
      expect(rows.length === 1, who).toBe(want[who]);
    }
  });
});

describe("class diary report", () => {
  it("defaults to 30 days back to today and codes teacher sections, Sundays and missing students", async () => {
    const teacher = await as("teacher");
    // The expected numbers come from the stored class list, so students added to the seed do not
    // break the test.
    const listed = ((await t.store.findOne("classyear", CLASS))!.studentList as Array<{ studentID: string }>).map((r) => r.studentID);
    // Gives each listed student a teacher section for today. The report codes the day as 1 only
    // when no student lacks one.
    const all = Object.fromEntries(listed.map((id) => [id, { Punctuality: "OnTime" }]));
    expect(ok(await teacher.call("dairyUpdateTeacher", save("dairyTeacher", all)))).toBe(true);
    const r = (await teacher.call("dairyClsReport", { typeOfReport: "Class", schoolId: SCHOOL, classId: CLASS })).result as {
      opt: { fromDate: Date; toDate: Date };
      results: Array<{ rDate: string; day: string; tReview: number; tScore: number; studentY: number; studentN: number; slist: Array<{ studentID: string }> }>;
      chart: Array<{ id: string; chartid: string }>;
    };
    // Both ends count: 13 April to 13 May is 30 days back and 31 lines.
    expect(r.results).toHaveLength(31);
    expect(r.results.at(-1)!.rDate).toBe(TODAY);
    // The period's days travel as midnight UTC of the calendar day, although the server's clock
    // stands at 10:00 local time.
    expect(r.opt.toDate).toEqual(new Date(Date.UTC(2026, 4, 13)));
    // Sundays carry the code 2 in place of 1 for complete or 0 for incomplete, so a day without
    // school does not read as a day of missing entries.
    const sunday = r.results.find((l) => l.day === "Sun")!;
    expect([sunday.tReview, sunday.tScore]).toEqual([2, 2]);
    const today = r.results.at(-1)!;
    // Every student has today's teacher section, not every one a score; only Sam has family entries (tests above).
    expect([today.tReview, today.tScore]).toEqual([1, 0]);
    expect(today.studentY).toBe(1);
    // `slist` names the students without a family entry, in the order of the class list.
    expect(today.slist.map((s) => s.studentID)).toEqual(listed.filter((id) => id !== "S001"));
    // Picks a weekday before 10 May, where no test has saved an entry. Days written as
    // year-month-day sort as text, so `<` compares them correctly. Such a day counts the whole
    // class under `studentN`.
    const empty = r.results.find((l) => l.day !== "Sun" && l.rDate < localDay(new Date(2026, 4, 10)))!;
    expect([empty.tReview, empty.studentY, empty.studentN]).toEqual([0, 0, listed.length]);
    expect(new Set(r.chart.map((c) => c.id)).size).toBe(r.chart.length);
    for (const who of ["otherTeacher", "parent", "student", "otherAdmin"] as const) {
      expect(ok(await (await as(who)).call("dairyClsReport", { typeOfReport: "Class", schoolId: SCHOOL, classId: CLASS })), who).toBe(false);
    }
    expect(ok(await teacher.call("dairyClsReport", { schoolId: SCHOOL, classId: CLASS }))).toBe(false);
  });
});

describe("class diary report settings", () => {
  const ask = async (fields: Record<string, unknown>) => (await as("teacher")).call("dairyClsReport", { schoolId: SCHOOL, classId: CLASS, ...fields });
  // From 1 January 2025 to 13 May 2026 is 498 days with both ends counted, well over the limit.
  // The rows also mix day texts and `Date` values, since the call takes both.
  it.each([
    ["a period of more than 366 days", { typeOfReport: "Class", fromDate: "2025-01-01", toDate: "2026-05-13" }, "at most 366"],
    ["a start after the end", { typeOfReport: "Class", fromDate: new Date(Date.UTC(2026, 4, 13)), toDate: new Date(Date.UTC(2026, 4, 1)) }, "after"],
    ["a student of another class", { typeOfReport: "Student", student: "S999" }, "not in the class"],
  ])("refuses %s", async (_, fields, why) => {
    expect(reason(await ask(fields))).toContain(why);
  });

  it("reads day values by their calendar day and narrows a student report to the chosen student", async () => {
    // Midnight UTC on 12 May is still the evening of 11 May in zones west of Greenwich. Reading
    // the UTC calendar day keeps the lines at 12 and 13 May wherever the server runs.
    const r = (await ask({ typeOfReport: "Student", student: "S001", fromDate: new Date(Date.UTC(2026, 4, 12)), toDate: new Date(Date.UTC(2026, 4, 13)) })).result as {
      opt: { student: string };
      results: Array<{ rDate: string; studentY: number; studentN: number }>;
      chart2: unknown[];
    };
    // The sum of the two counts is 1 on each day, so just one student was counted, whether or not
    // that student had entries.
    expect(r.results.map((l) => [l.rDate, l.studentY + l.studentN])).toEqual([["2026-05-12", 1], ["2026-05-13", 1]]);
    expect(r.opt.student).toBe("S001");
    expect(r.chart2).toHaveLength(1);
  });
});

describe("class plans", () => {
  const monday = new Date(Date.UTC(2026, 4, 18));
  // The teacher, class number, status and creator given here are wrong on purpose: the insert has
  // to replace them with its own values. Passing `startMonday: undefined` in `fields` takes the
  // default Monday away for month plans.
  const plan = (fields: Record<string, unknown> = {}) => ({
    schoolId: SCHOOL, classId: CLASS, subject: "Mathematics", planType: "Weekly", startMonday: monday, monDay: "<p>x</p>",
    teacherId: "DEMO-T020", teacherName: "Someone", classIdClass: "9", status: "final", creationId: "x", ...fields,
  });

  it("stores an insert under the caller's own key with the server's names, as a draft", async () => {
    const teacher = await as("teacher");
    const r = await teacher.call("/classplan/insert", plan());
    expect(r.error).toBeUndefined();
    const stored = (await t.store.findOne("classplan", r.result as string))!;
    expect(stored).toMatchObject({ teacherId: "DEMO-T001", teacherName: "Tara Teacher", classIdClass: "5", classIdSection: "A", status: "notStarted", startMonday: monday });
    expect(stored.creationDt).toEqual(NOW);
  });

  it.each([
    ["a Tuesday", plan({ startMonday: new Date(Date.UTC(2026, 4, 19)) }), "Date has to be Monday"],
    ["no subject", plan({ subject: "" }), "You can enter ALL"],
    ["a month plan without a month", plan({ planType: "Monthly", startMonday: undefined }), "Month has to be entered"],
  ])("refuses %s", async (_, doc, why) => {
    expect(reason(await (await as("teacher")).call("/classplan/insert", doc))).toContain(why);
  });

  it("refuses inserts by other teachers, families and other schools; a class without sections is allowed", async () => {
    for (const who of ["otherTeacher", "parent", "student", "otherAdmin"] as const) {
      expect(ok(await (await as(who)).call("/classplan/insert", plan())), who).toBe(false);
    }
    // Changes the class record that the whole file shares. The `finally` below puts section A back
    // even when a check fails; otherwise later tests that expect `classIdSection: "A"` would fail
    // too.
    await t.store.update("classyear", CLASS, { $unset: { section: "" } });
    try {
      const r = await (await as("teacher")).call("/classplan/insert", plan());
      expect(r.error).toBeUndefined();
      expect((await t.store.findOne("classplan", r.result as string))!.classIdSection).toBe("");
    } finally {
      await t.store.update("classyear", CLASS, { $set: { section: "A" } });
    }
  });

  it("edits texts only on a draft, by the owner; a status change sent twice changes it once", async () => {
    const teacher = await as("teacher");
    const id = (await teacher.call("/classplan/insert", plan())).result as string;
    expect(ok(await (await as("otherTeacher")).call("/classplan/update", { _id: id }, { $set: { monDay: "y" } }))).toBe(false);
    // The subject stays fixed after the insert, even for the owner of a draft; the day texts may
    // change.
    expect(ok(await teacher.call("/classplan/update", { _id: id }, { $set: { subject: "y" } }))).toBe(false);
    expect(ok(await teacher.call("/classplan/update", { _id: id }, { $set: { tueDay: "<p>t</p>" } }))).toBe(true);
    expect(await t.store.findOne("classplan", id)).toMatchObject({ tueDay: "<p>t</p>", modiDt: NOW });

    expect(ok(await (await as("otherTeacher")).call("planStatusChg", id, SCHOOL, "notStarted"))).toBe(false);
    expect(ok(await (await as("parent")).call("planStatusChg", id, SCHOOL, "notStarted"))).toBe(false);
    // Both calls name the status the plan had before. The first moves it to "final"; the second no
    // longer finds "notStarted" and must leave it, where a plain toggle would have turned it back
    // into a draft.
    await Promise.all([teacher.call("planStatusChg", id, SCHOOL, "notStarted"), teacher.call("planStatusChg", id, SCHOOL, "notStarted")]);
    expect((await t.store.findOne("classplan", id))!.status).toBe("final");
    expect(ok(await teacher.call("/classplan/update", { _id: id }, { $set: { tueDay: "z" } }))).toBe(false);

    expect(ok(await teacher.call("planProgressChg", id, SCHOOL, "fast"))).toBe(false);
    expect(ok(await (await as("admin")).call("planProgressChg", id, SCHOOL, "lagging"))).toBe(true);
    // The same rule with `undefined` as the earlier value: sharing is switched on once, and the
    // repeated call does not switch it off.
    await teacher.call("planShareChg", id, SCHOOL, undefined);
    await teacher.call("planShareChg", id, SCHOOL, undefined);
    expect(await t.store.findOne("classplan", id)).toMatchObject({ share: true, progress: "lagging" });

    const w = planWindow(NOW);
    const bounds = [w.from, w.to, w.monthFrom, w.monthTo];
    // The three values stand for `planTeacher`, `planClass` and `planStudent`, in the order of the
    // subscriptions below. Families get the plan through the last one alone. By now it is final
    // and shared, and S011 is in this class, so `otherParent` sees it as well.
    const seen: Record<Who, [boolean, boolean, boolean]> = {
      teacher: [true, true, true], admin: [true, true, true], otherTeacher: [false, false, false], parent: [false, false, true],
      student: [false, false, true], otherParent: [false, false, true], otherAdmin: [false, false, false],
    };
    for (const who of WHO) {
      const got = [
        (await subIds(await as(who), "classplan", "planTeacher", "DEMO-T001")).includes(id),
        (await subIds(await as(who), "classplan", "planClass", CLASS, ...bounds)).includes(id),
        (await subIds(await as(who), "classplan", "planStudent", CLASS, ...bounds)).includes(id),
      ];
      expect(got, who).toEqual(seen[who]);
    }
    expect(ok(await (await as("student")).call("planDelete", id, SCHOOL))).toBe(false);
    expect(ok(await teacher.call("planDelete", id, SCHOOL))).toBe(true);
    expect(await t.store.findOne("classplan", id)).toBeNull();
  });

  it.each([
    ["planStatusChg", ["notStarted"]],
    ["planShareChg", [undefined]],
    ["planDelete", []],
  ] as const)("%s: the owner, the class's teachers and administrators only", async (call, extra) => {
    const want: Record<Who, boolean> = { teacher: true, admin: true, otherTeacher: false, parent: false, student: false, otherParent: false, otherAdmin: false };
    // Kiran teaches 5 A too, and owns none of these plans.
    const kiran = (await t.store.findOne("users", { username: "dyother" }))!;
    for (const who of WHO) {
      // Each user gets a new draft, because a permitted call changes or deletes the plan and the
      // next user would meet a different state.
      const id = (await (await as("teacher")).call("/classplan/insert", plan())).result as string;
      expect(ok(await (await as(who)).call(call, id, SCHOOL, ...extra)), who).toBe(want[who]);
    }
    // Gives `otherTeacher` the employee id of a teacher of this class who did not write the plan.
    // The change is undone in `finally`, since later tests rely on this user being refused.
    await t.store.update("usrrole", { userId: kiran._id }, { $set: { employeeId: "T020" } });
    try {
      const id = (await (await as("teacher")).call("/classplan/insert", plan())).result as string;
      expect(ok(await (await as("otherTeacher")).call(call, id, SCHOOL, ...extra))).toBe(true);
    } finally {
      await t.store.update("usrrole", { userId: kiran._id }, { $set: { employeeId: "T099" } });
    }
  });

  it("lists the plans starting within a period, to the class's staff and, school-wide, to managers", async () => {
    const teacher = await as("teacher");
    const id = (await teacher.call("/classplan/insert", plan({ subject: "Report subject" }))).result as string;
    // A period of one day, the plan's own Monday, is enough to list it. The next call ends on 17
    // May, one day short, and must leave it out.
    const r = await teacher.call("repTabularClassPlanData", SCHOOL, CLASS, "2026-05-18", "2026-05-18");
    const row = (r.result as { rlist: Array<Record<string, unknown>> }).rlist.find((p) => p._id === id)!;
    expect(row).toMatchObject({ subject: "Report subject", classIdClass: "5", teacherName: "Tara Teacher", overall: "Draft" });
    const earlier = await teacher.call("repTabularClassPlanData", SCHOOL, CLASS, "2026-05-01", "2026-05-17");
    expect((earlier.result as { rlist: Array<{ _id: string }> }).rlist.some((p) => p._id === id)).toBe(false);
    for (const who of ["otherTeacher", "parent", "otherAdmin"] as const) {
      expect(ok(await (await as(who)).call("repTabularClassPlanData", SCHOOL, CLASS, "2026-05-01", "2026-05-31")), who).toBe(false);
    }
    expect(ok(await teacher.call("repTabularSklClassPlanData", SCHOOL, "2026-05-01", "2026-05-31"))).toBe(false);
    const school = await (await as("admin")).call("repTabularSklClassPlanData", SCHOOL, "2026-05-01", "2026-05-31");
    expect((school.result as { rlist: Array<{ _id: string }> }).rlist.some((p) => p._id === id)).toBe(true);
  });

  describe("planner lists", () => {
    type Row = Record<string, unknown> & { _id: string };
    // A refused call has no result, so reading `rlist` from it throws and fails the test rather
    // than passing as an empty list.
    const list = (r: unknown) => (r as { result: { rlist: Row[] } }).result.rlist;
    // Earlier tests leave plans in the same school and weeks. The tests here look just at subjects
    // ending in this text, which "Art Listed subject" does too.
    const MARK = "Listed subject";
    // Writes straight to the store, past the insert call, so the chosen id, class, status and
    // sharing stay as given.
    const stored = (id: string, fields: Record<string, unknown>) =>
      t.store.insert("classplan", { _id: id, ...plan({ subject: MARK, status: "final", share: true, progress: "onTarget", ...fields }) });

    beforeAll(async () => {
      await t.server.core.accounts.createUser({ username: "dymgmt", password: TEST_PASSWORD, roles: { DEMO: [Role.schoolMgmt] } });
      const user = (await t.store.findOne("users", { username: "dymgmt" }))!;
      await t.store.insert("usrrole", { userId: user._id, schoolId: SCHOOL, employee: true, employeeId: "T098" });
      // Neither written nor named in list order; weeks of 11 and 18 May, May and April as months.
      await stored("lp-a-6b-week", { classIdClass: "6", classIdSection: "B", startMonday: new Date(Date.UTC(2026, 4, 11)) });
      await stored("lp-b-5a-month", { classIdClass: "5", classIdSection: "A", planType: "Monthly", startMonday: undefined, startMonth: new Date(Date.UTC(2026, 4, 1)) });
      await stored("lp-c-5a-week18", { classIdClass: "5", classIdSection: "A", startMonday: new Date(Date.UTC(2026, 4, 18)) });
      await stored("lp-d-5a-april", { classIdClass: "5", classIdSection: "A", planType: "Monthly", startMonday: undefined, startMonth: new Date(Date.UTC(2026, 3, 1)) });
      await stored("lp-e-5a-week11", { classIdClass: "5", classIdSection: "A", startMonday: new Date(Date.UTC(2026, 4, 11)), subject: "Art " + MARK });
      await stored("lp-other", { schoolId: "OTHER", classIdClass: "1", startMonday: new Date(Date.UTC(2026, 4, 18)) });
    });

    // Filters without sorting, so the comparisons below also check the order the server gave.
    const marked = (rows: Row[]) => rows.filter((r) => String(r.subject).endsWith(MARK)).map((r) => r._id);

    it("lists the plans whose week or month meets the period, in class, kind and start order", async () => {
      const admin = await as("admin");
      // 14 to 16 May: the weeks of 11 May (to Saturday 16) and the month of May, not April nor the week of 18 May.
      expect(marked(list(await admin.call("repTabularSklClassPlanData", SCHOOL, "2026-05-14", "2026-05-16")))).toEqual(["lp-b-5a-month", "lp-e-5a-week11", "lp-a-6b-week"]);
      // 30 April is enough to bring in the April month plan. Class 5 A comes before 6 B; within a
      // class months come before weeks, and within a kind the earlier start comes first.
      expect(marked(list(await admin.call("repTabularSklClassPlanData", SCHOOL, "2026-04-30", "2026-05-31")))).toEqual([
        "lp-d-5a-april", "lp-b-5a-month", "lp-e-5a-week11", "lp-c-5a-week18", "lp-a-6b-week",
      ]);
      // Sunday 17 May falls between two weeks.
      expect(marked(list(await admin.call("repTabularSklClassPlanData", SCHOOL, "2026-05-17", "2026-05-17")))).toEqual(["lp-b-5a-month"]);
      const row = list(await admin.call("repTabularSklClassPlanData", SCHOOL, "2026-05-18", "2026-05-18")).find((r) => r._id === "lp-c-5a-week18")!;
      expect(row).toMatchObject({ planType: "Weekly", status: "final", share: true, progress: "onTarget" });
    });

    it("gives the class list to the class's staff and the school list to its managers", async () => {
      // `mgmt` exists for this block alone and is not part of `Who`, so the loop opens and signs
      // in its connections itself instead of using `as`.
      const who = { ...USERS, mgmt: "dymgmt" };
      const want: Record<keyof typeof who, [boolean, boolean]> = {
        teacher: [true, false], admin: [true, true], mgmt: [true, true], otherTeacher: [false, false],
        parent: [false, false], otherParent: [false, false], student: [false, false], otherAdmin: [false, false],
      };
      for (const [name, user] of Object.entries(who) as Array<[keyof typeof who, string]>) {
        const c = await RawClient.open(t.url);
        open.push(c);
        await c.connect();
        await c.login(user, TEST_PASSWORD);
        const got = [
          ok(await c.call("repTabularClassPlanData", SCHOOL, CLASS, "2026-05-01", "2026-05-31")),
          ok(await c.call("repTabularSklClassPlanData", SCHOOL, "2026-05-01", "2026-05-31")),
        ];
        expect(got, name).toEqual(want[name]);
      }
      const visitor = await RawClient.open(t.url);
      open.push(visitor);
      await visitor.connect();
      expect(ok(await visitor.call("repTabularSklClassPlanData", SCHOOL, "2026-05-01", "2026-05-31"))).toBe(false);
      // Another school's administrator naming this school, and this one's naming another, read nothing.
      expect(ok(await (await as("otherAdmin")).call("repTabularSklClassPlanData", SCHOOL, "2026-05-01", "2026-05-31"))).toBe(false);
      // The refusal above is tied to the school named, not to the user: the same administrator can
      // list their own school and sees its single plan.
      expect(marked(list(await (await as("otherAdmin")).call("repTabularSklClassPlanData", "OTHER", "2026-05-01", "2026-05-31")))).toEqual(["lp-other"]);
    });

    it.each([
      ["no From", undefined, "2026-05-31", "From is required"],
      ["a From after To", "2026-05-31", "2026-05-01", "From is after To"],
      ["a day that is none", "2026-02-31x", "2026-05-31", "From is required"],
    ])("refuses %s", async (_, from, to, why) => {
      expect(reason(await (await as("admin")).call("repTabularSklClassPlanData", SCHOOL, from, to))).toContain(why);
    });
  });
});
