// What the member tables and their add dialogs show: the choices of people
// and fee groups, the roles as the add dialog spells them, and whether a row's
// student has left.

import { ADD_DIALOG_ROLES, feeTemplateId, type Choice, type Doc } from "@campus/model";

const text = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");

/** Whether a leaving date lies before the time of drawing (the table marks the row). */
export function hasLeft(dol: unknown, at: Date): boolean {
  const d = dol instanceof Date ? dol : typeof dol === "string" || typeof dol === "number" ? new Date(dol) : null;
  return !!d && !Number.isNaN(d.getTime()) && d.getTime() < at.getTime();
}

/** The school's active students: id, name and the record id in brackets, storing the record id. */
export function studentChoices(students: readonly Doc[], school: string | undefined): Choice[] {
  return students
    .filter((s) => s.schoolID === school && s.status === true)
    .map((s) => ({ label: `${text(s.studentID)} ${text(s.studentName)}(${s._id})`, value: s._id }));
}

/** The school's active employees: alternate id, name and the record id in brackets, storing the record id. */
export function teacherChoices(teachers: readonly Doc[], school: string | undefined): Choice[] {
  return teachers
    .filter((t) => t.schoolID === school && t.status === true)
    .map((t) => ({ label: `${text(t.empID)} ${text(t.teacherName)}(${t._id})`, value: t._id }));
}

/** The class's own fee templates whose record is cached: the code with its description, storing the code. */
export function feeGroupChoices(cls: Doc | undefined, template: (id: string) => Doc | undefined): Choice[] {
  const codes = Array.isArray(cls?.feeTemplate) ? (cls.feeTemplate as unknown[]) : [];
  const school = text(cls?.schoolID);
  const out: Choice[] = [];
  for (const code of codes) {
    const t = typeof code === "string" ? template(feeTemplateId(school, code)) : undefined;
    if (t) out.push({ label: `${code} (${text(t.desc)})`, value: code as string });
  }
  return out;
}

/** The roles in the add dialog's order, shown with blanks, stored with dashes. */
export const ADD_ROLE_CHOICES: Choice[] = ADD_DIALOG_ROLES.map((r) => ({ label: r.replace("-", " "), value: r }));
