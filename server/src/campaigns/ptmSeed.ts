// The demo school's meetings: a launched feedback campaign of 5 A with its
// status rows, one of them done; and a school meeting, prepared and open for
// inputs (the staff's PTM tile is on), with three rows filled and Tara's
// remarks.

import { USERS, addDays, classYearId, dayValue } from "@campus/model";
import { DEMO_SCHOOL, DEMO_USERS } from "../platform/demo.js";
import type { SeedContext } from "../platform/registry.js";
import { studentRow } from "./schoolPtm.js";

/** The seeded records' ids, for the demo's tests. */
export const PTM_DEMO = { campaign: "ptm-demo-5a-term", meeting: "ptm-demo-school-meet" } as const;

/**
 * Every date is derived from `now`, so the campaign runs from two days before the seeding day to
 * thirty days after it, whenever that is.
 */
export async function seedPtm({ store, now }: SeedContext): Promise<void> {
  const year = String(now.getFullYear());
  const fiveA = classYearId(DEMO_SCHOOL, year, "5", "A");
  const cls = await store.findOne("classyear", fiveA);
  const teacher = await store.findOne(USERS, { username: DEMO_USERS.teacher });
  const admin = await store.findOne(USERS, { username: DEMO_USERS.admin });
  // The class and both accounts must already be in the store. If one is missing, nothing is
  // written, neither campaign nor meeting.
  if (!cls || !teacher || !admin) return;

  const campaign = PTM_DEMO.campaign;
  await store.insert("classptm", {
    _id: campaign,
    schoolId: DEMO_SCHOOL,
    code: "TERM1",
    type: "ptm",
    desc: "Term 1 meeting feedback",
    classId: fiveA,
    class1: cls.class1,
    section: cls.section,
    year: cls.year,
    startDate: dayValue(addDays(now, -2)),
    endDate: dayValue(addDays(now, 30)),
    createdDt: now,
    createdId: teacher._id,
    sklParent: true,
    stdParent: true,
    teachParent: true,
    stdTeacher: true,
    stdSelf: true,
    launch: true,
  });
  const kinds = ["TeacherStudent", "ParentSchool", "ParentTeacher", "ParentStudent", "StudentSelf"];
  // A class without a student list gives no status rows, but the campaign itself stays.
  const students = (Array.isArray(cls.studentList) ? cls.studentList : []) as Array<Record<string, unknown>>;
  for (const s of students) {
    for (const kind of kinds) {
      // Exactly this pair is marked done, because the answer inserted after the loop is for the
      // same student and kind.
      const done = s.studentID === "S011" && kind === "TeacherStudent";
      // Campaign, student and kind together make the id unique, as in
      // "ptm-demo-5a-term:S011:ParentSchool"; a class of ten gives fifty such rows.
      await store.insert("feedback", {
        _id: `${campaign}:${String(s.studentID)}:${kind}`,
        schoolID: DEMO_SCHOOL,
        type: "Main",
        feedbackRef: campaign,
        classId: fiveA,
        studentId: s.studentID,
        studentName: s.studentName,
        subType: kind,
        ...(done ? { feedback: true, feedbackDate: now } : {}),
      });
    }
  }
  // The answer behind the one done status row: campaign, class, student and `subType` must match
  // that row's.
  await store.insert("schoolother", {
    schoolID: DEMO_SCHOOL,
    type: "feedback",
    feedbackRef: campaign,
    classId: fiveA,
    studentId: "S011",
    subType: "TeacherStudent",
    question1: "Agree",
    question2: "Strongly Agree",
    openFeedback1: "Ira takes part well in class.",
    creationUId: teacher._id,
    creationDate: now,
  });

  // The school meeting, prepared for every active student and open for inputs.
  const meeting = PTM_DEMO.meeting;
  // Shared by the header and the three filled rows, so all carry the same user and moment.
  const stamps = { modiUId: admin._id, modiDate: now };
  await store.insert("schoolptm", {
    _id: meeting,
    schoolID: DEMO_SCHOOL,
    campaignType: "SchoolPtm",
    recType: "Main",
    desc: "Annual parent-teacher meeting",
    startDate: dayValue(now),
    endDate: dayValue(addDays(now, 1)),
    creationUId: admin._id,
    creationDate: now,
    showHide: true,
    ...stamps,
  });
  // These rows must exist before the fill loop below, which only updates them by id.
  const active = await store.find("student", { schoolID: DEMO_SCHOOL, status: true });
  // Uses the same builder as `prepareSklPtm`, so seeded rows have the shape of prepared ones.
  // Students without a text id are skipped, as the row id is built from it.
  for (const s of active) if (typeof s.studentID === "string") await store.insert("schoolptm", studentRow(DEMO_SCHOOL, meeting, s));
  const at = (h: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, 0, 0);
  // In the report these three rows give two attended, one each of Father, Mother and Guardian in
  // both `whoAttend` and `whoApp`, times from 9:00 to 10:00 and two remarks. Other active
  // students' rows stay unfilled and count as not attended.
  const fill: Array<[string, Record<string, unknown>]> = [
    ["S011", { ptcAttend: true, reportTime: at(9), whoAttend: ["Father", "Mother"], whoApp: ["Mother"], teach: [{ teacherID: "T001", remark: "Ira reads well; more practice in sums." }] }],
    ["S012", { ptcAttend: true, reportTime: at(10), whoAttend: ["Guardian"], guardian: "Uncle Ravi", whoApp: ["Guardian"], teach: [{ teacherID: "T001", remark: "Dev should hand homework in on time." }] }],
    ["S013", { ptcAttend: false, whoAttend: [], whoApp: ["Father"] }],
  ];
  for (const [studentID, fields] of fill) {
    // The id must be put together exactly as `studentRow` does it, meeting then student, as in
    // "ptm-demo-school-meet:S011".
    await store.update("schoolptm", `${meeting}:${studentID}`, { $set: { ...fields, ...stamps, modiId: "T001", modiBy: "Tara Teacher" } });
  }
  // This switch sits on the school's record, apart from the meeting's own `showHide`.
  await store.update("school", DEMO_SCHOOL, { $set: { ptmlink: true } });
}
