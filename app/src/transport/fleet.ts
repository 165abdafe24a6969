// The fleet's registers, one row a kind: what the register says, the records it
// lists, what its add and edit forms send and the subscriptions it needs.

import { DEVICE_FORM_FIELDS, GpsDeviceSchema, NO_DEVICE, VEHICLE_ADD_FIELDS, VEHICLE_EDIT_FIELDS, VehicleSchema, type Doc, type Schema } from "@campus/model";
import { collection } from "../platform/collections.js";
import { context } from "../platform/context.js";

export interface FleetKind {
  title: string;
  /** The grid loader of the register's type. */
  loadLink: string;
  addLabel: string;
  addTitle: string;
  editTitle: string;
  /** The collection listed, edited and removed from (program name). */
  collection: string;
  /** The context key an Edit press puts the record's id into. */
  editKey: string;
  deleteText: string;
  /** The removal's answer decides what is said: "Deleted" or why it was refused. */
  answeredRemoval: boolean;
  /** Subscribed with the school's code. */
  subscriptions: readonly string[];
  schema: Schema;
  insertForm: string;
  insertMethod: string;
  updateForm: string;
  addFields: readonly string[];
  editFields: readonly string[];
  /** The add form's first values besides the school. */
  addDefaults: Readonly<Record<string, unknown>>;
}

export type FleetName = "vehicle" | "device";

export const FLEET: Readonly<Record<FleetName, FleetKind>> = {
  vehicle: {
    title: "Vehicle List",
    loadLink: "/gpsinputdata/31",
    addLabel: "Add Vehicle",
    addTitle: "Add Vehicle",
    editTitle: "Edit Vehicle",
    collection: "Vehicle",
    editKey: "GpsVehicle",
    deleteText: "You won't be able to revert this!",
    answeredRemoval: false,
    subscriptions: ["sklweb", "sklwebmini", "gpsDevices"],
    schema: VehicleSchema,
    insertForm: "afInsertVehicle",
    insertMethod: "insertVehicle",
    updateForm: "afupdateVehicle",
    addFields: VEHICLE_ADD_FIELDS,
    editFields: VEHICLE_EDIT_FIELDS,
    addDefaults: { gpsDevice: NO_DEVICE },
  },
  device: {
    title: "GPS Device List",
    loadLink: "/gpsinputdata/32",
    addLabel: "Add GPS Device",
    addTitle: "Add GPS Device",
    editTitle: "Edit GPS Device",
    collection: "GpsDevice",
    editKey: "GpsDevice",
    deleteText: "You will not be able to recover this!",
    answeredRemoval: true,
    subscriptions: ["sklweb", "sklwebmini", "gpsDevices", "gpsDeviceList"],
    schema: GpsDeviceSchema,
    insertForm: "afInsertGpsDevice",
    insertMethod: "insertGpsDevice",
    updateForm: "afupdateGpsDevice",
    addFields: DEVICE_FORM_FIELDS,
    editFields: DEVICE_FORM_FIELDS,
    addDefaults: {},
  },
};

/** The school whose fleet is shown. */
export const fleetSchool = (): string => context.get<string>("sklweb") ?? "";

/** The shown school's records of a kind, as the cache holds them. */
export function fleetRecords(kind: FleetName): Array<Doc & { _id: string }> {
  return collection<Doc & { _id: string }>(FLEET[kind].collection).find({ schoolID: fleetSchool() }).fetch();
}
