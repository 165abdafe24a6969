// The new class form's checks before `insClass`, in the form's order, and the
// years the class forms offer. The server checks the id's parts again.

import { classYearId, now } from "@campus/model";

export type Doc = Record<string, unknown>;

const trimmed = (v: unknown): string => (typeof v === "string" ? v.trim() : typeof v === "number" ? String(v) : "");

/** The document as sent: texts without surrounding blanks, the school from `sklweb`. */
export function newClassDoc(values: Doc, school: string): Doc {
  const out: Doc = { ...values, schoolID: school };
  for (const f of ["class1", "section", "classDescription", "year", "typeOfClass"]) {
    const v = trimmed(values[f]);
    if (v) out[f] = v;
    else delete out[f];
  }
  return out;
}

/**
 * The first check the document fails, as the form's toast says it, or null.
 * `exists` tells whether the cache holds a class of the id (exact case).
 */
export function newClassProblem(doc: Doc, school: string, exists: (id: string) => boolean): string | null {
  const year = trimmed(doc.year);
  const class1 = trimmed(doc.class1);
  const section = trimmed(doc.section);
  if (!year) return "year required!";
  if (!class1) return "Class required!";
  if (/\s/.test(class1)) return "Class cannot have spaces!";
  if (class1.includes("-")) return "Class cannot have dashes!";
  if (section) {
    if (/\s/.test(section)) return "Section cannot have spaces!";
    if (section.includes("-")) return "Section cannot have dashes!";
    // Only tested with a section: without one a missing status passes.
    if (doc.status !== true && doc.status !== false) return "please select a status(Active/Inactive)";
  }
  if (exists(classYearId(school, year, class1, section || undefined))) return "ID already exists!";
  return null;
}

/** The years a new class may be made for: 2015 up to next year. */
export function newClassYears(today: Date = now()): string[] {
  const last = today.getFullYear() + 1;
  return Array.from({ length: Math.max(0, last - 2015 + 1) }, (_, i) => String(2015 + i));
}

/** The years the update forms offer: last year, this year and next year. */
export function nearYears(today: Date = now()): string[] {
  const y = today.getFullYear();
  return [String(y - 1), String(y), String(y + 1)];
}
