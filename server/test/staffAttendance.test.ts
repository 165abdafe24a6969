// The staff register, the employees' own registrations, staff leave with its
// entitlements and student leave approval, on the real server with the demo
// school. The tests run in a zone east of UTC, and the clock stands where the
// local day is already a day ahead of UTC's.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Role } from "@campus/model";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

// 01:30 on Thursday 14 May in the tests' zone; still the 13th in UTC.
const NOW = new Date("2026-05-13T20:00:00Z");
/**
 * The local day at NOW. A server that took the day from UTC would answer for the 13th, and the
 * tests below would fail.
 */
const TODAY = "2026-05-14";
const SCHOOL = "DEMO";
const TARA = "DEMO-T001";
const OMAR = "DEMO-T010";
const KIRAN = "DEMO-T020";
const YEAR = "2026";

let t: TestServer;
const open: RawClient[] = [];
type Who = "admin" | "teacher" | "office" | "approver" | "otherTeacher";
/**
 * The three stf accounts are made in beforeAll; the two demo accounts come with the demo school.
 */
const users: Record<Who, string> = { admin: "demoadmin", teacher: "demoteacher", office: "stfoffice", approver: "stfappr", otherTeacher: "stfother" };

/**
 * Each call signs in over a connection of its own, so the documents one test subscribes to do not
 * show up in another's. The clients are kept in `open` to be closed at the end.
 */
async function as(who: Who): Promise<RawClient> {
  const c = await RawClient.signedIn(t.url, users[who]);
  open.push(c);
  return c;
}
/**
 * Gives undefined for a call that succeeded. toMatch and toBeTruthy both fail on that, so a
 * refusal that did not come is noticed.
 */
const reason = (r: { error?: unknown }) => (r.error as { reason?: string } | undefined)?.reason;
/**
 * Checks that the call succeeded before handing out its result. The type is the caller's claim and
 * is not checked at run time.
 */
const ok = <T>(r: { error?: unknown; result?: unknown }): T => {
  expect(r.error).toBeUndefined();
  return r.result as T;
};

beforeAll(async () => {
  // The server's clock stands still at NOW, so what counts as today, tomorrow or already begun
  // does not depend on when the tests run.
  t = await startTestServer({ clock: () => NOW });
  const accounts = t.server.core.accounts;
  await accounts.createUser({ username: "stfoffice", password: TEST_PASSWORD, roles: { DEMO: [Role.attendanceEmp] } });
  await accounts.createUser({ username: "stfappr", password: TEST_PASSWORD, roles: { DEMO: [Role.leaveAppr] } });
  await accounts.createUser({ username: "stfother", password: TEST_PASSWORD, roles: { DEMO: [Role.teacher] } });
  // Role rows refer to a user by _id, so it is looked up by name. A missing user stops the setup
  // here.
  const id = async (u: string) => (await t.store.findOne("users", { username: u }))!._id;
  // Ties the account to an employee: T010 is the short form of DEMO-T010, so what stfoffice
  // records is Omar's. In the same way stfappr acts as Kiran, which the tests on deciding one's
  // own leave rely on.
  await t.store.insert("usrrole", { userId: await id("stfoffice"), schoolId: SCHOOL, employee: true, employeeId: "T010" });
  await t.store.insert("usrrole", { userId: await id("stfappr"), schoolId: SCHOOL, employee: true, employeeId: "T020" });
  await t.store.insert("usrrole", { userId: await id("stfother"), schoolId: SCHOOL, employee: true, teacher: true, employeeId: "T022" });
});

afterAll(async () => {
  // Clients are closed before the server stops. The server may be undefined here if the setup
  // failed while starting it.
  for (const c of open) c.close();
  await t?.stop();
});

