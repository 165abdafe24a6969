// The transport office's own registers: bus stops (school records of the kind
// "map"), vehicles and their GPS trackers. Both sides clean and check the
// forms with these; the server fills what links them.

import { Schema, mapPosition, listOf, type FieldDef } from "../schema/index.js";
import { locationPoint } from "./classyear.js";

const TEXT_MAX = 200;
const text = (label: string, extra: Partial<FieldDef> = {}): FieldDef => ({ type: "text", label, maxLength: TEXT_MAX, ...extra });
const day = (label: string): FieldDef => ({ type: "date", label, input: { type: "date" } });
const yesNo = (label: string, yes: string, no: string): FieldDef => ({
  type: "boolean",
  label,
  input: { type: "boolean-select", trueLabel: yes, falseLabel: no },
});

/** The kind of school record a bus stop is. */
export const STOP_KIND = "map";

/** A point object: longitude then latitude. */
export const PointSchema = new Schema("Point", {
  type: { type: "text", allowed: ["Point"], defaultValue: "Point" },
  coordinates: { type: listOf("number"), minCount: 2, maxCount: 2, required: true },
});

export const StopSchema = new Schema("StopSchema", {
  schoolID: text("schoolID"),
  type: text("type"),
  code: text("Bus Stop Code"),
  stopName: text("Stop Name"),
  rates: text("Bus Fee/Charges per month"),
  loc: { type: PointSchema },
  locationOveride: yesNo("Overide Location with manual Entry", "Yes", "No"),
  locationS: text("Type your Location Coordinates"),
  location: text("Select your Location", { input: mapPosition() }),
});

/** The stop form's fields, in the form's order. */
export const STOP_FORM_FIELDS = ["code", "stopName", "rates", "locationOveride", "locationS", "location"] as const;

/** A stop form's entries (stopName, location, locationS, locationOveride). */
export type StopEntry = Readonly<Record<string, unknown>>;

const filled = (v: unknown): v is string => typeof v === "string" && v.trim() !== "";

/**
 * The position a stop form gives: the map's choice, or the typed coordinates
 * where the override says so or where nothing was chosen on the map. Null when
 * neither is given; `point` null when the text is not two numbers.
 */
export function stopPosition(entry: StopEntry): { location: string; point: ReturnType<typeof locationPoint> } | null {
  const typed = filled(entry.locationS) ? entry.locationS.trim() : "";
  const chosen = filled(entry.location) ? entry.location.trim() : "";
  const location = (entry.locationOveride === true && typed) || chosen || typed;
  return location ? { location, point: locationPoint(location) } : null;
}

/** What the add form refuses before anything is sent, in the form's words; null when it may go. */
export function stopEntryProblem(entry: StopEntry): string | null {
  if (!filled(entry.stopName)) return "Location is mandatory";
  const at = stopPosition(entry);
  if (!at) return "Map Coordinates is mandatory";
  if (!at.point) return "The coordinates must be a latitude and a longitude separated by a comma";
  return null;
}

/** "Select One" of the device choice: no device. */
export const NO_DEVICE = "selectone";

export const VehicleSchema = new Schema("VehicleSchema", {
  schoolID: text(""),
  status: yesNo("Status", "Active", "Inactive"),
  vCode: text("Enter Vehicle Code", { required: true }),
  registrationNo: text("Enter Registration Number", { required: true }),
  make: text("Enter Vehicle Make"),
  model: text("Enter Vehicle Model"),
  capacity: { type: "number", label: "Enter Vehicle Capacity", min: 0, max: 1000 },
  gpsDevice: text("Select GPS Device Number", {
    emptyValues: [NO_DEVICE],
    input: { type: "searchable" },
    choices: {
      from: "schoolRecords",
      collection: "GpsDevice",
      value: (d) => String(d._id ?? ""),
      label: (d) => `${String(d.deviceName ?? "")}[${String(d.deviceCode ?? "")} ${String(d.imei ?? "")}]`,
      first: { label: "Select One", value: NO_DEVICE },
    },
  }),
  gpsDeviceImei: text("Select GPS Device Number"),
  insurance: day("Enter Vehicle Insurance Valid Date"),
  serviceDoneOn: day("Enter Vehicle Service Done Date"),
  serviceDueOn: day("Enter Vehicle next Service Due Date"),
  routes: { type: listOf("text"), label: "Routes" },
  routesDesc: { type: listOf("text"), label: "Routes" },
});

export const VEHICLE_ADD_FIELDS = ["vCode", "registrationNo", "make", "model", "capacity", "gpsDevice", "insurance", "serviceDoneOn", "serviceDueOn"] as const;
/** The edit form: a vehicle's code never changes. */
export const VEHICLE_EDIT_FIELDS = VEHICLE_ADD_FIELDS.filter((f) => f !== "vCode");

export const GpsDeviceSchema = new Schema("GpsDeviceSchema", {
  schoolID: text(""),
  status: yesNo("Status", "Active", "Inactive"),
  deviceCode: text("Enter Device Code", { required: true }),
  deviceName: text("Enter Device Name", { required: true }),
  imei: text("Enter IMEI Number", { required: true }),
  sim: text("Enter SIM Number", { required: true }),
});

export const DEVICE_FORM_FIELDS = ["deviceCode", "status", "deviceName", "imei", "sim"] as const;

/** A vehicle's label on the map: the code once when it is also the registration. */
export function vehicleMapLabel(v: Readonly<Record<string, unknown>>): string {
  const code = String(v.vCode ?? "");
  const reg = String(v.registrationNo ?? "");
  return code === reg ? code : `${code}-${reg}`;
}
