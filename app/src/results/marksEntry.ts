// The rules of the marks entry screens: the grid's columns and rows from the
// class or the stored test, the rows read back as the test's entries, and the
// new form's checks in the order the form makes them.

import { INCLUSIONS, MARK_PROBLEMS, markTestProblem, maxMarksOf, rollOrder, scaleMark } from "@campus/model";
import type { GridColumn, GridRow } from "../setup/index.js";

type Row = Record<string, unknown>;

const text = (v: unknown) => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));

export const DRAFT_NOTE = "You are saving as Draft you will need to change the state to Final once you are sure everything is entered correctly";

/** The columns of the new grid; the update grid has a one-line column 7 that offers Include and Exclude. */
export function markColumns(update = false): GridColumn[] {
  return [
    { title: "Student Id", readOnly: true },
    { title: "Student / Admin no", readOnly: true },
    { title: "Student / Roll No", readOnly: true },
    { title: "Student Name", readOnly: true, width: 160 },
    // A word typed as a mark is kept, marked, and refused by the record's schema on saving.
    { title: "Marks", kind: "numeric", strict: false },
    { title: "Grade" },
    update
      ? { title: "Include/Exclude", kind: "dropdown", options: ["Include", "Exclude"], strict: false }
      : { title: "Include/Exclude / NotConducted", kind: "dropdown", options: [...INCLUSIONS] },
    { title: "Remarks", width: 160 },
  ];
}

/** One row per student of the class, in roll order (as texts: 1, 10, 2), numbers last. */
export function rowsFromClass(cls: Row | undefined): GridRow[] {
  const list = Array.isArray(cls?.studentList) ? (cls!.studentList as Row[]) : [];
  return rollOrder(list).map((s) => [text(s.studentID), text(s.admissionNo), text(s.rollNo), text(s.studentName), 0, "", "Include", ""]);
}

/** One row per stored entry, in stored order. */
export function rowsFromTest(test: Row | undefined): GridRow[] {
  const list = Array.isArray(test?.stdMarks) ? (test!.stdMarks as Row[]) : [];
  return list.map((e) => [
    text(e.stdId),
    text(e.stdANo),
    text(e.stdRNo),
    text(e.stdName),
    typeof e.mark === "number" ? e.mark : 0,
    text(e.markGrade),
    text(e.stdInEx) || "Include",
    text(e.stdRemarks),
  ]);
}

/** A mark as the grid holds it: a number, a number typed as text, or what it is (which the checks refuse). */
function markOf(v: unknown): unknown {
  if (typeof v === "number") return v;
  if (v === null || v === undefined || v === "") return 0;
  const t = String(v).trim();
  const n = Number(t);
  return t !== "" && Number.isFinite(n) ? n : v;
}

/** A test's entries from the grid's rows (formulas worked out), each with its mark out of 100. */
export function entriesFromRows(rows: readonly GridRow[], maxMarks: unknown): Row[] {
  const max = maxMarksOf(maxMarks);
  return rows.map((r) => {
    const mark = markOf(r[4]);
    const entry: Row = { stdId: text(r[0]), stdANo: text(r[1]), stdRNo: text(r[2]), stdName: text(r[3]), mark };
    entry.mark100 = typeof mark === "number" && max !== null && Number.isFinite(mark) && mark >= 0 ? scaleMark(mark, max) : 0;
    for (const [i, f] of [[5, "markGrade"], [6, "stdInEx"], [7, "stdRemarks"]] as const) if (text(r[i]).trim()) entry[f] = text(r[i]).trim();
    for (const k of Object.keys(entry)) if (entry[k] === "") delete entry[k];
    return entry;
  });
}

export interface NewTestForm {
  termId?: unknown;
  description?: unknown;
  descriptionLong?: unknown;
  subId?: unknown;
  observationDate?: unknown;
  status?: unknown;
  typeOfMark?: unknown;
  markRange?: unknown;
  maxMarks?: unknown;
}

export type Built = { ok: true; doc: Row } | { ok: false; problem: string };

/**
 * The new test's record, or the first problem in the form's order: type,
 * range, maximum, then row by row (a mark above the maximum before an extra
 * row), then term and subject. The status is always "Draft".
 */
export function buildNewTest(form: NewTestForm, rows: readonly GridRow[], cls: Row | undefined, ids: { school: string; classId: string; teacher: string; now: Date }): Built {
  const students = Array.isArray(cls?.studentList) ? cls!.studentList.length : 0;
  const doc: Row = { ...form, schoolId: ids.school, classId: ids.classId, teacherId: ids.teacher, lastUpdateDt: ids.now, status: "Draft" };
  const maxMarks = typeof form.maxMarks === "string" && form.maxMarks.trim() ? Number(form.maxMarks) : form.maxMarks;
  doc.maxMarks = maxMarks;
  doc.stdMarks = entriesFromRows(rows, maxMarks);
  const problem = markTestProblem(doc, students);
  if (problem) return { ok: false, problem };
  if (cls) {
    doc.class1 = cls.class1;
    if (cls.section) doc.section = cls.section;
    if (!form.termId) return { ok: false, problem: MARK_PROBLEMS.term };
    const term = (Array.isArray(cls.termList) ? (cls.termList as Row[]) : []).find((t) => t.termId === form.termId);
    doc.termDesc = term?.desc;
    if (!form.subId) return { ok: false, problem: MARK_PROBLEMS.subject };
    const subject = (Array.isArray(cls.subList) ? (cls.subList as Row[]) : []).find((s) => s.subId === form.subId);
    doc.subject = subject?.subject;
    doc.subjectCategory = subject?.subjectCategory;
  }
  return { ok: true, doc };
}

/** The class's terms and subjects as the form's choices. */
export function termChoices(cls: Row | undefined): Array<{ label: string; value: string }> {
  return (Array.isArray(cls?.termList) ? (cls!.termList as Row[]) : []).map((t) => ({ label: text(t.desc) || text(t.termId), value: text(t.termId) }));
}

export function subjectChoices(cls: Row | undefined, withoutSub = false): Array<{ label: string; value: string }> {
  return (Array.isArray(cls?.subList) ? (cls!.subList as Row[]) : [])
    .filter((s) => !withoutSub || s.assessmentType !== "sub")
    .map((s) => ({ label: `${text(s.subject)}(${text(s.subjectCategory)})`, value: text(s.subId) }));
}
