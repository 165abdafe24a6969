// Bus routes: a bus route is a class-year record of the type "BusRoute". The
// transport office lists and edits them and announces trips; phones and
// trackers report where the buses are; bus staff keep the register.

import { ErrorCodes, isPlainObject } from "@campus/model";
import { insertClassYear, newClassYear, schoolOf, studentRefs, teacherRefs } from "../classes/index.js";
import { callerOf, isStaff, ownEmployeeKey } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { ServiceError, badRequest, deny } from "../platform/errors.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";
import { gridRows } from "../setup/index.js";
import { cursor, type MethodHandler, type PublishHandler, type ServerModule, type WriteRules } from "../platform/registry.js";
import { fieldRules } from "../platform/writeRules.js";
import { DEVICES, STATES, TRACKS, gpsAddPoint, trackerRoutes } from "./positions.js";
import { gpsNotifications, gpsStd, pickAndDrop, recordPickDrop, refreshCoord, startandEnd } from "./register.js";
import { BUS_ROUTE, OFFICE_ROLES, ROUTES, isTransportOffice, rowsOf, text } from "./rights.js";
import { gpsSearch } from "./search.js";
import { seedTransport } from "./seed.js";
import { loadBus, returnDataBus, transportGridLoaders } from "./busGrid.js";
import { deviceRules, gpsDeviceList, insertGpsDevice, insertVehicle, syncVehicle, vehicleRules } from "./fleet.js";
import { gpsReport1Excel } from "./report.js";
import { stopRules } from "./stops.js";
import { startSimulator } from "./simulator.js";

export { recordPickDrop, issueDeviceKey };
export { keepsStudentRegister } from "./rights.js";
import { issueDeviceKey } from "./positions.js";

const ROUTE_FIELDS = ["class1", "status", "year", "classDescription", "busDriver", "busNo", "busGpsDevice"];
/** What the route edit form changes. */
const EDIT_FIELDS = ["status", "classDescription", "classDescriptionLong", "busDriver", "busNo", "busGpsDevice"];

export async function insBusRoute(ctx: CallContext, doc: unknown): Promise<string> {
  if (!isPlainObject(doc)) throw badRequest("A route document is required");
  const school = await schoolOf(ctx, doc, OFFICE_ROLES);
  const route = newClassYear(school, doc, ROUTE_FIELDS);
  // The form builds the id itself; it must be the one the record's parts make.
  if (doc._id !== undefined && doc._id !== route._id) {
    throw new ServiceError(ErrorCodes.badRequest, `The route id must be ${route._id}`);
  }
  const id = await insertClassYear(ctx, school, route._id, { ...route.doc, typeOfClass: BUS_ROUTE });
  // The registration and IMEI come from the vehicle: the client never sets them.
  const busNo = text((await ctx.store.findOne(ROUTES, id))?.busNo);
  if (busNo) await ctx.store.transaction((tx) => syncVehicle(tx, school, busNo));
  return id;
}

/** The school's trackers, vehicles and the trackers' last states, for its staff; a code sent must be the caller's school. */
const gpsDevices: PublishHandler = async (ctx, code) => {
  const caller = await callerOf(ctx);
  if (!caller) return [];
  if (code !== undefined && code !== null && code !== "" && code !== caller.school) throw deny("You can see only your own school's vehicles");
  if (!isStaff(caller)) throw deny("Only the school's staff can see its vehicles");
  return [
    cursor(DEVICES, { schoolID: caller.school }, { fields: { keyHash: 0 } }),
    cursor("vehicle", { schoolID: caller.school }),
    cursor(STATES, { schoolID: caller.school }),
  ];
};

/**
 * For the transport office: every route of the school, its drivers' tracks, and
 * every employee's id and name: the cards name the drivers and the new-route
 * dialog offers any employee as one, so a driver given later needs no new subscription.
 */
const gpsAll: PublishHandler = async (ctx, userId) => {
  const caller = await callerOf(ctx);
  if (!caller) return [];
  if (userId !== undefined && userId !== null && userId !== "" && userId !== caller.userId) throw deny("You can see only your own routes");
  if (!isTransportOffice(caller)) throw deny("Only the transport office sees every route");
  return [
    cursor(ROUTES, { schoolID: caller.school, typeOfClass: BUS_ROUTE }),
    cursor(TRACKS, { schoolID: caller.school }),
    cursor("teacher", { schoolID: caller.school }, { fields: { teacherID: 1, teacherName: 1, schoolID: 1 } }),
  ];
};

/** The route edit form and removal: the transport office, on bus routes only. */
const routeFields = fieldRules({
  school: "schoolID",
  grants: [{ who: (caller, doc) => doc.typeOfClass === BUS_ROUTE && isTransportOffice(caller), update: EDIT_FIELDS, remove: true }],
});

