// The timetable period forms: the teachers they offer, the stamps and "NA"
// defaults of a new period, and the teacher names of the detail table.

import { PERIOD_DAYS, now, type Choice } from "@campus/model";
import { context } from "../../platform/context.js";
import { addFormHooks, currentStamp, type FormHooks } from "../../platform/forms/index.js";
import { toast } from "../../platform/toasts.js";
import type { ClassRecord } from "../classRecord.js";

export const PERIOD_FORM_IDS = { create: "afInsertEventT", update: "afUpdateEventT" } as const;
export const NOT_APPLICABLE = "Not Applicable";
export const NO_TEACHER = "NA";

export const TEACHER_FIELDS = PERIOD_DAYS.map(([, , teacher]) => teacher);
export const PERIOD_FIELDS = ["eventStart", "eventEnd", "eventStartTime", "eventEndTime", ...PERIOD_DAYS.flatMap(([s, , t]) => [s, t])];

type Values = Record<string, unknown>;

/**
 * The teacher options: "Not Applicable" and one per teacher id of the class,
 * each id once; ids that are whole numbers come first, in rising order.
 */
export function teacherOptions(cls: ClassRecord | undefined): Choice[] {
  const byId = new Map<string, string>();
  for (const t of cls?.classTeacher ?? []) {
    if (typeof t?.teacherID !== "string" && typeof t?.teacherID !== "number") continue;
    const id = String(t.teacherID);
    if (id && !byId.has(id)) byId.set(id, typeof t.teacherName === "string" ? t.teacherName : id);
  }
  const numeric = [...byId.keys()].filter((id) => /^(0|[1-9]\d*)$/.test(id)).sort((a, b) => Number(a) - Number(b));
  const others = [...byId.keys()].filter((id) => !numeric.includes(id));
  return [
    ...numeric.map((id) => ({ label: byId.get(id)!, value: id })),
    { label: NOT_APPLICABLE, value: NOT_APPLICABLE },
    ...others.map((id) => ({ label: byId.get(id)!, value: id })),
  ];
}

/** A stored teacher value's name in the class's teacher list; "NA" when it names nobody there. */
export function teacherName(cls: ClassRecord | undefined, value: unknown): string {
  const match = (cls?.classTeacher ?? []).find((t) => t?.teacherID !== undefined && t.teacherID === value);
  return typeof match?.teacherName === "string" ? match.teacherName : NO_TEACHER;
}

/** A new period: stamped with its creator and school, and "NA" for every day without a teacher. */
export function newPeriod(doc: Values): Values {
  const stamp = currentStamp(now());
  const out: Values = {
    ...doc,
    creationId: stamp?.userId,
    creationDate: stamp?.date ?? now(),
    creationBy: stamp?.accountName,
    eventSchool: context.get<string>("sklweb"),
  };
  for (const f of TEACHER_FIELDS) if (out[f] === undefined || out[f] === null || out[f] === "") out[f] = NO_TEACHER;
  return out;
}

const hooks: FormHooks = {
  before: { insert: (doc) => newPeriod(doc) },
  onSuccess: () => void toast.success("Event has been posted", "Success!"),
  onError: () => void toast.error("Some problem with Data entered or System", "Error!"),
};

let registered = false;

export function registerPeriodHooks(): void {
  if (registered) return;
  registered = true;
  addFormHooks(Object.values(PERIOD_FORM_IDS), hooks);
}
