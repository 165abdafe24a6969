// Bus routes: a bus route is a class-year record of the type "BusRoute".

import { ErrorCodes, Role, isPlainObject, type SchoolRole } from "@campus/model";
import { insertClassYear, newClassYear, schoolOf } from "../classes/index.js";
import { callerOf, isStaff } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { ServiceError, badRequest, deny } from "../platform/errors.js";
import { cursor, type PublishHandler, type ServerModule } from "../platform/registry.js";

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

/** The school's trackers, vehicles and the trackers' last states, for its staff; a code sent must be the caller's school. */
const gpsDevices: PublishHandler = async (ctx, code) => {
  const caller = await callerOf(ctx);
  if (!caller) return [];
  if (code !== undefined && code !== null && code !== "" && code !== caller.school) throw deny("You can see only your own school's vehicles");
  if (!isStaff(caller)) throw deny("Only the school's staff can see its vehicles");
  const devices = await ctx.store.find("gpsdevice", { schoolID: caller.school }, { fields: { imei: 1 } });
  const imeis = [...new Set(devices.map((d) => d.imei).filter((i): i is string => typeof i === "string" && i !== ""))];
  return [
    cursor("gpsdevice", { schoolID: caller.school }),
    cursor("vehicle", { schoolID: caller.school }),
    ...(imeis.length ? [cursor("devicestatus", { imei: { $in: imeis } })] : []),
  ];
};

export const transport: ServerModule = {
  name: "transport",
  publications: { gpsDevices },
  methods: { insBusRoute },
  indexes: { gpsdevice: [["schoolID"]], devicestatus: [["imei"]] },
};
