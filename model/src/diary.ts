// The class diary's data: the value lists of the teachers' and families'
// entries with their defaults, which fields of a record are subjects, the
// summary's mappings from stored values to texts and pictures, the report's
// cells, and the day steps. Both the screens and the server read these.

import { addDays, localDay, parseDay } from "./days.js";

export interface DiaryChoice {
  value: string;
  label: string;
}

const choices = (...pairs: Array<[string, string?]>): DiaryChoice[] => pairs.map(([value, label]) => ({ value, label: label ?? value }));

/** A field of an entry: a choice among values (the first is the default) or a free text. */
export interface EntryField {
  field: string;
  label: string;
  choices?: DiaryChoice[];
  /** Longest text kept. */
  max?: number;
}

const SCALE = choices(["Excellent"], ["Good"], ["Satisfactory"], ["NeedsImprovement", "Needs improvement"]);

export const SUBJECT_ENTRY: EntryField[] = [
  { field: "Completion", label: "Work Completion", choices: choices(["Completed"], ["InComplete"], ["NeverDid"]) },
  { field: "Performance", label: "In Class Performance", choices: choices(["Good", "Good interactive"], ["Attentive"], ["NotInterested", "Not Interested"], ["Distracted"]) },
  { field: "Materials", label: "Missed Materials", choices: choices(["All", "Brought All"], ["Book"], ["Stationary"], ["Notebook"]) },
  { field: "RemarkSubject", label: "Remarks", max: 2000 },
];

export const TEACHER_ENTRY: EntryField[] = [
  { field: "Punctuality", label: "Punctuality", choices: choices(["OnTime", "On time"], ["CameLate", "Came late"], ["AlwaysLate", "Always late"]) },
  { field: "Turnout", label: "Turnout", choices: choices(["SmartToday", "Smart today"], ["NotUptoMark", "Not upto Mark"], ["NeedsImprovement", "Needs improvement"]) },
  { field: "Healthy", label: "Healthy", choices: SCALE },
  { field: "Nutritious", label: "Nutritious", choices: SCALE },
  { field: "Brought", label: "Brought Accessories", choices: choices(["Yes"], ["No"]) },
  { field: "Remark", label: "Comment", max: 2000 },
];

export const SCORE_ENTRY: EntryField[] = [{ field: "Gkscore", label: "Score", max: 3 }];

export type TeacherSection = "subject" | "teacher" | "score";
export const ENTRY_OF: Record<TeacherSection, EntryField[]> = { subject: SUBJECT_ENTRY, teacher: TEACHER_ENTRY, score: SCORE_ENTRY };

/** The entry a student line starts from: each choice's first value, empty texts. */
export function defaultEntry(fields: EntryField[]): Record<string, string> {
  return Object.fromEntries(fields.map((f) => [f.field, f.choices?.[0]?.value ?? ""]));
}

/** The entry a line shows: the stored values where they are given, the defaults elsewhere. */
export function shownEntry(fields: EntryField[], stored: unknown): Record<string, string> {
  const out = defaultEntry(fields);
  if (stored && typeof stored === "object") {
    for (const f of fields) {
      const v = (stored as Record<string, unknown>)[f.field];
      if (typeof v === "string") out[f.field] = v;
    }
  }
  return out;
}

export class EntryError extends Error {}

/**
 * A teacher's entry as it is stored: only the entry's fields, each choice one of
 * its values (another is dropped), texts trimmed; a score longer than its limit is refused.
 */
export function cleanTeacherEntry(fields: EntryField[], sent: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!sent || typeof sent !== "object") return out;
  const given = sent as Record<string, unknown>;
  for (const f of fields) {
    const v = given[f.field];
    if (typeof v !== "string") continue;
    if (f.choices) {
      if (f.choices.some((c) => c.value === v)) out[f.field] = v;
    } else {
      const t = f.field === "Gkscore" ? v : v.trim();
      if (f.max !== undefined && t.length > f.max) throw new EntryError(`${f.label} has at most ${f.max} characters`);
      out[f.field] = t;
    }
  }
  return out;
}

// ---- the families' entries ----

export interface FamilyField extends EntryField {
  input: "time" | "radio" | "text" | "tiles";
  /** Shown only while another field holds a value. */
  when?: { field: string; value: string };
  pictures?: Record<string, string>;
}

