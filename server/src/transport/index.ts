// Bus routes: a bus route is a class-year record of the type "BusRoute".

import { ErrorCodes, Role, isPlainObject, type SchoolRole } from "@campus/model";
import { insertClassYear, newClassYear, schoolOf } from "../classes/index.js";
import type { CallContext } from "../platform/context.js";
import { ServiceError, badRequest } from "../platform/errors.js";
import type { ServerModule } from "../platform/registry.js";

const ROUTE_ADMINS: readonly SchoolRole[] = [Role.admin, Role.schoolMgmt, Role.gpsAdmin];
const ROUTE_FIELDS = ["class1", "status", "year", "classDescription", "busDriver", "busNo", "busGpsDevice"];

export async function insBusRoute(ctx: CallContext, doc: unknown): Promise<string> {
  if (!isPlainObject(doc)) throw badRequest("A route document is required");
  const school = await schoolOf(ctx, doc, ROUTE_ADMINS);
  const route = newClassYear(school, doc, ROUTE_FIELDS);
  // The form builds the id itself; it must be the one the record's parts make.
  if (doc._id !== undefined && doc._id !== route._id) {
    throw new ServiceError(ErrorCodes.badRequest, `The route id must be ${route._id}`);
  }
  return insertClassYear(ctx, school, route._id, { ...route.doc, typeOfClass: "BusRoute" });
}

export const transport: ServerModule = {
  name: "transport",
  methods: { insBusRoute },
};
