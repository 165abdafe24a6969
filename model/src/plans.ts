// Class plans: value sets and their labels, weeks (Sunday to Saturday) and
// months in local time, the badge and the lists, the card's dates, and the
// planner's insert checks. Plan days are stored as day values (midnight UTC of
// the calendar day) and always read back as that calendar day, so that a
// Monday stays a Monday whatever the device's zone.

import { addDays, dayOfValue, formatDate, toDate } from "./days.js";

export const PLAN_TYPES = ["Weekly", "Monthly"] as const;
export const PLAN_STATUS = { draft: "notStarted", final: "final" } as const;
export const PROGRESS = [
  { value: "onTarget", label: "On Target", colour: "green" },
  { value: "aheadOfPlan", label: "Ahead of Plan", colour: "darkgreen" },
  { value: "lagging", label: "Lagging", colour: "orange" },
  { value: "completed", label: "Completed", colour: "darkgreen" },
] as const;
export const PROGRESS_VALUES: readonly string[] = PROGRESS.map((p) => p.value);

export const DAY_FIELDS = ["monDay", "tueDay", "wedDay", "thuDay", "friDay", "satDay", "sunDay"] as const;
export const DAY_NAMES = ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"];

export interface Plan {
  _id?: string;
  schoolId?: string;
  teacherId?: string;
  teacherName?: string;
  classId?: string;
  classIdClass?: string;
  classIdSection?: string;
  subject?: string;
  planType?: string;
  startMonth?: Date;
  startMonday?: Date;
  monthPlan?: string;
  status?: string;
  progress?: string;
  share?: boolean;
  creationDt?: Date;
  [day: string]: unknown;
}

export const progressLabel = (p: unknown): string => PROGRESS.find((x) => x.value === p)?.label ?? "No update";
export const progressColour = (p: unknown): string => PROGRESS.find((x) => x.value === p)?.colour ?? "";
export const statusLabel = (s: unknown): string => (s === PLAN_STATUS.draft ? "Draft" : "Final/Released");
export const isDraft = (p: Plan): boolean => p.status === PLAN_STATUS.draft;

export interface Bounds {
  weekStart: Date;
  weekEnd: Date;
  monthStart: Date;
  monthEnd: Date;
}
export interface PlanWindow {
  from: Date;
  to: Date;
  monthFrom: Date;
  monthTo: Date;
}

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const lastMs = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 999);

/** The current week (Sunday 00:00 to Saturday 23:59:59.999) and month, in local time. */
export function planBounds(now: Date): Bounds {
  const weekStart = addDays(startOfDay(now), -now.getDay());
  return {
    weekStart,
    weekEnd: lastMs(addDays(weekStart, 6)),
    monthStart: new Date(now.getFullYear(), now.getMonth(), 1),
    monthEnd: lastMs(new Date(now.getFullYear(), now.getMonth() + 1, 0)),
  };
}

/** What the class views ask for: the previous week to the next, the previous month to the next. */
export function planWindow(now: Date): PlanWindow {
  const b = planBounds(now);
  return {
    from: addDays(b.weekStart, -7),
    to: lastMs(addDays(b.weekStart, 13)),
    monthFrom: new Date(now.getFullYear(), now.getMonth() - 1, 1),
    monthTo: lastMs(new Date(now.getFullYear(), now.getMonth() + 2, 0)),
  };
}

/** The calendar day a stored plan day stands for, at local midnight; null when there is none. */
export function planDay(v: unknown): Date | null {
  const d = toDate(v as Date);
  return d ? dayOfValue(d) : null;
}

export interface Badge {
  st: "Old" | "Planned" | "Current";
  scol: "black" | "orange" | "green";
}

function judge(day: Date | null, start: Date, end: Date): Badge {
  if (day && day < start) return { st: "Old", scol: "black" };
  if (day && day > end) return { st: "Planned", scol: "orange" };
  return { st: "Current", scol: "green" };
}
/** A weekly plan's start against the current week. */
export const getw = (startMonday: unknown, b: Bounds): Badge => judge(planDay(startMonday), b.weekStart, b.weekEnd);
/** A monthly plan's month against the current month. */
export const getm = (startMonth: unknown, b: Bounds): Badge => judge(planDay(startMonth), b.monthStart, b.monthEnd);
export const badgeOf = (p: Plan, b: Bounds): Badge => (p.planType === "Monthly" ? getm(p.startMonth, b) : getw(p.startMonday, b));

export const getWeek = (v: unknown): string => formatDate(planDay(v), "YYYY-MMM-DD");
export const getMonth = (v: unknown): string => formatDate(planDay(v), "MMM, YYYY");

/** The year part of a class-year id (school-year-class[-section]); "" when it has fewer than three parts. */
export function planYear(classId: unknown): string {
  const parts = typeof classId === "string" ? classId.split("-") : [];
  return parts.length > 2 ? parts[1]! : "";
}

/** The day texts of a weekly plan that hold something, Monday first. */
export function planDays(p: Plan): Array<{ name: string; text: string }> {
  return DAY_FIELDS.map((f, i) => ({ name: DAY_NAMES[i]!, text: typeof p[f] === "string" ? (p[f] as string) : "" })).filter((d) => d.text.trim() !== "");
}

const newestFirst = (a: Plan, b: Plan) => (toDate(b.creationDt as Date)?.getTime() ?? 0) - (toDate(a.creationDt as Date)?.getTime() ?? 0);

/** What the class's members see: final and shared plans, newest first. */
export function membersPlans(plans: Plan[]): Plan[] {
  return plans.filter((p) => p.status === PLAN_STATUS.final && p.share === true).sort(newestFirst);
}

/** What the class's staff see: plans of the current or a later week or month, the 100 newest. */
export function staffPlans(plans: Plan[], now: Date): Plan[] {
  const b = planBounds(now);
  return plans
    .filter((p) => {
      const day = planDay(p.planType === "Monthly" ? p.startMonth : p.startMonday);
      return !!day && day >= (p.planType === "Monthly" ? b.monthStart : b.weekStart);
    })
    .sort(newestFirst)
    .slice(0, 100);
}

/** Whether a stored plan day is a Monday, as a calendar day. */
export const isMondayValue = (v: unknown): boolean => planDay(v)?.getDay() === 1;

/** The planner's checks before an insert, in order; the first failing one's message, or null. */
export function planInsertRefusal(v: { classId?: unknown; subject?: unknown; planType?: unknown; startMonth?: unknown; startMonday?: unknown }): string | null {
  if (typeof v.classId !== "string" || !v.classId) return "Class Id has to be entered";
  if (typeof v.subject !== "string" || !v.subject.trim()) return "You can enter ALL or specific subject name";
  if (v.planType === "Monthly" && !planDay(v.startMonth)) return "Month has to be entered";
  if (v.planType === "Weekly") {
    if (!planDay(v.startMonday)) return "Date has to be entered";
    if (!isMondayValue(v.startMonday)) return "Date has to be Monday";
  }
  if (v.planType !== "Weekly" && v.planType !== "Monthly") return "Choose Weekly or Monthly";
  return null;
}
