// What the people screens offer the signed-in user, by the same rules the
// server applies: the office's fields to administrators, contact details to
// whoever may see them. The server decides what is allowed.

import { Role, personKey } from "@campus/model";
import { currentRoleRecord } from "../access/index.js";
import { currentSchool } from "../core/index.js";
import { context } from "../platform/context.js";
import { currentUser, userIsInRole } from "../platform/roles.js";

const CONTACT_ROLES = [Role.admin, Role.schoolMgmt, Role.receptionist] as const;

/** An administrator of the current school: the administrator role there, or the admin flag of the own role record. */
export function isSchoolAdmin(): boolean {
  return userIsInRole(currentUser(), Role.admin, context.get<string>("sklweb")) || currentRoleRecord()?.admin === true;
}

/** The student keys the user acts for: the own record and the children. */
export function familyKeys(): string[] {
  const r = currentRoleRecord();
  const school = r?.schoolId;
  if (!r || !school) return [];
  const ids = [...(r.student === true && r.studentId ? [r.studentId] : []), ...(r.parent === true && Array.isArray(r.parentOf) ? r.parentOf : [])];
  return ids.map((id) => personKey(school, id));
}

/** The user's own employee key in the current school, from the role record. */
export function ownEmployeeKey(): string {
  const r = currentRoleRecord();
  return r?.employee === true && r.employeeId && r.schoolId ? personKey(r.schoolId, r.employeeId) : "";
}

/** Whether the user sees, and so may change, the student's numbers and mail ids. */
export function seesContactsOf(studentKey: string | null | undefined): boolean {
  if (studentKey && familyKeys().includes(studentKey)) return true;
  if (userIsInRole(currentUser(), CONTACT_ROLES, context.get<string>("sklweb")) || currentRoleRecord()?.admin === true) return true;
  return currentSchool()?.optSklTeachNoInfo === true;
}

/**
 * The student panel's contact lines (`chkTeach`): hidden from an acting teacher
 * unless the school shares them, and until the school record is here, so that
 * nothing shows before the switch is known.
 */
export function panelShowsContacts(school: Readonly<Record<string, unknown>> | undefined, role: string | undefined): boolean {
  if (!school) return false;
  return role !== "Teacher" || school.optSklTeachNoInfo === true;
}