describe("the staff day sheet", () => {
  it("records the local day with its summary at 00:00 UTC of that day, overwrites it and reports it", async () => {
    const office = await as("office");
    const fresh = ok<{ pCheck: boolean; aList: Array<{ _id: string; checked: boolean; attendType: string }> }>(await office.call("absCheckE", SCHOOL, TODAY));
    // pCheck tells whether the day has been recorded already: false here, true once the sheet has
    // been saved.
    expect(fresh.pCheck).toBe(false);
    const staff = fresh.aList.map((r) => r._id);
    const active = await t.store.count("teacher", { schoolID: SCHOOL, status: true });
    expect(staff).toHaveLength(active);
    expect(staff).toEqual(expect.arrayContaining(["DEMO-T001", "DEMO-T010", "DEMO-T020", "DEMO-T022", "DEMO-T031"]));
    // The seeded registrations of today give their type; everybody starts present.
    expect(fresh.aList.find((r) => r._id === "DEMO-T022")).toMatchObject({ attendType: "WFH", checked: true });

    // Everybody but Kiran is present. Only Tara gets a known type; the others carry an unknown
    // one, which is stored as OnSite, as Omar's record shows below.
    const entries = fresh.aList.map((r) => ({ _id: r._id, checked: r._id !== KIRAN, attendType: r._id === TARA ? "Training" : "bogus" }));
    // The last argument names another recorder. It has no effect: the summary's recorderKey is
    // Omar, the employee behind the signed-in account.
    ok(await office.call("absRecordE", SCHOOL, TODAY, entries, null, "DEMO-T999"));
    const summary = await t.store.findOne("schoolother", { schoolID: SCHOOL, type: "Absence", forDate: "20260514" });
    expect(summary).toMatchObject({ total: active, absence: 1, absentKeys: [KIRAN], recorderKey: OMAR });
    // The summary is stamped with midnight UTC of the local day, which here lies four hours after
    // the server's present moment. The subscription below finds the day by this same value.
    expect((summary!.createdDt as Date).toISOString()).toBe("2026-05-14T00:00:00.000Z");
    const records = await t.store.find("teacherother", { schoolId: SCHOOL, forDate: "20260514" });
    expect(records).toHaveLength(active);
    // In an employee's record `absence` carries the sheet's tick, so true stands for present. In
    // the summary the same name is the number of absentees.
    expect(records.find((r) => r.teacherId === TARA)).toMatchObject({ attendType: "Training", absence: true });
    expect(records.find((r) => r.teacherId === OMAR)).toMatchObject({ attendType: "OnSite" });

    const again = ok<{ pCheck: boolean; aList: Array<{ _id: string; checked: boolean }> }>(await office.call("absCheckE", SCHOOL, TODAY));
    expect(again.pCheck).toBe(true);
    // A day already recorded is shown as it was saved, instead of with everybody present.
    expect(again.aList.find((r) => r._id === KIRAN)!.checked).toBe(false);
    ok(await office.call("absRecordE", SCHOOL, TODAY, staff.map((_id) => ({ _id, checked: true })), "Kiran came late"));
    // Saving again replaces the day's records: the count stays at one per active employee instead
    // of doubling.
    expect(await t.store.count("teacherother", { schoolId: SCHOOL, forDate: "20260514" })).toBe(active);
    // Looked up by the first summary's _id, so this also shows that the summary was updated in
    // place and not written a second time.
    expect(await t.store.findOne("schoolother", summary!._id)).toMatchObject({ absence: 0, reason: "Kiran came late" });

    // The day's records reach the screen by the day's date value.
    const sub = await office.sub("empattendlist", new Date("2026-05-14T00:00:00Z"));
    expect(sub.reply.msg).toBe("ready");
    expect(office.ids("teacherother")).toHaveLength(active);
    expect(office.ids("teacherabs")).toHaveLength(2);

    const report = ok<{ sDate: string; absDetail: Array<{ date: string; absence: number }>; absDetail2: Array<{ teacherID: string; count: number }> }>(
      await office.call("empAbs", SCHOOL, "2026-05-01", "2026-05-14", true, false),
    );
    expect(report.sDate).toBe("2026-05-01");
    // The two seeded days, one absentee each (and the employees seeded after them, with no record), and today, nobody absent.
    const unrecorded = active - 5;
    expect(report.absDetail.map((d) => [d.date, d.absence])).toEqual([["2026-05-12", 1 + unrecorded], ["2026-05-13", 1 + unrecorded], [TODAY, 0]]);
    // The same absences added up by employee. With 7 active that is 2 + 2 * 2 = 6, equal to the 3
    // + 3 of the days.
    expect(report.absDetail2.reduce((n, e) => n + e.count, 0)).toBe(2 + 2 * unrecorded);
  });

  it("tells a watching office of a day saved over as changes of its records, and removes only those off the sheet", async () => {
    const office = await as("office");
    const staff = ok<{ aList: Array<{ _id: string }> }>(await office.call("absCheckE", SCHOOL, "2026-05-08")).aList.map((r) => r._id);
    // Saves the whole sheet with the given employees unticked. The sheet is the same each time, so
    // the records differ only in who is absent.
    const save = async (absent: string[]) => ok(await office.call("absRecordE", SCHOOL, "2026-05-08", staff.map((_id) => ({ _id, checked: !absent.includes(_id) })), null));
    // The first save creates the records, before the office subscribes, so that the later saves
    // have something to change.
    await save([]);
    // Left by an employee who is no longer on the register.
    await t.store.insert("teacherother", { _id: "stale-0508", schoolId: SCHOOL, teacherId: "DEMO-T998", forDate: "20260508", absence: true });
    await office.sub("empattendlist", new Date("2026-05-08T00:00:00Z"));
    // One more than the sheet holds: the stale record is delivered too, until the next save
    // removes it.
    expect(office.ids("teacherother")).toHaveLength(staff.length + 1);
    // Frames before this index belong to the subscription's first delivery and are left out of the
    // count.
    const from = office.received.length;

    // Finds a record's id through the employee it belongs to. The ids are taken before the saves,
    // so the frames below prove that the same records were changed, not replaced.
    const idOf = (e: string) => office.ids("teacherother").find((id) => office.doc("teacherother", id)!.teacherId === e)!;
    const [kiran, tara] = [idOf(KIRAN), idOf(TARA)];

    // Marks Kiran absent and drops the stale record. The second save changes nothing, and the
    // third makes Kiran present again and Tara absent: two changes for Kiran, one for Tara and one
    // removal in all.
    await save([KIRAN]);
    await save([KIRAN]);
    await save([TARA]);
    // Tara's record changes in the third save alone, so her frame shows that this save has reached
    // the client.
    await office.waitFor((m) => m.msg === "changed" && m.id === tara, 3000, from);
    const frames = office.received.slice(from).filter((m) => m.collection === "teacherother").map((m) => `${m.msg} ${String(m.id)}`);
    // The unchanged save sends nothing; within a save the records come in the sheet's order.
    expect(frames.sort()).toEqual(["removed stale-0508", `changed ${kiran}`, `changed ${kiran}`, `changed ${tara}`].sort());
    expect(office.ids("teacherother")).toHaveLength(staff.length);
    expect(office.doc("teacherother", tara)).toMatchObject({ absence: false });
    expect(office.doc("teacherother", kiran)).toMatchObject({ absence: true });
  });

  it("recounts a day from its records and approved registrations, making the summary for NA", async () => {
    const office = await as("office");
    // Months count from zero, so this is 11 May at nine in local time.
    const day = new Date(2026, 4, 11, 9);
    const reg = await t.store.insert("teacherabs", { schoolId: SCHOOL, teacherId: KIRAN, forDate: "20260511", createdDt: day, attendType: "OnSite", approved: false });
    // An id that belongs to no summary is refused; only "NA" asks for the summary to be made.
    expect(reason(await office.call("attendReCalc", "some-id", new Date("2026-05-11T00:00:00Z"), "20260511"))).toMatch(/summary/);
    ok(await office.call("attendReCalc", "NA", new Date("2026-05-11T00:00:00Z"), "20260511"));
    const active = await t.store.count("teacher", { schoolID: SCHOOL, status: true });
    // Kiran's registration is not approved yet and there are no day records, so the whole active
    // staff counts as absent.
    expect(await t.store.findOne("schoolother", { schoolID: SCHOOL, type: "Absence", forDate: "20260511" })).toMatchObject({ total: active, absence: active });
    ok(await office.call("apprAttend", reg));
    // Once the registration is approved, a recount takes Kiran off the absentees: with 7 active
    // the summary goes from 7 to 6.
    ok(await office.call("attendReCalc", "NA", new Date("2026-05-11T00:00:00Z"), "20260511"));
    expect(await t.store.findOne("schoolother", { schoolID: SCHOOL, type: "Absence", forDate: "20260511" })).toMatchObject({ absence: active - 1, absentKeys: expect.not.arrayContaining([KIRAN]) });
  });

  it("preselects an employee's latest registration of the day when none is recorded", async () => {
    // Written and named in time order: the earlier one comes first by either.
    await t.store.insert("teacherabs", { _id: "reg-9a", schoolId: SCHOOL, teacherId: OMAR, forDate: "20260509", attendType: "Training", createdDt: new Date("2026-05-09T03:00:00Z"), approved: false });
    await t.store.insert("teacherabs", { _id: "reg-9b", schoolId: SCHOOL, teacherId: OMAR, forDate: "20260509", attendType: "WFH", createdDt: new Date("2026-05-09T06:00:00Z"), approved: false });
    await t.store.insert("teacherabs", { _id: "reg-9c", schoolId: SCHOOL, teacherId: OMAR, forDate: "20260509", attendType: "Other", createdDt: new Date("2026-05-09T04:00:00Z"), approved: true });
    const sheet = ok<{ aList: Array<{ _id: string; attendType: string }> }>(await (await as("office")).call("absCheckE", SCHOOL, "2026-05-09"));
    // Of the registrations at 03:00, 06:00 and 04:00 the one at 06:00 wins. The 04:00 one has the
    // highest id, was written last and is approved, so none of these decides.
    expect(sheet.aList.find((r) => r._id === OMAR)!.attendType).toBe("WFH");
    // Without a registration for the day the type falls back to OnSite.
    expect(sheet.aList.find((r) => r._id === TARA)!.attendType).toBe("OnSite");
  });

  // Each row holds a label, the account, the method and its arguments. The 15th is tomorrow by the
  // school's local day, which is already the 14th.
  it.each([
    ["a teacher without the office's role", "teacher", "absCheckE", [SCHOOL, TODAY]],
    ["a teacher without the office's role", "teacher", "absRecordE", [SCHOOL, TODAY, [{ _id: TARA, checked: true }], null]],
    ["a teacher without the office's role", "teacher", "empAbs", [SCHOOL, TODAY, TODAY]],
    ["the office, for tomorrow", "office", "absCheckE", [SCHOOL, "2026-05-15"]],
    ["the office, with a stranger on the sheet", "office", "absRecordE", [SCHOOL, "2026-05-10", [{ _id: "DEMO-T999", checked: true }], null]],
    ["the office, with an employee twice", "office", "absRecordE", [SCHOOL, "2026-05-10", [{ _id: TARA, checked: true }, { _id: TARA, checked: false }], null]],
  ] as const)("refuses %s: %s", async (_what, who, method, args) => {
    const c = await as(who);
    expect(reason(await c.call(method, ...args))).toBeTruthy();
    // The refused sheets are dated the 10th, a day no other test saves. For the employee listed
    // twice this shows that the first, valid entry was not kept either.
    expect(await t.store.count("teacherother", { schoolId: SCHOOL, forDate: "20260510" })).toBe(0);
  });
});

