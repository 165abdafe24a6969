// The people a campaign addresses: every student (as "Student"), every
// student's family (as "Guardian", keyed by the student) or every employee
// (as "Staff") of the chosen classes and groups, once each, with all of the
// chosen classes the person belongs to.

import { dayHasCome } from "@campus/model";
import type { Documents, StoredDoc } from "../platform/store/types.js";
import type { RespondentType, TargetEntry } from "./respondents.js";

const text = (v: unknown): string => (typeof v === "string" ? v : "");
const rows = (v: unknown): Array<Record<string, unknown>> => (Array.isArray(v) ? v.filter((r) => r && typeof r === "object") : []);

/** The classes of the school among the ids, active ones only, in the order of the ids. */
export async function activeClasses(db: Documents, school: string, ids: readonly unknown[]): Promise<StoredDoc[]> {
  const wanted = [...new Set(ids.filter((id): id is string => typeof id === "string" && id !== ""))];
  if (!wanted.length) return [];
  const found = await db.find("classyear", { _id: { $in: wanted }, schoolID: school });
  const byId = new Map(found.filter((c) => c.status !== false).map((c) => [c._id, c]));
  return wanted.map((id) => byId.get(id)).filter((c): c is StoredDoc => !!c);
}

export function classLabel(cls: StoredDoc): string {
  return text(cls.classDescription) || [text(cls.class1), text(cls.section)].filter(Boolean).join(" ") || cls._id;
}

/** Whether a class row's person is in the class on this day (its leaving day not come). */
function current(row: Record<string, unknown>, at: Date): boolean {
  const left = row.dol instanceof Date && !Number.isNaN(row.dol.getTime()) ? row.dol : null;
  return !left || !dayHasCome(left, at);
}

const TYPES: Readonly<Record<string, RespondentType>> = { student: "Student", parent: "Guardian", staff: "Staff" };

/**
 * The campaign's list of people for its classes and target. Answers kept from
 * `before` stay with the people who are still addressed.
 */
export async function buildTargetList(
  db: Documents,
  school: string,
  msgClass: readonly unknown[],
  target: unknown,
  at: Date,
  before: readonly TargetEntry[] = [],
): Promise<TargetEntry[]> {
  const type = typeof target === "string" ? TYPES[target] : undefined;
  if (!type) return [];
  const kept = new Map(before.map((e) => [`${e.type}|${e._id}`, e]));
  const people = new Map<string, TargetEntry>();
  for (const cls of await activeClasses(db, school, msgClass)) {
    const label = classLabel(cls);
    const members = type === "Staff" ? rows(cls.classTeacher) : rows(cls.studentList).filter((r) => current(r, at));
    for (const row of members) {
      const key = text(row._id);
      // A row of another school's person is never addressed.
      if (!key.startsWith(`${school}-`)) continue;
      const found = people.get(key);
      if (found) {
        if (!found.classes.includes(label)) found.classes.push(label);
        continue;
      }
      const name = type === "Staff" ? text(row.teacherName) || text(row.teacherID) : text(row.studentName) || text(row.studentID);
      const entry: TargetEntry = { _id: key, id: key, type, name, classDescription: label, classes: [label] };
      const was = kept.get(`${type}|${key}`);
      if (was?.done === true) {
        entry.done = true;
        if (was.doneDt instanceof Date) entry.doneDt = was.doneDt;
      }
      people.set(key, entry);
    }
  }
  return [...people.values()];
}
