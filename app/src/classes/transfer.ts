// The promote, move and copy dialogs: the rows offered as students, the
// classes offered as targets, and the document sent. The server decides who
// goes; these only say what the dialogs offer.

import type { Choice } from "@campus/model";

export type Doc = Record<string, unknown>;

/** The first entry of the lists, which names nothing. */
export const SELECT_ONE = "selectone";

const text = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");

/** The source class's rows as choices: the student id, shown as the name and the roll number. */
export function studentChoices(cls: Doc | undefined, copy: boolean): Choice[] {
  const rows = Array.isArray(cls?.studentList) ? (cls.studentList as Doc[]) : [];
  const out: Choice[] = copy ? [{ label: "Select Students", value: SELECT_ONE }] : [];
  for (const r of rows) {
    if (!r || !text(r.studentID)) continue;
    out.push({ label: `${text(r.studentName)}(RollNo:${text(r.rollNo) || "NA"})`, value: text(r.studentID) });
  }
  return out;
}

/** The classes of the school a dialog offers as targets: active ones only, unless every class is admitted. */
export function targetChoices(classes: readonly Doc[], school: string | undefined, activeOnly: boolean): Choice[] {
  const kept = classes.filter((c) => c.schoolID === school && (!activeOnly || c.status === true));
  return [{ label: "Select One", value: SELECT_ONE }, ...kept.map((c) => ({ label: text(c._id), value: text(c._id) }))];
}

/** The transfer document sent: the source and the school from the context; no student list when all are meant. */
export function transferDoc(values: Doc, source: string, school: string): Doc {
  const out: Doc = { ...values, idSelected: source, schoolID: school };
  if (out.allStd === true) delete out.studentName;
  return out;
}

/** The class desk's selector: every class of the school but bus routes, named by description, code, section and year. */
export function classSelectorChoices(classes: readonly Doc[], school: string | undefined): Choice[] {
  const kept = classes.filter((c) => c.schoolID === school && c.typeOfClass !== "BusRoute");
  const label = (c: Doc) => {
    const section = text(c.section) ? ` ${text(c.section)}` : "";
    const year = text(c.year) ? ` (${text(c.year)})` : "";
    return `${text(c.classDescription)}-${text(c.class1)}${section}${year}`;
  };
  return [{ label: "Select One", value: SELECT_ONE }, ...kept.map((c) => ({ label: label(c), value: text(c._id) }))];
}