describe("an employee's own registration", () => {
  it("is the caller's, dated by the server's clock, with the distance from the school in km", async () => {
    const teacher = await as("teacher");
    // The client's time is ignored: the server's clock dates it.
    ok(await teacher.call("staffAttendReg", TARA, new Date("2020-01-01T00:00:00Z"), [12.9816, 77.5946], "OnSite"));
    const [reg] = await t.store.find("teacherabs", { teacherId: TARA });
    // The distance is stored in kilometres to two decimals; 1.11 km is what a hundredth of a
    // degree of latitude comes to.
    expect(reg).toMatchObject({ forDate: "20260514", approved: false, gpsPos: [12.9816, 77.5946], distFrom: 1.11 });
    expect((reg!.createdDt as Date).getTime()).toBe(NOW.getTime());

    expect(reason(await teacher.call("staffAttendReg", OMAR, NOW, [12.9, 77.5], "OnSite"))).toMatch(/own/);
    // A latitude lies between -90 and 90, so 123 cannot be a position.
    expect(reason(await teacher.call("staffAttendReg", TARA, NOW, [123, 77.5], "OnSite"))).toMatch(/position/);
    expect(reason(await teacher.call("staffAttendReg", TARA, NOW, [12.9, 77.5], "Nap"))).toMatch(/select option/);

    const seeded = await t.store.findOne("teacherabs", { teacherId: "DEMO-T022" });
    // Another employee's registration is answered as not found, the same as if it did not exist.
    expect(reason(await teacher.call("staffAttendRegDel", seeded!._id))).toMatch(/not found/);
    const office = await as("office");
    ok(await office.call("apprAttend", reg!._id));
    // Approval closes a registration to its owner: it can no longer be withdrawn, and the next
    // line checks that it is still stored.
    expect(reason(await teacher.call("staffAttendRegDel", reg!._id))).toMatch(/approved/);
    expect(await t.store.findOne("teacherabs", reg!._id)).toBeTruthy();

    // A second registration on the same day is accepted beside the approved one. Being unapproved,
    // it can be told apart in the query below and withdrawn.
    ok(await teacher.call("staffAttendReg", TARA, NOW, [12.9716, 77.5946], "WFH"));
    const fresh = await t.store.findOne("teacherabs", { teacherId: TARA, approved: false });
    ok(await teacher.call("staffAttendRegDel", fresh!._id));
    expect(await t.store.findOne("teacherabs", fresh!._id)).toBeNull();

    // The own list holds registrations and day records only.
    await teacher.sub("attendReg", SCHOOL, TARA);
    expect(teacher.ids("teacherabs")).toEqual([reg!._id]);
    // Leave requests and entitlements share this collection but carry no forDate, so a leave
    // record in the list would fail here.
    expect(teacher.ids("teacherother").every((id) => !!(teacher.doc("teacherother", id) as { forDate?: string }).forDate)).toBe(true);
    // Asking for a colleague's list is not answered with an error: the subscription becomes ready
    // and delivers none of Omar's registrations.
    const other = await teacher.sub("attendReg", SCHOOL, OMAR);
    expect(other.reply.msg).toBe("ready");
    expect(teacher.ids("teacherabs").some((id) => (teacher.doc("teacherabs", id) as { teacherId: string }).teacherId === OMAR)).toBe(false);
  });
});

