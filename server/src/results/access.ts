// Who may work with a class's results: its teachers (the class's `classTeacher`
// list names their employee keys) and the school's administrators, always in
// the school the caller acts in.

import { ErrorCodes, Role, personKey, rollOrder } from "@campus/model";
import { callerOf, holdsRole, ownEmployeeKey, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { ServiceError, badRequest, deny } from "../platform/errors.js";
import type { StoredDoc } from "../platform/store/types.js";

/** A record id or code named by an argument. */
export function idArg(v: unknown, what = "a record id"): string {
  if (typeof v !== "string" || !v || v.length > 128) throw badRequest(`Expected ${what}`);
  return v;
}

export const isSchoolAdmin = (caller: Caller): boolean => holdsRole(caller, [Role.admin]);

/** Whether the caller is one of the class's teachers. */
export function teachesClass(caller: Caller, cls: StoredDoc): boolean {
  const own = ownEmployeeKey(caller);
  const list = Array.isArray(cls.classTeacher) ? (cls.classTeacher as Array<{ _id?: unknown }>) : [];
  return own !== null && list.some((t) => t?._id === own);
}

/** The caller, acting in the named school (or the own one when none is named). */
export async function schoolCaller(ctx: CallContext, school?: unknown): Promise<Caller> {
  ctx.requireUser();
  const caller = await callerOf(ctx);
  if (!caller) throw deny();
  if (school !== undefined && school !== null && school !== "" && school !== caller.school) throw deny();
  return caller;
}

/** The class, which must be of the caller's school, and the caller one of its teachers or an administrator. */
export async function classStaff(ctx: CallContext, classId: unknown, school?: unknown): Promise<{ caller: Caller; cls: StoredDoc }> {
  const caller = await schoolCaller(ctx, school);
  const id = idArg(classId, "a class id");
  const cls = await ctx.store.findOne("classyear", { _id: id, schoolID: caller.school });
  if (!cls || !(isSchoolAdmin(caller) || teachesClass(caller, cls))) {
    throw new ServiceError(ErrorCodes.notAuthorized, "Only the class's teachers and the school's administrators can do this");
  }
  return { caller, cls };
}

/** The name the school shows for the caller: the employee record's, else the profile's, else the account's. */
export async function callerName(ctx: CallContext, caller: Caller): Promise<string> {
  const key = ownEmployeeKey(caller);
  const emp = key ? await ctx.store.findOne("teacher", key, { fields: { teacherName: 1 } }) : null;
  if (typeof emp?.teacherName === "string" && emp.teacherName) return emp.teacherName;
  const full = caller.user.profile?.userName;
  return typeof full === "string" && full ? full : String(caller.user.username ?? "");
}

/** The students of a class in roll-number order, as texts (10 before 2); those without a number last. */
export interface ClassStudent {
  _id: string;
  studentID: string;
  studentName: string;
  admissionNo: string;
  rollNo: string;
}

export function classStudents(cls: StoredDoc): ClassStudent[] {
  const list = Array.isArray(cls.studentList) ? (cls.studentList as Array<Record<string, unknown>>) : [];
  const text = (v: unknown) => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));
  const rows = list
    .filter((s) => typeof s?.studentID === "string" && s.studentID)
    .map((s) => ({
      _id: typeof s._id === "string" && s._id ? s._id : personKey(String(cls.schoolID), String(s.studentID)),
      studentID: String(s.studentID),
      studentName: text(s.studentName),
      admissionNo: text(s.admissionNo),
      rollNo: text(s.rollNo),
    }));
  return rollOrder(rows);
}
