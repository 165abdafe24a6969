// Who may do what with the school's attendance, from the connection's own
// user: a class's sheets are its teachers' and the attendance office's; a
// class's members read its day and history, a family only its own children's
// names; the desk and reports are the office's.

import { Role, type SchoolRole } from "@campus/model";
import { administers, holdsRole, requireCaller, isStaff, ownStudentKeys, type Caller } from "../platform/caller.js";
import { badRequest, notFound } from "../platform/errors.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";
import { servesClass } from "../classes/index.js";
import * as t from "../platform/args.js";

export const SHEETS = "classother";
export const ABSENCES = "studentabs";
export const REQUESTS = "wrkflw";
export const ABSENCE = "Absence";
export const LEAVE = "studentLeave";

/** Who keeps every class's sheets. */
export const SHEET_OFFICE: readonly SchoolRole[] = [Role.admin, Role.attendanceStd];
/** Who reads the desk and the reports. */
export const REPORT_OFFICE: readonly SchoolRole[] = [Role.admin, Role.schoolMgmt, Role.attendanceStd];

type Row = Record<string, unknown>;
export const rowsOf = (v: unknown): Row[] => (Array.isArray(v) ? v.filter((r): r is Row => !!r && typeof r === "object" && !Array.isArray(r)) : []);
export const text = (v: unknown): string => (typeof v === "string" ? v.trim() : typeof v === "number" ? String(v) : "");

/** The signed-in caller; `inSchool` also holds it to the school a call names. */
export const signedIn = requireCaller;
export const inSchool = requireCaller;

export function classIdArg(v: unknown): string {
  if (typeof v !== "string" || !v.trim()) throw badRequest("Choose a class first");
  if (v.length > 200) throw badRequest("The class id is too long");
  return v.trim();
}

export async function classOf(store: Documents, school: string, classId: unknown): Promise<StoredDoc> {
  return classInSchool(await classRecord(store, classId), school);
}

/** A class by id, read before the school it must be of is known. */
export async function classRecord(store: Documents, classId: unknown): Promise<StoredDoc | null> {
  return store.findOne("classyear", classIdArg(classId));
}

export function classInSchool(cls: StoredDoc | null, school: string): StoredDoc {
  if (!cls || cls.schoolID !== school) throw notFound("Class not found");
  return cls;
}

export const studentKeysOf = (cls: StoredDoc): string[] => rowsOf(cls.studentList).map((r) => text(r._id)).filter(Boolean);

/** The class's teachers, and the attendance office. */
export const keepsSheets = (caller: Caller, cls: StoredDoc): boolean =>
  cls.schoolID === caller.school && (servesClass(caller, cls) || administers(caller) || holdsRole(caller, SHEET_OFFICE));

export const readsReports = (caller: Caller): boolean => administers(caller) || holdsRole(caller, REPORT_OFFICE);

/**
 * How the caller sees a class's attendance: every name (its staff and the
 * office), only the own children's (a family of the class), or not at all.
 */
export function viewOf(caller: Caller, cls: StoredDoc): { all: true } | { all: false; own: Set<string> } | null {
  if (keepsSheets(caller, cls) || (cls.schoolID === caller.school && readsReports(caller))) return { all: true };
  if (cls.schoolID !== caller.school) return null;
  const own = ownStudentKeys(caller).filter((k) => studentKeysOf(cls).includes(k));
  return own.length ? { all: false, own: new Set(own) } : null;
}

/** May read one student's absences: the student, the parents, and the school's staff. */
export function readsStudent(caller: Caller, student: StoredDoc): boolean {
  if (student.schoolID !== caller.school) return false;
  return ownStudentKeys(caller).includes(student._id) || isStaff(caller);
}

/** A school argument: empty or missing is the caller's school. */
export const schoolArg = t.id.opt;
/** A day as the screens send it ("YYYY-MM-DD"); missing is answered with the screen's own text. */
export const dayText = t.text(32).opt;