export const PARENT_ENTRY: FamilyField[] = [
  { field: "sleepTime", label: "My Child went to bed at", input: "time", max: 5 },
  { field: "upTime", label: "My Child got up at", input: "time", max: 5 },
  { field: "brushedTeeth", label: "Brushed teeth", input: "radio", choices: choices(["Once"], ["Twice"]) },
  { field: "yoga", label: "Did do Yoga?", input: "radio", choices: choices(["Yes"], ["No"]) },
  { field: "breakfast", label: "Breakfast", input: "radio", choices: [{ value: "Had", label: "Had breakfast" }, { value: "Refused", label: "Refused" }] },
  { field: "homework", label: "Homework", input: "radio", choices: [{ value: "Yes", label: "Completed" }, { value: "No", label: "Did not do" }] },
  { field: "homeworkReason", label: "Please state reason for not completing", input: "text", max: 2000, when: { field: "homework", value: "No" } },
  {
    field: "assignments",
    label: "Completion of Assignments",
    input: "radio",
    choices: [
      { value: "Independent", label: "Worked Independently" },
      { value: "Supervision", label: "Did under Supervision" },
      { value: "Failed", label: "Failed to do the work" },
    ],
  },
  { field: "assignmentsReason", label: "Please state reason for not completing", input: "text", max: 2000, when: { field: "assignments", value: "Failed" } },
  { field: "helpfulAtHome", label: "Helpful at home", input: "radio", choices: [{ value: "Verymuch", label: "Very much" }, ...choices(["Sometimes"], ["Never"])] },
  { field: "respectful", label: "Respectful to elders at home", input: "radio", choices: [{ value: "Verymuch", label: "Very much" }, ...choices(["Sometimes"], ["Never"])] },
  { field: "parentRemark", label: "Parents Remark", input: "text", max: 2000 },
];

const DAY_PICTURES = ["Exciting", "Happy", "Lazy", "Sad", "Angry"];
export const STUDENT_ENTRY: FamilyField[] = [
  {
    field: "dayAtSchool",
    label: "My Day at School",
    input: "tiles",
    choices: choices(...DAY_PICTURES.map((d): [string] => [d])),
    pictures: Object.fromEntries(DAY_PICTURES.map((d) => [d, `/emoji/${d.toLowerCase()}.png`])),
  },
];
/** Kept when sent, though no form offers it. */
export const WEATHER = ["Hot", "Sunny", "Rainy", "Cold", "Cloudy"];

/** Whether a field's input shows for the values chosen. */
export const fieldShown = (f: FamilyField, values: Record<string, unknown>): boolean => !f.when || values[f.when.field] === f.when.value;

/**
 * A family entry as it is sent and stored: fields with a value only, texts
 * trimmed, a blank text left out, a reason only while its condition holds,
 * a choice only among its values.
 */
export function cleanFamilyEntry(fields: FamilyField[], values: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const f of fields) {
    const v = values[f.field];
    if (typeof v !== "string" || !fieldShown(f, values)) continue;
    if (f.choices) {
      if (f.choices.some((c) => c.value === v)) out[f.field] = v;
      continue;
    }
    const t = v.trim();
    if (!t) continue;
    if (f.max !== undefined && t.length > f.max) throw new EntryError(`${f.label} has at most ${f.max} characters`);
    out[f.field] = t;
  }
  return out;
}

// ---- records and their sections ----

/** The fields of a student's diary row that are no subject. */
export const ROW_FIELDS = new Set(["_id", "classId", "schoolId", "sdate", "stdID", "studentId", "type", "parent", "student", "teacher", "score"]);
/** The fields of a class's diary record that are no subject. */
export const CLASS_RECORD_FIELDS = new Set(["_id", "classId", "schoolId", "type", "sdate", "alist", "teacher", "score"]);

/** The subject sections of a row, in the order the row holds them. */
export function subjectSections(row: Record<string, unknown> | null | undefined): string[] {
  if (!row) return [];
  return Object.keys(row).filter((k) => !ROW_FIELDS.has(k) && row[k] !== undefined && row[k] !== null);
}

export interface EntryStatus {
  parent: boolean;
  student: boolean;
  teacher: boolean;
  score: boolean;
  subject: boolean;
}

const present = (row: Record<string, unknown>, k: string) => row[k] !== undefined && row[k] !== null;

export function entryStatus(row: Record<string, unknown> | null | undefined): EntryStatus {
  if (!row) return { parent: false, student: false, teacher: false, score: false, subject: false };
  return {
    parent: present(row, "parent"),
    student: present(row, "student"),
    teacher: present(row, "teacher"),
    score: present(row, "score"),
    subject: subjectSections(row).length > 0,
  };
}

