// What the server holds events and timetable periods to, whoever writes
// them: a typed link opens only with a safe scheme, times are times of day,
// and no range ends before it starts. Who may write them: the school's
// administrators, and a class's teachers for their classes only.

import { ErrorCodes, Role, isSafeLink, storedDayList, type SchoolRole } from "@campus/model";
import { storedDay, timeText } from "@campus/model/calendar/index";
import { ownEmployeeKey, type Caller } from "../platform/caller.js";
import { ServiceError, badRequest } from "../platform/errors.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";

/** Who keeps a school's events and timetable periods. */
export const CALENDAR_ADMINS: readonly SchoolRole[] = [Role.admin, Role.schoolMgmt];

/** The audience option "Select": an ordinary choice that reaches no calendar. */
export const NO_AUDIENCE = "selectone";

const invalid = (reason: string) => new ServiceError(ErrorCodes.validation, reason);

const present = (v: unknown) => v !== undefined && v !== null && v !== "";

function checkTime(value: unknown, what: string): string | null {
  if (!present(value)) return null;
  const t = timeText(value);
  if (!t) throw invalid(`The ${what} must be a time of day as HH:mm`);
  return t;
}

/** Refuses an event whose link, times or dates cannot stand, with the reason. */
export function checkEvent(doc: Record<string, unknown>): void {
  if (present(doc.eventURL) && !isSafeLink(doc.eventURL)) {
    throw invalid("The event's address must start with http://, https://, mailto: or tel:");
  }
  // The day list is read by the calendar and by the event lists' day names: it is kept with its parts
  // trimmed, and only weekday numbers mean the same to both.
  if (present(doc.eventDOW) && (typeof doc.eventDOW !== "string" || !/^[0-6](,[0-6])*$/.test(storedDayList(doc.eventDOW)))) {
    throw invalid("The recurring days are weekday numbers from 0 (Sunday) to 6 separated by \",\", as 1,3");
  }
  const startTime = checkTime(doc.eventStartTime, "event's start time");
  const endTime = checkTime(doc.eventEndTime, "event's end time");
  const from = storedDay(doc.eventStart);
  const to = storedDay(doc.eventEnd);
  if (from && to && to < from) throw invalid("The event's end date is before its start date");
  // Times count only for a timed event, and within one day: a recurring event's occurrences, or a single day.
  const oneDay = doc.eventReccur === true || (from !== null && from === to);
  if (doc.eventAllDay !== true && oneDay && startTime && endTime && endTime < startTime) {
    throw invalid("The event's end time is before its start time");
  }
}

/** Refuses a timetable period whose validity or slot is reversed, with the reason. */
export function checkPeriod(doc: Record<string, unknown>): void {
  const startTime = checkTime(doc.eventStartTime, "period's start time");
  const endTime = checkTime(doc.eventEndTime, "period's end time");
  const from = storedDay(doc.eventStart);
  const to = storedDay(doc.eventEnd);
  if (from && to && to < from) throw invalid("The period's last day of validity is before its first");
  if (startTime && endTime && endTime <= startTime) throw invalid("The period ends before it starts");
}

/** Whether the caller is one of the class's teachers (its employee list names the caller's employee record). */
export function teaches(caller: Caller, cls: StoredDoc | null): boolean {
  const key = ownEmployeeKey(caller);
  if (!key || !cls || cls.schoolID !== caller.school || !Array.isArray(cls.classTeacher)) return false;
  return (cls.classTeacher as Array<{ _id?: unknown }>).some((t) => t?._id === key);
}

/**
 * Refuses an audience the caller may not address: every entry must be the
 * school itself or one of its classes; a teacher who is no administrator may
 * name only classes the teacher teaches, never the whole school.
 */
export async function checkAudience(store: Documents, caller: Caller, targets: readonly unknown[], manager: boolean): Promise<void> {
  for (const target of targets) {
    if (target === NO_AUDIENCE) continue;
    if (typeof target !== "string" || !target) throw invalid("An event is for the school or for a class");
    if (target === caller.school) {
      if (!manager) throw new ServiceError(ErrorCodes.notAuthorized, "Only the school's administrators make events for the whole school");
      continue;
    }
    const cls = await store.findOne("classyear", target);
    if (cls?.schoolID !== caller.school) throw badRequest(`${target} is not a class of school ${caller.school}`);
    if (!manager && !teaches(caller, cls)) throw new ServiceError(ErrorCodes.notAuthorized, `You do not teach ${target}`);
  }
}

/** Whether every class of an audience is taught by the caller (and it names no school): a teacher's own event. */
export async function teachesAll(store: Documents, caller: Caller, targets: unknown): Promise<boolean> {
  const list = Array.isArray(targets) ? targets : [targets];
  const classes = list.filter((t) => t !== NO_AUDIENCE);
  if (!classes.length) return false;
  for (const t of classes) {
    if (typeof t !== "string" || t === caller.school) return false;
    if (!teaches(caller, await store.findOne("classyear", t))) return false;
  }
  return true;
}
