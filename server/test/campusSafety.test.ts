// Campus safety on the real server: who may write the gate register and read
// the reports, tag lists and swipes; what the server stamps and refuses on a
// gate entry; whom a well-being check-in speaks for; the tag grids' rules and
// the swipe report's figures.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { localDay } from "@campus/model";
import { swipeDays, swipeDoc, swipeError } from "../src/health/tags.js";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

// 10:00 in the test zone: the morning round is open.
const NOW = new Date(2026, 4, 4, 10, 0);
/**
 * Month index 4 is May, so this is "2026-05-04". It comes from the same moment the server's clock
 * is given, so a day stamped by the server can be compared with it directly.
 */
const TODAY = localDay(NOW);
let t: TestServer;
/**
 * Clients opened through as() are gathered here so that afterAll can close them before the server
 * stops.
 */
const open: RawClient[] = [];

/**
 * Signs in a new connection on each call, even for a user who already has one, so no test inherits
 * another's subscriptions.
 */
async function as(user: string): Promise<RawClient> {
  const c = await RawClient.signedIn(t.url, user);
  open.push(c);
  return c;
}
/**
 * Turns a reply into one checkable value: null when the call was accepted, otherwise the reason,
 * or the error code where no reason is given. So toBeNull means accepted, not.toBeNull means
 * refused, and toMatch fails on an accepted call because null is not a string.
 */
const err = (m: { error?: unknown }) => {
  const e = m.error as { error?: unknown; reason?: unknown } | undefined;
  return e ? String(e.reason ?? e.error) : null;
};

const RECEPTION = "gatekeeper";
const OTHER_RECEPTION = "othergate";

beforeAll(async () => {
  // The clock is frozen at NOW, so the server's day and its open round do not depend on when the
  // tests run.
  t = await startTestServer({ clock: () => NOW });
  const accounts = t.server.core.accounts;
  // Writes a user's rights in two places, the account's roles keyed by school and a usrrole
  // record, and both have to agree on the school. The school argument sets only the record; the
  // key in roles must be given to match.
  const make = async (username: string, roles: Record<string, string[]>, record: Record<string, unknown>, school = "DEMO") => {
    const id = await accounts.createUser({ username, password: TEST_PASSWORD, roles });
    await t.store.insert("usrrole", { userId: id, schoolId: school, oDate: NOW, ...record });
    return id;
  };
  await make(RECEPTION, { DEMO: ["receptionist"] }, { receptionist: true });
  await t.store.insert("school", { _id: "OTHER", schoolName: "Other School", currYear: "2026" });
  // Holds both the gate and the administrator role, but in OTHER alone. Its refusals at DEMO
  // therefore show that a role counts for its own school and not across schools.
  await make(OTHER_RECEPTION, { OTHER: ["receptionist", "admin"] }, { receptionist: true, admin: true }, "OTHER");
  // A real student of DEMO whom the check-in test has demoparent name as a child. Because the
  // record exists, leaving this student out cannot be put down to an unknown id.
  await t.store.insert("student", { _id: "DEMO-S777", schoolID: "DEMO", studentID: "S777", studentName: "Other Family Child" });
});
afterAll(async () => {
  for (const c of open) c.close();
  await t.stop();
});

/**
 * Builds an entry the gate accepts as it stands. The extra fields are spread last and win, so a
 * refusal case that changes one field is refused for that field: visitor({ hasMask: "No" }) is
 * still let inside, now without a mask.
 */
const visitor = (extra: Record<string, unknown> = {}) => ({
  schoolID: "DEMO",
  person: "Others",
  gateNo: "1",
  desc: "Plumber",
  tomeet: "Office",
  contact: "98765",
  hasMask: "Yes",
  temperature: 98.2,
  allowedInside: "Yes",
  ...extra,
});

