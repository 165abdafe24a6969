// The school-wide bus report: every route's trip notices and register events
// over a range of days, both ends included.

import { endOfDay, localDay, parseDay } from "@campus/model";
import type { CallContext } from "../platform/context.js";
import { badRequest } from "../platform/errors.js";
import { ENTRIES, EVENTS } from "./register.js";
import { officeCaller, text } from "./rights.js";

/** More rows than a school's year; the report stops there rather than run away. */
export const REPORT_LIMIT = 50_000;

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The range asked for: a first day is needed; an empty last day means the first. */
export function reportRange(from: unknown, to: unknown): { first: string; last: string; start: Date; end: Date } {
  const first = text(from);
  const last = text(to) || first;
  if (!first) throw badRequest("Date From needs to be entered");
  const a = DAY.test(first) ? parseDay(first) : null;
  const b = DAY.test(last) ? parseDay(last) : null;
  if (!a || !b) throw badRequest("Dates must be days (YYYY-MM-DD)");
  if (last < first) throw badRequest("Date To is before Date From");
  return { first, last, start: a, end: endOfDay(b) };
}

/** `gpsReport1Excel({ schoolId, startDate, endDate })`: trip notices in `r1`, pick-ups and drops in `r2`. */
export async function gpsReport1Excel(ctx: CallContext, request: unknown) {
  if (!request || typeof request !== "object" || Array.isArray(request)) throw badRequest("A report request is required");
  const r = request as Record<string, unknown>;
  const caller = await officeCaller(ctx, r.schoolId);
  const { start, end } = reportRange(r.startDate, r.endDate);
  const [entries, events] = await Promise.all([
    ctx.store.find(ENTRIES, { schoolID: caller.school, reportTime: { $gte: start, $lte: end } }, { sort: { reportTime: 1 }, limit: REPORT_LIMIT }),
    ctx.store.find(EVENTS, { schoolId: caller.school, type: { $in: ["pick", "drop"] }, createdDt: { $gte: start, $lte: end } }, { sort: { createdDt: 1 }, limit: REPORT_LIMIT }),
  ]);
  const keys = [...new Set(events.map((e) => text(e.studentID)).filter(Boolean))];
  const students = keys.length ? await ctx.store.find("student", { _id: { $in: keys }, schoolID: caller.school }, { fields: { studentID: 1, studentName: 1 } }) : [];
  const byKey = new Map(students.map((s) => [s._id, s]));
  return {
    r1: entries.map((e) => ({ route: text(e.route), timeType: text(e.timeType), reportDate: text(e.reportDate), reportTime: e.reportTime, message: text(e.message) })),
    r2: events.map((e) => {
      const s = byKey.get(text(e.studentID));
      const h = (e.health ?? {}) as Record<string, unknown>;
      return {
        route: text(e.route),
        studentId: text(s?.studentID) || text(e.studentID),
        studentName: text(s?.studentName),
        type: text(e.type),
        recordDt: e.createdDt instanceof Date ? localDay(e.createdDt) : "",
        createdDt: e.createdDt,
        maskChk: text(h.maskChk),
        tempF: text(h.tempF),
        healthChk: text(h.healthChk),
        comm: text(h.comm) || text(e.person),
      };
    }),
  };
}
