// Who sees the school's health records, decided once from the connection's
// own user: the school's administrators everything; the nurse the events the
// teacher released, the doctor those sent for advice, both every diary record;
// a class's teachers their classes' events (without the nurse's and doctor's
// notes) and diary records; the student and the parents only what was released
// or shown to them; anyone else nothing. Every publication and call of the
// area asks here, and what reaches staff is written to the audit log.

import { Role, type Selector } from "@campus/model";
import { callerOf, holdsRole, ownEmployeeKey, ownStudentKeys, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest, deny } from "../platform/errors.js";
import { cursor, type Cursor } from "../platform/registry.js";
import type { StoredDoc } from "../platform/store/types.js";
import { auditSent, type AuditSource } from "./audit.js";

export const EVENTS = "studentmed";
export const DIARY_KIND = "MedicalDiary";

/** The nurse's and the doctor's part of an event, which the class's teachers do not see. */
export const CLINICAL_FIELDS = [
  "checkInTime", "accompaniedBy", "inTime", "outTime", "nurseInChargeId", "nurseInChargeName",
  "diagnosis", "medGiven", "remarks", "followUp", "nurseId", "nurseName", "nurseUId", "modiDtNurse",
  "drReport", "drId", "drName", "drUId", "modiDtDr",
] as const;

export interface Employee {
  id: string;
  name: string;
}

export interface HealthView {
  caller: Caller;
  admin: boolean;
  nurse: boolean;
  doctor: boolean;
  /** Classes the caller teaches (the caller's employee row in `classTeacher`). */
  classes: string[];
  /** Student keys the caller is, or is a parent of. */
  family: string[];
  /** The caller's employee record, when the caller is on the staff. */
  employee: Employee | null;
}

/** The school's administrators for health records: the administrator and senior management roles, or the admin flag. */
export const isHealthAdmin = (caller: Caller): boolean => holdsRole(caller, [Role.admin, Role.schoolMgmt]) || caller.role?.admin === true;

export async function viewOf(ctx: CallContext, caller: Caller): Promise<HealthView> {
  const key = ownEmployeeKey(caller);
  const emp = key ? await ctx.store.findOne("teacher", { _id: key, schoolID: caller.school }, { fields: { teacherID: 1, teacherName: 1 } }) : null;
  const classes = emp
    ? (await ctx.store.find("classyear", { schoolID: caller.school, "classTeacher._id": key }, { fields: { _id: 1 } })).map((c) => c._id)
    : [];
  return {
    caller,
    admin: isHealthAdmin(caller),
    nurse: holdsRole(caller, [Role.nurse]),
    doctor: holdsRole(caller, [Role.doctor]),
    classes,
    family: ownStudentKeys(caller),
    employee: emp ? { id: String(emp.teacherID ?? ""), name: String(emp.teacherName ?? "") } : null,
  };
}

/** The caller's view; a school code given must be the one the caller acts in. */
export async function callerView(ctx: CallContext, school?: unknown): Promise<HealthView> {
  ctx.requireUser();
  if (school !== undefined && school !== null && school !== "" && typeof school !== "string") throw badRequest("A school code must be a text");
  const caller = await callerOf(ctx);
  if (!caller || (school && school !== caller.school)) throw deny();
  return viewOf(ctx, caller);
}

/** A record id or key named by an argument. */
export function idArg(v: unknown, what = "a record id"): string {
  if (typeof v !== "string" || !v || v.length > 128) throw badRequest(`Expected ${what}`);
  return v;
}

const both = (base: Selector, clause: Selector): Selector => ({ $and: [base, clause] });

/** What of the events matching `base` (of the caller's school) the caller may see, as selectors with their projections. */
export function eventClauses(v: HealthView, base: Selector): Array<{ selector: Selector; staff: boolean; clinical: boolean }> {
  const school = { ...base, schoolID: v.caller.school };
  if (v.admin) return [{ selector: school, staff: true, clinical: true }];
  const out: Array<{ selector: Selector; staff: boolean; clinical: boolean }> = [];
  if (v.nurse) out.push({ selector: both(school, { relByTeach: true }), staff: true, clinical: true });
  if (v.doctor) out.push({ selector: both(school, { relByNurse: true, isDrAdvice: true }), staff: true, clinical: true });
  if (v.classes.length) out.push({ selector: both(school, { classId: { $in: v.classes } }), staff: true, clinical: false });
  if (v.family.length) out.push({ selector: both(school, { studentId: { $in: v.family }, relToParent: true }), staff: false, clinical: true });
  return out;
}

/** What of the diary records matching `base` the caller may see. */
export function diaryClauses(v: HealthView, base: Selector): Array<{ selector: Selector; staff: boolean }> {
  const school = { ...base, schoolID: v.caller.school, msgType: DIARY_KIND };
  if (v.admin || v.nurse || v.doctor) return [{ selector: school, staff: true }];
  const out: Array<{ selector: Selector; staff: boolean }> = [];
  if (v.classes.length) out.push({ selector: both(school, { classId: { $in: v.classes } }), staff: true });
  if (v.family.length) out.push({ selector: both(school, { studentID: { $in: v.family }, showHide: true }), staff: false });
  return out;
}

const CLINICAL_HIDDEN = Object.fromEntries(CLINICAL_FIELDS.map((f) => [f, 0 as const]));

/** The cursors of a publication over events; what reaches staff is logged. */
export function eventCursors(ctx: CallContext, v: HealthView, base: Selector, source: AuditSource): Cursor[] {
  return eventClauses(v, base).map(({ selector, staff, clinical }) => {
    const c = cursor(EVENTS, selector, clinical ? {} : { fields: CLINICAL_HIDDEN });
    if (staff) c.sent = (doc: StoredDoc) => auditSent(ctx.store, v, EVENTS, doc, source);
    return c;
  });
}

/** The cursors of a publication over diary records; what reaches staff is logged. */
export function diaryCursors(ctx: CallContext, v: HealthView, base: Selector, source: AuditSource): Cursor[] {
  return diaryClauses(v, base).map(({ selector, staff }) => {
    const c = cursor("studentother", selector);
    if (staff) c.sent = (doc: StoredDoc) => auditSent(ctx.store, v, "studentother", doc, source);
    return c;
  });
}
