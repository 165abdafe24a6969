// The acting context: which role, class and student the user acts as. It is
// written in two stages: the school home sets a default from the role record,
// and a choice on a panel, card or tile overrides it. A choice stands until
// the next choice, a sign-out or another school; drawing the school home
// again does not undo it.

import type { RoleRecord } from "@campus/model";
import { context } from "../../platform/context.js";
import { live } from "../../platform/live.js";

export type ContextWrites = Readonly<Record<string, unknown>>;

export interface ClassEntry {
  id: string;
  desc?: string;
  type?: string;
  classbadgeId?: string;
}

export interface StudentClassEntry extends ClassEntry {
  studentId?: string;
  studentName?: string;
}

/** A class card's item: an access-list entry stamped with the acting role of the card that shows it. */
export interface ClassCardItem extends StudentClassEntry {
  role?: string;
}

const label = (s: string | undefined) => s ?? "";

/** A tile of the user's own classes, groups and bus routes. */
export function ownClassChoice(item: ClassEntry): ContextWrites {
  return { class: item.id, rolec: item.id, role: "Teacher", crole: "Teacher", rolep: `Teacher of ${label(item.desc)}` };
}

/** A tile of a student's classes: as the student when the role record says so, else as the parent. */
export function studentClassChoice(item: StudentClassEntry, asStudent: boolean): ContextWrites {
  const who = { student: item.studentId, rstdid: item.studentId };
  return asStudent
    ? { class: item.id, rolec: item.id, role: "Student", crole: "Student", rolep: `Student of ${label(item.desc)}`, ...who }
    : {
        class: item.id,
        rolec: item.id,
        role: "Parent",
        crole: "Parent",
        rolep: `Parent of ${label(item.studentName)} in ${label(item.desc)}`,
        ...who,
      };
}

/** A class card: the card's own role decides the label and whether a student is chosen. */
export function classCardChoice(item: ClassCardItem): ContextWrites {
  const base = { role: item.role, class: item.id, rolec: item.id };
  switch (item.role) {
    case "Teacher":
      return { ...base, crole: "Teacher", rolep: `Teacher of ${label(item.desc)}` };
    case "Student":
      return { ...base, crole: "Student", rolep: `Student of ${label(item.desc)}`, student: item.studentId, rstdid: item.studentId };
    case "Parent":
      // The card's child is the one acted for, also when another child was chosen before.
      return {
        ...base,
        crole: "Parent",
        rolep: `Parent of ${label(item.studentName)} in ${label(item.desc)}`,
        student: item.studentId,
        rstdid: item.studentId,
      };
    default:
      return base;
  }
}

/** A child tile of the child tabs. */
export function childTileChoice(child: { id: string; role: string }): ContextWrites {
  return { role: child.role, student: child.id, rstdid: child.id, ssel: child.id };
}

/** A staff tile: the employee's own record key; the access list's role (absent: the key is emptied). */
export function staffTileChoice(record: { role?: string; empIdf?: string }): ContextWrites {
  return { role: record.role, teacher: record.empIdf, empId: record.empIdf, sselet: record.empIdf };
}

/** A bus route's "Track" tile. */
export function busTileChoice(item: { id: string; role: string }): ContextWrites {
  return { role: item.role, class: item.id, rolec: item.id };
}

/** The "Class Menu" link of a teacher's class card. */
export const schoolAdminChoice: ContextWrites = { role: "SchoolAdmin" };

/** The acting role a role record gives: the highest of SchoolAdmin, Student, Parent, Teacher it carries. */
export function defaultActingRole(record: Partial<RoleRecord> | null | undefined): string | undefined {
  if (!record) return undefined;
  let role: string | undefined;
  if (record.teacher === true || record.employee === true) role = "Teacher";
  if (record.parent === true) role = "Parent";
  if (record.student === true) role = "Student";
  if (record.admin === true) role = "SchoolAdmin";
  return role;
}

// Whose choice stands: the user and school in which it was made.
let chosenBy: string | null = null;
const owner = (userId: string, school: string | undefined) => `${userId}|${school ?? ""}`;

/** Writes a choice of the user into the context store; the school home's default no longer replaces it. */
export function choose(
  writes: ContextWrites,
  userId: string | null = live.userId,
  school: string | undefined = context.get<string>("sklweb"),
): void {
  for (const [key, value] of Object.entries(writes)) context.set(key, value);
  if (userId) chosenBy = owner(userId, school);
}

/** The school home's default acting role, unless the user has chosen one in this school. */
export function applyDefaultRole(record: Partial<RoleRecord> | null | undefined, userId: string | null, school: string | undefined): void {
  if (!userId || chosenBy === owner(userId, school)) return;
  const role = defaultActingRole(record);
  if (!role) return;
  context.set("role", role);
  context.set("crole", role);
}

/** Forgets the choice: after a sign-out the next user starts from the default. */
export function forgetChoice(): void {
  chosenBy = null;
}

/** Reactive: whether the user acts in this class card's class, in the card's role (and for the card's child). */
export function isActingIn(item: ClassCardItem): boolean {
  if (context.get("rolec") !== item.id || context.get("crole") !== item.role) return false;
  return item.role === "Teacher" || context.get("rstdid") === item.studentId;
}
