// The school's own switches as the options form shows them: every switch of
// the school record, in the record's order, each with a label that says what
// it allows. The two well-being settings bring their own labels.

import { SCHOOL_SWITCHES } from "@campus/model";

const LABELS: Readonly<Partial<Record<(typeof SCHOOL_SWITCHES)[number], string>>> = {
  optSklNotifyAll: "Notify everybody of new messages",
  optSklNewsletter: "Show the newsletter",
  optSklDemography: "Show the demography of the school",
  optSklMini: "Use the mini site as the school's website",
  optSklMsgParent: "Parents may write messages",
  optSklMsgParentClass: "Parents may write to their child's class",
  optSklMsgParentTeacher: "Parents may write to teachers",
  optSklMsgParentSchool: "Parents may write to the school",
  optSklMsgParentMsg: "Parents see the messages tile",
  optSklMsgParentComment: "Parents may comment on messages",
  optSklMsgStudent: "Students may write messages",
  optSklMsgStudentClass: "Students may write to their class",
  optSklMsgStudentTeacher: "Students may write to teachers",
  optSklMsgStudentSchool: "Students may write to the school",
  optSklMsgStudentMsg: "Students see the messages tile",
  optSklMsgStudentComment: "Students may comment on messages",
  optSklStudentReview: "Students see their reviews",
  optSklStudentAcheive: "Students see their achievements",
  optSklStudentResults: "Students see their results",
  optSklStudentAttendence: "Students see their attendance",
  optSklStudentFee: "Students see their fees",
  optSklStudentMedical: "Students see their medical records",
  optSklStudentPickInfo: "Students see their pick-up persons",
  optSklStudentInfo: "Students see their information page",
  optSklPStudentPickInfo: "Parents see the pick-up persons",
  optSklPStudentInfo: "Parents see the student information page",
  optSklMsgTeacher: "Teachers may write messages",
  optSklStdTeacher: "Any teacher may open a student's details",
  optSklTeacherShrNo: "Only administrators change an employee's shareable number",
  optSklTeacherShrData: "Employees share their data",
  optSklHappy: "Well-being check of moods",
  optSklCovid: "Well-being check of health",
  optSklLib: "Library",
  optSklLib1: "Library: number 1",
  optSklLib2: "Library: number 2",
  optSklLib3: "Library: number 3",
  optSklMsgHW: "Homework messages",
  optSklMsgCW: "Class work messages",
  optSklEnroll: "Enrolment into optional classes",
  optSklFee: "Fees for parents and students",
  optSklFeePartial: "Fees may be paid in part and in any order",
  optSklPhoto: "Parents and students see other students' photos",
  optSklPhotoHide: "Hide other students' photos from parents and students",
  optSklPhotoUpd: "Any acting role may update a student's photo",
  optSklTeachNoInfo: "Teachers see the contact details of students and parents",
};

/** The options form's fields, in the school record's order. */
export const OPTION_FIELDS: readonly string[] = SCHOOL_SWITCHES;

/** The options form's labels, by field. */
export const OPTION_LABELS: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(LABELS).filter(([name]) => !["optSklHappyParm1", "optSklHappyParm2"].includes(name)),
);

/** Switches that count as on while the school record has not set them. */
const ON_WHEN_ABSENT = ["optSklNewsletter", "optSklDemography"];

/** The form shows a switch as the screens read it: those on while unset are ticked. */
export function optionValues(values: Record<string, unknown>): Record<string, unknown> {
  const out = { ...values };
  for (const f of ON_WHEN_ABSENT) if (out[f] === undefined) out[f] = true;
  return out;
}
