// Who the caller is in a school, decided from the connection's own user: the
// schools the user belongs to (a role group held by the service, or a role
// record the school keeps), the school the user acts in, and the user's
// students and staff duties there.

import { personKey, type RoleRecord } from "@campus/model";
import { GLOBAL_GROUP, userIsInRole, type UserDoc } from "../platform/accounts.js";
import type { CallContext } from "../platform/context.js";

/** A user's acting-role record in one school; its fields are shared with the app. */
export type { RoleRecord };

/** School roles that make a user one of the school's staff. */
const STAFF_ROLES = [
  "admin",
  "schoolmgmt",
  "teacher",
  "gpsadmin",
  "finance",
  "inventory",
  "leaveappr",
  "tailor",
  "admissions",
  "attendanceemp",
  "attendancestd",
  "receptionist",
  "superApprover",
  "nurse",
  "doctor",
  "librarian",
  "driver",
];

/** Roles that administer a school's people and records. */
const MANAGER_ROLES = ["admin", "schoolmgmt"];

export interface Caller {
  userId: string;
  user: UserDoc;
  /** The school the caller acts in. */
  school: string;
  /** The caller's role record there, if the school keeps one. */
  role: RoleRecord | null;
  superAdmin: boolean;
}

function rolesIn(user: UserDoc, school: string): string[] {
  return user.roles?.[school] ?? [];
}

async function roleRecords(ctx: CallContext, userId: string): Promise<RoleRecord[]> {
  return (await ctx.store.find("usrrole", { userId })) as unknown as RoleRecord[];
}

function groupsOf(user: UserDoc): string[] {
  return Object.keys(user.roles ?? {}).filter((g) => g !== GLOBAL_GROUP);
}

/** Whether the caller belongs to the school (or administers the whole service). */
export async function isMember(ctx: CallContext, school: string): Promise<boolean> {
  const user = await ctx.user();
  if (!user || !school) return false;
  if (userIsInRole(user, "super-admin")) return true;
  if (Array.isArray(user.roles?.[school])) return true;
  return (await ctx.store.count("usrrole", { userId: user._id, schoolId: school })) > 0;
}

/**
 * The school the caller acts in: that of the role record (the one of the
 * profile's school when there are several), else the one school whose role
 * group the user holds, else none.
 */
export async function actingSchool(ctx: CallContext): Promise<{ school: string; role: RoleRecord | null } | null> {
  const user = await ctx.user();
  if (!user) return null;
  const records = (await roleRecords(ctx, user._id)).filter((r) => typeof r.schoolId === "string" && r.schoolId);
  const preferred = typeof user.profile?.schoolID === "string" ? user.profile.schoolID : null;
  const record = records.find((r) => r.schoolId === preferred) ?? records[0];
  if (record) return { school: record.schoolId, role: record };
  const groups = groupsOf(user);
  if (preferred && groups.includes(preferred)) return { school: preferred, role: null };
  return groups.length === 1 ? { school: groups[0]!, role: null } : null;
}

/** The signed-in caller with the school it acts in; null for a visitor or a user without a school. */
export async function callerOf(ctx: CallContext): Promise<Caller | null> {
  const user = await ctx.user();
  if (!user) return null;
  const acting = await actingSchool(ctx);
  if (!acting) return null;
  return { userId: user._id, user, school: acting.school, role: acting.role, superAdmin: userIsInRole(user, "super-admin") };
}

export function holdsRole(caller: Caller, roles: readonly string[]): boolean {
  return caller.superAdmin || rolesIn(caller.user, caller.school).some((r) => roles.includes(r));
}

/** Staff of the acting school: a staff role, or an administrator, teacher or employee role record. */
export function isStaff(caller: Caller): boolean {
  const r = caller.role;
  return holdsRole(caller, STAFF_ROLES) || r?.admin === true || r?.teacher === true || r?.employee === true;
}

export function isManager(caller: Caller): boolean {
  return holdsRole(caller, MANAGER_ROLES) || caller.role?.admin === true;
}

/** The student keys the caller may act for: the own student record first, then the children. */
export function ownStudentKeys(caller: Caller): string[] {
  const r = caller.role;
  if (!r) return [];
  const own: unknown[] = r.student === true ? [r.studentId] : [];
  const children: unknown[] = r.parent === true && Array.isArray(r.parentOf) ? r.parentOf : [];
  const ids = [...own, ...children].filter((id): id is string => typeof id === "string" && id !== "");
  return [...new Set(ids)].map((id) => personKey(caller.school, id));
}

/** The caller's own employee key, if the caller is an employee there. */
export function ownEmployeeKey(caller: Caller): string | null {
  const id = caller.role?.employeeId;
  return typeof id === "string" && id ? personKey(caller.school, id) : null;
}