/** The class's subjects of a day: those entered (a top-level field of exactly the name) and those still open, each once in list order. */
export function subjectsOfDay(subList: unknown, record: Record<string, unknown> | null | undefined): { entered: string[]; open: string[] } {
  const names = [...new Set((Array.isArray(subList) ? subList : []).map((s) => (s && typeof s === "object" ? (s as { subject?: unknown }).subject : undefined)).filter((s): s is string => typeof s === "string" && s !== ""))];
  if (!record) return { entered: [], open: names };
  const has = (n: string) => Object.prototype.hasOwnProperty.call(record, n) && !CLASS_RECORD_FIELDS.has(n);
  return { entered: names.filter(has), open: names.filter((n) => !has(n)) };
}

/** Why a subject cannot be a field name of the diary's records, or null when it can. */
export function subjectRefusal(subject: unknown, subList: unknown): string | null {
  if (typeof subject !== "string" || !subject) return "A subject is required";
  if (subject.includes(".") || subject.startsWith("$")) return `The subject "${subject}" cannot hold "." or begin with "$"`;
  if (ROW_FIELDS.has(subject) || CLASS_RECORD_FIELDS.has(subject)) return `The subject "${subject}" has the name of a diary field`;
  if (subject === "__proto__" || subject === "constructor" || subject === "prototype") return `The subject "${subject}" is not allowed`;
  const listed = (Array.isArray(subList) ? subList : []).some((s) => s && typeof s === "object" && (s as { subject?: unknown }).subject === subject);
  return listed ? null : `The subject "${subject}" is not a subject of the class`;
}

/** The entry flags of a student in a day's `alist`; none when the student has no element. */
export function flagsOf(alist: unknown, studentID: string): { parent: boolean; student: boolean } {
  const e = (Array.isArray(alist) ? alist : []).find((a) => a && typeof a === "object" && (a as { studentID?: unknown }).studentID === studentID) as
    | Record<string, unknown>
    | undefined;
  return { parent: e?.parent === true, student: e?.student === true };
}

// ---- days ----

/** The calendar day n days from a "YYYY-MM-DD" day, by local date parts; null when the day is no day. */
export function stepDay(day: string, n: number): string | null {
  const d = parseDay(day);
  return d ? localDay(addDays(d, n)) : null;
}

// ---- the summary ----

export type SummaryCell = { kind: "text"; text: string } | { kind: "picture"; src: string } | { kind: "none" };
export interface SummaryRow {
  topic: string;
  field: string;
  texts?: Record<string, string>;
  pictures?: Record<string, string>;
  /** A reason field shown under the text. */
  reason?: string;
}

const YES_NO = { Yes: "/emoji/yes.png", No: "/emoji/no.png" };
const HELPFUL = { Verymuch: "Very much", Sometimes: "Sometimes", Never: "Never" };
const FOOD = { Excellent: "/emoji/good.png", Good: "/emoji/attentive.png", Satisfactory: "/emoji/notinterested.png", NeedsImprovement: "/emoji/distracted.png" };