/** A route's vehicle may change: the old and the new vehicle's route lists, and the route's registration and IMEI, follow. */
const routeRules: WriteRules = {
  allow: routeFields.allow,
  appliesTo: (doc) => doc.typeOfClass === BUS_ROUTE,
  apply: {
    update: (ctx, doc, modifier) =>
      ctx.store.transaction(async (tx) => {
        const school = text(doc.schoolID);
        const { matched } = await tx.update(ROUTES, doc._id, modifier);
        const after = await tx.findOne(ROUTES, doc._id);
        const vehicles = new Set([text(doc.busNo), text(after?.busNo)].filter(Boolean));
        for (const v of vehicles) await syncVehicle(tx, school, v);
        if (after && !text(after.busNo) && (text(after.busNoReg) || text(after.busGpsDeviceImei))) {
          await tx.update(ROUTES, doc._id, { $set: { busNoReg: "", busGpsDeviceImei: "" } });
        }
        return matched;
      }),
    remove: (ctx, doc) =>
      ctx.store.transaction(async (tx) => {
        const removed = await tx.remove(ROUTES, doc._id);
        const school = text(doc.schoolID);
        // The riders' and staff's own records leave the route with it.
        await studentRefs(tx, school, doc, [], rowsOf(doc.studentList).map((r) => text(r._id)).filter(Boolean));
        await teacherRefs(tx, school, doc, [], rowsOf(doc.classTeacher).map((r) => text(r._id)).filter(Boolean));
        if (text(doc.busNo)) await syncVehicle(tx, text(doc.schoolID), text(doc.busNo));
        return removed;
      }),
  },
};

/** A driver clears their own track; nobody else's. */
const trackRules = fieldRules({
  school: "schoolID",
  grants: [{ who: (caller, doc) => doc._id === ownEmployeeKey(caller), remove: true }],
});

const transportPublications = { gpsDevices, gpsAll, gpsDeviceList } satisfies Record<string, PublishHandler>;
const transportCalls = {
  insBusRoute,
  gpsAddPoint,
  gpsNotifications,
  gpsStd,
  refreshCoord,
  pickAndDrop,
  startandEnd,
  gpsSearch,
  returnDataBus,
  loadBus,
  gpsReport1Excel,
  insertVehicle,
  insertGpsDevice,
} satisfies Record<string, MethodHandler>;

const school = t.id.opt;
const code = { code: school };
const transportPublicationArgs: ArgTable<typeof transportPublications> = { gpsDevices: code, gpsAll: { userId: t.id.opt }, gpsDeviceList: code };

/** A phone's coordinate: a number, or the text of one. */
const coordinate = t.either(t.num, t.text(50)).opt;
const day = t.text(40).opt;
/** The route grids' request: the grid's code, the school and the route. */
const busGrid = { dtype: t.text(20).opt, schl: school, cls: t.id.opt };
// The forms are cleaned by their schemas: only their own fields are kept.
const form = { raw: t.record({ depth: 3 }) };
const transportCallArgs: ArgTable<typeof transportCalls> = {
  insBusRoute: { doc: t.record({ depth: 3 }) },
  gpsAddPoint: { lat: coordinate, lon: coordinate },
  // Above the handler's bound of a message, so that its answer says what is wrong.
  gpsNotifications: { notice: t.obj({ _id: t.id.opt, schoolID: school, status: t.text(20).opt, type: t.text(10).opt, message: t.text(5_000).opt }) },
  gpsStd: { routeId: t.id.opt, day },
  refreshCoord: { routeId: t.id.opt },
  pickAndDrop: { school, from: day, to: day, routeId: t.id.opt },
  startandEnd: { school, from: day, to: day, routeId: t.id.opt },
  gpsSearch: { doc: t.obj({ schoolID: school, location: t.text(100).opt }).opt },
  returnDataBus: { raw: t.obj(busGrid) },
  loadBus: { raw: t.obj({ ...busGrid, data: gridRows.opt }) },
  gpsReport1Excel: { request: t.obj({ schoolId: school, startDate: day, endDate: day }) },
  insertVehicle: form,
  insertGpsDevice: form,
};

export const transport: ServerModule = {
  name: "transport",
  publications: transportPublications,
  publicationArgs: transportPublicationArgs,
  methods: transportCalls,
  methodArgs: transportCallArgs,
  writeRules: { classyear: routeRules, vehicle: vehicleRules, gpsdevice: deviceRules, schoolother: stopRules, gpscoords: trackRules },
  gridLoaders: transportGridLoaders,
  serverFields: {
    classyear: ["busNoReg", "busGpsDeviceImei"],
    gpsdevice: ["keyHash", "simulated"],
    vehicle: ["gpsDeviceImei", "routes", "routesDesc"],
  },
  http: trackerRoutes,
  indexes: {
    gpsdevice: [["schoolID"], ["keyHash"], { fields: ["imei"], unique: true }],
    vehicle: [["schoolID", "gpsDevice"], { fields: ["schoolID", "vCode"], unique: true }],
    devicestatus: [["imei"], ["schoolID"]],
    gpscoords: [["schoolID"]],
    devicehist: [["schoolID", "source"]],
    busrouteentry: [["schoolID", "route", "reportTime"], ["schoolID", "reportDate"]],
    studentabs: [["schoolId", "route", "createdDt"], ["schoolId", "recordDt"]],
  },
  seed: seedTransport,
  start: startSimulator,
};