describe("staff leave", () => {
  // Files a leave request as the client's form does. The given fields come last and override the
  // defaults, so a test names only what it is about.
  const file = async (c: RawClient, fields: Record<string, unknown> = {}) =>
    c.call("/teacherother/insert", { type: "leave", teacherId: TARA, schoolId: SCHOOL, status: "applied", creationDate: new Date(), leaveType: "CL", leaveYear: YEAR, effDays: 1.5, ...fields });
  // Days already taken from the entitlement for the year, with 0 when the leave type has no entry.
  // The tests share one entitlement, so they compare with a value read beforehand instead of a
  // fixed number.
  const taken = async (employee = TARA, code = "CL") => {
    const ent = await t.store.findOne("teacherother", { schoolId: SCHOOL, type: "leaveent", teacherId: employee, year: YEAR });
    return (ent!.leaveDetails as Array<{ code: string; taken: number }>).find((e) => e.code === code)?.taken ?? 0;
  };
  const statusOf = async (id: string) => (await t.store.findOne("teacherother", id))!.status;

  // Tara's tests below approve more casual leave than the seeded grant holds.
  beforeAll(async () => {
    // Only an administrator may adjust an entitlement. The 30 days are added to `adj`, and the
    // granted number itself stays as seeded.
    const admin = await as("admin");
    ok(await admin.call("leaveAdj", { leaveType: "CL", leaveYear: YEAR, effDays: 30, teacherId: TARA, schoolId: SCHOOL }));
  });

  it("refuses an approval that overdraws the grant, naming the days left, and undoes it whole", async () => {
    const [kiran, admin] = [await as("approver"), await as("admin")];
    // What remains is the grant plus adjustments minus the days taken, and it can be negative.
    const balanceOf = async (code: string) => {
      const ent = await t.store.findOne("teacherother", { schoolId: SCHOOL, type: "leaveent", teacherId: KIRAN, year: YEAR });
      const e = (ent!.leaveDetails as Array<{ code: string; numberOfLeave: number; adj: number; taken: number }>).find((d) => d.code === code)!;
      return e.numberOfLeave + e.adj - e.taken;
    };
    const fileSick = async (effDays: number) => ok<string>(await file(kiran, { teacherId: KIRAN, leaveType: "SL", effDays }));
    const start = await balanceOf("SL");
    // Uses up all but two days, whatever the seeded grant is: from a balance of 10 it approves 8.
    ok(await admin.call("approveLeave", await fileSick(start - 2)));

    const over = await fileSick(2.5);
    expect(reason(await admin.call("approveLeave", over))).toBe("Only 2 days of Sick Leave remain for 2026; the request asks for 2.5");
    // The refusal leaves both halves untouched: the request is still open and the balance still 2.
    expect([await statusOf(over), await balanceOf("SL")]).toEqual(["applied", 2]);

    // An administrator's negative adjustment may overdraw; an approval then finds no day left.
    ok(await admin.call("leaveAdj", { leaveType: "SL", leaveYear: YEAR, effDays: -3, teacherId: KIRAN, schoolId: SCHOOL }));
    // 2 left and an adjustment of -3 give -1. The refusal after it speaks of 0 days, since a
    // negative balance is not shown to the user.
    expect(await balanceOf("SL")).toBe(-1);
    expect(reason(await admin.call("approveLeave", await fileSick(0.5)))).toMatch(/^Only 0 days of Sick Leave remain/);

    // Exactly the days left is allowed, and the balance stops at zero.
    ok(await admin.call("leaveAdj", { leaveType: "SL", leaveYear: YEAR, effDays: 3.5, teacherId: KIRAN, schoolId: SCHOOL }));
    // The request refused before stayed open, so it can be approved now: -1 + 3.5 = 2.5 days,
    // exactly what it asks for.
    ok(await admin.call("approveLeave", over));
    expect([await statusOf(over), await balanceOf("SL")]).toEqual(["approved", 0]);

    // Leave outside the school's types has no grant to exhaust.
    const other = ok<string>(await file(kiran, { teacherId: KIRAN, leaveType: "Other", effDays: 4 }));
    ok(await admin.call("approveLeave", other));
    expect(await statusOf(other)).toBe("approved");
  });

  it("stamps a filed request with the server's own fields and refuses crafted ones", async () => {
    const teacher = await as("teacher");
    // The creation date sent by the client lies far in the past; the check below shows the
    // server's clock in its place. A half day in the coming year is a valid request.
    const id = ok<string>(await file(teacher, { creationDate: new Date("2001-01-01"), leaveYear: "2027", leaveStartDate: "2027-01-04", leaveEndDate: "2027-01-04", startHalf: true, effDays: 0.5 }));
    // The employee's name was not sent. The server adds it, and a request that brings a different
    // name is refused below.
    expect(await t.store.findOne("teacherother", id)).toMatchObject({ status: "applied", teacher: "Tara Teacher", schoolId: SCHOOL, leaveYear: "2027", effDays: 0.5, startHalf: true });
    expect(((await t.store.findOne("teacherother", id))!.creationDate as Date).getTime()).toBe(NOW.getTime());
    const before = await t.store.count("teacherother", { type: "leave" });
    // Each entry changes one aspect of an otherwise valid request, so the refusal can be put down
    // to it. The last year accepted is the one after the clock's, 2027.
    for (const [fields, message] of [
      [{ status: "approved" }, /Not allowed/],
      [{ teacherId: OMAR }, /Not allowed/],
      [{ teacher: "Someone Else" }, /Not allowed/],
      [{ leaveYear: "2017" }, /between 2018 and 2027/],
      [{ leaveYear: "2028" }, /between 2018 and 2027/],
      [{ effDays: 0 }, /above 0/],
      [{ effDays: -2 }, /above 0/],
      [{ leaveStartDate: "2026-06-03", leaveEndDate: "2026-06-01" }, /after/],
      [{ leaveType: "XX" }, /Unknown/],
    ] as const) {
      // The fields are given as the assertion's message, to tell which entry of the loop failed.
      expect(reason(await file(teacher, fields)), JSON.stringify(fields)).toMatch(message);
    }
    expect(await t.store.count("teacherother", { type: "leave" })).toBe(before);
  });

  // Each row lists steps with the outcome expected of each, then the final status and the net
  // change in days taken. Approving then cancelling ends at 0: the 1.5 days are counted and given
  // back, and a second cancel must not give them back again.
  it.each([
    ["approve", [["approve", "ok"]], "approved", 1.5],
    ["approve again", [["approve", "ok"], ["approve", "error"]], "approved", 1.5],
    ["reject", [["reject", "ok"], ["reject", "error"]], "rejected", 0],
    ["approve after rejecting", [["reject", "ok"], ["approve", "ok"]], "approved", 1.5],
    ["reject an approved one", [["approve", "ok"], ["reject", "error"]], "approved", 1.5],
    ["cancel an applied one", [["cancel", "ok"], ["approve", "error"]], "cancelled", 0],
    ["cancel a rejected one", [["reject", "ok"], ["cancel", "ok"]], "cancelled", 0],
    ["cancel an approved one ahead", [["approve", "ok"], ["cancel", "ok"], ["cancel", "error"]], "cancelled", 0],
  ] as const)("%s: status and days taken are exact", async (_what, steps, status, delta) => {
    const [teacher, admin] = [await as("teacher"), await as("admin")];
    // The leave starts after the clock's day, so an approved request can still be cancelled by its
    // applicant.
    const id = ok<string>(await file(teacher, { leaveStartDate: "2026-06-01", leaveEndDate: "2026-06-02" }));
    const before = await taken();
    for (const [step, outcome] of steps) {
      // The administrator approves and rejects, while cancelling goes through the teacher, since
      // only the applicant may do it.
      const r =
        step === "approve" ? await admin.call("approveLeave", id) : step === "reject" ? await admin.call("rejectLeave", id) : await teacher.call("cancelLeave", id);
      expect(r.error === undefined ? "ok" : "error", `${step}: ${reason(r)}`).toBe(outcome);
    }
    expect(await statusOf(id)).toBe(status);
    expect(await taken()).toBe(before + delta);
  });

  it("counts two approvals of one request at once once, and two requests at once both", async () => {
    const [teacher, admin, approver] = [await as("teacher"), await as("admin"), await as("approver")];
    const one = ok<string>(await file(teacher));
    const before = await taken();
    // Two accounts on two connections approve the same request. Whichever comes second must find
    // it already approved; otherwise 3 days would be counted for 1.5.
    const both = await Promise.all([admin.call("approveLeave", one), approver.call("approveLeave", one)]);
    expect(both.filter((r) => r.error === undefined)).toHaveLength(1);
    expect(await taken()).toBe(before + 1.5);

    const [a, b] = [ok<string>(await file(teacher)), ok<string>(await file(teacher, { effDays: 1 }))];
    // Both requests draw on the same entitlement document. If each approval wrote back what it had
    // read, one would overwrite the other's days.
    await Promise.all([admin.call("approveLeave", a), approver.call("approveLeave", b)].map(async (p) => ok(await p)));
    expect([await statusOf(a), await statusOf(b)]).toEqual(["approved", "approved"]);
    // All three approved requests together: 1.5 + 1.5 + 1 = 4 days since the start of the test.
    expect(await taken()).toBe(before + 4);
  });

  it("refuses an approval that would take the entitlement below zero, naming the days left, and keeps nothing of it", async () => {
    const [teacher, admin] = [await as("teacher"), await as("admin")];
    const before = await taken();
    const ent = await t.store.findOne("teacherother", { schoolId: SCHOOL, type: "leaveent", teacherId: TARA, year: YEAR });
    const cl = (ent!.leaveDetails as Array<{ code: string; numberOfLeave: number; adj: number; taken: number }>).find((e) => e.code === "CL")!;
    // Computed from the stored entitlement, because the tests before this one have used some of
    // the days. With 20 left the request asks for 21.
    const left = cl.numberOfLeave + cl.adj - cl.taken;
    const id = ok<string>(await file(teacher, { effDays: left + 1 }));
    expect(reason(await admin.call("approveLeave", id))).toBe(`Only ${left} days of Casual Leave remain for ${YEAR}; the request asks for ${left + 1}`);
    expect([await statusOf(id), await taken()]).toEqual(["applied", before]);
  });

  it("keeps a begun leave, and its days, when its applicant asks to cancel it", async () => {
    const [teacher, admin] = [await as("teacher"), await as("admin")];
    // Starts on the clock's own day, which already counts as begun.
    const id = ok<string>(await file(teacher, { leaveStartDate: TODAY, leaveEndDate: "2026-05-15" }));
    ok(await admin.call("approveLeave", id));
    const before = await taken();
    expect(reason(await teacher.call("cancelLeave", id))).toMatch(/begun/);
    expect([await statusOf(id), await taken()]).toEqual(["approved", before]);
    // An administrator cannot cancel for somebody else, even while being allowed to approve and
    // reject.
    expect(reason(await admin.call("cancelLeave", id))).toMatch(/applicant/);
  });

  it("lets only approvers decide, never their own request, and only administrators adjust", async () => {
    const [teacher, approver, admin, office] = [await as("teacher"), await as("approver"), await as("admin"), await as("office")];
    // The approver's account is tied to Kiran, so this request is the approver's own and has to be
    // decided by somebody else.
    const mine = ok<string>(await file(approver, { teacherId: KIRAN }));
    expect(reason(await approver.call("approveLeave", mine))).toMatch(/own/);
    const taras = ok<string>(await file(teacher));
    // Filing leave or keeping the attendance register gives no right to decide; the request must
    // still be open after both attempts.
    for (const c of [teacher, office]) expect(reason(await c.call("approveLeave", taras))).toMatch(/approvers/);
    expect(await statusOf(taras)).toBe("applied");

    const entitlement = ok<Array<{ teacherId: string; year: string }>>(await approver.call("checkLeave", taras));
    // Exactly one entitlement comes back, the applicant's for the year of the request.
    expect(entitlement).toEqual([expect.objectContaining({ teacherId: TARA, year: YEAR })]);

    const adj = { leaveType: "SL", leaveYear: YEAR, effDays: 2, teacherId: TARA, schoolId: SCHOOL };
    expect(reason(await approver.call("leaveAdj", adj))).toMatch(/administrators/);
    expect(reason(await teacher.call("leaveAdj", adj))).toMatch(/administrators/);
    // Reads the adjustment alone, so the check shows that the 2 days were added to it and did not
    // replace what was there.
    const adjOf = async () => ((await t.store.findOne("teacherother", { type: "leaveent", teacherId: TARA, year: YEAR }))!.leaveDetails as Array<{ code: string; adj: number }>).find((e) => e.code === "SL")!.adj;
    const before = await adjOf();
    ok(await admin.call("leaveAdj", adj));
    expect(await adjOf()).toBe(before + 2);

    // The approvers' list holds the school's open requests with names; the employee's page the own.
    await approver.sub("leaveApplications", SCHOOL);
    const listed = approver.ids("teacherother").map((id) => approver.doc("teacherother", id) as { status: string; teacher?: string });
    expect(listed.length).toBeGreaterThan(0);
    // Rejected requests stay on the list, as they can still be approved. The name is needed on
    // each, because the list shows requests of different employees.
    expect(listed.every((r) => ["applied", "rejected"].includes(r.status) && !!r.teacher)).toBe(true);
    await teacher.sub("leaveApplicationsEmp", SCHOOL);
    const own = teacher.ids("teacherother").map((id) => teacher.doc("teacherother", id) as { teacherId: string; type: string });
    expect(own.every((r) => r.teacherId === TARA && ["leave", "leaveent"].includes(r.type))).toBe(true);
    // Of the role rows only one reaches the teacher, although several employees of the school have
    // one.
    expect(teacher.ids("usrrole")).toHaveLength(1);
  });
});

