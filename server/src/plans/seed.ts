// The demo school's diary and plans: 5 A's diary of today and the two days
// before (Mathematics feedback, the teacher's observations, scores and Sam's
// parent entry), Tara's shared final plan of this week and a monthly draft,
// and the diary switches on.

import { addDays, classYearId, localDay, personKey, planBounds } from "@campus/model";
import { DEMO_SCHOOL } from "../platform/demo.js";
import type { SeedContext } from "../platform/registry.js";
import { DIARY, PLANS, ROWS } from "./rights.js";
import { recordId, rowId } from "./diary.js";

/**
 * Writes sample records for one demo class, and writes nothing at all when that class does not
 * exist for the current year. Each day's entries are stored twice, once in a class record keyed by
 * student id and once in a row per student, and both copies are built from the same objects so
 * that they agree. The subject constant is both the field name of the feedback in those records
 * and the subject of the weekly plan.
 */
const SUBJECT = "Mathematics";

export async function seedPlans({ store, now }: SeedContext): Promise<void> {
  const classId = classYearId(DEMO_SCHOOL, String(now.getFullYear()), "5", "A");
  const cls = await store.findOne("classyear", classId);
  if (!cls) return;
  // List entries without a student id are dropped, since the id keys everything below.
  const ids = (Array.isArray(cls.studentList) ? cls.studentList : []).map((r: { studentID?: string }) => r.studentID).filter((s): s is string => !!s);
  const stamp = { byId: "seed", byName: "demoteacher", at: now };
  // Oldest day first: on the 10th this writes the 8th, the 9th and the 10th.
  for (const back of [2, 1, 0]) {
    const day = localDay(addDays(now, -back));
    const subject = Object.fromEntries(ids.map((id) => [id, { Completion: "Completed", Performance: back === 1 && id === "S012" ? "Distracted" : "Good", Materials: "All", RemarkSubject: "", studentID: id, ...stamp }]));
    const teacher = Object.fromEntries(ids.map((id) => [id, { Punctuality: "OnTime", Turnout: "SmartToday", Healthy: "Excellent", Nutritious: "Good", Brought: "Yes", Remark: "", studentID: id, ...stamp }]));
    // Scores cycle through 7, 8 and 9 by list position, stored as texts; the fourth student gets
    // "7" again.
    const score = Object.fromEntries(ids.map((id, i) => [id, { Gkscore: String(7 + (i % 3)), studentID: id, ...stamp }]));
    // Today's sheet has the Mathematics feedback still to give: the earlier days hold it.
    const withSubject = back > 0;
    // These flags tell which parts are filled in, so the parent flag must use the same condition
    // as the parent entry added to the row below.
    const alist = ids.map((id) => ({ studentID: id, student: false, parent: id === "S001" && back > 0, teacher: true, subject: withSubject }));
    await store.insert(DIARY, { _id: recordId(classId, day), schoolId: DEMO_SCHOOL, classId, type: "diary", sdate: day, alist, teacher, score, ...(withSubject ? { [SUBJECT]: subject } : {}) });
    for (const id of ids) {
      const key = personKey(DEMO_SCHOOL, id);
      const parent =
        id === "S001" && back > 0
          ? { parent: { sleepTime: "21:00", upTime: "06:30", brushedTeeth: "Twice", yoga: "Yes", breakfast: "Had", homework: "Yes", assignments: "Independent", helpfulAtHome: "Verymuch", respectful: "Verymuch", byId: "seed", byName: "demoparent", at: now } }
          : {};
      await store.insert(ROWS, {
        _id: rowId(key, day), type: "diary", sdate: day, studentId: key, stdID: id, classId, schoolId: DEMO_SCHOOL,
        teacher: teacher[id], score: score[id], ...(withSubject ? { [SUBJECT]: subject[id] } : {}), ...parent,
      });
    }
  }

  const tara = await store.findOne("teacher", personKey(DEMO_SCHOOL, "T001"));
  const b = planBounds(now);
  // The week starts on Sunday, so one day is added: a week starting Sunday 3 March gives Monday 4
  // March.
  const monday = addDays(b.weekStart, 1);
  const base = {
    schoolId: DEMO_SCHOOL, teacherId: personKey(DEMO_SCHOOL, "T001"), teacherName: tara?.teacherName ?? "Tara Teacher", classId,
    classIdClass: "5", classIdSection: "A", creationId: "seed",
  };
  // The local calendar day is stored as midnight UTC, the form periodOf reads back. Storing the
  // local midnight itself would, on a server ahead of UTC, fall on the Sunday before.
  await store.insert(PLANS, {
    ...base, subject: SUBJECT, planType: "Weekly", startMonday: new Date(Date.UTC(monday.getFullYear(), monday.getMonth(), monday.getDate())),
    monDay: "<p>Long division: sharing sweets.</p>", wedDay: "<p>Division with remainders.</p>", friDay: "<p>Quiz on division.</p>",
    status: "final", share: true, progress: "onTarget", creationDt: addDays(now, -1),
  });
  // Left as a draft without a share flag, so it shows up for staff but not in planStudent.
  await store.insert(PLANS, {
    ...base, subject: "English", planType: "Monthly", startMonth: new Date(Date.UTC(now.getFullYear(), now.getMonth(), 1)),
    monthPlan: "<p>Reading: one short novel; writing: a diary of the month.</p>", status: "notStarted", creationDt: now,
  });
  // Only these three switches are set; the school's other options stay as they are.
  await store.update("schoolopt", { schoolId: DEMO_SCHOOL }, { $set: { optClsDiary: true, optStdDiary: true, optDiaryReports: true } });
}
