// The demo school's attendance: a month of sheets for 5 A and 4 C, some days
// in two half-day sessions and one day 4 C missed, and today's sheet of 5 A
// with the one student who is on leave today marked absent; and the staff
// register and staff leave.

import { Role, addDays, classYearId, dayKey, dayValue, localDay } from "@campus/model";
import { DEMO_SCHOOL, DEMO_USERS } from "../platform/demo.js";
import type { SeedContext } from "../platform/registry.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";
import { ABSENCE, ABSENCES, SHEETS, rowsOf, text } from "./rights.js";
import { absenceId, sheetId } from "./sheets.js";
import { DAY_RECORDS, REGISTRATIONS, SUMMARIES, dayRecordId, summaryId } from "./staff.js";
import { ENTITLEMENT, LEAVE_REQUEST, STAFF_RECORDS } from "./staffLeave.js";

const DAYS = 30;

async function putSheet(store: Documents, cls: StoredDoc, day: Date, at: Date, subject: string, absent: Set<string>): Promise<void> {
  const rows = rowsOf(cls.studentList).map((r) => ({ _id: text(r._id), name: text(r.studentName) }));
  const id = sheetId(cls._id, day, subject);
  const out = rows.filter((r) => absent.has(r._id));
  await store.insert(SHEETS, {
    _id: id,
    schoolId: DEMO_SCHOOL,
    classId: cls._id,
    type: ABSENCE,
    dayKey: dayKey(day),
    sdate: localDay(day),
    createdDt: at,
    subject,
    classType: "Classroom",
    total: rows.length,
    absence: out.length,
    absentKeys: out.map((r) => r._id),
    absentees: out.map((r) => r.name),
    aList: rows.map((r) => ({ _id: r._id, checked: !absent.has(r._id), checkedN: false, checkedN1: "98.4", checkedN2: true })),
    takenBy: "demoteacher",
  });
  for (const r of out) {
    await store.insert(ABSENCES, {
      _id: absenceId(id, r._id),
      schoolId: DEMO_SCHOOL,
      studentID: r._id,
      type: ABSENCE,
      sheetId: id,
      classId: cls._id,
      dayKey: dayKey(day),
      cdate: localDay(day),
      createdDt: at,
      subject,
      classType: "Classroom",
      notified: false,
    });
  }
}

export async function seedAttendance({ store, now }: SeedContext): Promise<void> {
  const year = String(now.getFullYear());
  const fiveA = await store.findOne("classyear", classYearId(DEMO_SCHOOL, year, "5", "A"));
  const fourC = await store.findOne("classyear", classYearId(DEMO_SCHOOL, year, "4", "C"));
  if (!fiveA || !fourC) return;
  // The class home's and the student page's samples give way to whole sheets.
  await store.remove(SHEETS, { schoolId: DEMO_SCHOOL, classId: fiveA._id, type: ABSENCE });
  for (const a of await store.find(ABSENCES, { schoolId: DEMO_SCHOOL, type: ABSENCE })) if (!a.sheetId) await store.remove(ABSENCES, a._id);
  const keys = (cls: StoredDoc) => rowsOf(cls.studentList).map((r) => text(r._id));
  for (let back = DAYS; back >= 1; back--) {
    const day = addDays(new Date(now.getFullYear(), now.getMonth(), now.getDate()), -back);
    if (day.getDay() === 0) continue;
    const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 9, 30);
    const sessions = back % 7 === 3 ? ["First Half", "Second Half"] : ["All Day"];
    for (const cls of back === 5 ? [fiveA] : [fiveA, fourC]) {
      for (const [s, subject] of sessions.entries()) {
        const absent = new Set(keys(cls).filter((_, j) => (back * 7 + j * 3 + s) % 5 === 0));
        await putSheet(store, cls, day, new Date(at.getTime() + s * 4 * 3_600_000), subject, absent);
      }
    }
  }
  await putSheet(store, fiveA, now, now, "All Day", new Set([`${DEMO_SCHOOL}-S012`]));
}

/**
 * The staff register: a fifth employee, the school's position, two recorded
 * days, today's registrations (one approved), the leave types "CL" and "SL"
 * with this year's entitlements, an applied and an approved request. The
 * administrator keeps the register and approves leave.
 */
