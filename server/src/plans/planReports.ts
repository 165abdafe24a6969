// The class planner reports: a class's plans, or the school's, whose week or
// month meets a period, one row a plan with its overall status, in class
// order. The class's staff read their class's; the school's managers every
// class's.

import { PLAN_STATUS, progressLabel, statusLabel, toDayValue } from "@campus/model";
import { isManager } from "../platform/caller.js";
import { badRequest, deny } from "../platform/errors.js";
import type { MethodHandler } from "../platform/registry.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";
import { PLANS, dateArg, signedIn, staffClass } from "./rights.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";

/** A period bound: a date or a day text, as the calendar day's date value. */
function bound(v: unknown, what: string): Date {
  const d = toDayValue(v);
  if (!d) throw badRequest(`${what} is required`);
  return d;
}

/** Draft; final; final and shared with the class; with the progress recorded on a final plan. */
export function overallStatus(p: StoredDoc): string {
  if (p.status === PLAN_STATUS.draft) return "Draft";
  return `${statusLabel(p.status)}${p.share === true ? ", shared" : ", not shared"} - ${progressLabel(p.progress)}`;
}

/** A plan's first and last day (date values): its Sunday-to-Saturday week, or its month. */
export function periodOf(p: StoredDoc): [number, number] | null {
  const start = p.planType === "Monthly" ? p.startMonth : p.planType === "Weekly" ? p.startMonday : null;
  if (!(start instanceof Date) || Number.isNaN(start.getTime())) return null;
  const y = start.getUTCFullYear();
  const m = start.getUTCMonth();
  const d = start.getUTCDate();
  const last = p.planType === "Monthly" ? Date.UTC(y, m + 1, 0) : Date.UTC(y, m, d + 6 - start.getUTCDay());
  return [Date.UTC(y, m, d), last];
}

const FIELDS = ["classIdClass", "classIdSection", "planType", "teacherName", "subject", "startMonth", "startMonday", "status", "share", "progress"] as const;

const DAY = 86_400_000;
// Class, section, kind, start, subject: the order a reader of the list looks for.
const ORDER = { classIdClass: 1, classIdSection: 1, planType: 1, startMonth: 1, startMonday: 1, subject: 1, teacherName: 1, _id: 1 } as const;

async function rows(store: Documents, sel: Record<string, unknown>, from: unknown, to: unknown) {
  const a = bound(from, "From");
  const b = bound(to, "To");
  if (a > b) throw badRequest("From is after To");
  // The store narrows to plans that may meet the period (a week starts at most
  // six days, a month at most 31, before its last day); the period decides.
  const near = {
    $or: [
      { planType: "Weekly", startMonday: { $gte: new Date(a.getTime() - 6 * DAY), $lte: b } },
      { planType: "Monthly", startMonth: { $gte: new Date(a.getTime() - 31 * DAY), $lte: b } },
    ],
  };
  const plans = await store.find(PLANS, { ...sel, ...near }, { sort: ORDER, fields: Object.fromEntries([...FIELDS, "classId"].map((f) => [f, 1])) });
  return plans
    .filter((p) => {
      const period = periodOf(p);
      return period !== null && period[0] <= b.getTime() && period[1] >= a.getTime();
    })
    .map((p) => ({ _id: p._id, classId: p.classId, ...Object.fromEntries(FIELDS.map((f) => [f, p[f] ?? ""])), overall: overallStatus(p) }));
}

export const planReportCalls = {
  async repTabularClassPlanData(ctx, school, classId, from, to) {
    const { caller, cls } = await staffClass(ctx, school, classId);
    return { rlist: await rows(ctx.store, { schoolId: caller.school, classId: cls._id }, from, to) };
  },

  async repTabularSklClassPlanData(ctx, school, from, to) {
    const caller = await signedIn(ctx, school);
    if (!isManager(caller)) throw deny();
    return { rlist: await rows(ctx.store, { schoolId: caller.school }, from, to) };
  },
} satisfies Record<string, MethodHandler>;

export const planReportCallArgs: ArgTable<typeof planReportCalls> = {
  repTabularClassPlanData: { school: t.id.opt, classId: t.id.opt, from: dateArg, to: dateArg },
  repTabularSklClassPlanData: { school: t.id.opt, from: dateArg, to: dateArg },
};
