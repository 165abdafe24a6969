// The reports on the real server, on the seeded school: who gets each report
// (administrators of the school acted in; a class's lists also to its staff
// and families), escaping of what users typed, the ID-card data and its
// spreadsheet download, marks analytics and the dashboard's day trends.

import ExcelJS from "exceljs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Role, dayKey, personKey } from "@campus/model";
import { LoggedSms } from "../src/platform/sms.js";
import { runAdminDashes } from "../src/reports/index.js";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

// A Wednesday morning.
const NOW = new Date(2026, 4, 13, 10, 0, 0);
const SCHOOL = "DEMO";
const CLASS = "DEMO-2026-5-A";
/**
 * Becomes the name of a student in class 5 A. Reports in HTML must show it as text, and the
 * spreadsheet must hold it unchanged.
 */
const EVIL = "<img src=x onerror=alert(1)>";

let t: TestServer;
/**
 * The server is given a function that reads this variable, so a test moves the server's time by
 * assigning to it. Such a test has to set it back to NOW, because the tests share one server.
 */
let clock = NOW;
type Who = "admin" | "mgmt" | "classTeacher" | "otherTeacher" | "parent" | "otherAdmin";
/**
 * The users whose names begin with rp are created in beforeAll. The other three must already exist
 * when the test server starts, with the same test password.
 */
const USERS: Record<Who, string> = {
  admin: "demoadmin",
  mgmt: "rpmgmt",
  classTeacher: "demoteacher",
  otherTeacher: "rpother",
  parent: "demoparent",
  otherAdmin: "rpelsewhere",
};
const WHO = Object.keys(USERS) as Who[];
/**
 * Filled in beforeAll, as tokens is. Tables for it.each are built earlier, so they may hold a key
 * of Who or a function, but not a client or a token itself.
 */
const c = {} as Record<Who, RawClient>;
const tokens = {} as Record<Who, { id: string; token: string }>;

/**
 * Gives an empty string when the call succeeded or its error has no reason, so comparing it with
 * an expected text fails plainly instead of throwing.
 */
const reason = (r: { error?: unknown }) => (r.error as { error?: string; reason?: string } | undefined)?.reason ?? "";
const allowed = (r: { error?: unknown }) => r.error === undefined;

beforeAll(async () => {
  t = await startTestServer({ clock: () => clock });
  const a = t.server.core.accounts;
  await a.createUser({ username: "rpmgmt", password: TEST_PASSWORD, roles: { DEMO: [Role.schoolMgmt] } });
  await a.createUser({ username: "rpother", password: TEST_PASSWORD, roles: { DEMO: [Role.teacher] } });
  await a.createUser({ username: "rpelsewhere", password: TEST_PASSWORD, roles: { OTHER: [Role.admin] } });
  // Fetches the id that createUser gave the account. The usrrole rows below refer to users by that
  // id, so the accounts have to be created first.
  const id = async (u: string) => (await t.store.findOne("users", { username: u }))!._id;
  await t.store.insert("usrrole", { userId: await id("rpmgmt"), schoolId: SCHOOL, employee: true });
  // A teacher of the same school who is not put into class 5 A. This caller tells the rights of a
  // class's own staff apart from those of teachers in general.
  await t.store.insert("usrrole", { userId: await id("rpother"), schoolId: SCHOOL, employee: true, teacher: true, employeeId: "T099" });
  await t.store.insert("usrrole", { userId: await id("rpelsewhere"), schoolId: "OTHER", admin: true });
  await t.store.insert("school", { _id: "OTHER", schoolName: "Other school" });
  // A student whose name is markup, in 5 A.
  const evil = personKey(SCHOOL, "S666");
  await t.store.insert("student", { _id: evil, schoolID: SCHOOL, studentID: "S666", studentName: EVIL, status: true, gender: "Female" });
  const cls = (await t.store.findOne("classyear", CLASS))!;
  // The list is written back whole, with the new row behind the rows read just before, so the
  // class keeps its students. The name stands in the class row and in the student record, because
  // reports on either must escape it.
  await t.store.update("classyear", CLASS, { $set: { studentList: [...(cls.studentList as unknown[]), { _id: evil, studentID: "S666", studentName: EVIL }] } });
  for (const w of WHO) {
    c[w] = await RawClient.open(t.url);
    await c[w].connect();
    // The login reply is kept because the download tests need each user's id for the path and the
    // token for the header.
    tokens[w] = await c[w].login(USERS[w], TEST_PASSWORD);
  }
});
afterAll(async () => {
  // The ?. lets the cleanup run to its end even if beforeAll failed before all the clients, or the
  // server, were there.
  for (const w of WHO) c[w]?.close();
  await t?.stop();
});

