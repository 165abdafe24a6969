// Rules on student and employee records that the app and the server share:
// which fields a caller may read, the checks a new record's ids pass, and the
// rule on an employee's shareable contact number.

import type { FieldSpec, Modifier } from "./query.js";
import { ContactSchema, SchemasteacherForm, StudentSchema } from "./schemas/people.js";
import { trimEndOf } from "./text.js";

const without = (keys: readonly string[], left: readonly string[]) => keys.filter((k) => !left.includes(k));

/** What the service keeps on a student record: the class lists, the linked ids, badges and points. */
export const STUDENT_SERVICE_FIELDS: readonly string[] = ["idWithAccess", "currClasses", "oldClasses", "classID", "pclassID", "currBadges", "points"];

/** What the office changes of a student, in the schema's order: all but the id, the school and the service's fields. */
export const STUDENT_OFFICE_FIELDS: readonly string[] = without(StudentSchema.keys(), ["schoolID", "studentID", ...STUDENT_SERVICE_FIELDS]);

/** The details the student information page's forms change: staff, the student and the linked parents. */
export const STUDENT_DETAIL_FIELDS: readonly string[] = [
  "picture",
  "otherID",
  "aadharID",
  "emisNo",
  "gender",
  "mailID",
  "modeTransport",
  "transportContact",
  "siblingSchool",
  "siblingDetails",
  "parentIsEmployee",
  "parentIsEmployeeDetails",
  "splAbled",
  "allergies",
  "studentMobileNo",
  "aboutYou",
  "yourInterests",
  "sportsActParticipate",
  "sportsTrain",
  "sportsPartof",
  "otherAchievements",
  "extraActParticipate",
  "extraTrain",
  "extraPartof",
  "bodyAssociation",
  "address",
  "contact",
  "familypicture_url",
  "loc",
];

/** What the identity-card form adds for staff. */
export const STUDENT_CARD_FIELDS: readonly string[] = ["studentName", "dob", "bg"];

/** A student's contact details: whoever changes them must be able to see them. */
export const STUDENT_CONTACT_FIELDS: readonly string[] = ["contact", "studentMobileNo", "mailID"];

/** What the service keeps on an employee record. */
export const TEACHER_SERVICE_FIELDS: readonly string[] = ["clsList", "tbadge", "points", "idWithAccess"];

/** What the office changes of an employee, in the schema's order: all but the id, the school and the service's fields. */
export const TEACHER_OFFICE_FIELDS: readonly string[] = without(SchemasteacherForm.keys(), ["schoolID", "teacherID", ...TEACHER_SERVICE_FIELDS]);

/** What an employee changes of the own record: not the ids, the status or the dates. */
export const TEACHER_SELF_FIELDS: readonly string[] = without(TEACHER_OFFICE_FIELDS, ["empID", "status", "dob", "doj", "dol"]);

/** A student's own numbers and mail ids, and those of every parent contact. */
export const STUDENT_PRIVATE: readonly string[] = ["studentMobileNo", "mailID"];
export const CONTACT_PRIVATE: readonly string[] = ["mobileNo", "phoneNo", "mailID"];

/** What a caller who may not see contact details still sees of each parent contact. */
export const CONTACT_PUBLIC: readonly string[] = ContactSchema.keys().filter((k) => !CONTACT_PRIVATE.includes(k));

/**
 * The fields of student records a publication sends: `base` (every field when
 * null), without the numbers and mail ids unless the caller sees contacts. A
 * parent contact is cut field by field, so that names, relationships, offices
 * and pictures stay.
 */
