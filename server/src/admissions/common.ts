// What the admission calls share: the collection and the staff test.

import { Role } from "@campus/model";
import { holdsRole, type Caller } from "../platform/caller.js";

export const ADMISSIONS = "admissions";

/** Administrators and admission staff of the school, acting in it. */
export function admissionStaff(caller: Caller | null, school: unknown): caller is Caller {
  if (!caller || typeof school !== "string" || caller.school !== school) return false;
  return holdsRole(caller, [Role.admin, Role.admissions]) || caller.role?.admin === true || caller.role?.admissions === true;
}