export async function seedStaffAttendance({ store, now }: SeedContext): Promise<void> {
  const key = (id: string) => `${DEMO_SCHOOL}-${id}`;
  if (!(await store.findOne("teacher", key("T001")))) return;
  await store.insert("teacher", {
    _id: key("T031"),
    schoolID: DEMO_SCHOOL,
    teacherID: "T031",
    empID: "E-031",
    teacherName: "Asha Menon",
    status: true,
    gender: "Female",
    designation: "Librarian",
    otherRole: "Administration",
  });
  await store.update("school", DEMO_SCHOOL, { $set: { location: "12.9716,77.5946" } });
  await store.update("users", { username: DEMO_USERS.admin }, { $addToSet: { [`roles.${DEMO_SCHOOL}`]: { $each: [Role.attendanceEmp, Role.leaveAppr] } } });

  const staff = ["T001", "T010", "T020", "T022", "T031"].map(key);
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  for (const back of [2, 1]) {
    const day = addDays(today, -back);
    const k = dayKey(day);
    const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 10, 0);
    const absent = staff[back + 1]!;
    for (const t of staff) {
      await store.insert(DAY_RECORDS, { _id: dayRecordId(DEMO_SCHOOL, k, t), schoolId: DEMO_SCHOOL, teacherId: t, forDate: k, attendType: "OnSite", absence: t !== absent, createdDt: at, recordedBy: "Demo Administrator" });
    }
    await store.insert(SUMMARIES, {
      _id: summaryId(DEMO_SCHOOL, k),
      schoolID: DEMO_SCHOOL,
      type: ABSENCE,
      forDate: k,
      createdDt: dayValue(day),
      total: staff.length,
      absence: 1,
      absentKeys: [absent],
      updatedAt: at,
      updatedBy: "Demo Administrator",
    });
  }
  const reg = (t: string, minutes: number, approved: boolean, attendType: string) =>
    store.insert(REGISTRATIONS, {
      schoolId: DEMO_SCHOOL,
      teacherId: key(t),
      forDate: dayKey(today),
      createdDt: new Date(today.getTime() + minutes * 60_000),
      attendType,
      approved,
      gpsPos: [12.9721, 77.5933],
      distFrom: 0.15,
    });
  await reg("T010", 8 * 60 + 40, true, "OnSite");
  await reg("T022", 8 * 60 + 55, false, "WFH");

  const year = String(now.getFullYear());
  await store.insert("schoolother", { schoolID: DEMO_SCHOOL, type: "leave", code: "SL", desc: "Sick Leave", leaveYear: year, numberOfLeave: 8, autoInclude: true });
  for (const t of staff) {
    await store.insert(STAFF_RECORDS, {
      schoolId: DEMO_SCHOOL,
      type: ENTITLEMENT,
      teacherId: t,
      year,
      leaveDetails: [
        { code: "CL", desc: "Casual Leave", numberOfLeave: 12, adj: 0, taken: 0 },
        { code: "SL", desc: "Sick Leave", numberOfLeave: 8, adj: 0, taken: t === key("T001") ? 2 : 0 },
      ],
      createdAt: now,
      updatedAt: now,
    });
  }
  const request = (fields: Record<string, unknown>) =>
    store.insert(STAFF_RECORDS, { schoolId: DEMO_SCHOOL, type: LEAVE_REQUEST, teacherId: key("T001"), teacher: "Tara Teacher", leaveYear: year, startHalf: false, endHalf: false, ...fields });
  const ymd = (d: Date) => localDay(d);
  await request({ status: "approved", leaveType: "SL", effDays: 2, leaveStartDate: ymd(addDays(today, -20)), leaveEndDate: ymd(addDays(today, -19)), leaveNote: "Fever", creationDate: addDays(today, -21), approvedBy: "Demo Administrator" });
  await request({ status: "applied", leaveType: "CL", effDays: 1, leaveStartDate: ymd(addDays(today, 10)), leaveEndDate: ymd(addDays(today, 10)), leaveNote: "Family function", creationDate: addDays(now, -1) });
}