export function studentFields(base: readonly string[] | null, seesContacts: boolean): FieldSpec | undefined {
  if (seesContacts) return base ? Object.fromEntries(base.map((f) => [f, 1])) : undefined;
  if (!base) {
    return Object.fromEntries([...STUDENT_PRIVATE, ...CONTACT_PRIVATE.map((f) => `contact.${f}`)].map((f) => [f, 0]));
  }
  const out: FieldSpec = {};
  for (const f of base) {
    if (STUDENT_PRIVATE.includes(f)) continue;
    if (f === "contact") for (const c of CONTACT_PUBLIC) out[`contact.${c}`] = 1;
    else out[f] = 1;
  }
  return out;
}

/** An employee's private fields: only the school's managers and the employee see them. */
export const TEACHER_PRIVATE: readonly string[] = [
  "mobileNo",
  "mailID",
  "dob",
  "address",
  "Contact",
  "mStatus",
  "Relation",
  "Rmobno",
  "idWithAccess",
  "userId",
];

/** What colleagues see of an employee: the directory's card and panel. */
export const TEACHER_COLLEAGUE: readonly string[] = [
  "_id",
  "schoolID",
  "teacherID",
  "empID",
  "teacherName",
  "designation",
  "otherRole",
  "status",
  "gender",
  "picture_url",
  "phoneNo",
  "clsList",
  "grad",
  "hgrad",
  "aboutYou",
  "yourInterests",
  "yourClass",
  "tsportsActParticipate",
  "tsportsTrain",
  "tsportsPartof",
  "totherAchievements",
  "textraActParticipate",
  "textraTrain",
  "textraPartof",
  "tbodyAssociation",
  "tbadge",
  "points",
];

/** The fields of employee records a publication sends: `base` (every field when null), the private ones only in `full`. */
export function teacherFields(base: readonly string[] | null, full: boolean): FieldSpec | undefined {
  if (full) return base ? Object.fromEntries(base.map((f) => [f, 1])) : undefined;
  const fields = (base ?? TEACHER_COLLEAGUE).filter((f) => !TEACHER_PRIVATE.includes(f));
  return Object.fromEntries(fields.map((f) => [f, 1]));
}

// ---- the checks of a new record ----

const text = (v: unknown): string => (typeof v === "string" ? v.trim() : typeof v === "number" ? String(v) : "");

export interface NewStudentTaken {
  /** Whether a student of the school has this student id. */
  studentID(id: string): boolean;
  /** Whether a student of the school has this admission number. */
  admissionNo(no: string): boolean;
}

/**
 * The first problem of a new student's record, in the order the desk checks
 * them, or null. Texts are compared as typed, after trimming.
 */
export function newStudentProblem(doc: Readonly<Record<string, unknown>>, taken: NewStudentTaken): string | null {
  const id = text(doc.studentID);
  const admission = text(doc.admissionNo);
  if (id && taken.studentID(id)) return "ID already exists!";
  if (admission && taken.admissionNo(admission)) return "Admission No already exists!";
  if (!id) return "studentID cannot be blank!";
  if (/\s/.test(id)) return "studentID cannot have spaces!";
  if (doc.status === false && !doc.dol) return "Date of leaving is required!";
  return null;
}

export interface NewEmployeeTaken {
  teacherID(id: string): boolean;
  empID(id: string): boolean;
}

/** The first problem of a new employee's record, in the order the desk checks them, or null. */
export function newEmployeeProblem(doc: Readonly<Record<string, unknown>>, taken: NewEmployeeTaken): string | null {
  const id = text(doc.teacherID);
  const alt = text(doc.empID);
  if (id && taken.teacherID(id)) return "Employee ID already exists!";
  if (!id) return "Employee ID cannot be blank!";
  if (/\s/.test(id)) return "Employee ID cannot have spaces!";
  if (alt && taken.empID(alt)) return "Alternate ID already exists!";
  if (doc.status !== true && !doc.dol) return "Date of leaving is required!";
  return null;
}

// ---- the shareable contact number ----

export const NOT_ALLOWED_TO_EDIT = "Not allowed to edit ";
export const SHAREABLE_NUMBER_FIXED = "Not allowed to edit Shareable No. Contact Admin";

