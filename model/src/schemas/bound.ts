// The collections whose every client write is cleaned and validated, on the
// client before it is sent and on the server before it is applied.

import type { Schema } from "../schema/index.js";
import { AbtClass } from "./classyear.js";
import { EventL, EventT } from "./events.js";
import { SchemaFee, SchemaStudentFeeCalc } from "./fees.js";
import { SchemasteacherForm, StudentSchema } from "./people.js";
import { ImagesC1Schema, ImagesCSchema, ImgGal } from "./pictures.js";
import { SchemasClassResults } from "./results.js";
import { SchemasschoolForm, SklWebSchema } from "./school.js";
import { SchemaUser } from "./users.js";
import { GpsDeviceSchema, VehicleSchema } from "./fleet.js";

/** By server name. */
export const BOUND_SCHEMAS: Readonly<Record<string, Schema>> = {
  school: SchemasschoolForm,
  schoolweb: SklWebSchema,
  student: StudentSchema,
  teacher: SchemasteacherForm,
  users: SchemaUser,
  feetemplate: SchemaFee,
  studentfee: SchemaStudentFeeCalc,
  classyear: AbtClass,
  classresults: SchemasClassResults,
  eventlist: EventL,
  eventtimetable: EventT,
  imagesc: ImagesCSchema,
  imagesc1: ImagesC1Schema,
  imagegallery: ImgGal,
  vehicle: VehicleSchema,
  gpsdevice: GpsDeviceSchema,
};

export function boundSchema(serverName: string | null): Schema | undefined {
  return serverName !== null && Object.prototype.hasOwnProperty.call(BOUND_SCHEMAS, serverName)
    ? BOUND_SCHEMAS[serverName]
    : undefined;
}