export const SUMMARY: Record<"student" | "parent" | "teacher" | "score" | "subject", SummaryRow[]> = {
  student: [
    { topic: "Weather", field: "weatherReport" },
    { topic: "How was your day at School?", field: "dayAtSchool", pictures: STUDENT_ENTRY[0]!.pictures! },
  ],
  parent: [
    { topic: "Slept at", field: "sleepTime" },
    { topic: "Woke up at", field: "upTime" },
    { topic: "Brushed Teeth", field: "brushedTeeth" },
    { topic: "Did Yoga", field: "yoga", pictures: YES_NO },
    { topic: "Had breakfast", field: "breakfast", pictures: { Had: "/emoji/yes.png", Refused: "/emoji/no.png" } },
    { topic: "Did Homework", field: "homework", texts: { Yes: "Completed", No: "Did not do" }, reason: "homeworkReason" },
    {
      topic: "Did Assignments",
      field: "assignments",
      texts: { Independent: "Worked Independently", Supervision: "Did under Supervision", Failed: "Failed to do the work" },
      reason: "assignmentsReason",
    },
    { topic: "Is helpful at home", field: "helpfulAtHome", texts: HELPFUL },
    { topic: "Is respectful", field: "respectful", texts: HELPFUL },
  ],
  teacher: [
    { topic: "Is punctual?", field: "Punctuality", texts: { OnTime: "Came on Time", CameLate: "Came Late", AlwaysLate: "Always Late" } },
    { topic: "Dressing and turnout to class?", field: "Turnout", texts: { SmartToday: "Smart Today", NotUptoMark: "Not upto Mark", NeedsImprovement: "Needs Improvement" } },
    { topic: "Food - was it healthy?", field: "Healthy", pictures: FOOD },
    { topic: "Food - was it nutritious?", field: "Nutritious", pictures: FOOD },
    { topic: "Food - brought all items?", field: "Brought", pictures: YES_NO },
    { topic: "Food - remarks?", field: "Remark" },
  ],
  score: [{ topic: "Score", field: "Gkscore" }],
  subject: [
    { topic: "Homework Completion", field: "Completion", pictures: { Completed: "/emoji/completed.png", InComplete: "/emoji/incomplete.png", NeverDid: "/emoji/neverdid.png" } },
    { topic: "Performance in class", field: "Performance", pictures: { Good: "/emoji/good.png", Attentive: "/emoji/attentive.png", NotInterested: "/emoji/notinterested.png", Distracted: "/emoji/distracted.png" } },
    { topic: "Brought materials for class", field: "Materials", pictures: { All: "/emoji/brought.png", Book: "/emoji/books.png", Stationary: "/emoji/stationary.png", Notebook: "/emoji/notebook.png" } },
    { topic: "Remarks from Teacher", field: "RemarkSubject" },
  ],
};

const own = (m: Record<string, string>, k: string): string | undefined => (Object.prototype.hasOwnProperty.call(m, k) ? m[k] : undefined);

/** What a summary row shows of a section: the stored text, its mapped text or picture, or nothing. */
export function summaryCell(row: SummaryRow, section: Record<string, unknown> | null | undefined): { cell: SummaryCell; reason: string } {
  const v = section?.[row.field];
  const reasonText = row.reason && typeof section?.[row.reason] === "string" ? (section[row.reason] as string) : "";
  if (typeof v !== "string") return { cell: { kind: "none" }, reason: "" };
  if (row.pictures) {
    const src = own(row.pictures, v);
    return { cell: src ? { kind: "picture", src } : { kind: "none" }, reason: "" };
  }
  if (row.texts) {
    const text = own(row.texts, v);
    return { cell: text !== undefined ? { kind: "text", text } : { kind: "none" }, reason: text !== undefined ? reasonText : "" };
  }
  return { cell: { kind: "text", text: v }, reason: "" };
}

/** Every picture the diary shows, served under "/emoji/". */
export const EMOJI = [
  "angry", "attentive", "books", "brought", "completed", "distracted", "exciting", "good", "happy",
  "incomplete", "lazy", "neverdid", "no", "notebook", "notinterested", "sad", "stationary", "yes",
];

// ---- the class report ----

export interface ReportLine {
  rDate?: string;
  day?: string;
  tReview?: number;
  tScore?: number;
  studentY?: number;
  studentN?: number;
  slist?: Array<{ studentID?: string; studentName?: string }>;
}

export type Dot = "green" | "red" | "";
export interface ReportCells {
  sunday: boolean;
  date: string;
  day: string;
  teacher: Dot;
  score: Dot;
  entered: "red" | number | "";
  notEntered: number | "";
  ids: string[];
}

const dot = (code: unknown): Dot => (code === 2 ? "" : code === 1 ? "green" : "red");

export function reportCells(line: ReportLine): ReportCells {
  const base = { date: String(line.rDate ?? ""), day: String(line.day ?? "") };
  if (line.day === "Sun") return { ...base, sunday: true, teacher: "", score: "", entered: "", notEntered: "", ids: [] };
  return {
    ...base,
    sunday: false,
    teacher: dot(line.tReview),
    score: dot(line.tScore),
    entered: line.studentY === 0 ? "red" : (line.studentY ?? ""),
    notEntered: line.studentN === 0 || line.studentN === undefined ? "" : line.studentN,
    ids: (line.slist ?? []).map((s) => `${s.studentID ?? ""}-${s.studentName ?? ""}`),
  };
}

export const REPORT_TYPES: DiaryChoice[] = [
  { value: "Class", label: "Class Overview" },
  { value: "ClassD", label: "Class Detail" },
  { value: "Student", label: "Student" },
];
