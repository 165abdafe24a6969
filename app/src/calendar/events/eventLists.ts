// The rules of the event management screens: which events a list shows,
// the audience line, and the names of the recurring days.

import { dayListOf, type Doc } from "@campus/model";

const DAY_NAMES = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];

/**
 * The names of a stored day list, read as the calendars read it ("1, 3" is
 * Monday and Wednesday); none stored gives "Not recurring event". The
 * recurring flag is not read.
 */
export function erec(list: unknown): string {
  if (typeof list !== "string" || list === "") return "Not recurring event";
  return dayListOf(list)
    .map((day) => DAY_NAMES[day])
    .join(",");
}

/** The audience values as stored, joined by ",". */
export const audienceLine = (e: Doc): string => (Array.isArray(e.eventFor) ? e.eventFor.join(",") : "");

/** The events of the school event list: those of the current school only. */
export const schoolEvents = <T extends Doc>(list: readonly T[], school: string | undefined): T[] =>
  list.filter((e) => !!school && e.eventSchool === school);

/** The events of a class's list: those whose audience holds the class. */
export const classEvents = <T extends Doc>(list: readonly T[], cls: string | undefined): T[] =>
  list.filter((e) => !!cls && Array.isArray(e.eventFor) && e.eventFor.includes(cls));
