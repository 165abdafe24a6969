// Who the caller is in a school, decided from the connection's own user and
// never from what the client sends: the schools the user is of, the school
// the user acts in with the role record there, the roles held in that
// school's group, and the students and employee record the user acts for.
// Every publication, call and write rule asks here; the context reads the
// user's records once per call.

import {
  ErrorCodes,
  GLOBAL_GROUP,
  MANAGER_ROLES,
  Role,
  STAFF_ROLES,
  personKey,
  type GroupRole,
  type RoleRecord,
} from "@campus/model";
import { userIsInRole, type UserDoc } from "./accounts.js";
import type { CallContext } from "./context.js";
import { ServiceError, badRequest } from "./errors.js";
import type { Documents } from "./store/types.js";

export type { RoleRecord };

export interface Caller {
  userId: string;
  user: UserDoc;
  /** The school the caller acts in. */
  school: string;
  /** The caller's role record there, if the school keeps one. */
  role: RoleRecord | null;
  /** Holds the global super-admin role: sees every school, acts in none by that alone. */
  superAdmin: boolean;
}

export const ROLES = "usrrole";

/** The role records of a user, one per school that keeps one. */
export async function roleRecordsOf(store: Documents, userId: string): Promise<RoleRecord[]> {
  return keptRoleRecords((await store.find(ROLES, { userId })) as unknown as RoleRecord[]);
}

/** Of a user's role records as read, those of a school. */
export function keptRoleRecords(found: RoleRecord[]): RoleRecord[] {
  return found.filter((r) => typeof r.schoolId === "string" && r.schoolId !== "");
}

export const isSuperAdmin = (user: UserDoc | null): boolean => userIsInRole(user, Role.superAdmin);

/**
 * A user is of a school when the service holds a role group of that school for
 * the user (what the sign-in and the access codes grant), or the school keeps a
 * role record of the user (what the role editor writes). The global role makes
 * no one a member: see `isMember`.
 */
export function namesSchool(user: UserDoc, records: readonly RoleRecord[], school: string): boolean {
  if (!school || school === GLOBAL_GROUP) return false;
  return (user.roles !== undefined && Array.isArray(user.roles[school])) || records.some((r) => r.schoolId === school);
}

/**
 * A user the school's administrators may give a role record: one of its users,
 * or one who has asked it for access.
 */
export async function mayGetRoleIn(store: Documents, user: UserDoc, records: readonly RoleRecord[], school: string): Promise<boolean> {
  if (namesSchool(user, records, school)) return true;
  return (await store.count("wrkflw", { creationId: user._id, schoolID: school, wrkType: "AccessReq" })) > 0;
}

/** Whether the caller may see a school's members-only records: a member of it, or a super-admin. */
export async function isMember(ctx: CallContext, school: string): Promise<boolean> {
  const user = await ctx.user();
  if (!user || !school) return false;
  return isSuperAdmin(user) || namesSchool(user, await ctx.roleRecords(), school);
}

/**
 * The school a user acts in: that of a role record (the profile's school when
 * there are several), else the profile's school when the user holds its group,
 * else the one school whose group the user holds, else none.
 */
export function actingIn(user: UserDoc, records: readonly RoleRecord[]): { school: string; role: RoleRecord | null } | null {
  const preferred = typeof user.profile?.schoolID === "string" ? user.profile.schoolID : null;
  const record = records.find((r) => r.schoolId === preferred) ?? records[0];
  if (record) return { school: record.schoolId, role: record };
  const groups = Object.keys(user.roles ?? {}).filter((g) => g !== GLOBAL_GROUP && Array.isArray(user.roles![g]));
  if (preferred && groups.includes(preferred)) return { school: preferred, role: null };
  return groups.length === 1 ? { school: groups[0]!, role: null } : null;
}

/** The caller in the school acted in, from records already read (the context caches the answer). */
export function callerFrom(user: UserDoc | null, records: readonly RoleRecord[]): Caller | null {
  if (!user) return null;
  const acting = actingIn(user, records);
  if (!acting) return null;
  return { userId: user._id, user, school: acting.school, role: acting.role, superAdmin: isSuperAdmin(user) };
}

/** The signed-in caller with the school it acts in; null for a visitor or a user without a school. */
export function callerOf(ctx: CallContext): Promise<Caller | null> {
  return ctx.caller();
}

/** Whether the caller holds one of the roles in the group of the school acted in (or in the global group). */
export function holdsRole(caller: Caller, roles: readonly GroupRole[]): boolean {
  return userIsInRole(caller.user, roles, caller.school);
}