describe("who may write and read what", () => {
  const range = { schoolId: "DEMO", startDate: TODAY, endDate: TODAY };
  // The order matters: the two gate writes come first, and the administrator's test drops them
  // with slice(2). A further write call belongs beside them, with the slice changed to match.
  const calls: Array<[string, (c: RawClient) => Promise<{ error?: unknown }>]> = [
    ["gate insert", (c) => c.call("/gateregister/insert", visitor())],
    ["gate update", (c) => c.call("/gateregister/update", { _id: "gate-demo-visitor" }, { $set: { tomeet: "Principal" } })],
    ["getRegisterData", (c) => c.call("getRegisterData", range)],
    ["getgdfExcel", (c) => c.call("getgdfExcel", "DEMO", { aa1: TODAY, aa2: TODAY, aa3: true, aac: true })],
    ["getgdfExcelHealth", (c) => c.call("getgdfExcelHealth", "DEMO", { aa1: TODAY, aa2: TODAY, aa3: true })],
    ["getgdfChart", (c) => c.call("getgdfChart", "DEMO", 1)],
    ["getgdfChartCls", (c) => c.call("getgdfChartCls", "DEMO", ["DEMO-2026-5-A"])],
    ["gdfReportStaffStd", (c) => c.call("gdfReportStaffStd", { schoolId: "DEMO", selOpt: "Student", studentId: ["S001"] })],
    ["tagList", (c) => c.call("tagList", "DEMO", "Student")],
    ["idreport1", (c) => c.call("idreport1", { school: "DEMO", dt: [NOW, NOW] })],
    ["idreport2", (c) => c.call("idreport2", { school: "DEMO", dt: [NOW, NOW] })],
  ];
  // Three ways of lacking the right: a teacher and a parent of the school, and a receptionist who
  // is also administrator, but elsewhere.
  it.each(["demoteacher", "demoparent", OTHER_RECEPTION])("refuses %s everything", async (user) => {
    const c = await as(user);
    // The second argument of expect names the user and the call, since a failure inside the loop
    // would not otherwise tell which one was let through.
    for (const [what, call] of calls) expect(err(await call(c)), `${user}: ${what}`).not.toBeNull();
    const sub = await c.sub("gateRegisterSub", "DEMO", TODAY);
    expect(sub.reply.msg).toBe("nosub");
    // The gate update above is what would write "Principal", so a count of zero shows that the
    // refused call also left the store unchanged.
    expect(await t.store.count("gateregister", { schoolID: "DEMO", tomeet: "Principal" })).toBe(0);
  });

  it("lets the gate write and follow the day, and the administrator read the reports", async () => {
    const gate = await as(RECEPTION);
    expect(err(await gate.call("/gateregister/insert", visitor({ desc: "Electrician" })))).toBeNull();
    const sub = await gate.sub("gateRegisterSub", "DEMO", TODAY);
    expect(sub.reply.msg).toBe("ready");
    // A lower bound and not an exact count, because the tests share one store and others add
    // entries for the same day.
    expect(gate.ids("gateregister").length).toBeGreaterThanOrEqual(5);
    // The gate reads no reports.
    expect(err(await gate.call("getRegisterData", range))).not.toBeNull();
    const admin = await as("demoadmin");
    // Skips the two gate writes at the head of the list; what remains are the reads, which the
    // administrator may make.
    for (const [what, call] of calls.slice(2)) expect(err(await call(admin)), what).toBeNull();
  });
});

