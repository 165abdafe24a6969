// The class-year record: one per class, group or bus route and academic year,
// with its members, assessment areas, terms, badges and bus stops.

import {
  SELECT_ONE_EMPTY,
  Schema,
  fixedChoices,
  listOf,
  richText,
  type ChoiceValue,
  type FieldDef,
  type FieldDefs,
  type FirstChoice,
  type HelpListCat,
} from "../schema/index.js";

const hidden = { type: "hidden" } as const;
const searchable = { type: "searchable" } as const;
const day = { type: "date" } as const;
const yesNo = { type: "boolean-select" } as const;
/** A required entry picked from one of the school's help lists. */
const pickedFrom = (label: string, cat: HelpListCat, first?: FirstChoice): FieldDef => ({
  type: "text",
  required: true,
  label,
  input: searchable,
  choices: { from: "helplist", cat, ...(first ? { first } : {}) },
});
const text = (row: Readonly<Record<string, unknown>>, key: string): string =>
  typeof row[key] === "string" || typeof row[key] === "number" ? String(row[key]) : "";

/** The roles an employee holds in a class, as the rows form offers them (label, stored value). */
const ROWS_FORM_ROLES = [
  ["Teacher", "Teacher"],
  ["Class Teacher", "Class-Teacher"],
  ["Driver", "Driver"],
  ["Assistant", "Assistant"],
  ["Support staff", "Support-staff"],
  ["Hostel Warden", "Hostel-Warden"],
  ["Coordinator", "Coordinator"],
] as const;

export const CLASS_ROLE_CHOICES = fixedChoices(ROWS_FORM_ROLES);

/** The same roles as the add dialog offers and stores them (support staff with a capital S). */
export const ADD_DIALOG_ROLES = [
  "Class-Teacher",
  "Teacher",
  "Coordinator",
  "Driver",
  "Assistant",
  "Hostel-Warden",
  "Support-Staff",
] as const;

/** The role of the class teacher in a class's employee rows: more rights than the class's other staff. */
export const CLASS_TEACHER = "Class-Teacher";

/** Every role a class's employee row may hold, in either spelling. */
export const CLASS_ROLES: readonly string[] = [...new Set([...ROWS_FORM_ROLES.map((r) => r[1]), ...ADD_DIALOG_ROLES])];

export const StObj = new Schema("StObj", {
  _id: { type: "text", input: hidden },
  admissionNo: { type: "text", label: "Student Admission No", input: hidden },
  rollNo: { type: "text", label: "Student RollNo" },
  studentID: {
    type: "text",
    label: "Student ID",
    input: searchable,
    choices: { from: "helplist", cat: "stdlist", first: SELECT_ONE_EMPTY },
  },
  // A code that no longer names a stop of the route is kept as it is.
  bstop: {
    type: "text",
    label: "Bus Stop",
    input: searchable,
    choices: {
      from: "classRows",
      field: "busStop",
      value: (r) => text(r, "code"),
      label: (r) => text(r, "stopName"),
      first: SELECT_ONE_EMPTY,
    },
  },
  pick: { type: "date", label: "Last Pickup" },
  drop: { type: "date", label: "Last Drop" },
  studentName: { type: "text", label: "Student Name", input: hidden },
  feeId: { type: "text", label: "Sub/Fee Group" },
  electives: {
    type: listOf("text"),
    label: "Electives",
    input: { type: "searchable", multiple: true },
    choices: {
      from: "classRows",
      field: "subList",
      where: { elective: true },
      value: (r) => `${text(r, "subId")}-${text(r, "subject")}`,
      label: (r) => `${text(r, "subId")}-${text(r, "subject")}`,
      first: SELECT_ONE_EMPTY,
    },
  },
  doj: { type: "date", label: "Joining Date" },
  dol: { type: "date", label: "Leaving Date" },
  code: { type: "text" },
  // Longitude first, then latitude.
  loc: { type: listOf("number") },
  stopName: { type: "text" },
});

export const clTObj = new Schema("clTObj", {
  _id: { type: "text", input: hidden },
  teacherName: { type: "text", required: true },
  teacherID: pickedFrom("Teacher ID", "teachlist", SELECT_ONE_EMPTY),
  doj: { type: "date", label: "Joining Date" },
  dol: { type: "date", label: "Leaving Date" },
  headTeacher: { type: "text", label: "Role", input: { type: "select" }, choices: CLASS_ROLE_CHOICES },
});