/** Whether the caller sees what one of the roles sees there: a super-admin sees as any role. */
export function seesAs(caller: Caller, roles: readonly GroupRole[]): boolean {
  return caller.superAdmin || holdsRole(caller, roles);
}

/** Staff of the acting school, for what the caller may see: a staff role, or an administrator, teacher or employee role record. */
export function isStaff(caller: Caller): boolean {
  const r = caller.role;
  return seesAs(caller, STAFF_ROLES) || r?.admin === true || r?.teacher === true || r?.employee === true;
}

/** A manager of the acting school, for what the caller may see. */
export function isManager(caller: Caller): boolean {
  return seesAs(caller, MANAGER_ROLES) || caller.role?.admin === true;
}

const ids = (list: unknown[]): string[] =>
  [...new Set(list.filter((id): id is string => typeof id === "string" && id !== ""))];

/** The student key of the caller's own student record, if the caller is a student there. */
export function ownStudentKey(caller: Caller): string | null {
  const r = caller.role;
  const [id] = r?.student === true ? ids([r.studentId]) : [];
  return id ? personKey(caller.school, id) : null;
}

/** The student keys of the caller's children, if the caller is a parent there. */
export function childKeys(caller: Caller): string[] {
  const r = caller.role;
  return r?.parent === true && Array.isArray(r.parentOf) ? ids(r.parentOf).map((id) => personKey(caller.school, id)) : [];
}

/** The student keys the caller may act for: the own student record first, then the children. */
export function ownStudentKeys(caller: Caller): string[] {
  const own = ownStudentKey(caller);
  return [...new Set([...(own ? [own] : []), ...childKeys(caller)])];
}

/** The caller's own employee key, if the role record names one. */
export function ownEmployeeKey(caller: Caller): string | null {
  const id = caller.role?.employeeId;
  return typeof id === "string" && id ? personKey(caller.school, id) : null;
}

/**
 * The signed-in caller with the school acted in; a call that names a school
 * must name that one.
 */
export async function requireCaller(ctx: CallContext, school?: unknown, reason = "Access denied"): Promise<Caller> {
  ctx.requireUser();
  if (school !== undefined && school !== null && school !== "" && typeof school !== "string") {
    throw badRequest("A school code must be a text");
  }
  const caller = await ctx.caller();
  if (!caller) throw new ServiceError(ErrorCodes.notAuthorized, reason);
  if (school && school !== caller.school) {
    throw new ServiceError(ErrorCodes.notAuthorized, "Access denied");
  }
  return caller;
}

/**
 * Whether the caller acts in the given school with one of the roles: the school
 * must be the one acted in. The global role counts for nothing here.
 */
export function actsAs(caller: Caller | null, roles: readonly GroupRole[], school: unknown): caller is Caller {
  return caller !== null && typeof school === "string" && school === caller.school && holdsRole(caller, roles);
}

/**
 * The caller, who must hold one of the roles in the school acted in. A call
 * that names no school acts there; one that names another school is refused,
 * whatever the caller holds elsewhere.
 */
export async function requireSchoolRole(ctx: CallContext, roles: readonly GroupRole[], school?: unknown): Promise<Caller> {
  ctx.requireUser();
  if (school !== undefined && school !== null && school !== "" && typeof school !== "string") {
    throw badRequest("A school code must be a text");
  }
  const caller = await ctx.caller();
  if (!actsAs(caller, roles, school || caller?.school)) throw new ServiceError(ErrorCodes.notAuthorized, "Access denied");
  return caller;
}

/**
 * An administrator of the school acted in: the administrator role in its group, or the admin
 * flag of the own role record there. The global role counts for nothing here.
 */
export function administers(caller: Caller): boolean {
  return holdsRole(caller, [Role.admin]) || caller.role?.admin === true;
}

/**
 * The caller, who must administer the school acted in. A call that names no
 * school acts there; one that names another school is refused.
 */
export async function requireSchoolAdmin(ctx: CallContext, school?: unknown): Promise<Caller> {
  ctx.requireUser();
  if (school !== undefined && school !== null && school !== "" && typeof school !== "string") {
    throw badRequest("A school code must be a text");
  }
  const caller = await ctx.caller();
  if (!caller || (school && school !== caller.school) || !administers(caller)) {
    throw new ServiceError(ErrorCodes.notAuthorized, "Access denied");
  }
  return caller;
}
