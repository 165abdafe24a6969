// The id choices of a gallery, from the school's pick lists: student keys for
// a "Student" gallery, class ids for a "Class" one, nothing for another type.

import { personKey, type Choice } from "@campus/model";

type Row = Record<string, unknown>;
const text = (v: unknown) => (typeof v === "string" ? v : "");

export const GALLERY_TYPES: readonly Choice[] = [
  { value: "Student", label: "Student" },
  { value: "Class", label: "Class" },
];

/** A student's key: the list's own key, or the school code and the student id it holds. */
const studentKey = (s: Row, school: string) => text(s.id) || (text(s.value) && school ? personKey(school, text(s.value)) : "");

/** The choices for a gallery of the type; a class's label is the part before its first ",". */
export function galleryIdChoices(type: unknown, students: readonly Row[], classes: readonly Row[], school = ""): Choice[] {
  if (type === "Student") {
    return students.filter((s) => studentKey(s, school)).map((s) => ({ value: studentKey(s, school), label: text(s.label) }));
  }
  if (type === "Class") return classes.filter((c) => text(c.value)).map((c) => ({ value: text(c.value), label: text(c.label).split(",")[0]! }));
  return [];
}

/** The gallery's line under its description: the type, "-" and its ids. */
export function galleryLine(g: Row): string {
  return `${text(g.etype)}-${Array.isArray(g.imgid) ? g.imgid.join(",") : ""}`;
}