describe("a gate entry", () => {
  it("is stamped by the server, with the name from the school's records", async () => {
    const gate = await as(RECEPTION);
    // Refused because it brings a studentName of its own. The next call sends the same fields
    // without the name and passes, although it too carries a false type and date.
    const r = await gate.call("/gateregister/insert", {
      schoolID: "DEMO",
      person: "Student",
      gateNo: "2",
      studentID: "S001",
      studentName: "Someone Else",
      hasMask: "Yes",
      temperature: "99",
      allowedInside: "Yes",
      type: "visitor",
      regDate: "1999-01-01",
    });
    expect(err(r)).toMatch(/Not allowed|denied|refused/i);
    // Here type, regDate and creationDate are sent with wrong values and do not cause a refusal;
    // the server replaces them.
    const ok = await gate.call("/gateregister/insert", {
      schoolID: "DEMO",
      person: "Student",
      gateNo: "2",
      studentID: "S001",
      hasMask: "Yes",
      temperature: "99",
      allowedInside: "Yes",
      type: "visitor",
      regDate: "1999-01-01",
      creationDate: new Date(2000, 0, 1),
    });
    expect(err(ok)).toBeNull();
    const doc = await t.store.findOne("gateregister", String(ok.result));
    // Traces what the server did: "visitor" became "gate", 1999-01-01 became today, the name was
    // looked up from S001, the text "99" was stored as the number 99, and the creation time is the
    // server's clock.
    expect(doc).toMatchObject({ type: "gate", regDate: TODAY, studentName: "Sam Student", temperature: 99, creationDate: NOW });
  });

  // Each row gives a label, the fields laid over the valid visitor entry, and the reason expected.
  // 106.1 lies just above the upper bound of 106, while an empty temperature counts as missing and
  // gets a different message from one out of range.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ["no kind", { person: "" }, /Problem in entered details/],
    ["the pick list's Select", { person: "Student", studentID: "Select" }, /Choose the student/],
    ["a staff id of no one", { person: "Staff", staffID: "T999" }, /No staff member T999/],
    ["another school's student", { person: "Parent", studentID: "S999" }, /No student S999/],
    ["no mask, let in, no action", { hasMask: "No" }, /Missing reason for allowing person without mask/],
    ["too warm", { temperature: 106.1 }, /between 96 and 106/],
    ["an empty temperature", { temperature: "" }, /Missing temperature or mask or allowed inside information/],
  ])("refuses %s", async (_what, change, reason) => {
    const gate = await as(RECEPTION);
    expect(err(await gate.call("/gateregister/insert", visitor(change)))).toMatch(reason);
  });

  it("is edited only where the edit panel edits, through the entry check", async () => {
    const gate = await as(RECEPTION);
    const id = "gate-demo-staff";
    // The gate number and the staff id are fixed once the entry is written; this call and the next
    // try one each, and the final check finds both unchanged.
    expect(err(await gate.call("/gateregister/update", { _id: id }, { $set: { gateNo: "3" } }))).not.toBeNull();
    expect(err(await gate.call("/gateregister/update", { _id: id }, { $set: { staffID: "T010" } }))).not.toBeNull();
    // An edit meets the same mask rule as a new entry: hasMask "No" alone is refused, and the next
    // call passes by giving an action along with it.
    expect(err(await gate.call("/gateregister/update", { _id: id }, { $set: { hasMask: "No" } }))).toMatch(/Missing reason/);
    expect(err(await gate.call("/gateregister/update", { _id: id }, { $set: { hasMask: "No", action: "Mask given", temperature: "98.4" } }))).toBeNull();
    const doc = await t.store.findOne("gateregister", id);
    // The two refused edits left gate "2" and T001 in place, and the accepted one stored the text
    // "98.4" as a number.
    expect(doc).toMatchObject({ gateNo: "2", staffID: "T001", teacherName: "Tara Teacher", hasMask: "No", action: "Mask given", temperature: 98.4 });
  });

  it("report refuses empty days and sorts the day's entries by kind", async () => {
    const admin = await as("demoadmin");
    // An empty string and a null day are both refused with the request for a date, instead of
    // being read as an open-ended range.
    expect(err(await admin.call("getRegisterData", { schoolId: "DEMO", startDate: "", endDate: TODAY }))).toMatch(/select a date/);
    expect(err(await admin.call("getRegisterData", { schoolId: "DEMO", startDate: TODAY, endDate: null }))).toMatch(/select a date/);
    const r = (await admin.call("getRegisterData", { schoolId: "DEMO", startDate: TODAY, endDate: TODAY })).result as Record<string, Array<Record<string, unknown>>>;
    expect(r.parent!.map((e) => e.studentName)).toContain("Sam Student");
    expect(r.staff!.every((e) => e.person === "Staff")).toBe(true);
    expect(r.other!.length).toBeGreaterThan(0);
  });
});

