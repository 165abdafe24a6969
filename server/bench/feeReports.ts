// The fee office's reports and the administrator's user-id report on a year of
// a school: 2,000 students, 6,000 fee items, 6,000 gateway payments and 4,000
// user ids. Each report's cost per record against raw prepared statements
// reading the same records, the bare building the same page from them with the
// calls' own page code (checked equal).

import type Database from "better-sqlite3";
import { USERS, addTo, dayKey, dayValue, parse as parseDoc, personKey, type RoleRecord } from "@campus/model";
import { joinUserRows } from "../src/access/index.js";
import type { UserDoc } from "../src/platform/accounts.js";
import type { CallContext } from "../src/platform/context.js";
import { SqliteStore } from "../src/platform/store/sqlite.js";
import { userIdTable, usrrep } from "../src/fees/idReports.js";
import type { Order } from "../src/fees/orders.js";
import type { FeeRecord } from "../src/fees/ledger.js";
import { classFeePage, dryRunRows, dueReminders, feeNotifyRepRun, feesumm, feesummcls, feesummDate, paymentList, reminderPage, studentFeePage } from "../src/fees/reports.js";
import { median } from "./common.js";

const SCHOOL = "BENCH";
const YEAR = "2026";
const STUDENTS = 2000;

/**
 * Runs one after another and answers the median in milliseconds, so a single slow run, such as one
 * with a garbage collection in it, hardly moves the figure. The await lets it take the async calls
 * and the synchronous bares alike.
 */
async function time(fn: () => unknown, runs: number): Promise<number> {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    out.push(performance.now() - t0);
  }
  return median(out);
}

/**
 * Seeds one school, then pairs each report with a bare that reads the same records through
 * prepared statements and hands them to the same page code. What the ratio shows is therefore the
 * cost of the call around the page, not of the page itself.
 */