export const subTObj = new Schema("subTObj", {
  _id: { type: "text", input: hidden },
  subId: pickedFrom("Assessment ID", "sublist"),
  subject: { type: "text", required: true, label: "Assessment Subject/Area" },
  subjectCategory: { type: "text", required: true, label: "Assessment Category" },
  assessmentType: { type: "text", required: true, label: "AssessmentType" },
  elective: { type: "boolean", label: "Elective", input: yesNo },
  teacherId: {
    type: "text",
    label: "Teacher ID",
    input: searchable,
    choices: {
      from: "classRows",
      field: "classTeacher",
      value: (r) => text(r, "teacherID"),
      label: (r) => `${text(r, "teacherID")} ${text(r, "teacherName")}`,
    },
  },
});

export const termTObj = new Schema("termTObj", {
  _id: { type: "text", input: hidden },
  termId: pickedFrom("Term ID", "termlist"),
  desc: { type: "text", required: true, label: "Description" },
  contribution: { type: "number", required: true, min: 0, max: 100, label: "% For Final Calculation" },
});

export const badgeTObj = new Schema("badgeTObj", {
  _id: { type: "text", input: hidden },
  badgeId: pickedFrom("Badge ID", "badgelist"),
  desc: { type: "text", required: true, label: "Description" },
  badgeUrl: { type: "text", required: true, label: "url" },
});

/** A GeoJSON point: longitude first, then latitude. */
export const GeoPoint = new Schema("GeoPoint", {
  type: { type: "text", defaultValue: "Point" },
  coordinates: { type: listOf("number"), minCount: 2, maxCount: 2 },
});

/**
 * The point of a position written as text, latitude, a comma and longitude
 * ("13.08, 80.27"): longitude first, as a map point keeps it; null for text
 * that does not give two numbers within the earth's bounds.
 */
export function locationPoint(location: unknown): { type: "Point"; coordinates: [number, number] } | null {
  if (typeof location !== "string") return null;
  const parts = location.split(",");
  if (parts.length !== 2 || parts.some((p) => p.trim() === "")) return null;
  const [lat, lng] = parts.map((p) => Number(p.trim())) as [number, number];
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { type: "Point", coordinates: [lng, lat] };
}

export const BStop = new Schema("BStop", {
  id: {
    type: "text",
    input: searchable,
    choices: { from: "helplist", cat: "loclist", first: SELECT_ONE_EMPTY },
  },
  code: { type: "text" },
  stopName: { type: "text" },
  stopNum: { type: "number", label: "Stop Number" },
  loc: { type: GeoPoint, label: "JSON Location" },
  pickUp: { type: "text", label: "Pickup Time" },
  drop: { type: "text", label: "Drop Time" },
  chrg: { type: "text", label: "Fees" },
});

/** The class feature switches (read by `chekm`), in the order the schema declares them. */
export const CLASS_SWITCHES = [
  "optClsTimetable",
  "optClsGallery",
  "optClsClasswork",
  "optClsResources",
  "optClsTitbits",
  "optClsDemography",
  "optClsHomework",
  "optClsTodayinclass",
  "optStdReviews",
  "optStdAcheivements",
  "optStdResults",
  "optStdAttendence",
  "optStdGallery",
] as const;

const switches: FieldDefs = Object.fromEntries(CLASS_SWITCHES.map((name) => [name, { type: "boolean" }]));

const vehicleLabel = (v: Readonly<Record<string, unknown>>): string =>
  ["vCode", "registrationNo", "make", "model"].map((k) => text(v, k)).join(" ");