const setTeachNoInfo = (on: boolean) => t.store.update("school", SCHOOL, { $set: { optSklTeachNoInfo: on } });

describe("rights", () => {
  // Each row holds a method and its arguments. Some methods take an object with the school in it
  // and others the bare school code. The two class lists are asked for ALL here; for a single
  // class other callers are let in, as tested further down.
  const adminsOnly: Array<[string, unknown[]]> = [
    ["empstatus", [{ school: SCHOOL }]],
    ["clsstatus", [{ school: SCHOOL }]],
    ["stdstatus", [{ school: SCHOOL }]],
    ["empsumm", [{ school: SCHOOL }]],
    ["clssumm", [{ school: SCHOOL, all: true }]],
    ["stdsumm", [{ school: SCHOOL }]],
    ["splStdsumm", [{ school: SCHOOL }]],
    ["stdParentSameSumm", [{ school: SCHOOL }]],
    ["clsStudentlist", [{ school: SCHOOL, cls: "ALL" }]],
    ["clsTeacherlist", [{ school: SCHOOL, cls: "ALL" }]],
    ["repTabularStudent1Data", [SCHOOL]],
    ["repTabularStudentAddData", [SCHOOL]],
    ["repTabularStudentLeftData", [SCHOOL]],
    ["repTabularteacher1Data", [SCHOOL]],
    ["repTabularSMSData", [SCHOOL]],
    ["repTabularClassStdData", [SCHOOL]],
    ["repTabularClassTeachData", [SCHOOL]],
    ["getDataId", [SCHOOL, null]],
    ["dataIdTicket", [SCHOOL]],
  ];
  it.each(adminsOnly)("%s: the school's administrators only", async (name, args) => {
    // All six callers ask at once and the answers become one map from caller to yes or no, so a
    // failure shows every caller whose right is wrong.
    const got = Object.fromEntries(await Promise.all(WHO.map(async (w) => [w, allowed(await c[w].call(name, ...args))])));
    expect(got).toEqual({ admin: true, mgmt: true, classTeacher: false, otherTeacher: false, parent: false, otherAdmin: false });
  });

  it("refuses another school's code even to its administrators, and acts in the own school without one", async () => {
    expect(reason(await c.otherAdmin.call("stdsumm", { school: SCHOOL }))).toBe("Access denied");
    expect(reason(await c.admin.call("stdsumm", { school: "OTHER" }))).toBe("Access denied");
    // A request without a school is not an error: it falls back to the school that the
    // administrator acts in.
    expect(allowed(await c.admin.call("stdsumm", {}))).toBe(true);
  });

  it("gives a class's student list to its staff only while the school shares student details", async () => {
    const run = async () =>
      Object.fromEntries(await Promise.all(WHO.map(async (w) => [w, allowed(await c[w].call("clsStudentlist", { school: SCHOOL, cls: CLASS }))])));
    // The switch is set explicitly, so the first result does not depend on how the school was
    // seeded. Turning it on changes the answer for the class teacher alone, and it is turned off
    // again for the tests that follow.
    await setTeachNoInfo(false);
    expect(await run()).toEqual({ admin: true, mgmt: true, classTeacher: false, otherTeacher: false, parent: false, otherAdmin: false });
    await setTeachNoInfo(true);
    expect(await run()).toEqual({ admin: true, mgmt: true, classTeacher: true, otherTeacher: false, parent: false, otherAdmin: false });
    await setTeachNoInfo(false);
  });

  it("gives a class's teacher list to its staff in full and to its families without contact details", async () => {
    // The full replies are kept here, not just yes or no, because the administrator's and the
    // parent's lists are compared by content below.
    const got = Object.fromEntries(
      await Promise.all(WHO.map(async (w) => [w, await c[w].call("clsTeacherlist", { school: SCHOOL, cls: CLASS })])),
    );
    expect(Object.fromEntries(WHO.map((w) => [w, allowed(got[w])]))).toEqual({
      admin: true,
      mgmt: true,
      classTeacher: true,
      otherTeacher: false,
      parent: true,
      otherAdmin: false,
    });
    expect(got.admin.result).toContain("Mobile No");
    expect(got.parent.result).not.toContain("Mobile No");
    // Without this check an empty list would also pass as one that shows no contact details.
    expect(got.parent.result).toContain("Tara");
  });

  it("keeps the dashboard record to administrators", async () => {
    for (const w of WHO) {
      await c[w].sub("admindsh");
      // Only ids that begin with DEMO- count, since the other school's administrator may rightly
      // receive a record of the own school. A client that is refused simply holds no such ids.
      const demo = c[w].ids("admindash").filter((id) => id.startsWith(`${SCHOOL}-`));
      expect(demo.length > 0, w).toBe(w === "admin" || w === "mgmt");
    }
  });
});

