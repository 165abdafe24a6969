// Who may change a class, from the connection's own user: the school's class
// administrators change every class of the school they act in; a class's own
// staff (the caller's employee row in `classTeacher`) its settings and pages;
// its class teacher also its members. A role or row the client names counts
// for nothing.

import { CLASS_TEACHER, ErrorCodes, Role, isPlainObject, type SchoolRole } from "@campus/model";
import { administers, holdsRole, ownEmployeeKey, ownStudentKeys, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { ServiceError, badRequest, notFound } from "../platform/errors.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";

/** Who may create and change every class of a school. */
export const CLASS_ADMINS: readonly SchoolRole[] = [Role.admin, Role.schoolMgmt];
/** Who may remove a class. */
export const CLASS_REMOVERS: readonly SchoolRole[] = [Role.admin];
export type Row = Record<string, unknown>;

/** The rows of a list field; anything that is no row is left out. */
export const rowsOf = (v: unknown): Row[] => (Array.isArray(v) ? v.filter(isPlainObject) : []);

export function text(v: unknown): string {
  return typeof v === "string" ? v.trim() : typeof v === "number" ? String(v) : "";
}

/** The caller's own employee row in the class, if the caller serves it. */
function ownRow(caller: Caller, cls: StoredDoc): Row | undefined {
  const key = ownEmployeeKey(caller);
  return key ? rowsOf(cls.classTeacher).find((r) => r._id === key) : undefined;
}

/** One of the class's own staff. */
export const servesClass = (caller: Caller, cls: StoredDoc): boolean => ownRow(caller, cls) !== undefined;

/** The class's class teacher. */
export const teachesClass = (caller: Caller, cls: StoredDoc): boolean => ownRow(caller, cls)?.headTeacher === CLASS_TEACHER;

/** Who may change the students and employees of a class: its school's class administrators and its class teacher. */
export const mayChangeMembers = (caller: Caller, cls: StoredDoc): boolean => holdsRole(caller, CLASS_ADMINS) || teachesClass(caller, cls);

/** One of the class's own staff, or an administrator of its school. */
export const classStaff = (caller: Caller, cls: StoredDoc): boolean =>
  cls.schoolID === caller.school && (servesClass(caller, cls) || administers(caller) || holdsRole(caller, CLASS_ADMINS));

export const studentKeysOf = (cls: StoredDoc): string[] => rowsOf(cls.studentList).map((r) => text(r._id)).filter(Boolean);

/** The class's student row whom the caller acts for: the student, or a parent of the student. */
export function actsFor(caller: Caller, cls: StoredDoc, studentKey: unknown): Row | null {
  const key = text(studentKey);
  if (!key || !ownStudentKeys(caller).includes(key)) return null;
  return rowsOf(cls.studentList).find((r) => r._id === key) ?? null;
}

/** A class id argument. */
export function classIdArg(v: unknown): string {
  if (typeof v !== "string" || !v.trim() || v.length > 200) throw badRequest("A class id is required");
  return v.trim();
}

/** The caller, acting in a school; a school code sent must name it, whatever the caller holds elsewhere. */
export async function actingCaller(ctx: CallContext, school: unknown): Promise<Caller> {
  ctx.requireUser();
  if (school !== undefined && school !== null && typeof school !== "string") throw badRequest("A school code must be a text");
  const caller = await ctx.caller();
  if (!caller || (text(school) && text(school) !== caller.school)) throw new ServiceError(ErrorCodes.notAuthorized, "Access denied");
  return caller;
}

/** The class a call names, which must be of the school. */
export async function classOf(store: Documents, school: string, id: unknown): Promise<StoredDoc> {
  const cls = text(id) ? await store.findOne("classyear", text(id)) : null;
  if (!cls || cls.schoolID !== school) throw notFound("Class not found");
  return cls;
}

/**
 * The caller of a member call and the class it names: the caller acts in the
 * school (a code sent must name it) and may change the class's members.
 */
export async function memberCall(ctx: CallContext, school: unknown, classId: unknown): Promise<{ caller: Caller; cls: StoredDoc }> {
  const caller = await actingCaller(ctx, school);
  const cls = await classOf(ctx.store, caller.school, classId);
  if (!mayChangeMembers(caller, cls)) throw new ServiceError(ErrorCodes.notAuthorized, "Access denied");
  return { caller, cls };
}