export interface ShareableNumberCase {
  /** Holds the administrator role in the school. */
  admin: boolean;
  /** The school's `optSklTeacherShrNo`. */
  switchOn: boolean;
  /** The edited record as stored; null when it is not known. */
  stored: { phoneNo?: unknown } | null | undefined;
  modifier: Modifier;
}

/**
 * Why a change of an employee record may not touch the shareable number, or
 * null. Only administrators change it freely; while the school fixes it, a
 * change must leave the edited record's own number as it is.
 */
export function shareableNumberProblem(c: ShareableNumberCase): string | null {
  if (c.admin) return null;
  const set = (c.modifier.$set ?? {}) as Record<string, unknown>;
  const unset = (c.modifier.$unset ?? {}) as Record<string, unknown>;
  const next = Object.hasOwn(set, "phoneNo") ? text(set.phoneNo) : "";
  const touches = next !== "" || Object.hasOwn(unset, "phoneNo");
  if (!touches) return null;
  if (!c.stored) return NOT_ALLOWED_TO_EDIT;
  if (c.switchOn && next !== text(c.stored.phoneNo)) return SHAREABLE_NUMBER_FIXED;
  return null;
}

// ---- contacts copied into other records ----

/**
 * The number a student's texts (SMS) go to: the first parent contact's first
 * mobile number (the contact form says several may be given, separated by
 * commas); "" when there is none.
 */
export function smsNumberOf(student: Record<string, unknown>): string {
  const first = Array.isArray(student.contact) ? (student.contact[0] as { mobileNo?: unknown } | undefined) : undefined;
  return typeof first?.mobileNo === "string" ? (first.mobileNo.split(",")[0] ?? "").trim() : "";
}

/**
 * One parent contact as the records that copy contacts write it: the name,
 * the relationship in brackets and the mobile number, each only when given.
 */
export function contactLine(c: { name?: unknown; relation?: unknown; mobileNo?: unknown }): string {
  const relation = text(c.relation);
  return [text(c.name), relation && `(${relation})`, text(c.mobileNo)].filter(Boolean).join(" ");
}

// A written number: a digit (after a "+" or a bracket, maybe) and what a number is written with.
const NUMBER_RUN = /[+(]?\d[\d\s()+\-./]*/g;
/** What a number's run may end with that is not the number's: the spaces and signs after its last digit or bracket. */
const NUMBER_TAIL = " (+-./";
/** Runs of fewer digits are a name's or a relationship's ("Guardian 2"), not a number. */
const NUMBER_DIGITS = 3;

const digitsIn = (s: string) => s.replace(/\D/g, "").length;

/** A number's run of a text cut out; what follows its last digit or bracket stays. */
function cutRun(run: string): string {
  if (digitsIn(run) < NUMBER_DIGITS) return run;
  // A bracket the run closes without opening it ends the text's own brackets ("(Parent 2) 98450").
  const close = run.indexOf(")");
  const open = run.indexOf("(");
  if (close >= 0 && (open < 0 || open > close) && digitsIn(run.slice(0, close)) < NUMBER_DIGITS) {
    return run.slice(0, close + 1) + run.slice(close + 1).replace(NUMBER_RUN, cutRun);
  }
  return ` ${run.slice(trimEndOf(run, NUMBER_TAIL).length)}`;
}

/**
 * A text of contacts as `contactLine`s joined by ", " without its numbers and
 * mail ids: the names and relationships stay, a part that was only a number
 * (a first contact may hold several) goes.
 */
export function withoutNumbers(contacts: string): string {
  return contacts
    .split(",")
    .map((part) => {
      const words = part
        .split(/\s+/)
        .filter((word) => !word.includes("@"))
        .join(" ")
        .replace(NUMBER_RUN, cutRun);
      return trimEndOf(words.replace(/\s+/g, " ").trim(), NUMBER_TAIL);
    })
    .filter(Boolean)
    .join(", ");
}