describe("escaping", () => {
  it.each([
    ["stdsumm", { school: SCHOOL }],
    ["clsStudentlist", { school: SCHOOL, cls: CLASS }],
    ["stdstatus", { school: SCHOOL }],
  ])("%s writes a student's name as text", async (name, req) => {
    const html = (await c.admin.call(name, req)).result as string;
    expect(html).not.toContain("<img");
    // The missing tag alone would also fit a report that left the student out. Finding the escaped
    // name proves that the student is listed, with the angle brackets written as character codes.
    expect(html).toContain("&#60;img src=x onerror=alert(1)&#62;");
  });

  it("escapes the names in the class grid's HTML cells", async () => {
    const { rlist } = (await c.admin.call("repTabularClassStdData", SCHOOL)).result as { rlist: Array<Record<string, string>> };
    // The row is found by the student's id, which escaping does not alter. The check below accepts
    // either common way of writing the opening bracket.
    const row = rlist.find((r) => r.studentList?.includes("S666"))!;
    expect(row.studentList).not.toContain("<img");
    expect(row.studentList).toMatch(/(&lt;|&#60;)img/);
  });
});

describe("grid rows", () => {
  it("flattens students with their contacts, classes and left students apart", async () => {
    const all = ((await c.admin.call("repTabularStudent1Data", SCHOOL)).result as { rlist: Array<Record<string, string>> }).rlist;
    const sam = all.find((r) => r.studentID === "S001")!;
    // The contacts of a student become numbered columns in one flat row: the first contact fills
    // name1, relationship1 and occu1, the second name2 and mobile2.
    expect(sam).toMatchObject({ name1: "Priya Parent", relationship1: "Mother", occu1: "Doctor", name2: "Raj Parent", mobile2: "9876500002" });
    expect(sam.currClasses).toContain("5-A");
    const left = ((await c.admin.call("repTabularStudentLeftData", SCHOOL)).result as { rlist: Array<Record<string, string>> }).rlist;
    expect(left.map((r) => r.studentID)).toContain("S111");
    expect(left.map((r) => r.studentID)).not.toContain("S001");
    expect(left.find((r) => r.studentID === "S111")!.dol).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it("lists the students in id order, whenever each was added", async () => {
    // S000 sorts before the other ids but is inserted last. A report in order of insertion would
    // put it at the end, so finding it first proves the sorting.
    const late = personKey(SCHOOL, "S000");
    await t.store.insert("student", { _id: late, schoolID: SCHOOL, studentID: "S000", studentName: "Added Last", status: true });
    try {
      const ids = ((await c.admin.call("repTabularStudent1Data", SCHOOL)).result as { rlist: Array<Record<string, string>> }).rlist.map((r) => r.studentID);
      expect(ids[0]).toBe("S000");
      expect(ids).toEqual([...ids].sort());
    } finally {
      // Removed even when a check fails, so that the extra student does not turn up in the reports
      // of later tests.
      await t.store.remove("student", late);
    }
  });

  it("counts the school's logged SMS sends by day and kind", async () => {
    // LoggedSms wraps a sender and records its sends in the store. The wrapped senders are stubs,
    // one that does nothing and one that always fails, so no message leaves the machine.
    const sent = new LoggedSms({ send: async () => {} }, t.store, () => NOW);
    const failing = new LoggedSms({ send: async () => Promise.reject(new Error("down")) }, t.store, () => NOW);
    await sent.send({ to: "9876500001", text: "hi", kind: "test", school: SCHOOL });
    await sent.send({ to: "9876500001", text: "hi", kind: "test", school: SCHOOL, gateway: "VoiceSMS" });
    await sent.send({ to: "9876500001", text: "hi", kind: "test", school: "OTHER" });
    // The failure is passed on to the caller and does not add to the count. Of the two plain
    // messages tried for this school one went out, so SMS stands at 1 below.
    await expect(failing.send({ to: "9876500001", text: "hi", kind: "test", school: SCHOOL })).rejects.toThrow("down");
    const { rlist } = (await c.admin.call("repTabularSMSData", SCHOOL)).result as { rlist: Array<Record<string, unknown>> };
    const today = rlist.filter((r) => r.day1 === rlist[0]!.day1);
    // The message without a gateway counts as SMS and the other under its gateway's name. The one
    // sent for OTHER is missing, since it belongs to another school's report. Sorting makes the
    // check independent of the row order.
    expect(today.map((r) => [r.type, r.count]).sort()).toEqual([
      ["SMS", 1],
      ["VoiceSMS", 1],
    ]);
  });
});

describe("ID-card data and download", () => {
  it("answers rows with classes, bus routes and the class choices", async () => {
    const r = (await c.admin.call("getDataId", SCHOOL, null)).result as {
      clsList: Record<string, string>;
      stdList: Array<Record<string, unknown>>;
      timestamp: unknown;
    };
    // String keys like these keep the order in which they were added, so ALL comes first in the
    // choices only if the server adds it before the classes.
    expect(Object.keys(r.clsList)[0]).toBe("ALL");
    expect(r.clsList[CLASS]).toBeTruthy();
    const sam = r.stdList.find((s) => s.studentId === "S001")!;
    expect(sam.clsIds).toContain(CLASS);
    expect(sam.tel).toContain("9876500002");
    // S111 is in the list of students who left, so this student must get no card.
    expect(r.stdList.some((s) => s.studentId === "S111")).toBe(false);
  });

  const url = (user: string, school = SCHOOL) => `${t.httpUrl}/download-data/9/${school}/${user}`;

  it("serves the spreadsheet to its own administrator by token, as text cells", async () => {
    const res = await fetch(url(tokens.admin.id), { headers: { authorization: `Bearer ${tokens.admin.token}` } });
    expect(res.status).toBe(200);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(await res.arrayBuffer());
    const sheet = book.worksheets[0]!;
    expect(sheet.getRow(1).getCell(1).value).toBe("Student Id");
    const names = sheet.getColumn(2).values as unknown[];
    // The cell holds the name exactly as typed. Escaping it as in the HTML reports would be wrong
    // here, because the spreadsheet would then show the character codes.
    expect(names).toContain(EVIL);
  });

  // 401 means that the caller is not known, and 403 that the caller is known but has no right to
  // this path. A valid token is not enough: the user id in the path must be its owner's, and that
  // user must administer the school.
  it.each([
    ["no token", () => fetch(url(tokens.admin.id)), 401],
    ["another user's id in the path", () => fetch(url(tokens.mgmt.id), { headers: { authorization: `Bearer ${tokens.admin.token}` } }), 403],
    ["a teacher's own path", () => fetch(url(tokens.classTeacher.id), { headers: { authorization: `Bearer ${tokens.classTeacher.token}` } }), 403],
    ["another school", () => fetch(url(tokens.otherAdmin.id), { headers: { authorization: `Bearer ${tokens.otherAdmin.token}` } }), 403],
  ])("refuses %s", async (_, go, status) => {
    expect((await go()).status).toBe(status);
  });

  it("takes a ticket once, and not after a minute", async () => {
    const ticket = (await c.admin.call("dataIdTicket", SCHOOL)).result as string;
    // The ticket stands in for the authorization header, which this request does not send. This
    // first use spends it, so the same address answers 401 on the next line.
    expect((await fetch(`${url(tokens.admin.id)}?ticket=${ticket}`)).status).toBe(200);
    expect((await fetch(`${url(tokens.admin.id)}?ticket=${ticket}`)).status).toBe(401);
    const late = (await c.admin.call("dataIdTicket", SCHOOL)).result as string;
    // One second past the minute. The ticket was never used, so only its age can be the cause of
    // the refusal.
    clock = new Date(NOW.getTime() + 61_000);
    try {
      expect((await fetch(`${url(tokens.admin.id)}?ticket=${late}`)).status).toBe(401);
    } finally {
      clock = NOW;
    }
  });
});

describe("marks analytics", () => {
  it("offers the class's results and analyses them for its staff and administrators", async () => {
    const parm = (await c.classTeacher.call("getRepAParm", SCHOOL, "classanalytics", "")).result as Record<"class1" | "subject", Array<{ value: string }>>;
    expect(parm.class1.map((x) => x.value)).toEqual([CLASS]);
    expect(parm.subject.map((x) => x.value)).toEqual(expect.arrayContaining(["Mathematics", "English"]));
    const a = (await c.admin.call("getRepAParmA", { class1: [CLASS], subject: ["Mathematics"] })).result as {
      charts: Array<{ chartid: string; data: { type: string; options: { scales: { xAxes: unknown[] } } } }>;
      label: string[];
      table: Array<{ label: string; data: string[][] }>;
    };
    expect(a.label).toEqual(["Mathematics"]);
    expect(a.charts[0]!.data.type).toBe("bar");
    expect(a.charts[0]!.data.options.scales.xAxes).toHaveLength(1);
    expect(a.table[0]!.data[0]!.length).toBeGreaterThan(0);
  });

  it("names the toppers from their student records, best first, and a student without one by the key", async () => {
    // A class of its own keeps the seeded results out of the ranking, so the percentages below
    // follow from the marks in this test alone.
    const cls = "DEMO-2026-RP-A";
    const key = (n: number) => personKey(SCHOOL, `RP${n}`);
    await t.store.insert("classyear", { _id: cls, schoolID: SCHOOL, class1: "RP", section: "A", year: "2026", typeOfClass: "Main", status: true, classTeacher: [], studentList: [] });
    // Out of 50 over two terms: 90%, 70%, 80%, 60%; the fourth student has no record of its own.
    const marks: Array<[number, number, number]> = [
      [1, 45, 45],
      [2, 30, 40],
      [3, 40, 40],
      [4, 50, 10],
    ];
    for (const [n, t1, t2] of marks) {
      if (n !== 4) await t.store.insert("student", { _id: key(n), schoolID: SCHOOL, studentID: `RP${n}`, studentName: `Topper ${n}`, status: true });
      await t.store.insert("studentother", {
        schoolId: SCHOOL,
        studentID: key(n),
        msgType: "Results",
        classId: cls,
        reference: "RPREF",
        currYear: "2026",
        loadMarks: [{ term: ["T1", "T2"], data: [{ mark: ["Physics", t1, t2], max: [null, 50, 50] }] }],
      });
    }
    const a = (await c.admin.call("getRepAParmA", { class1: [cls] })).result as { label: string[]; table: Array<{ label: string; data: string[][] }> };
    expect(a.label).toEqual(["Physics"]);
    // The marks of both terms are added and divided by the sum of the maxima: 45 and 45 out of 100
    // give 90%. Three names are listed at most, so the fourth student, with 50 and 10 for 60%, is
    // left out despite the best first term.
    expect(a.table).toEqual([{ label: "RP A (2026)", data: [["Topper 1 (90%)", "Topper 3 (80%)", "Topper 2 (70%)"]] }]);
    // Topper 1 falls to 20 out of 100 and drops to the last place. That lets the student without a
    // record into the first three, where the key has to serve as the name.
    await t.store.update("studentother", { schoolId: SCHOOL, studentID: key(1), msgType: "Results" }, { $set: { loadMarks: [{ term: ["T1", "T2"], data: [{ mark: ["Physics", 10, 10], max: [null, 50, 50] }] }] } });
    const b = (await c.admin.call("getRepAParmA", { class1: [cls] })).result as { table: Array<{ data: string[][] }> };
    expect(b.table[0]!.data).toEqual([["Topper 3 (80%)", "Topper 2 (70%)", `${key(4)} (60%)`]]);
  });

  it.each([
    ["another teacher", "otherTeacher" as Who, { class1: [CLASS] }],
    ["a parent", "parent" as Who, { class1: [CLASS] }],
    ["another school's administrator", "otherAdmin" as Who, { class1: [CLASS] }],
    ["a class of another school", "admin" as Who, { class1: ["OTHER-2026-5-A"] }],
  ])("refuses %s", async (_, w, sel) => {
    expect(allowed(await c[w].call("getRepAParmA", sel))).toBe(false);
  });
});

describe("dashboard trends", () => {
  it("counts messages, notifications, SMS and absences by local day across a day's end", async () => {
    const school = "RPDAY";
    // Builds a local time in May 2026, as the month index 4 means May. The days therefore change
    // at local midnight, whatever time zone the tests run in.
    const at = (d: number, h: number, m = 0) => new Date(2026, 4, d, h, m);
    await t.store.insert("school", { _id: school, schoolName: "Day school" });
    const msgs: Array<[Date, string]> = [
      [at(11, 23, 59), "Message"],
      [at(12, 0, 0), "Message"],
      [at(12, 0, 1), "Notification"],
    ];
    for (const [creationDate, msgType] of msgs) await t.store.insert("msgs", { school, parent: null, creationDate, msgType });
    await t.store.insert("smslog", { schoolID: school, at: at(11, 23, 59), gateway: "SMS" });
    await t.store.insert("studentabs", { schoolId: school, type: "Absence", dayKey: dayKey(at(12, 9)), studentID: "a" });
    // The same absence a second time. Student a counts once for 12 May, so the figure expected
    // below is 1 and not 2.
    await t.store.insert("studentabs", { schoolId: school, type: "Absence", dayKey: dayKey(at(12, 9)), studentID: "a" });
    // Today's own events are not in last night's figures.
    await t.store.insert("msgs", { school, parent: null, creationDate: at(13, 0, 30), msgType: "Message" });
    // The run takes place at 01:00 on 13 May and covers the days up to 12 May. The message from
    // 00:30 is older than the run but belongs to the day that has just begun, so it is not
    // counted.
    await runAdminDashes(t.store, at(13, 1));
    const rec = (await t.store.findOne("admindash", `${school}-B`))!;
    const dash = rec.dash as { msg: Array<{ day: string; stat: Record<string, number> }>; abslist: Array<{ day: string; count: number }> };
    expect(dash.msg).toHaveLength(7);
    // The messages from 23:59 and 00:00 are a minute apart but fall on different days. A
    // notification is counted apart from messages, so 12 May has one of each, and a kind without
    // entries shows 0.
    expect(dash.msg.slice(-2)).toEqual([
      { day: "11-May", stat: { msgs: 1, sms: 1, notifications: 0 } },
      { day: "12-May", stat: { msgs: 1, sms: 0, notifications: 1 } },
    ]);
    // A day without absences keeps its place in the list with a count of 0, so the chart has no
    // gaps.
    expect(dash.abslist.slice(-2)).toEqual([
      { day: "11-May", count: 0 },
      { day: "12-May", count: 1 },
    ]);
  });
});

describe("class attendance reports", () => {
  it("gives one class's day rows and days absent per student to its staff and the office only", async () => {
    const by = async (w: Who) => c[w].call("schlAbs4", SCHOOL, "2026-05-01", "2026-05-13", true, false, false, CLASS);
    const got = Object.fromEntries(await Promise.all(WHO.map(async (w) => [w, allowed(await by(w))])));
    expect(got).toEqual({ admin: true, mgmt: true, classTeacher: true, otherTeacher: false, parent: false, otherAdmin: false });
    const days = (await by("classTeacher")).result as { sDate: string; eDate: string; absDetail2: unknown[] };
    expect([days.sDate, days.eDate, days.absDetail2.length]).toEqual(["2026-05-01", "2026-05-13", 1]);
    // With an empty end date the report covers the start day alone: both dates come back as
    // 2026-05-04.
    const wise = (await c.classTeacher.call("schlAbs5", SCHOOL, "2026-05-04", "", CLASS)).result as { sDate: string; eDate: string; absDetail2: Array<{ studentID: string; count: number }> };
    expect([wise.sDate, wise.eDate]).toEqual(["2026-05-04", "2026-05-04"]);
    expect(wise.absDetail2.map((r) => r.studentID)).toContain("S666");
    // Being a teacher at the school is not enough for the report by student either: it takes a
    // teacher of this class.
    expect(allowed(await c.otherTeacher.call("schlAbs5", SCHOOL, "2026-05-04", "", CLASS))).toBe(false);
  });
});
