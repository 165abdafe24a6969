// The demo school's attendance: a month of sheets for 5 A and 4 C, some days
// in two half-day sessions and one day 4 C missed, and today's sheet of 5 A
// with the one student who is on leave today marked absent.

import { addDays, classYearId, dayKey, localDay } from "@campus/model";
import { DEMO_SCHOOL } from "../platform/demo.js";
import type { SeedContext } from "../platform/registry.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";
import { ABSENCE, ABSENCES, SHEETS, rowsOf, text } from "./rights.js";
import { absenceId, sheetId } from "./sheets.js";

const DAYS = 30;

/**
 * Writes one sheet and its absence records. `day` fixes the sheet's id and day keys, while `at` is
 * only the creation time. Ids come from `sheetId` and `absenceId`, as in `absRecord`, so saving
 * the same class, day and session later replaces this sheet.
 */
async function putSheet(store: Documents, cls: StoredDoc, day: Date, at: Date, subject: string, absent: Set<string>): Promise<void> {
  const rows = rowsOf(cls.studentList).map((r) => ({ _id: text(r._id), name: text(r.studentName) }));
  const id = sheetId(cls._id, day, subject);
  // Filtering the roll drops absent keys that are not in the class, and keeps `absentKeys` and
  // `absentees` in one order, since `attendanceRow` pairs them by index.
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

/**
 * Needs both class records stored beforehand; if either is missing, nothing is removed or written.
 */
export async function seedAttendance({ store, now }: SeedContext): Promise<void> {
  const year = String(now.getFullYear());
  const fiveA = await store.findOne("classyear", classYearId(DEMO_SCHOOL, year, "5", "A"));
  const fourC = await store.findOne("classyear", classYearId(DEMO_SCHOOL, year, "4", "C"));
  if (!fiveA || !fourC) return;
  // The class home's and the student page's samples give way to whole sheets.
  await store.remove(SHEETS, { schoolId: DEMO_SCHOOL, classId: fiveA._id, type: ABSENCE });
  // Only absences tied to no sheet go.
  for (const a of await store.find(ABSENCES, { schoolId: DEMO_SCHOOL, type: ABSENCE })) if (!a.sheetId) await store.remove(ABSENCES, a._id);
  const keys = (cls: StoredDoc) => rowsOf(cls.studentList).map((r) => text(r._id));
  for (let back = DAYS; back >= 1; back--) {
    const day = addDays(new Date(now.getFullYear(), now.getMonth(), now.getDate()), -back);
    if (day.getDay() === 0) continue;
    const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 9, 30);
    // `back` values 3, 10, 17 and 24 pick the two half-day sessions.
    const sessions = back % 7 === 3 ? ["First Half", "Second Half"] : ["All Day"];
    for (const cls of back === 5 ? [fiveA] : [fiveA, fourC]) {
      for (const [s, subject] of sessions.entries()) {
        // Picks every fifth student by a fixed pattern, so a rerun on the same roll gives the same
        // absentees. For `back` 1 and `s` 0, positions 1, 6, 11 match (7 + 3 = 10, 7 + 18 = 25);
        // `s` shifts the pick between half-days.
        const absent = new Set(keys(cls).filter((_, j) => (back * 7 + j * 3 + s) % 5 === 0));
        // The second session is stamped four hours later, 13:30 after 9:30.
        await putSheet(store, cls, day, new Date(at.getTime() + s * 4 * 3_600_000), subject, absent);
      }
    }
  }
  // The loop stops at yesterday, so today's id is still free here; unlike the loop, this also
  // writes on a Sunday.
  await putSheet(store, fiveA, now, now, "All Day", new Set([`${DEMO_SCHOOL}-S012`]));
}
