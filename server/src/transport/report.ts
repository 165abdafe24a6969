// The school-wide bus report: every route's trip notices and register events
// over a range of days, both ends included.

import { localDay, parseDay } from "@campus/model";
import type { CallContext } from "../platform/context.js";
import { badRequest } from "../platform/errors.js";
import type { Documents } from "../platform/store/types.js";
import { ENTRIES, EVENTS } from "./register.js";
import { officeCaller, text } from "./rights.js";

/** More rows than any school's few months; a longer range is refused rather than cut short unseen. */
export const REPORT_LIMIT = 200_000;
const TOO_MANY = "Too many rows for one report: choose a shorter range of days";

const DAY = /^\d{4}-\d{2}-\d{2}$/;
/** A year and a day: the longest range one report covers. */
export const MAX_DAYS = 367;

/** The range asked for: a first day is needed; an empty last day means the first. */
export function reportRange(from: unknown, to: unknown): { first: string; last: string; days: string[] } {
  const first = text(from);
  const last = text(to) || first;
  if (!first) throw badRequest("Date From needs to be entered");
  const a = DAY.test(first) ? parseDay(first) : null;
  const b = DAY.test(last) ? parseDay(last) : null;
  if (!a || !b) throw badRequest("Dates must be days (YYYY-MM-DD)");
  if (last < first) throw badRequest("Date To is before Date From");
  const days: string[] = [];
  for (const d = new Date(a); d <= b; d.setDate(d.getDate() + 1)) {
    if (days.length === MAX_DAYS) throw badRequest(`A report covers at most ${MAX_DAYS} days`);
    days.push(localDay(d));
  }
  return { first, last, days };
}

/** `gpsReport1Excel({ schoolId, startDate, endDate })`: trip notices in `r1`, pick-ups and drops in `r2`. */
export async function gpsReport1Excel(ctx: CallContext, request: unknown) {
  if (!request || typeof request !== "object" || Array.isArray(request)) throw badRequest("A report request is required");
  const r = request as Record<string, unknown>;
  const caller = await officeCaller(ctx, r.schoolId);
  return schoolBusReport(ctx.store, caller.school, reportRange(r.startDate, r.endDate).days);
}

/**
 * The report's rows for one school on the given days, found by the day each
 * record was made (an equality the indexes answer, so a long history costs
 * nothing).
 */
export async function schoolBusReport(store: Documents, school: string, days: readonly string[]) {
  const [entries, events] = await Promise.all([
    store.find(ENTRIES, { schoolID: school, reportDate: { $in: [...days] } }, { sort: { reportTime: 1 }, limit: REPORT_LIMIT + 1 }),
    store.find(EVENTS, { schoolId: school, recordDt: { $in: [...days] }, type: { $in: ["pick", "drop"] } }, { sort: { createdDt: 1 }, limit: REPORT_LIMIT + 1 }),
  ]);
  if (entries.length > REPORT_LIMIT || events.length > REPORT_LIMIT) throw badRequest(TOO_MANY);
  const keys = [...new Set(events.map((e) => text(e.studentID)).filter(Boolean))];
  const students = keys.length ? await store.find("student", { _id: { $in: keys }, schoolID: school }, { fields: { studentID: 1, studentName: 1 } }) : [];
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
        recordDt: text(e.recordDt),
        createdDt: e.createdDt,
        maskChk: text(h.maskChk),
        tempF: text(h.tempF),
        healthChk: text(h.healthChk),
        comm: text(h.comm) || text(e.person),
      };
    }),
  };
}
