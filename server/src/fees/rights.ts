// Who may see and pay a student's fees, from the connection's own user: the
// student's parents; the student, when the school lets students see their
// fees; and the school's fee office, which alone works the fee desk.

import { ErrorCodes, Role, type SchoolRole } from "@campus/model";
import { childKeys, ownStudentKey, requireSchoolRole, seesAs, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest, deny, ServiceError } from "../platform/errors.js";

/** The fee desk: recording offline payments, adding and deleting items, rebuilding records. */
export const FEE_DESK: readonly SchoolRole[] = [Role.finance];
/** Who reads the fee reports and starts the reminder run: the fee desk and the school's administrator, whose bar offers them. */
export const FEE_REPORTERS: readonly SchoolRole[] = [Role.finance, Role.admin];
/** Who keeps the school's fee templates. */
export const TEMPLATE_KEEPERS: readonly SchoolRole[] = [Role.admin];

/** A record id or key named by an argument; "" when there is none. */
export function keyArg(v: unknown, what = "a record id"): string {
  if (v === undefined || v === null || v === "") return "";
  if (typeof v !== "string" || v.length > 200) throw badRequest(`Expected ${what}`);
  return v;
}

async function studentsSeeFees(ctx: CallContext, school: string): Promise<boolean> {
  const record = await ctx.store.findOne("school", school, { fields: { optSklStudentFee: 1 } });
  return record?.optSklStudentFee === true;
}

/** Whether the caller pays for the student: a parent of the student, or the student where students see their fees. */
export async function isFamilyOf(ctx: CallContext, caller: Caller, studentKey: string): Promise<boolean> {
  if (childKeys(caller).includes(studentKey)) return true;
  return ownStudentKey(caller) === studentKey && (await studentsSeeFees(ctx, caller.school));
}

/** Whether the caller may read the student's fee records. */
export async function maySeeFees(ctx: CallContext, caller: Caller, studentKey: string): Promise<boolean> {
  return seesAs(caller, FEE_DESK) || (await isFamilyOf(ctx, caller, studentKey));
}

/** The caller, who must pay for the student. */
export async function requireFamily(ctx: CallContext, studentKey: string): Promise<Caller> {
  ctx.requireUser();
  const caller = await ctx.caller();
  if (!caller || !(await isFamilyOf(ctx, caller, studentKey))) throw deny("Only the student's family can pay these fees");
  return caller;
}

/** The caller at the fee desk of the school named (or acted in). */
export function requireDesk(ctx: CallContext, school?: unknown): Promise<Caller> {
  return requireSchoolRole(ctx, FEE_DESK, school);
}

/** The caller among the fee reports' readers of the school named (or acted in). */
export function requireReporter(ctx: CallContext, school?: unknown): Promise<Caller> {
  return requireSchoolRole(ctx, FEE_REPORTERS, school);
}

export const refused = (reason: string) => new ServiceError(ErrorCodes.notAllowed, reason);