describe("a well-being check-in", () => {
  const sparm = (extra: Record<string, unknown> = {}) => ({ gdfDt: TODAY, gdfFlgType: "Pre", ...extra });

  // The parameters name a child who is not the caller's and a staff member. The server takes the
  // people from the caller's own records, so neither gets an entry.
  it("records only the caller's own children, whatever the parameters name", async () => {
    const parent = await as("demoparent");
    const r = await parent.call("gdfUpdate", {
      schoolID: "DEMO",
      sparm: sparm({ student1: true, studentId1: "DEMO-S777", studentName1: "Other Family Child", staff: true, staffId: "DEMO-T001" }),
      happy1: "Sad",
      happyChk1: "Yes",
      happyChkR1: "Friend",
      happyChkMsg1: "Lost a match",
      happyChk1Help: "Yes1",
      happyS: "Happy",
      covidChk1: "Yes",
      covidTemp1: 99.5,
    });
    expect(err(r)).toBeNull();
    // The register's id ends in the round, so the pattern picks the morning's record for this
    // school and day.
    const [doc] = await t.store.find("happyregister", { schoolID: "DEMO", regDate: TODAY, _id: { $regex: "Pre$" } });
    const people = doc!.people as Array<Record<string, unknown>>;
    // The answers numbered 1 go to the first child in the server's own list, DEMO-S001, although
    // studentId1 named DEMO-S777. The staff answer in happyS adds no third person.
    expect(people.map((p) => p.key)).toEqual(["DEMO-S001", "DEMO-S101"]);
    expect(people[0]).toMatchObject({ mood: "Sad", reason: "Friend", help: "Yes1", temperature: 99.5 });
    const user = await t.store.findOne("users", { username: "demoparent" });
    // The user's profile keeps the day and round joined, here "2026-05-04Pre".
    expect((user!.profile as Record<string, unknown>).gdfdtpre).toBe(`${TODAY}Pre`);
    // The round is recorded once.
    expect(err(await parent.call("gdfUpdate", { schoolID: "DEMO", sparm: sparm() }))).toMatch(/already recorded/);

    const admin = await as("demoadmin");
    const report = (await admin.call("getgdfExcel", "DEMO", { aa1: TODAY, aa3: true, aa8: true })).result as { rlist: Array<Record<string, unknown>> };
    // The report uses the short id S001 where the register has DEMO-S001. Its happyDueTo is the
    // chosen reason, "Friend", and its happyReason is the free text.
    expect(report.rlist).toContainEqual(expect.objectContaining({ feedbackForId: "S001", happyState: "Sad", happyDueTo: "Friend", happyReason: "Lost a match" }));
  });

  // None of these calls is accepted, so demostudent can be used repeatedly for the same day
  // without meeting the rule that a round is recorded once. The afternoon case relies on the clock
  // standing at 10:00.
  it.each<[string, string, Record<string, unknown>, RegExp]>([
    ["a day that is not today", "demostudent", { sparm: { gdfDt: "2026-05-03", gdfFlgType: "Pre" } }, /not of today/],
    ["the afternoon round before 15:00", "demostudent", { sparm: { gdfDt: TODAY, gdfFlgType: "Post" } }, /does not take/],
    ["a user with nobody to answer for", "demoadmin", { sparm: { gdfDt: TODAY, gdfFlgType: "Pre" } }, /nobody to answer for/],
    ["a child's temperature of 110", "demostudent", { sparm: { gdfDt: TODAY, gdfFlgType: "Pre" }, covidChk1: "Yes", covidTemp1: 110 }, /between 96 and 106/],
    ["another school's code", "demostudent", { schoolID: "OTHER", sparm: { gdfDt: TODAY, gdfFlgType: "Pre" } }, /denied/i],
  ])("refuses %s", async (_what, user, doc, reason) => {
    const c = await as(user);
    expect(err(await c.call("gdfUpdate", doc))).toMatch(reason);
  });
});

