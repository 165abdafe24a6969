// Who sees what on the class student list, and where a card leads: the
// student home, the side panel, or a refusal. Pure, so that the screen and
// its tests read the same rule.

import { hasValue } from "../../platform/fieldValue.js";
import { NO_PICTURE } from "../../platform/pictures.js";

export const STAFF_ROLES = ["Teacher", "SchoolAdmin"];
export const isStaffView = (role: unknown): boolean => typeof role === "string" && STAFF_ROLES.includes(role);

export interface SchoolSwitches {
  optSklPhoto?: unknown;
  optSklPhotoHide?: unknown;
  optSklStdTeacher?: unknown;
}

export interface Viewer {
  role: unknown;
  /** The student a parent or student acts for (a student key). */
  rstdid: unknown;
  /** The school record, when the cache holds it. */
  school: SchoolSwitches | undefined;
}

/** Whether a classmate's card shows at all. */
export function cardShown(v: Viewer, key: string): boolean {
  return isStaffView(v.role) || v.rstdid === key || !v.school || v.school.optSklPhotoHide !== true;
}

/** The picture a card shows. */
export function cardPicture(v: Viewer, key: string, picture: unknown): string {
  const shown = isStaffView(v.role) || v.rstdid === key || (!!v.school && v.school.optSklPhoto === true);
  return shown && typeof picture === "string" && picture ? picture : NO_PICTURE;
}

export interface ClassStaffRow {
  _id?: unknown;
  headTeacher?: unknown;
}

/** Whether an acting teacher may open the class's students. */
export function teacherMayOpen(school: SchoolSwitches | undefined, classTeacher: readonly ClassStaffRow[] | undefined, teacherKey: unknown): boolean {
  if (!school) return false;
  if (school.optSklStdTeacher === true) return true;
  return (classTeacher ?? []).some((r) => r._id === teacherKey && r.headTeacher === "Class-Teacher");
}

export type Opening = { kind: "home"; path: string } | { kind: "panel"; key: string } | { kind: "refuse" };

export interface OpeningInputs extends Viewer {
  /** The signed-in user holds the school's administrator role. */
  admin: boolean;
  typeOfClass: unknown;
  classTeacher: readonly ClassStaffRow[] | undefined;
  /** The signed-in employee's key (context key `teacher`). */
  teacher: unknown;
}

/** Where the card of student `key` leads. */
export function openStudent(i: OpeningInputs, key: string): Opening {
  const home: Opening = { kind: "home", path: `/stdHome/${key}` };
  if (i.admin) return home;
  if (i.role === "Parent" || i.role === "Student") return i.rstdid === key ? home : { kind: "refuse" };
  const next: Opening = i.typeOfClass === "Main" ? home : { kind: "panel", key };
  if (i.role === "Teacher") return teacherMayOpen(i.school, i.classTeacher, i.teacher) ? next : { kind: "refuse" };
  return next;
}

/** A date that lies before now (a leaving date passed, a badge expired). */
export function before(value: unknown, now: Date): boolean {
  const d = value instanceof Date ? value : typeof value === "string" || typeof value === "number" ? new Date(value) : null;
  return !!d && !Number.isNaN(d.getTime()) && d.getTime() < now.getTime();
}

/** The badges still valid: an expiry after now; one without expiry is not shown. */
export function liveBadges<T extends { expDt?: unknown }>(badges: unknown, now: Date): T[] {
  if (!Array.isArray(badges)) return [];
  return (badges as T[]).filter((b) => {
    const d = b?.expDt instanceof Date ? b.expDt : typeof b?.expDt === "string" ? new Date(b.expDt) : null;
    return !!d && !Number.isNaN(d.getTime()) && d.getTime() > now.getTime();
  });
}

/** "M" or "F" from the first letter of a gender, either case; "" otherwise. */
export function genderMark(gender: unknown): "M" | "F" | "" {
  const c = typeof gender === "string" ? gender.charAt(0).toUpperCase() : "";
  return c === "M" || c === "F" ? c : "";
}

/** The staff line of ids: each set field as "label:value", the parts a blank apart. */
export function idLine(row: Record<string, unknown>, label: (field: "studentID" | "admissionNo" | "rollNo") => string): string {
  return (["studentID", "admissionNo", "rollNo"] as const)
    .filter((f) => hasValue(row[f]))
    .map((f) => `${label(f)}:${String(row[f])}`)
    .join(" ");
}
