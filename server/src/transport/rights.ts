// Who may do what with the school's buses, from the connection's own user:
// the transport office (fleet managers, senior management, administrators)
// runs every route; a driver records on the route the role record names.

import { Role, isCurrentPassenger, type SchoolRole } from "@campus/model";
import { administers, callerOf, holdsRole, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest, deny, notFound } from "../platform/errors.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";

export const ROUTES = "classyear";
export const BUS_ROUTE = "BusRoute";
export const OFFICE_ROLES: readonly SchoolRole[] = [Role.admin, Role.schoolMgmt, Role.gpsAdmin];

type Row = Record<string, unknown>;
export const rowsOf = (v: unknown): Row[] => (Array.isArray(v) ? v.filter((r): r is Row => !!r && typeof r === "object" && !Array.isArray(r)) : []);
export const text = (v: unknown): string => (typeof v === "string" ? v.trim() : typeof v === "number" ? String(v) : "");

export const isTransportOffice = (caller: Caller): boolean => holdsRole(caller, OFFICE_ROLES) || administers(caller);

/** The driver whose role record names this route. */
export const drivesRoute = (caller: Caller, routeId: string): boolean =>
  !!routeId && caller.role?.driverOf === routeId && (caller.role.driver === true || holdsRole(caller, [Role.driver]));

export const isDriver = (caller: Caller): boolean => caller.role?.driver === true || holdsRole(caller, [Role.driver]);

/** The signed-in caller, acting in the school a call names (when it names one). */
export async function inSchool(ctx: CallContext, school?: unknown): Promise<Caller> {
  ctx.requireUser();
  if (school !== undefined && school !== null && school !== "" && typeof school !== "string") throw badRequest("A school code must be a text");
  const caller = await callerOf(ctx);
  if (!caller || (school && school !== caller.school)) throw deny();
  return caller;
}

export async function officeCaller(ctx: CallContext, school?: unknown): Promise<Caller> {
  const caller = await inSchool(ctx, school);
  if (!isTransportOffice(caller)) throw deny("Only the transport office can do this");
  return caller;
}

/** A bus route of the caller's school. */
export async function routeOf(store: Documents, school: string, id: unknown): Promise<StoredDoc> {
  const rid = text(id);
  const route = rid ? await store.findOne(ROUTES, { _id: rid, schoolID: school, typeOfClass: BUS_ROUTE }) : null;
  if (!route) throw notFound("Bus route not found");
  return route;
}

/** The route's passengers who ride now. */
export const currentPassengers = (route: StoredDoc, now: Date): Row[] =>
  rowsOf(route.studentList).filter((r) => text(r._id) && isCurrentPassenger(r, now));

/**
 * Whether the caller keeps the register of a route the student rides now:
 * the transport office, or that route's driver. The register's drop dialog
 * shows the student's pick-up persons with their numbers.
 */
export async function keepsStudentRegister(store: Documents, caller: Caller, studentKey: string, now: Date): Promise<boolean> {
  if (isTransportOffice(caller)) return true;
  const id = text(caller.role?.driverOf);
  if (!drivesRoute(caller, id)) return false;
  const route = await store.findOne(ROUTES, { _id: id, schoolID: caller.school, typeOfClass: BUS_ROUTE }, { fields: { studentList: 1 } });
  return !!route && currentPassengers(route, now).some((r) => text(r._id) === studentKey);
}