describe("tags", () => {
  const load = (c: RawClient, dtype: string, data: unknown[][]) => c.call("load", { type: "inputdata", schl: "DEMO", dtype, data });
  // Lays a row out by position: action, id, tag, issue day and closing day at 0, 2, 4, 5 and 6,
  // with blanks at 1 and 3. An empty closing day leaves the tag open.
  const row = (action: string, id: string, tag: string, issued: string, closed = "") => [action, "", id, "", tag, issued, closed];

  it("holds a tag id by one person at a time and refuses bad rows whole", async () => {
    const admin = await as("demoadmin");
    const bad = await load(admin, "63", [
      row("I", "S101", "TAG-1001", "2026-05-01"),
      row("I", "S101", "TAG-9", "2026-05-01", "2026-04-01"),
      row("I", "S999", "TAG-8", "2026-05-01"),
      row("X", "S101", "TAG-7", "2026-05-01"),
    ]);
    // One reply lists the faults of all four rows, numbered from 1 in the order sent. The pattern
    // uses [\s\S]* because a plain dot would not cross line breaks.
    expect(err(bad)).toMatch(/Row 1: tag TAG-1001 is held by S001[\s\S]*Row 2: .*close before[\s\S]*Row 3: no student S999[\s\S]*Row 4: the action/);
    // Sam's tag closes in a month: after it, Sia may hold it.
    const closes = localDay(new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() + 30));
    // 4 May plus 30 days is passed as day 34 of May, which Date carries over to 3 June, so
    // TAG-1001 is issued to S101 from 2026-06-03. The same tag from 1 May was refused above.
    expect(err(await load(admin, "63", [row("I", "S101", "TAG-1001", closes), row("I", "S101", "TAG-5", "2026-05-01")]))).toBeNull();
    expect(err(await load(admin, "63", [row("U", "S101", "TAG-5", "2026-05-01", "2026-05-02")]))).toBeNull();
    const list = (await admin.call("tagList", "DEMO", "Student")).result as Array<Record<string, unknown>>;
    // TAG-5 has a closing date from the update row just loaded; TAG-1001 was loaded without one
    // and is still open.
    expect(list.filter((r) => r.id === "S101").map((r) => [r.tagId, r.dateClosed instanceof Date])).toEqual([
      ["TAG-5", true],
      ["TAG-1001", false],
    ]);
    // A delete row needs no issue day here: the person and the tag are enough to find the record.
    expect(err(await load(admin, "63", [row("D", "S101", "TAG-5", ""), row("D", "S101", "TAG-1001", "")]))).toBeNull();
    expect(await t.store.count("nfctags", { schoolID: "DEMO", personId: "S101" })).toBe(0);
  });

  // The three-swipe case is deliberately out of time order (15, 8, 12), so it passes only if first
  // and last are found by time: 8 and 15. One and three swipes count as errors, two do not.
  it.each<[string, Date[], number, boolean]>([
    ["two swipes: in and out", [new Date(2026, 4, 1, 8), new Date(2026, 4, 1, 15)], 2, false],
    ["one swipe", [new Date(2026, 4, 1, 8)], 1, true],
    ["three swipes", [new Date(2026, 4, 1, 15), new Date(2026, 4, 1, 8), new Date(2026, 4, 1, 12)], 3, true],
  ])("reads %s", (_what, times, count, isError) => {
    const days = swipeDays(times.map((swipedAt) => ({ personId: "S1", day: localDay(swipedAt), swipedAt })));
    const d = days.get("S1")!.get("2026-05-01")!;
    // With a single swipe the first and last are the same, so both hours are 8.
    expect([d.count, d.first.getHours(), d.last.getHours(), swipeError(d.count)]).toEqual([count, 8, Math.max(...times.map((x) => x.getHours())), isError]);
  });

  it("reads no swipe as no day at all: the holder is missing, not in error", () => {
    expect(swipeDays([]).size).toBe(0);
  });

  it("reports a day per person, the single swipes and the holders who did not swipe", async () => {
    const admin = await as("demoadmin");
    expect(err(await admin.call("idreport1", { school: "DEMO", dt: [null, NOW] }))).toMatch(/You need to select a date/);
    const day = new Date(2026, 3, 20);
    const single = swipeDoc("DEMO", "Student", "S001", "TAG-1001", new Date(2026, 3, 20, 7, 55));
    await t.store.insert("nfctagstran", single);
    const r = (await admin.call("idreport1", { school: "DEMO", dt: [day, day] })).result as Record<string, unknown>;
    expect(r.chk).toBe(true);
    expect(r.summ).toEqual([{ dt: "2026-04-20", pcnt: 1, tcnt: 1 }]);
    // A lone swipe has no second time to serve as check-out, so the day is listed as an error with
    // checkOut null. The same person also appears under good, because the swipe does show
    // presence.
    expect(r.err).toEqual([expect.objectContaining({ id: "S001", date: "2026-04-20", mcount: 1, checkOut: null })]);
    expect(r.good).toEqual([expect.objectContaining({ studentID: "S001", studentName: "Sam Student", admissionNo: "A-1001", mcount: 1 })]);
    expect(r.mlist).toEqual([]);
    // Tara's open tag, no swipe that day: she is missing.
    const staff = (await admin.call("idreport2", { school: "DEMO", dt: [day, day] })).result as Record<string, unknown>;
    expect(staff.mlist).toEqual([expect.objectContaining({ teacherID: "T001", teacherName: "Tara Teacher" })]);
    const week = (await admin.call("idreport1", { school: "DEMO", dt: [new Date(2026, 3, 14), day] })).result as Record<string, unknown>;
    expect(week.chk).toBe(false);
    // 14 to 20 April with both ends included makes 7 rows. chk is true for the one-day range and
    // false for this longer one.
    expect((week.summ as unknown[]).length).toBe(7);
  });
});
