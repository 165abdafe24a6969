// What the route creation and edit dialogs share: how their fields are drawn
// and the record the creation dialog sends.

import { AbtClass, classYearId, type ChoiceSource } from "@campus/model";
import type { FieldOverride } from "../platform/forms/index.js";
import type { Values } from "../platform/forms/values.js";

const text = (v: unknown): string => (typeof v === "string" || typeof v === "number" ? String(v) : "");

/** The school's employees: a driver may also be typed, for one not on the school's list yet. */
const drivers: FieldOverride = {
  input: { type: "searchable", multiple: true, create: true },
  choices: {
    from: "schoolRecords",
    collection: "Teacher",
    value: (t) => text(t.teacherID),
    label: (t) => `${text(t.teacherID)} ${text(t.teacherName)}`,
  },
};

const vehicles = AbtClass.fields.busNo!.choices as ChoiceSource;

export const ROUTE_LABELS: Readonly<Record<string, string>> = {
  class1: "Bus route Code",
  status: "Bus route Status",
  year: "Year",
  classDescription: "Bus route Description",
  classDescriptionLong: "Bus route Description - Detail",
  busDriver: "Bus route Driver",
  busNo: "Bus No",
};

export const INSERT_FIELDS = ["class1", "status", "year", "classDescription", "busDriver", "busNo", "busGpsDevice"];
export const EDIT_FIELDS = ["status", "classDescription", "classDescriptionLong", "busDriver", "busNo", "busGpsDevice"];

/** The fields' inputs; the creation dialog sends "Select One" as it always did, and the server drops it. */
export function routeFieldOptions(kind: "insert" | "edit"): Record<string, FieldOverride> {
  return {
    status: { input: { type: "boolean-select", trueLabel: "Active", falseLabel: "Inactive" } },
    busGpsDevice: { input: { type: "boolean-select" } },
    busDriver: drivers,
    busNo: {
      input: { type: "searchable", create: true },
      choices: kind === "insert" ? { ...vehicles, first: { label: "Select One", value: "selectone" } } : vehicles,
    },
  };
}

/** The creation dialog's record: the filled fields, in the school, under the id its parts make. */
export function newRouteDoc(values: Values, school: string): Values {
  return {
    ...values,
    schoolID: school,
    _id: classYearId(school, text(values.year), text(values.class1)),
    typeOfClass: "BusRoute",
  };
}
