// School and class events, and the weekly timetable slots of a class.

import { Schema, fixedChoices, listOf, type FieldDef, type FieldDefs } from "../schema/index.js";

const yesNo = { type: "boolean-select" } as const;
const time = { type: "time" } as const;

/** What the event forms show and change; the school and the creator's stamps stay as made. */
export const EVENT_FIELDS = [
  "eventType",
  "eventFor",
  "eventTitle",
  "eventReccur",
  "eventDOW",
  "eventAllDay",
  "eventStartTime",
  "eventEndTime",
  "eventStart",
  "eventEnd",
  "eventColor",
  "eventURL",
] as const;

export const EventL = new Schema("EventL", {
  // "TimeTable" events also occur; the lists leave them out.
  eventType: {
    type: "text",
    required: true,
    label: "Event Type",
    input: { type: "select" },
    choices: fixedChoices([
      ["Holiday", "Holiday"],
      ["Others", "Others"],
      ["Online Video Conf", "VC"],
      ["Meeting", "Meeting"],
    ]),
  },
  eventSchool: { type: "text", required: true, label: "Event For School" },
  // The school code (a whole-school event) and/or class-year ids.
  eventFor: { type: listOf("text"), required: true, label: "Event For(School/Class)" },
  eventTitle: { type: "text", required: true, label: "Event Title" },
  eventReccur: { type: "boolean", required: true, label: "Recurring Event", input: yesNo },
  eventDOW: { type: "text", label: "Recurring Event Days(Separate days by comma 0 is Sunday)" },
  eventAllDay: { type: "boolean", required: true, label: "All Day Event", input: yesNo },
  eventStartTime: { type: "text", label: "Event Start Time", input: time },
  eventEndTime: { type: "text", label: "Event End Time", input: time },
  // Days, drawn as date inputs: the times are the two texts above.
  eventStart: { type: "date", label: "Event Start Date", input: { type: "date" } },
  eventEnd: { type: "date", label: "Event End Date", input: { type: "date" } },
  eventColor: { type: "text", label: "Event Color", input: { type: "color" } },
  eventURL: { type: "text", label: "Event URL" },
  creationId: { type: "text" },
  creationDate: { type: "date" },
  creationBy: { type: "text" },
  eventID: { type: "text" },
});

/**
 * The weekday numbers (0 Sunday to 6 Saturday) of a typed day list, in its order: parts are cut at ","
 * and trimmed, so "1, 3" is Monday and Wednesday wherever it is read; a part that is no such number is skipped.
 */
export function dayListOf(list: unknown): number[] {
  if (typeof list !== "string") return [];
  return list
    .split(",")
    .map((d) => d.trim())
    .filter((d) => /^[0-6]$/.test(d))
    .map(Number);
}

/** A typed day list as it is kept: its parts trimmed, the rest as typed. */
export const storedDayList = (list: string): string =>
  list
    .split(",")
    .map((d) => d.trim())
    .join(",");

/** The weekdays (0 Sunday to 6 Saturday) a recurring event falls on; none for a one-off event. */
export function recurringDays(event: { eventReccur?: unknown; eventDOW?: unknown }): number[] {
  if (event.eventReccur !== true) return [];
  return [...new Set(dayListOf(event.eventDOW))].sort((a, b) => a - b);
}

/** A period's weekdays in the forms' order: subject field, name, teacher field and weekday number (0 Sunday). */
export const PERIOD_DAYS = [
  ["eMonday", "Monday", "mTeacher", 1],
  ["eTuesday", "Tuesday", "tTeacher", 2],
  ["eWednesday", "Wednesday", "wTeacher", 3],
  ["eThursday", "Thursday", "thTeacher", 4],
  ["eFriday", "Friday", "fTeacher", 5],
  ["eSaturday", "Saturday", "sTeacher", 6],
  ["eSunday", "Sunday", "sunTeacher", 0],
] as const;

// Every weekday needs a text, even one without a lesson in the period.
const weekFields: FieldDefs = Object.fromEntries(
  PERIOD_DAYS.flatMap(([day, label, teacher]): Array<[string, FieldDef]> => [
    [day, { type: "text", required: true, label }],
    [teacher, { type: "text", label: "Teacher" }],
  ]),
);

export const EventT = new Schema("EventT", {
  eventSchool: { type: "text", required: true, label: "School" },
  eventFor: { type: "text", required: true, label: "Class" },
  eventStart: { type: "date", required: true, label: "Valid from", input: { type: "date" } },
  eventEnd: { type: "date", required: true, label: "Valid to", input: { type: "date" } },
  eventStartTime: { type: "text", required: true, label: "Start Time", input: time },
  eventEndTime: { type: "text", required: true, label: "End Time", input: time },
  ...weekFields,
  creationId: { type: "text" },
  creationDate: { type: "date" },
  creationBy: { type: "text" },
});
