// An employee's own attendance from the phone: a registration for today by
// the server's clock, with the phone's position and its distance from the
// school, for the signed-in employee only; removed by its owner until approved.

import { dayKey, locationPoint } from "@campus/model";
import { ownEmployeeKey, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest, deny, notFound } from "../platform/errors.js";
import { cursor, type MethodHandler, type PublishHandler } from "../platform/registry.js";
import { inSchool, schoolArg, signedIn, text } from "./rights.js";
import { ATTEND_TYPES, DAY_RECORDS, REGISTRATIONS, keepsStaffRegister } from "./staff.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";

export const SHOWN = 100;
const EARTH_KM = 6371;

/** Great-circle distance in km, to two decimals. */
export function kmBetween([lat1, lng1]: readonly [number, number], [lat2, lng2]: readonly [number, number]): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2;
  return Math.round(2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a))) * 100) / 100;
}

function positionArg(v: unknown): [number, number] {
  if (!Array.isArray(v) || v.length !== 2) throw badRequest("The position is missing");
  const [lat, lng] = v;
  if (typeof lat !== "number" || typeof lng !== "number" || !Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    throw badRequest("The position is not a latitude and a longitude");
  }
  return [lat, lng];
}

function ownKey(caller: Caller): string {
  const own = ownEmployeeKey(caller);
  if (!own) throw deny("Not an employee");
  return own;
}

export const selfRegMethods = {
  /** `staffAttendReg(employee, time, position, type)`: time and day are the server's; the employee must be the caller. */
  async staffAttendReg(ctx: CallContext, employee: unknown, _time: unknown, position: unknown, type: unknown) {
    const caller = await signedIn(ctx);
    const own = ownKey(caller);
    if (text(employee) !== own) throw deny("You register your own attendance only");
    const gpsPos = positionArg(position);
    const attendType = text(type);
    if (!(ATTEND_TYPES as readonly string[]).includes(attendType)) throw badRequest("You need to select option!");
    const school = await ctx.store.findOne("school", caller.school, { fields: { location: 1 } });
    const at = locationPoint(school?.location);
    const now = ctx.now();
    await ctx.store.insert(REGISTRATIONS, {
      schoolId: caller.school,
      teacherId: own,
      forDate: dayKey(now),
      createdDt: now,
      attendType,
      approved: false,
      gpsPos,
      // The school without a position gives no distance.
      distFrom: at ? kmBetween(gpsPos, [at.coordinates[1], at.coordinates[0]]) : "NA",
    });
    return `for ${dayKey(now).replace(/(\d{4})(\d{2})(\d{2})/, "$1-$2-$3")}`;
  },

  /** `staffAttendRegDel(id)`: the caller's own registration, while it is not approved. */
  async staffAttendRegDel(ctx: CallContext, id: unknown) {
    const caller = await signedIn(ctx);
    const own = ownKey(caller);
    const reg = typeof id === "string" && id ? await ctx.store.findOne(REGISTRATIONS, id) : null;
    if (!reg || reg.schoolId !== caller.school || reg.teacherId !== own) throw notFound("Registration not found");
    // Conditional, so that an approval arriving meanwhile keeps the registration.
    const removed = await ctx.store.remove(REGISTRATIONS, { _id: reg._id, teacherId: own, approved: { $ne: true } });
    if (!removed) throw badRequest("An approved registration cannot be deleted");
    return true;
  },
} satisfies Record<string, MethodHandler>;

export const selfRegCallArgs: ArgTable<typeof selfRegMethods> = {
  // The time sent is not used: the server's is.
  staffAttendReg: { employee: t.id.opt, _time: t.either(t.date, t.text(64)).opt, position: t.list(t.num, 2).opt, type: t.text(100).opt },
  staffAttendRegDel: { id: t.id },
};

export const selfRegPublications = {
  /** `attendReg(school, employee)`: the newest registrations and day records of the caller (or, for the office, of the employee). */
  async attendReg(ctx, school, employee) {
    const caller = await inSchool(ctx, school);
    const key = text(employee);
    if (!key || (key !== ownEmployeeKey(caller) && !keepsStaffRegister(caller))) return [];
    const opts = { sort: { createdDt: -1 }, limit: SHOWN } as const;
    return [
      cursor(REGISTRATIONS, { schoolId: caller.school, teacherId: key }, opts),
      cursor(DAY_RECORDS, { schoolId: caller.school, teacherId: key, forDate: { $exists: true } }, opts),
    ];
  },
} satisfies Record<string, PublishHandler>;

export const selfRegPublicationArgs: ArgTable<typeof selfRegPublications> = { attendReg: { school: schoolArg, employee: t.id.opt } };
