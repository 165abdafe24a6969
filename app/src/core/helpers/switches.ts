// Feature switches of the current class, school and school options, read from
// their records. Each reader has its own rule for an absent record and an
// absent field; a present field is answered as it is stored. These decide
// what the screens offer; the server decides what a user may do.

// The options' table lives in the model: the server reads the same list.
import { OPTION_SWITCHES } from "@campus/model";

export type SwitchRecord = Readonly<Record<string, unknown>>;

/** Keys of the class switches and the class-year fields they read. */
export const CLASS_SWITCHES: Readonly<Record<string, string>> = {
  reviews: "optStdReviews",
  acheivements: "optStdAcheivements",
  results: "optStdResults",
  attendance: "optStdAttendence",
  sgallery: "optStdGallery",
  homework: "optClsHomework",
  todayinclass: "optClsTodayinclass",
  classwork: "optClsClasswork",
  cgallery: "optClsGallery",
  timetable: "optClsTimetable",
  titbits: "optClsTitbits",
  cdemography: "optClsDemography",
  cdiary: "optClsDiary",
  resources: "optClsResources",
};

/** A class switch: without a class record every key is on; an absent field is on; an unknown key is off. */
export function classSwitch(record: SwitchRecord | undefined, key: string): unknown {
  if (!record) return true;
  if (!Object.hasOwn(CLASS_SWITCHES, key)) return false;
  const value = record[CLASS_SWITCHES[key]!];
  return value === undefined ? true : value;
}

type SchoolRule = (record: SwitchRecord, role: string | undefined) => unknown;

const field =
  (name: string, absent: unknown = false): SchoolRule =>
  (record) =>
    record[name] === undefined ? absent : record[name];

const isTrue =
  (name: string): SchoolRule =>
  (record) =>
    record[name] === true;

const filled =
  (name: string): SchoolRule =>
  (record) =>
    typeof record[name] === "string" && record[name] !== "";

/** The field of the acting role's own switch; roles without one are let through. */
const byRole =
  (fields: Readonly<Record<string, string>>): SchoolRule =>
  (record, role) =>
    role !== undefined && Object.hasOwn(fields, role) ? field(fields[role]!)(record, role) : true;

const studentOnly = (name: string): SchoolRule => byRole({ Student: name });

const SCHOOL_SWITCHES: Readonly<Record<string, SchoolRule>> = {
  library: isTrue("optSklLib"),
  facebook: filled("facebook"),
  youtube: filled("youtube"),
  ptmlink: isTrue("ptmlink"),
  newsletter: field("optSklNewsletter", true),
  demography: field("optSklDemography", true),
  enroll: field("optSklEnroll"),
  sfee: field("optSklFee"),
  message: byRole({ Parent: "optSklMsgParentMsg", Student: "optSklMsgStudentMsg" }),
  studentPickInfo: byRole({ Parent: "optSklPStudentPickInfo", Student: "optSklStudentPickInfo" }),
  studentInfo: byRole({ Parent: "optSklPStudentInfo", Student: "optSklStudentInfo" }),
  parentMsg: field("optSklMsgParent"),
  parentMsgClass: field("optSklMsgParentClass"),
  parentMsgTeacher: field("optSklMsgParentTeacher"),
  parentMsgSchool: field("optSklMsgParentSchool"),
  parentMsgComment: field("optSklMsgParentComment"),
  studentMsg: studentOnly("optSklMsgStudent"),
  studentMsgClass: studentOnly("optSklMsgStudentClass"),
  studentMsgTeacher: studentOnly("optSklMsgStudentTeacher"),
  studentMsgSchool: studentOnly("optSklMsgStudentSchool"),
  studentMsgComment: studentOnly("optSklMsgStudentComment"),
  studentReview: studentOnly("optSklStudentReview"),
  studentAcheive: studentOnly("optSklStudentAcheive"),
  studentResults: studentOnly("optSklStudentResults"),
  studentAttendence: studentOnly("optSklStudentAttendence"),
  studentFee: studentOnly("optSklStudentFee"),
  studentMedical: studentOnly("optSklStudentMedical"),
};

/** A switch of the school record for an acting role: without a school record every key is on. */
export function schoolSwitch(record: SwitchRecord | undefined, key: string, role?: string): unknown {
  if (!record) return true;
  const rule = Object.hasOwn(SCHOOL_SWITCHES, key) ? SCHOOL_SWITCHES[key] : undefined;
  return rule ? rule(record, role) : false;
}

/**
 * A school option: off without a current school; every option on for a school
 * without an options record; otherwise the stored field, an absent one off.
 */
export function optionSwitch(schoolCode: string | undefined, record: SwitchRecord | undefined, key: string): unknown {
  if (!schoolCode) return false;
  if (!record) return true;
  if (!Object.hasOwn(OPTION_SWITCHES, key)) return false;
  const value = record[OPTION_SWITCHES[key]!];
  return value === undefined ? false : value;
}