export async function feeReportFigures(): Promise<string[]> {
  const store = new SqliteStore(":memory:");
  for (const [c, f] of [["studentfee", ["schoolID", "year"]], ["payrec", ["schoolID", "status"]], ["usrrole", ["schoolId"]], ["student", ["schoolID"]], ["teacher", ["schoolID"]], ["notimaster", ["schoolID", "day"]]] as const) {
    // The list is `as const`, which makes its tuples readonly; the spread hands over an ordinary
    // array.
    await store.ensureIndex(c, [...f]);
  }
  // As the dashboard declares them: the parents' records come by their flag.
  await store.ensureIndex("usrrole", ["schoolId", "parent"], { kinds: true });
  // A fixed clock, 1 May 2026 at ten (months count from 0), so which instalments are open or past
  // doesn't depend on the day the bench is run.
  const now = new Date(2026, 4, 1, 10);
  // Days counted from that 1 May; Date carries offsets over the month's edge, so -5 is 26 April
  // and 20 is 21 May.
  const day = (offset: number) => dayValue(new Date(2026, 4, 1 + offset));
  await store.transaction(async (tx) => {
    await tx.insert("school", { _id: SCHOOL, currYear: YEAR });
    for (let s = 0; s < STUDENTS; s++) {
      const key = personKey(SCHOOL, `S${s}`);
      await tx.insert("student", { _id: key, schoolID: SCHOOL, studentID: `S${s}`, studentName: `Student ${s}` });
      // Forty classes of 50 students: student 85 is in class 5.
      const cls = `${SCHOOL}-${YEAR}-${s % 40}`;
      const item = (u: string, out: number, from: number, to: number) => ({ classId: cls, title: u, uniqueId: u, paycd: "TUITION", payIn: 1000, outstandingToPay: out, validSt: day(from), validEn: day(to) });
      // Each record holds one settled instalment (T1), one open now with 1,000 outstanding (T2)
      // and one whose time ended on 21 April (T3). T3 is unpaid except for every third student, so
      // the reports meet differing records.
      await tx.insert("studentfee", {
        _id: `${key}-${YEAR}`,
        schoolID: SCHOOL,
        studentKey: key,
        studentID: `S${s}`,
        studentName: `Student ${s}`,
        year: YEAR,
        payNet: 3000,
        paidNet: 1000,
        feePay: [item("T1", 0, -60, -30), item("T2", 1000, -5, 20), item("T3", s % 3 ? 1000 : 0, -40, -10)],
        feePaid: [],
        rev: 1,
      });
      for (let p = 0; p < 3; p++) {
        // Two paid orders and a failed one for each student, 6,000 in all. The remainder by 28
        // keeps the dates within 1 to 28 April.
        await tx.insert("payrec", { _id: `o${s}-${p}`, schoolID: SCHOOL, kind: "BILLDESK", status: p === 2 ? "failed" : "paid", createdAt: new Date(2026, 3, 1 + (s % 28), 9), studentKey: key, studentName: `Student ${s}`, ref: `PAY-${s}-${p}`, amount: 100000, currency: "INR", lines: [] });
      }
    }
    for (let i = 0; i < 4000; i++) {
      const userId = `u${i}`;
      await tx.insert(USERS, { _id: userId, username: `user${i}`, emails: [{ address: `u${i}@bench.test`, verified: false }], roles: { [SCHOOL]: [] }, profile: {} });
      // The first 2,000 ids are parents, one to a student, the next 1,800 are students and the
      // last 200 employees: u7 is the parent of S7, u2007 is S7 and u3800 is T3800.
      const record = i < 2000 ? { parent: true, parentOf: [`S${i}`] } : i < 3800 ? { student: true, studentId: `S${i - 2000}` } : { employee: true, employeeId: `T${i}` };
      await tx.insert("usrrole", { userId, schoolId: SCHOOL, ...record });
    }
  });
  const user = { _id: "office", username: "office", roles: { [SCHOOL]: ["finance", "admin"] } };
  // Holds just what the five calls are given to work with, under a cast, so the compiler won't
  // tell when a call starts to need more. The sms sender does nothing.
  const ctx = {
    store,
    now: () => now,
    requireUser: () => "office",
    caller: async () => ({ userId: "office", user, school: SCHOOL, role: { admin: true }, superAdmin: false }),
    sms: { send: async () => {} },
  } as unknown as CallContext;

  // The raw statements need the store's own connection, since opening ":memory:" again would give
  // a separate, empty database. The path goes through the store's inner fields behind a cast, so
  // renaming one of them breaks this only at run time.
  const db = (store as unknown as { reader: { db: Database.Database } }).reader.db;
  const fees = db.prepare(`SELECT doc FROM "c_studentfee" WHERE json_extract(doc, '$.schoolID') = ? AND json_extract(doc, '$.year') = ?`);
  const orders = db.prepare(`SELECT doc FROM "c_payrec" WHERE json_extract(doc, '$.schoolID') = ? AND json_extract(doc, '$.status') IN ('paid', 'failed')`);
  const roles = db.prepare(`SELECT doc FROM "c_usrrole" WHERE json_extract(doc, '$.schoolId') = ?`);
  // The ids arrive as one JSON array that json_each unfolds into rows, so a single prepared
  // statement takes 4,000 ids without a placeholder for each.
  const users = db.prepare(`SELECT doc FROM "c_users" WHERE id IN (SELECT value FROM json_each(?))`);
  // Plain JSON.parse, for the role and user records; the orders and fee records go through
  // `parseDoc` instead, as their pages need real dates.
  const parse = (rows: unknown[]) => rows.map((r) => JSON.parse((r as { doc: string }).doc) as Record<string, unknown>);
  // The payment list: the orders read, their dates made dates, and the same page built from them.
  const rawOrders = () => paymentList(orders.all(SCHOOL).map((r) => parseDoc((r as { doc: string }).doc) as Order), null, null);
  // The reminder run reads beside the fee records the parents' role records, each student's id and phone,
  // and today's reminders.
  const parents = db.prepare(`SELECT doc FROM "c_usrrole" WHERE json_extract(doc, '$.schoolId') = ? AND json_type(doc, '$.parent') = 'true'`);
  const studentIds = db.prepare(`SELECT id, json_extract(doc, '$.studentID') AS studentID, json_extract(doc, '$.mobileNo') AS mobileNo FROM "c_student" WHERE json_extract(doc, '$.schoolID') = ?`);
  const reminders = db.prepare(`SELECT id FROM "c_notimaster" WHERE json_extract(doc, '$.schoolID') = ? AND json_extract(doc, '$.day') = ?`);
  // The records' dates made dates and the records put in the students' order, the same rows and page
  // built from them.
  const today = dayValue(now);
  // The statement has no ORDER BY, so the order is made here, by plain string comparison rather
  // than by locale. The pages are compared as whole strings, so rows in another order would fail
  // the check.
  const feeRecords = () =>
    (fees.all(SCHOOL, YEAR) as Array<{ doc: string }>).map((r) => parseDoc(r.doc) as FeeRecord).sort((a, b) => (a.studentKey < b.studentKey ? -1 : a.studentKey > b.studentKey ? 1 : 0));
  // Gathers what a reminder run needs before it builds rows: the parents' user ids by student id,
  // the students by record key, and the ids of today's reminders as a set for quick lookup. The
  // option "opt1" has to match the one in `dry`, or the two pages differ.
  const rawReminders = () => {
    const byStudent = new Map<string, string[]>();
    for (const r of parse(parents.all(SCHOOL))) for (const sid of r.parentOf as string[]) addTo(byStudent, sid, r.userId as string);
    const students = new Map((studentIds.all(SCHOOL) as Array<{ id: string; studentID: string; mobileNo: unknown }>).map((r) => [r.id, { _id: r.id, studentID: r.studentID, mobileNo: r.mobileNo }]));
    const sent = new Set((reminders.all(SCHOOL, dayKey(now)) as Array<{ id: string }>).map((r) => r.id));
    const records = feeRecords();
    const due = dueReminders(records, "opt1", null, today, byStudent, students);
    return reminderPage("opt1", YEAR, false, dryRunRows(due, sent, SCHOOL, dayKey(now)));
  };
  // The user ids: the role records and their users read whole, the students' and employees' names,
  // and the same rows and page built from them.
  const names = (collection: string, field: string) =>
    db.prepare(`SELECT id, json_extract(doc, '$.${field}') AS name FROM "c_${collection}" WHERE json_extract(doc, '$.schoolID') = ?`);
  const [studentNames, employeeNames] = [names("student", "studentName"), names("teacher", "teacherName")];
  const nameMap = (rows: unknown[]) => new Map((rows as Array<{ id: string; name: string }>).map((r) => [r.id, r.name]));
  // The roles come first because their user ids decide which users are read; the two name maps,
  // keyed by record id, then go into the join.
  const rawUsers = async () => {
    const recs = parse(roles.all(SCHOOL)) as unknown as RoleRecord[];
    const found = parse(users.all(JSON.stringify(recs.map((r) => r.userId)))) as unknown as UserDoc[];
    return userIdTable(await joinUserRows(SCHOOL, recs, found, nameMap(studentNames.all(SCHOOL)), nameMap(employeeNames.all(SCHOOL))));
  };

  const dry = { optTypenotify: "opt1", sendToAll: "opt1", runType: "run1", schoolID: SCHOOL };
  // Each case is a label, the call, its bare and the number of records to divide by. The 6,000 and
  // 4,000 are written out, so they must follow the seeding loops above if those change.
  const cases: Array<[string, () => unknown, () => unknown, number]> = [
    ["feesumm (per fee record)", () => feesumm(ctx, { school: SCHOOL, year: YEAR }), () => studentFeePage(feeRecords(), YEAR), STUDENTS],
    ["feesummcls ALL (per fee record)", () => feesummcls(ctx, { school: SCHOOL, year: YEAR, cls: "ALL" }), () => classFeePage(feeRecords(), YEAR, "ALL"), STUDENTS],
    ["feesummDate (per payment)", () => feesummDate(ctx, { schoolId: SCHOOL, startDate: "", endDate: "", k1: false, k2: false }), rawOrders, 6000],
    ["feeNotifyRepRun dry run (per fee record)", () => feeNotifyRepRun(ctx, dry), rawReminders, STUDENTS],
    ["usrrep (per user id)", () => usrrep(ctx, { school: SCHOOL }), rawUsers, 4000],
  ];
  const lines: string[] = [];
  for (const [name, ours, raw, records] of cases) {
    // A bare that builds a page builds the call's own page, or it is no bare of the call.
    const [page, bare] = [await ours(), await raw()];
    // Compared once before any timing, and only where the bare answers a string; a bare of another
    // type would go through unchecked.
    if (typeof bare === "string" && bare !== page) throw new Error(`${name}: the bare's page is not the call's`);
    // Two rounds of each side with the result dropped, so that first-run costs fall outside the
    // seven measured runs.
    await time(ours, 2);
    await time(raw, 2);
    const a = await time(ours, 7);
    const b = await time(raw, 7);
    // From milliseconds a run to microseconds a record: a median of 40 ms over 2,000 records
    // prints as 20.0 us.
    lines.push(`fee reports, ${name}: ${((a * 1000) / records).toFixed(1)} us a record, raw query ${((b * 1000) / records).toFixed(1)} us (ratio ${(a / b).toFixed(2)})`);
  }
  await store.close();
  return lines;
}