export const AbtClass = new Schema("AbtClass", {
  _id: { type: "text", label: "Class / STD ID" },
  schoolID: { type: "text", label: "School ID" },
  class1: { type: "text", required: true, label: "Class - STD" },
  section: { type: "text", label: "Section" },
  status: { type: "boolean", label: "Status(Active/Inactive)" },
  typeOfClass: { type: "text", label: "Type of Class" },
  typeOfClassO: {
    type: "text",
    label: "Other Class Description",
    showWhen: { field: "typeOfClass", equals: "Other" },
  },
  maxSeats: { type: "number", label: "Max Seats" },
  currFilledSeat: { type: "number", label: "Filled Seats" },
  classDescription: { type: "text", label: "Class Description - Short" },
  publish: { type: "boolean", label: "Publish Information" },
  publishWeb: { type: "boolean", label: "Publish Information to Website" },
  classDescriptionLong: { type: "text", label: "Class Description/Overview", input: richText(100) },
  content: { type: "text", label: "Class Content/Syllabus", input: richText(300) },
  whoShouldAttend: { type: "text", label: "Who should attend", input: richText(100) },
  pgmDir: { type: "text", label: "Class Directors", input: richText(100) },
  validStDt: { type: "date", label: "Valid from", input: day },
  validEnDt: { type: "date", label: "Valid to", input: day },
  enroll: { type: "boolean", label: "Enrollment allowed", input: yesNo },
  enrollStDt: { type: "date", label: "Enrollment Start Date", input: day },
  enrollEnDt: { type: "date", label: "Enrollment End Date", input: day },
  enrollAuto: { type: "boolean", label: "Enrollment allowed - AutoEnrollment", input: yesNo },
  enrollType: {
    type: "text",
    label: "Enrollment type",
    input: { type: "select" },
    choices: fixedChoices([
      ["Public", "1"],
      ["Private", "2"],
      ["Public/Private", "3"],
    ]),
  },
  // "Select One" stores "selectone" here: the list has always kept it as it stands.
  feeTemplate: {
    type: listOf("text"),
    label: "Fee Template",
    input: { type: "select", multiple: true },
    choices: {
      from: "schoolRecords",
      collection: "FeeTemplate",
      value: (t) => text(t, "code"),
      label: (t) => `${text(t, "code")} ${text(t, "desc")}`,
      first: { label: "Select One", value: "selectone" },
    },
  },
  busNoReg: { type: "text", label: "Bus Registration" },
  busGpsDevice: { type: "boolean", label: "Bus has GPS Device" },
  busGpsDeviceImei: { type: "text", label: "Bus has GPS Device imei" },
  busDriver: {
    type: listOf("text"),
    label: "Driver IDs",
    input: { type: "searchable", multiple: true },
    choices: { from: "helplist", cat: "teachlist" },
  },
  // "Select One" means no bus: it is never stored as a bus number.
  busNo: {
    type: "text",
    label: "Bus No - only enter if Type of Class is BusRoute",
    emptyValues: ["selectone"],
    input: searchable,
    choices: {
      from: "schoolRecords",
      collection: "Vehicle",
      value: (v) => text(v, "_id"),
      label: vehicleLabel,
      first: SELECT_ONE_EMPTY,
    },
  },
  year: { type: "text", label: "Year" },
  classTeacher: { type: listOf(clTObj), label: "Class Teachers" },
  subList: { type: listOf(subTObj), label: "Assessment Area" },
  badgeList: { type: listOf(badgeTObj), label: "Badge List" },
  termList: { type: listOf(termTObj), label: "Term List" },
  // "(Select One)" stores "()": the class badge has always kept it as it stands.
  classbadgeId: {
    type: "text",
    input: searchable,
    choices: { from: "helplist", cat: "badgelist", first: { label: "(Select One)", value: "()" } },
  },
  page: { type: "text", label: "Class Tit bits and plans", input: richText(500) },
  Timetable: { type: "text", label: "Timetable", input: richText(400) },
  reslist: { type: "text", label: "Resource List", input: richText(500) },
  studentList: { type: listOf(StObj), label: "Class Student List" },
  busStop: { type: listOf(BStop), label: "Bus Stops" },
  clsTeacherinfo: { type: "text", label: "Class Teacher Information", input: richText(200) },
  messageClass: { type: listOf("free") },
  ...switches,
  hideClass: { type: "boolean" },
});

/**
 * The id of a class-year record: school code, year, class code and, when there
 * is one, the section, joined by "-".
 */
export function classYearId(school: string, year: string, class1: string, section?: string | null): string {
  return [school, year, class1, ...(section ? [section] : [])].join("-");
}

/** The student or employee key held in class rows: school code, "-" and the school's own id. */
export function personKey(school: string, id: ChoiceValue): string {
  return `${school}-${String(id)}`;
}
