// The school's vehicles and GPS trackers. The client names a vehicle's
// tracker by its record id; the server keeps the tracker's IMEI on the
// vehicle, and the registration and IMEI on the routes the vehicle runs, so
// that each reader finds a route's position without following the chain.

import {
  ErrorCodes,
  GpsDeviceSchema,
  NO_DEVICE,
  VehicleSchema,
  DEVICE_FORM_FIELDS,
  VEHICLE_ADD_FIELDS,
  VEHICLE_EDIT_FIELDS,
  checkInsert,
  cleanDoc,
  isPlainObject,
  type Modifier,
} from "@campus/model";
import type { Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { ServiceError, badRequest } from "../platform/errors.js";
import { cursor, type PublishHandler, type WriteRules } from "../platform/registry.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";
import { fieldRules } from "../platform/writeRules.js";
import { DEVICES } from "./positions.js";
import { BUS_ROUTE, ROUTES, inSchool, isTransportOffice, officeCaller, text } from "./rights.js";

export const VEHICLES = "vehicle";

const conflict = (reason: string) => new ServiceError(ErrorCodes.conflict, reason);
const IMEI_TAKEN = "A GPS device with this IMEI is already registered";
const CODE_TAKEN = "A vehicle with this code already exists in the school";

/** A device id the vehicle may name: one of the school's devices, else none. */
async function deviceOf(tx: Documents, school: string, id: unknown): Promise<StoredDoc | null> {
  const v = text(id);
  if (!v || v === NO_DEVICE) return null;
  return tx.findOne(DEVICES, { _id: v, schoolID: school });
}

/** Brings the vehicle's tracker IMEI and its routes in step, and the routes' registration and IMEI. */
export async function syncVehicle(tx: Documents, school: string, vehicleId: string): Promise<void> {
  const vehicle = await tx.findOne(VEHICLES, { _id: vehicleId, schoolID: school });
  if (!vehicle) return;
  const device = await deviceOf(tx, school, vehicle.gpsDevice);
  const routes = await tx.find(ROUTES, { schoolID: school, typeOfClass: BUS_ROUTE, busNo: vehicleId }, { sort: { _id: 1 } });
  const set: Record<string, unknown> = {
    gpsDeviceImei: text(device?.imei),
    routes: routes.map((r) => r._id),
    routesDesc: routes.map((r) => text(r.classDescription)),
  };
  const change: Modifier = { $set: set };
  if (!device && vehicle.gpsDevice !== undefined) change.$unset = { gpsDevice: "" };
  await tx.update(VEHICLES, vehicleId, change);
  for (const r of routes) {
    const busNoReg = text(vehicle.registrationNo);
    const busGpsDeviceImei = text(device?.imei);
    if (busNoReg !== text(r.busNoReg) || busGpsDeviceImei !== text(r.busGpsDeviceImei)) {
      await tx.update(ROUTES, r._id, { $set: { busNoReg, busGpsDeviceImei } });
    }
  }
}

async function vCodeFree(tx: Documents, school: string, vCode: string, except?: string): Promise<void> {
  const taken = await tx.findOne(VEHICLES, { schoolID: school, vCode }, { fields: { _id: 1 } });
  if (taken && taken._id !== except) throw conflict(CODE_TAKEN);
}

async function imeiFree(tx: Documents, imei: string, except?: string): Promise<void> {
  const taken = await tx.findOne(DEVICES, { imei }, { fields: { _id: 1 } });
  if (taken && taken._id !== except) throw conflict(IMEI_TAKEN);
}

/** The form's document, cleaned and checked, with only the form's fields. */
function formDoc(schema: typeof VehicleSchema, raw: unknown, fields: readonly string[], school: string): Record<string, unknown> {
  if (!isPlainObject(raw)) throw badRequest("A document is required");
  const kept = Object.fromEntries(Object.entries(raw).filter(([k]) => fields.includes(k) || k === "status"));
  return checkInsert(schema, { ...cleanDoc(schema, kept), schoolID: school });
}

/** `insertVehicle(document)`: a new vehicle of the caller's school. */
export async function insertVehicle(ctx: CallContext, raw: unknown): Promise<string> {
  const caller = await officeCaller(ctx, isPlainObject(raw) ? raw.schoolID : undefined);
  const doc = formDoc(VehicleSchema, raw, VEHICLE_ADD_FIELDS, caller.school);
  return ctx.store.transaction(async (tx) => {
    await vCodeFree(tx, caller.school, text(doc.vCode));
    const device = await deviceOf(tx, caller.school, doc.gpsDevice);
    const { gpsDevice: _g, ...rest } = doc;
    const id = await tx.insert(VEHICLES, { ...rest, ...(device ? { gpsDevice: device._id } : {}) });
    await syncVehicle(tx, caller.school, id);
    return id;
  });
}

/** `insertGpsDevice(document)`: a new tracker of the caller's school; an IMEI is known once. */
export async function insertGpsDevice(ctx: CallContext, raw: unknown): Promise<string> {
  const caller = await officeCaller(ctx, isPlainObject(raw) ? raw.schoolID : undefined);
  const doc = formDoc(GpsDeviceSchema, raw, DEVICE_FORM_FIELDS, caller.school);
  return ctx.store.transaction(async (tx) => {
    await imeiFree(tx, text(doc.imei));
    return tx.insert(DEVICES, doc);
  });
}

/** The school's trackers, for the transport office; never their keys. */
export const gpsDeviceList: PublishHandler = async (ctx, code) => {
  const caller = await inSchool(ctx, code).catch(() => null);
  if (!caller || !isTransportOffice(caller)) return [];
  return cursor(DEVICES, { schoolID: caller.school }, { fields: { keyHash: 0 } });
};

const office = (caller: Caller) => isTransportOffice(caller);

const vehicleFields = fieldRules({
  school: "schoolID",
  grants: [{ who: office, update: ["status", ...VEHICLE_EDIT_FIELDS], remove: true }],
});
const deviceFields = fieldRules({
  school: "schoolID",
  grants: [{ who: office, update: [...DEVICE_FORM_FIELDS], remove: true }],
});

/** Every change of a vehicle: its tracker, and its routes, follow in the same transaction. */
export const vehicleRules: WriteRules = {
  allow: vehicleFields.allow,
  apply: {
    update: (ctx, doc, modifier) =>
      ctx.store.transaction(async (tx) => {
        const school = text(doc.schoolID);
        const { matched } = await tx.update(VEHICLES, doc._id, modifier);
        const after = await tx.findOne(VEHICLES, doc._id);
        if (after && text(after.vCode)) await vCodeFree(tx, school, text(after.vCode), doc._id);
        await syncVehicle(tx, school, doc._id);
        return matched;
      }),
    remove: (ctx, doc) =>
      ctx.store.transaction(async (tx) => {
        const school = text(doc.schoolID);
        const removed = await tx.remove(VEHICLES, doc._id);
        const routes = await tx.find(ROUTES, { schoolID: school, typeOfClass: BUS_ROUTE, busNo: doc._id }, { fields: { _id: 1 } });
        for (const r of routes) await tx.update(ROUTES, r._id, { $set: { busNoReg: "", busGpsDeviceImei: "" } });
        return removed;
      }),
  },
};

/** A tracker's change reaches the vehicles that carry it; its removal takes it off them and their routes. */
export const deviceRules: WriteRules = {
  allow: deviceFields.allow,
  apply: {
    update: (ctx, doc, modifier) =>
      ctx.store.transaction(async (tx) => {
        const school = text(doc.schoolID);
        const { matched } = await tx.update(DEVICES, doc._id, modifier);
        const after = await tx.findOne(DEVICES, doc._id);
        if (after) await imeiFree(tx, text(after.imei), doc._id);
        for (const v of await tx.find(VEHICLES, { schoolID: school, gpsDevice: doc._id }, { fields: { _id: 1 } })) await syncVehicle(tx, school, v._id);
        return matched;
      }),
    remove: (ctx, doc) =>
      ctx.store.transaction(async (tx) => {
        const school = text(doc.schoolID);
        const imei = text(doc.imei);
        // The record goes with its key hash: the tracker's key stops working at once.
        const removed = await tx.remove(DEVICES, doc._id);
        for (const v of await tx.find(VEHICLES, { schoolID: school, gpsDevice: doc._id }, { fields: { _id: 1 } })) {
          await tx.update(VEHICLES, v._id, { $unset: { gpsDevice: "" }, $set: { gpsDeviceImei: "" } });
        }
        if (imei) {
          for (const r of await tx.find(ROUTES, { schoolID: school, typeOfClass: BUS_ROUTE, busGpsDeviceImei: imei }, { fields: { _id: 1 } })) {
            await tx.update(ROUTES, r._id, { $set: { busGpsDeviceImei: "" } });
          }
        }
        return removed;
      }),
  },
};