describe("student leave approval", () => {
  it("is the class teachers' and the office's, from applied only, with a note and the approver's own name", async () => {
    const [teacher, other, admin] = [await as("teacher"), await as("otherTeacher"), await as("admin")];
    const req = await t.store.insert("wrkflw", { schoolID: SCHOOL, type: "studentLeave", cls: "DEMO-2026-5-A", studentID: "DEMO-S011", leaveStatus: "applied", creationDate: NOW });
    // This teacher has the role at the school but not for the class of the request, and that is
    // not enough to decide.
    expect(reason(await other.call("approveStudLeave", req, "Get well", "Tara"))).toMatch(/teachers/);
    const sub = await other.sub("studLvRqsts", SCHOOL, "DEMO-2026-5-A");
    expect(sub.reply.msg).toBe("ready");
    // The subscription is answered as ready but stays empty, so a teacher of other classes cannot
    // read the request either.
    expect(other.ids("wrkflw")).toEqual([]);

    await teacher.sub("studLvRqsts", SCHOOL, "DEMO-2026-5-A");
    expect(teacher.ids("wrkflw")).toContain(req);
    // A note of blanks counts as no note. The request stays open, and the next call can still
    // approve it.
    expect(reason(await teacher.call("approveStudLeave", req, "  ", "Tara"))).toMatch(/note/);
    ok(await teacher.call("approveStudLeave", req, "Get well", "Somebody Else"));
    // The name in the call is ignored: ackBy is that of the signed-in teacher.
    expect(await t.store.findOne("wrkflw", req)).toMatchObject({ leaveStatus: "approved", ackNote: "Get well", ackBy: "Tara Teacher" });
    expect(reason(await admin.call("approveStudLeave", req, "Again", "x"))).toMatch(/no longer open/);

    // A class other than the one above, to show that the administrator's "ALL" is not bound to a
    // single class.
    const more = await t.store.insert("wrkflw", { schoolID: SCHOOL, type: "studentLeave", cls: "DEMO-2026-4-C", studentID: "DEMO-S101", leaveStatus: "applied", creationDate: NOW });
    await admin.sub("studLvRqsts", SCHOOL, "ALL");
    await admin.sub("studentsbasic", "ALL");
    expect(admin.ids("wrkflw")).toContain(more);
    // The request carries only the student's id; the name for the list comes from the second
    // subscription.
    expect(admin.doc("student", "DEMO-S101")).toMatchObject({ studentName: expect.any(String) });
    ok(await admin.call("approveStudLeave", more, "Noted", "x"));
  });
});
