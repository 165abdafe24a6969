// Who gets the school's reports, from the connection's own user: its
// administrators (the administrator or management role, or an admin role
// record) in the school acted in. A school code in the request must be that school; a request
// without one acts there.

import { ErrorCodes, Role } from "@campus/model";
import { holdsRole, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { ServiceError, badRequest } from "../platform/errors.js";
import * as t from "../platform/args.js";

export const REPORT_ROLES = [Role.admin, Role.schoolMgmt] as const;

export const denied = () => new ServiceError(ErrorCodes.notAuthorized, "Access denied");

/** The school code of a request: a plain argument or the `school` of a request object. */
/** The school a report names: its code, or a request that holds it. */
export const schoolShape = t.either(t.id, t.obj({ school: t.id.opt })).opt;

export function schoolArg(v: unknown): unknown {
  return v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>).school : v;
}

/** The signed-in caller in the school named (or acted in when none is named). */
export async function callerIn(ctx: CallContext, school: unknown): Promise<Caller> {
  ctx.requireUser();
  if (school !== undefined && school !== null && school !== "" && typeof school !== "string") throw badRequest("A school code must be a text");
  const caller = await ctx.caller();
  if (!caller || (school && school !== caller.school)) throw denied();
  return caller;
}

export const administersReports = (caller: Caller): boolean => holdsRole(caller, REPORT_ROLES) || caller.role?.admin === true;

/** An administrator of the school named (or acted in). */
export async function requireReportAdmin(ctx: CallContext, school: unknown): Promise<Caller> {
  const caller = await callerIn(ctx, school);
  if (!administersReports(caller)) throw denied();
  return caller;
}
