// One read of each of a school's collections, by the school index, for the
// reports that join students, employees and classes; and the small text helpers
// the reports share.

import { addTo, formatDay, isPlainObject } from "@campus/model";
import { findInPages } from "../platform/longReads.js";
import type { Store, StoredDoc } from "../platform/store/types.js";

export type Row = Record<string, unknown>;

export const text = (v: unknown): string =>
  typeof v === "string" ? v.trim() : typeof v === "number" || typeof v === "boolean" ? String(v) : "";
export const rowsOf = (v: unknown): Row[] => (Array.isArray(v) ? v.filter(isPlainObject) : []);
export const day = (v: unknown): string => (v instanceof Date || typeof v === "string" ? formatDay(v as Date | string, "YYYY-MM-DD") : "");
/** A person who is active: any status but the two that the edit form and the class list grid write for one who is not. */
export const active = (d: StoredDoc): boolean => d.status !== false && d.status !== "Inactive";
/** The same rule as a selector, for the store to find the ones not active. */
export const INACTIVE = { status: { $in: [false, "Inactive"] } } as const satisfies Row;

// In the order a reader looks them up: by id, classes by year, class and section; the key last keeps ties stable.
export const STUDENT_ORDER = { studentID: 1, _id: 1 } as const;
export const TEACHER_ORDER = { teacherID: 1, _id: 1 } as const;
export const CLASS_ORDER = { year: 1, class1: 1, section: 1, _id: 1 } as const;
// Read a page at a time, giving way to the loop between pages: a school's students are thousands of records.
export const students = (store: Store, school: string, selector: Row = {}) => findInPages(store, "student", { schoolID: school, ...selector }, { sort: STUDENT_ORDER });
export const teachers = (store: Store, school: string) => findInPages(store, "teacher", { schoolID: school }, { sort: TEACHER_ORDER });
export const classes = (store: Store, school: string) => findInPages(store, "classyear", { schoolID: school }, { sort: CLASS_ORDER });

/** A class as people read it: class, section, year. */
export function classLabel(c: StoredDoc | Row): string {
  const main = [text(c.class1), text(c.section)].filter(Boolean).join(" ");
  return `${text(c.classDescription) ? `${text(c.classDescription)}-` : ""}${main}${text(c.year) ? ` (${text(c.year)})` : ""}`;
}

/** For each student key, the classes whose student rows name it, in the classes' order. */
export function classesByStudent(list: readonly StoredDoc[]): Map<string, StoredDoc[]> {
  const out = new Map<string, StoredDoc[]>();
  for (const c of list) {
    for (const r of rowsOf(c.studentList)) {
      const id = text(r._id);
      if (id) addTo(out, id, c);
    }
  }
  return out;
}

/** For each employee key, the classes whose staff rows name it. */
export function classesByTeacher(list: readonly StoredDoc[]): Map<string, StoredDoc[]> {
  const out = new Map<string, StoredDoc[]>();
  for (const c of list) {
    for (const r of rowsOf(c.classTeacher)) {
      const id = text(r._id);
      if (id) addTo(out, id, c);
    }
  }
  return out;
}

export const isMain = (c: StoredDoc) => c.typeOfClass === "Main";
export const isBus = (c: StoredDoc) => c.typeOfClass === "BusRoute";
